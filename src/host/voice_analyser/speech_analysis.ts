// The running speech analysis: speaking rate from syllable nuclei (voiced peaks of the level
// envelope), pitch average, range and variation, volume consistency and share of silence.
// Until syllables come as speech brings them the result is empty: hum, music and room noise get
// no figures and no advice.
import { FRAME_SECONDS } from './analysis_constants';

/** Syllables per word of running speech (English about 1.5; a Chinese word is 1.5 to 2 syllables). */
export const SYLLABLES_PER_WORD = 1.5;
/** A peak must rise and fall this far against its valleys to count as a syllable. */
const NUCLEUS_DIP_DB = 3.5;
/** Below this a frame is silent, whatever the loudest level so far. */
const SILENCE_FLOOR_DB = -50;
/** ...and below the loudest smoothed level less this. */
const SILENCE_BELOW_PEAK_DB = 30;
/** Pauses count towards the speaking time up to this long; a longer one is not speaking. */
const COUNTED_PAUSE_S = 1;
/** No rate is given before this much speaking time. */
const MIN_RATE_SECONDS = 1.5;
/** A voiced reading marks the frames its window covered. */
const VOICED_SPAN_FRAMES = 5;
/** Readings this clear give the pitch figures. */
const PITCH_CLARITY = 0.8;
/**
 * Fast speech in a low voice changes its wave from one long period to the next and reads less
 * clear, so a syllable's voicing asks less: one reading this clear marks its frames voiced...
 */
const VOICED_ALONE_CLARITY = 0.7;
/** ...and so do two readings in a row this clear and this close in pitch, which noise hardly gives. */
export const VOICED_CLARITY = 0.5;
const STEADY_SEMITONES = 2;
/**
 * A syllable's level falls by NUCLEUS_DIP_DB within this many frames on both sides of its peak;
 * a steady sound with a dropout now and then rises only on one side of each.
 */
const SYLLABLE_SPAN_FRAMES = 16;
/**
 * A rough or creaky voice reads far less clear than that, yet its syllables stand well out of the
 * level between them, which the swells of music and the ripple of noise do not: a peak this deep
 * on both sides within SYLLABLE_SPAN_FRAMES...
 */
const DEEP_DIP_DB = 8;
/** ...is a syllable when a reading over it is this clear, which the peaks of noise seldom are. */
const ROUGH_CLARITY = 0.35;
/** The frames either side of a peak whose readings count for it. */
const ROUGH_SPAN_FRAMES = 5;
/** Envelope levels and clarities are kept this many frames back. */
const HISTORY_FRAMES = 256;
/** A peak is judged once the frames this far after it are in. */
const JUDGE_DELAY_FRAMES = Math.max(
  SYLLABLE_SPAN_FRAMES,
  VOICED_SPAN_FRAMES + 2,
  ROUGH_SPAN_FRAMES,
);
/**
 * Below this rate the counted syllables are stray peaks of music or noise: speech, even slow,
 * keeps well above it, since pauses of more than a second are not counted.
 */
const MIN_SPEECH_WPM = 20;
const MAX_PITCHES = 36000;

// Advice texts are the string table's Chinese source texts; the app shows them in its language.
export const PACE_SLOW = '偏慢';
export const PACE_GOOD = '节奏适中';
export const PACE_FAST = '偏快——放慢速度';
export const VARIETY_LOW = '需要更多音调变化';
export const VARIETY_MODERATE = '表达适中';
export const VARIETY_HIGH = '优秀的表达幅度';

export interface SpeechResult {
  readonly wpm: number;
  readonly avgPitchHz: number;
  readonly pitchRangeLow: number;
  readonly pitchRangeHigh: number;
  /** Standard deviation of the voiced pitch, Hz. */
  readonly pitchVariation: number;
  /** 0..1: 1 for an even level over the voiced stretches. */
  readonly volumeConsistency: number;
  /** 0..1 share of silent frames since the start. */
  readonly silenceRatio: number;
  readonly paceAdvice: string;
  readonly varietyAdvice: string;
  readonly pitchCount: number;
  readonly volumeCount: number;
  /** Syllable nuclei counted so far. */
  readonly syllables: number;
}

/** The figures before any speech: every number 0 and no advice. */
export const NO_SPEECH: SpeechResult = {
  wpm: 0,
  avgPitchHz: 0,
  pitchRangeLow: 0,
  pitchRangeHigh: 0,
  pitchVariation: 0,
  volumeConsistency: 0,
  silenceRatio: 0,
  paceAdvice: '--',
  varietyAdvice: '--',
  pitchCount: 0,
  volumeCount: 0,
  syllables: 0,
};

export function paceAdvice(wpm: number): string {
  if (wpm <= 0) return '--';
  if (wpm < 90) return PACE_SLOW;
  if (wpm <= 180) return PACE_GOOD;
  return PACE_FAST;
}

/** By the spread of the voiced pitch in semitones, which does not depend on the voice's height. */
export function varietyAdvice(semitoneSpread: number, readings: number): string {
  if (readings < 10) return '--';
  if (semitoneSpread < 1.5) return VARIETY_LOW;
  if (semitoneSpread < 3) return VARIETY_MODERATE;
  return VARIETY_HIGH;
}

function dbOf(power: number): number {
  return power > 0 ? 10 * Math.log10(power) : -Infinity;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))));
  return sorted[i]!;
}

function meanAndSd(values: readonly number[]): [number, number] {
  if (values.length === 0) return [0, 0];
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const variance = values.reduce((a, v) => a + (v - mean) * (v - mean), 0) / values.length;
  return [mean, Math.sqrt(variance)];
}

export class SpeechAnalysis {
  private frames = 0;
  private silentFrames = 0;
  private speakingFrames = 0;
  private pauseFrames = 0;
  private started = false;
  // the last three frame powers, smoothed into the envelope
  private readonly powers = [0, 0, 0];
  private maxLevel = -Infinity;
  // syllable-nucleus search: rising towards a peak, or falling into a valley
  private rising = true;
  private peakLevel = -Infinity;
  private peakFrame = 0;
  private valleyLevel = -Infinity;
  private syllables = 0;
  /** Peaks waiting for the pitch readings that tell whether they were voiced. */
  private readonly pending: number[] = [];
  private readonly voicedFrames = new Set<number>();
  /** Envelope level and reading clarity of the latest frames, by frame % HISTORY_FRAMES. */
  private readonly levels = new Float64Array(HISTORY_FRAMES);
  private readonly clarities = new Float64Array(HISTORY_FRAMES);
  /** The previous step's reading, 0 when unvoiced. */
  private lastHz = 0;
  private readonly pitches: number[] = [];
  private readonly stepLevels: number[] = [];

  /** One 10 ms frame's mean square. */
  addFrame(meanSquare: number): void {
    const frame = this.frames++;
    this.powers.shift();
    this.powers.push(meanSquare);
    const level = dbOf((this.powers[0]! + this.powers[1]! + this.powers[2]!) / 3);
    if (level > this.maxLevel) this.maxLevel = level;
    this.levels[this.slot(frame)] = level;
    this.clarities[this.slot(frame)] = 0;
    const silent = level < Math.max(SILENCE_FLOOR_DB, this.maxLevel - SILENCE_BELOW_PEAK_DB);
    if (silent) this.silentFrames++;
    this.countSpeakingTime(silent);
    this.findNucleus(frame, level, silent);
    // frames far behind the nucleus search are no longer needed
    this.voicedFrames.delete(frame - 200);
  }

  /**
   * One pitch reading per 50 ms step, 0 when unvoiced (below VOICED_CLARITY), with its clarity
   * and the step's mean square.
   */
  addStep(hz: number, clarity: number, meanSquare: number): void {
    const level = dbOf(meanSquare);
    const silent = level < Math.max(SILENCE_FLOOR_DB, this.maxLevel - SILENCE_BELOW_PEAK_DB);
    if (!silent) this.stepLevels.push(level);
    if (hz > 0 && clarity >= PITCH_CLARITY) {
      if (this.pitches.length >= MAX_PITCHES) this.pitches.splice(0, MAX_PITCHES / 2);
      this.pitches.push(hz);
    }
    const steady =
      hz > 0 && this.lastHz > 0 && Math.abs(12 * Math.log2(hz / this.lastHz)) <= STEADY_SEMITONES;
    if (steady || (hz > 0 && clarity >= VOICED_ALONE_CLARITY)) this.markVoiced(this.frames);
    if (steady) this.markVoiced(this.frames - VOICED_SPAN_FRAMES);
    for (let k = 1; k <= VOICED_SPAN_FRAMES; k++)
      this.clarities[this.slot(this.frames - k)] = clarity;
    this.lastHz = hz;
    // a peak is judged once the steps around it and the levels after it are in
    const judged = this.frames - JUDGE_DELAY_FRAMES;
    let kept = 0;
    for (const frame of this.pending) {
      if (frame >= judged) this.pending[kept++] = frame;
      else if (this.isSyllable(frame)) this.syllables++;
    }
    this.pending.length = kept;
  }

  /** The frames of the step that ends before frame `end`. */
  private markVoiced(end: number): void {
    for (let k = 1; k <= VOICED_SPAN_FRAMES; k++) this.voicedFrames.add(end - k);
  }

  private countSpeakingTime(silent: boolean): void {
    if (!silent) {
      if (this.started)
        this.speakingFrames += Math.min(this.pauseFrames, COUNTED_PAUSE_S / FRAME_SECONDS);
      this.started = true;
      this.pauseFrames = 0;
      this.speakingFrames++;
    } else if (this.started) {
      this.pauseFrames++;
    }
  }

  private findNucleus(frame: number, level: number, silent: boolean): void {
    if (this.rising) {
      if (level > this.peakLevel) {
        this.peakLevel = level;
        this.peakFrame = frame;
      }
      if (this.peakLevel - level >= NUCLEUS_DIP_DB || silent) {
        const prominent = this.peakLevel - this.valleyLevel >= NUCLEUS_DIP_DB;
        const loud =
          this.peakLevel >= Math.max(SILENCE_FLOOR_DB, this.maxLevel - SILENCE_BELOW_PEAK_DB);
        if (prominent && loud) this.pending.push(this.peakFrame);
        this.rising = false;
        this.valleyLevel = level;
      }
    } else {
      if (level < this.valleyLevel) this.valleyLevel = level;
      if (level - this.valleyLevel >= NUCLEUS_DIP_DB) {
        this.rising = true;
        this.peakLevel = level;
        this.peakFrame = frame;
      }
    }
  }

  private isVoiced(frame: number): boolean {
    for (let d = -2; d <= 2; d++) if (this.voicedFrames.has(frame + d)) return true;
    return false;
  }

  /**
   * A peak standing out on both sides, voiced; or standing well out with some periodicity over
   * it, as the syllables of a voice too rough to read clear.
   */
  private isSyllable(frame: number): boolean {
    if (this.frames - frame + SYLLABLE_SPAN_FRAMES > HISTORY_FRAMES) return false;
    const dip = this.dip(frame);
    if (this.isVoiced(frame)) return dip >= NUCLEUS_DIP_DB;
    if (dip < DEEP_DIP_DB) return false;
    for (let d = -ROUGH_SPAN_FRAMES; d <= ROUGH_SPAN_FRAMES; d++)
      if (frame + d >= 0 && this.clarities[this.slot(frame + d)]! >= ROUGH_CLARITY) return true;
    return false;
  }

  /** How far the level falls from the peak at `frame` on its shallower side, near it. */
  private dip(frame: number): number {
    let before = Infinity;
    let after = Infinity;
    for (let k = 1; k <= SYLLABLE_SPAN_FRAMES; k++) {
      // before the first frame there was nothing to hear
      before = Math.min(before, frame - k < 0 ? -Infinity : this.levels[this.slot(frame - k)]!);
      after = Math.min(after, this.levels[this.slot(frame + k)]!);
    }
    return this.levels[this.slot(frame)]! - Math.max(before, after);
  }

  private slot(frame: number): number {
    return frame % HISTORY_FRAMES;
  }

  result(): SpeechResult {
    const speakingSeconds = this.speakingFrames * FRAME_SECONDS;
    const rate = (this.syllables / SYLLABLES_PER_WORD) * (60 / Math.max(speakingSeconds, 1e-9));
    if (this.syllables === 0 || rate < MIN_SPEECH_WPM)
      return { ...NO_SPEECH, syllables: this.syllables };
    const wpm = speakingSeconds < MIN_RATE_SECONDS ? 0 : Math.round(rate);
    const sorted = [...this.pitches].sort((a, b) => a - b);
    const [avg, sd] = meanAndSd(this.pitches);
    const median = percentile(sorted, 0.5);
    const [, semitoneSd] = meanAndSd(this.pitches.map((p) => 12 * Math.log2(p / median)));
    const [, levelSd] = meanAndSd(this.stepLevels);
    return {
      wpm,
      avgPitchHz: avg,
      pitchRangeLow: percentile(sorted, 0.05),
      pitchRangeHigh: percentile(sorted, 0.95),
      pitchVariation: sd,
      // an even level reads 1; a spread of 12 dB or more reads 0
      volumeConsistency: this.stepLevels.length === 0 ? 0 : Math.max(0, 1 - levelSd / 12),
      silenceRatio: this.frames === 0 ? 0 : this.silentFrames / this.frames,
      paceAdvice: paceAdvice(wpm),
      varietyAdvice: varietyAdvice(semitoneSd, this.pitches.length),
      pitchCount: this.pitches.length,
      volumeCount: this.stepLevels.length,
      syllables: this.syllables,
    };
  }

  /** Seconds covered so far. */
  get seconds(): number {
    return this.frames * FRAME_SECONDS;
  }
}

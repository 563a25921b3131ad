// Scoring of a voice-challenge recording: the per-spectrum recording step, the figures worked out
// at its end, the percentile against earlier records and the local ranks. No I/O, no clocks: the
// caller hands in spectra, pitches and the elapsed time.
import type { CompMode } from '@/features/frequency_coach/models/comp_mode';

/** Levels are floored here: an all-zero spectrum reads as -40 dB. */
export const LEVEL_FLOOR_DB = -40;
/** Histories are trimmed past this many entries... */
export const HISTORY_LIMIT = 2000;
/** ...by dropping this many of the oldest. */
export const HISTORY_TRIM = 1000;
/** A stretch counts as sustained while its level is above the loudest level less this. */
export const SUSTAIN_WINDOW_DB = 25;

export const INITIAL_PEAK_DB = -120;
export const INITIAL_LOW_HZ = 10000;

/** What scoring reads of a stored record. */
export interface ScoredRecord {
  readonly mode: CompMode;
  readonly peakDb: number;
  readonly peakHz: number;
  readonly bandwidth: number;
  readonly dur: number;
}

/**
 * Level of one spectrum in dB: ten times the log of its energy, floored at -40 dB. A value the
 * analyser could not measure (NaN, infinite) counts as silence rather than poisoning the sum.
 */
export function spectrumLevelDb(y: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < y.length; i++) {
    const v = y[i]!;
    if (Number.isFinite(v)) sum += v * v;
  }
  // a sum that overflowed is as unmeasurable as a NaN bin
  if (!Number.isFinite(sum)) sum = 0;
  return 10 * Math.log10(Math.max(sum, 0.0001));
}

/** The figures shown while recording and the histories the end of a recording works from. */
export class VoiceRecording {
  dbHistory: number[] = [];
  hzHistory: number[] = [];
  peakDb = INITIAL_PEAK_DB;
  peakHz = 0;
  lowHz = INITIAL_LOW_HZ;

  /** One accepted spectrum and the live pitch worked out from it. */
  step(y: ArrayLike<number>, liveHz: number): void {
    const level = spectrumLevelDb(y);
    const hz = Number.isFinite(liveHz) ? liveHz : 0;
    this.dbHistory.push(level);
    this.hzHistory.push(hz);
    if (this.dbHistory.length > HISTORY_LIMIT) {
      this.dbHistory.splice(0, HISTORY_TRIM);
      this.hzHistory.splice(0, HISTORY_TRIM);
    }
    if (level > this.peakDb) this.peakDb = level;
    if (hz > this.peakHz) this.peakHz = hz;
    if (hz > 0 && hz < this.lowHz) this.lowHz = hz;
  }

  /** False when nothing louder than silence was heard: no spectrum, or only silent ones. */
  get measurable(): boolean {
    return this.peakDb > LEVEL_FLOOR_DB;
  }
}

/** The figures of a finished recording. */
export interface RecordingFigures {
  readonly peakDb: number;
  readonly peakHz: number;
  readonly lowHz: number;
  readonly hzRange: number;
  readonly sustainMs: number;
  /** Mean level, -120 without entries. */
  readonly avgDb: number;
  /** Loudest minus quietest level, 0 without entries. */
  readonly dbRange: number;
}

/** Longest stretch of levels strictly above threshold; a stretch reaching the end counts. */
function longestRunAbove(levels: readonly number[], threshold: number): number {
  let best = 0;
  let run = 0;
  for (const l of levels) {
    if (l > threshold) {
      run++;
      if (run > best) best = run;
    } else {
      run = 0;
    }
  }
  return best;
}

/** Sustained milliseconds: the share of the elapsed time the longest loud stretch covers. */
export function sustainMs(levels: readonly number[], elapsedMs: number): number {
  if (levels.length === 0) return elapsedMs;
  let max = -Infinity;
  for (const l of levels) if (l > max) max = l;
  const run = longestRunAbove(levels, max - SUSTAIN_WINDOW_DB);
  if (run === 0) return elapsedMs;
  return Math.floor((run * elapsedMs) / levels.length);
}

/** The end of a recording; elapsedMs is whole milliseconds since its start. */
export function finishRecording(rec: VoiceRecording, elapsedMs: number): RecordingFigures {
  const levels = rec.dbHistory;
  let lowHz = rec.lowHz;
  let hzRange = 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (const hz of rec.hzHistory) {
    if (hz > 0) {
      if (hz < lo) lo = hz;
      if (hz > hi) hi = hz;
    }
  }
  if (lo !== Infinity) {
    lowHz = lo;
    hzRange = hi - lo;
  }
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const l of levels) {
    sum += l;
    if (l < min) min = l;
    if (l > max) max = l;
  }
  const empty = levels.length === 0;
  return {
    peakDb: rec.peakDb,
    peakHz: rec.peakHz,
    lowHz,
    hzRange,
    sustainMs: sustainMs(levels, elapsedMs),
    avgDb: empty ? INITIAL_PEAK_DB : sum / levels.length,
    dbRange: empty ? 0 : max - min,
  };
}

/** True when every figure is a finite number: nothing else may be stored or submitted. */
export function figuresAreFinite(f: RecordingFigures): boolean {
  return Object.values(f).every((v) => Number.isFinite(v));
}

/**
 * The recording's score: the share (0..100, rounded down) of earlier records of the same mode
 * that it beats; 0 with fewer than two of them. Loudness compares levels, the pitch modes the
 * highest pitch (lower is better for lowPitch); equal values do not count.
 */
export function calcPercentile(
  records: readonly ScoredRecord[],
  mode: CompMode,
  peakDb: number,
  peakHz: number,
): number {
  const same = records.filter((r) => r.mode === mode);
  if (same.length < 2) return 0;
  const current = mode === 'loudness' ? peakDb : peakHz;
  let beaten = 0;
  for (const r of same) {
    const v = mode === 'loudness' ? r.peakDb : r.peakHz;
    if (mode === 'lowPitch' ? current < v : current > v) beaten++;
  }
  return Math.floor((beaten * 100) / same.length);
}

export type LocalRankKey = 'vol' | 'hz' | 'bw' | 'lo' | 'dur';
export type LocalRanks = Readonly<Record<LocalRankKey, number>>;

interface RankDimension {
  readonly key: LocalRankKey;
  readonly current: (f: RecordingFigures) => number;
  readonly value: (r: ScoredRecord) => number;
  readonly higherIsBetter: boolean;
}

const RANK_DIMENSIONS: readonly RankDimension[] = [
  { key: 'vol', current: (f) => f.peakDb, value: (r) => r.peakDb, higherIsBetter: true },
  { key: 'hz', current: (f) => f.peakHz, value: (r) => r.peakHz, higherIsBetter: true },
  { key: 'bw', current: (f) => f.hzRange, value: (r) => r.bandwidth, higherIsBetter: true },
  // records keep no lowest pitch: their highest stands in for it
  { key: 'lo', current: (f) => f.lowHz, value: (r) => r.peakHz, higherIsBetter: false },
  { key: 'dur', current: (f) => f.sustainMs / 1000, value: (r) => r.dur, higherIsBetter: true },
];

/**
 * Rank per dimension among all records of any mode (the new one included): 1 plus the number
 * strictly better. Keys in the order vol, hz, bw, lo, dur.
 */
export function buildLocalRanks(records: readonly ScoredRecord[], f: RecordingFigures): LocalRanks {
  const ranks = {} as Record<LocalRankKey, number>;
  for (const d of RANK_DIMENSIONS) {
    const current = d.current(f);
    let better = 0;
    for (const r of records) {
      const v = d.value(r);
      if (d.higherIsBetter ? v > current : v < current) better++;
    }
    ranks[d.key] = 1 + better;
  }
  return ranks;
}

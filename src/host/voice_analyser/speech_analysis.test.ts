import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StreamResampler } from './resampler';
import {
  NO_SPEECH,
  PACE_FAST,
  PACE_GOOD,
  PACE_SLOW,
  paceAdvice,
  type SpeechResult,
  VARIETY_HIGH,
  VARIETY_LOW,
  VARIETY_MODERATE,
  varietyAdvice,
} from './speech_analysis';
import {
  concat,
  musicPad,
  pinkNoise,
  spokenSyllables,
  sung,
  syllableTrain as syllables,
  type VoiceQuality,
  whiteNoise,
} from './testing/test_signals';
import { readWav } from './testing/wav_file';
import { VoiceAnalyserCore } from './voice_analyser_core';

const FIXTURES = new URL('../../../e2e/fixtures/voice/', import.meta.url);

interface RateFixtures {
  readonly words: number;
  readonly pauseSeconds: number;
  readonly fixtures: readonly {
    readonly file: string;
    readonly voice: string;
    readonly espeakRate: number;
    readonly speechSeconds: number;
  }[];
  /** Voices whose shaky pitch reads far less clear. */
  readonly roughVoices: readonly string[];
}
const RATES = JSON.parse(
  readFileSync(new URL('rates/rates.json', FIXTURES), 'utf8'),
) as RateFixtures;

function analyse(signal: Float32Array): SpeechResult {
  const core = new VoiceAnalyserCore();
  core.startSpeech();
  // 1024 is no multiple of the 441-sample frame or the 2205-sample step, so their edges fall
  // inside blocks.
  for (let i = 0; i < signal.length; i += 1024) core.push(signal.subarray(i, i + 1024));
  return core.speechResult()!;
}

/** White noise through a leaky integrator: most of its power below 100 Hz, like traffic or wind. */
function rumble(seconds: number, seed: number): Float32Array {
  const out = whiteNoise(seconds, 44100, 0.1, seed);
  let y = 0;
  for (let i = 0; i < out.length; i++) {
    y = 0.99 * y + out[i]!;
    out[i] = 0.03 * y;
  }
  return out;
}

const CREAKY: VoiceQuality = { jitter: 0.05, shimmer: 0.3, subharmonic: 0.5 };
const HOARSE: VoiceQuality = { jitter: 0.02, shimmer: 0.15, subharmonic: 0.2 };

const mainsHum = (seconds: number) =>
  sung(80, seconds, 44100, { vibratoCents: 0, harmonics: [1, 0.5, 0.3] });

/** What the figures show of a result: everything but the syllables counted behind them. */
function figures({ syllables: _, ...shown }: SpeechResult): Omit<SpeechResult, 'syllables'> {
  return shown;
}

describe('speech analysis', () => {
  it('finds the speaking rate of spoken English within a quarter', () => {
    const { words, seconds } = JSON.parse(
      readFileSync(new URL('speech.json', FIXTURES), 'utf8'),
    ) as { words: number; seconds: number };
    const wav = readWav(new URL('speech.wav', FIXTURES).pathname);
    // Playing the recording twice lengthens the speech but leaves its words per minute unchanged.
    const at44k = new StreamResampler(wav.rate, 44100).process(concat([wav.samples, wav.samples]));
    const r = analyse(at44k);
    const truth = (words * 60) / seconds;
    expect(Math.abs(r.wpm - truth) / truth).toBeLessThan(0.25);
    expect(r.paceAdvice).toBe(PACE_GOOD);
    expect(r.avgPitchHz).toBeGreaterThan(70);
    expect(r.avgPitchHz).toBeLessThan(250);
    expect(r.pitchRangeLow).toBeLessThanOrEqual(r.avgPitchHz);
    expect(r.pitchRangeHigh).toBeGreaterThanOrEqual(r.avgPitchHz);
  });

  // The rate is in words a minute, counted as syllables / 1.5; the sentence has exactly 1.5
  // syllables a word, so the truth is its words over the speaking time: two passes with the
  // pause between them, as a looping microphone plays it. A rough voice may miss by 15 %.
  it.each(
    RATES.fixtures.map(
      (f) => [f.voice, f.espeakRate, RATES.roughVoices.includes(f.voice) ? 15 : 10, f] as const,
    ),
  )(
    'follows the speaking rate of voice %s at espeak rate %d within %d %',
    (_voice, _rate, percent, { file, speechSeconds }) => {
      const wav = readWav(new URL(`rates/${file}`, FIXTURES).pathname);
      const r = analyse(
        new StreamResampler(wav.rate, 44100).process(concat([wav.samples, wav.samples])),
      );
      const truth = (2 * RATES.words * 60) / (2 * speechSeconds + RATES.pauseSeconds);
      expect(Math.abs(r.wpm - truth) / truth).toBeLessThan(percent / 100);
      expect(r.paceAdvice).toBe(paceAdvice(Math.round(truth)));
    },
  );

  // Running speech without pauses, so the truth is its syllables a second: a clean voice within
  // 10 %, a hoarse or a creaky one (shaky periods and strengths, every other pulse weaker) within
  // 15 %, from 100 to 300 words a minute.
  it.each<[string, number, number, VoiceQuality]>([
    ['clean', 100, 10, {}],
    ['clean', 200, 10, {}],
    ['clean', 300, 10, {}],
    ['hoarse', 100, 15, HOARSE],
    ['hoarse', 220, 15, HOARSE],
    ['hoarse', 300, 15, HOARSE],
    ['creaky', 100, 15, CREAKY],
    ['creaky', 160, 15, CREAKY],
    ['creaky', 220, 15, CREAKY],
    ['creaky', 300, 15, CREAKY],
    ['creaky high', 250, 15, { ...CREAKY, f0: 190, seed: 8 }],
  ])('reads a %s voice at %d words a minute within %d %', (_label, wpm, percent, quality) => {
    const perSecond = (wpm * 1.5) / 60;
    const r = analyse(spokenSyllables(Math.round(12 * perSecond), perSecond, quality));
    expect(Math.abs(r.wpm - wpm) / wpm).toBeLessThan(percent / 100);
    expect(r.paceAdvice).toBe(paceAdvice(wpm));
  });

  it('counts four syllables a second as 160 words a minute, with their pauses as silence', () => {
    // Each syllable takes 0.15 + 0.1 s, so 24 fill 6 s; 24 / 1.5 = 16 words in 6 s is 160 a
    // minute. The last pause is never followed by sound and is not counted, which pushes the rate
    // slightly up.
    const r = analyse(syllables(24, () => 150));
    expect(r.syllables).toBe(24);
    expect(r.wpm).toBeGreaterThan(150);
    expect(r.wpm).toBeLessThan(170);
    // Pauses alone make up 0.1 / 0.25 = 0.4 of the time; the bounds leave room for faded edges and
    // level smoothing.
    expect(r.silenceRatio).toBeGreaterThan(0.3);
    expect(r.silenceRatio).toBeLessThan(0.6);
    expect(r.avgPitchHz).toBeCloseTo(150, 0);
    expect(r.pitchVariation).toBeLessThan(2);
    expect(r.varietyAdvice).toBe(VARIETY_LOW);
    expect(r.volumeConsistency).toBeGreaterThan(0.6);
  });

  it('leaves a long pause out of the speaking time', () => {
    const plain = analyse(syllables(24, () => 150));
    // Silence before the first sound never enters the speaking time, though it counts as silent
    // frames. Four seconds is exactly 80 steps, so the syllables keep their place on the frame
    // grid and the rates can be compared for equality.
    const late = analyse(concat([new Float32Array(4 * 44100), syllables(24, () => 150)]));
    expect(late.wpm).toBe(plain.wpm);
    expect(late.silenceRatio).toBeGreaterThan(plain.silenceRatio);
  });

  it('spans the pitch range of a voice moving an octave, and reads it as expressive', () => {
    // Equal shares of 120 and 240 Hz have a standard deviation of 60 Hz, or about 6 semitones,
    // well past the 3 that count as high variety.
    const r = analyse(syllables(24, (i) => (i % 2 === 0 ? 120 : 240)));
    // A precision of -1 accepts a difference below 5 Hz.
    expect(r.pitchRangeLow).toBeCloseTo(120, -1);
    expect(r.pitchRangeHigh).toBeCloseTo(240, -1);
    expect(r.pitchVariation).toBeGreaterThan(40);
    expect(r.varietyAdvice).toBe(VARIETY_HIGH);
  });

  it('reads an uneven level as less consistent', () => {
    const even = analyse(syllables(24, () => 150));
    // 0.5 against 0.05 is 20 dB, within the 30 dB below the peak that still counts as sound, so
    // the quiet syllables widen the level spread instead of dropping out as silence.
    const uneven = analyse(syllables(24, () => 150, { level: (i) => (i % 2 === 0 ? 0.5 : 0.05) }));
    expect(uneven.volumeConsistency).toBeLessThan(even.volumeConsistency - 0.2);
  });

  // Before any syllable the figures are those of no speech at all, whatever else was heard.
  it.each<[string, Float32Array]>([
    ['silence', new Float32Array(3 * 44100)],
    ['white noise', whiteNoise(10, 44100, 0.1, 5)],
    ['pink noise', pinkNoise(30, 44100, 0.1, 2)],
    ['a low rumble', rumble(10, 6)],
    ['an 80 Hz hum', sung(80, 20, 44100, { vibratoCents: 0, harmonics: [1] })],
    ['an 80 Hz mains hum', mainsHum(20)],
    // as a looping microphone plays a short recording of one
    [
      'an 80 Hz mains hum with a 20 ms dropout every second',
      concat(Array.from({ length: 20 }, () => [mainsHum(1), new Float32Array(882)]).flat()),
    ],
  ])('counts no syllables in %s and shows nothing of it', (_label, sound) => {
    expect(analyse(sound)).toEqual(NO_SPEECH);
  });

  // Pads like the app's own music tracks: chords with slow swells. Their odd false syllables
  // come at most 4 a minute, far below any speech, and give no figures either.
  it.each<[number, number]>([
    [82, 0.2],
    [110, 0.1],
    [117, 0.25],
    [131, 0.2],
    [156, 0.1],
    [175, 0.25],
    [196, 0.1],
    [220, 0.25],
  ])('shows nothing of a music pad over %d Hz swelling at %s Hz', (root, tremoloHz) => {
    const r = analyse(musicPad(root, 30, { tremoloHz, seed: root }));
    expect(figures(r)).toEqual(figures(NO_SPEECH));
    expect(r.syllables).toBeLessThanOrEqual(2);
  });

  it('shows the figures from the first syllable on', () => {
    const r = analyse(concat([mainsHum(5), syllables(12, () => 150)]));
    expect(r.syllables).toBe(12);
    expect(r.paceAdvice).not.toBe('--');
    expect(r.pitchCount).toBeGreaterThan(10);
  });

  it.each<[number, string]>([
    [0, '--'],
    [1, PACE_SLOW],
    [89, PACE_SLOW],
    [90, PACE_GOOD],
    [180, PACE_GOOD],
    [181, PACE_FAST],
  ])('advises on a pace of %d words a minute: %s', (wpm, advice) => {
    expect(paceAdvice(wpm)).toBe(advice);
  });

  // Nine readings are too few whatever the spread; spreads of exactly 1.5 and 3 belong to the
  // higher class.
  it.each<[number, number, string]>([
    [5, 9, '--'],
    [1.4, 10, VARIETY_LOW],
    [1.5, 10, VARIETY_MODERATE],
    [2.9, 50, VARIETY_MODERATE],
    [3, 50, VARIETY_HIGH],
  ])('advises on a spread of %d semitones over %d readings: %s', (spread, n, advice) => {
    expect(varietyAdvice(spread, n)).toBe(advice);
  });
});

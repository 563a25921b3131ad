import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StreamResampler } from './resampler';
import {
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
import { sung, whiteNoise } from './testing/test_signals';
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
}
const RATES = JSON.parse(
  readFileSync(new URL('rates/rates.json', FIXTURES), 'utf8'),
) as RateFixtures;

function analyse(signal: Float32Array): SpeechResult {
  const core = new VoiceAnalyserCore();
  core.startSpeech();
  for (let i = 0; i < signal.length; i += 1024) core.push(signal.subarray(i, i + 1024));
  return core.speechResult()!;
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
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

/** Voiced syllables with smooth edges, each followed by a pause. */
function syllables(
  count: number,
  pitch: (i: number) => number,
  { on = 0.15, off = 0.1, level = (_i: number): number => 0.3 } = {},
): Float32Array {
  const parts: Float32Array[] = [];
  for (let i = 0; i < count; i++) {
    const s = sung(pitch(i), on, 44100, { vibratoCents: 0, amplitude: level(i) });
    for (let k = 0; k < s.length; k++) s[k]! *= Math.sin((Math.PI * k) / s.length);
    parts.push(s, new Float32Array(Math.round(off * 44100)));
  }
  return concat(parts);
}

describe('speech analysis', () => {
  it('finds the speaking rate of spoken English within a quarter', () => {
    const { words, seconds } = JSON.parse(
      readFileSync(new URL('speech.json', FIXTURES), 'utf8'),
    ) as { words: number; seconds: number };
    const wav = readWav(new URL('speech.wav', FIXTURES).pathname);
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
  // pause between them, as a looping microphone plays it.
  it.each(RATES.fixtures.map((f) => [f.voice, f.espeakRate, f] as const))(
    'follows the speaking rate of voice %s at espeak rate %d within a tenth',
    (_voice, _rate, { file, speechSeconds }) => {
      const wav = readWav(new URL(`rates/${file}`, FIXTURES).pathname);
      const r = analyse(
        new StreamResampler(wav.rate, 44100).process(concat([wav.samples, wav.samples])),
      );
      const truth = (2 * RATES.words * 60) / (2 * speechSeconds + RATES.pauseSeconds);
      expect(Math.abs(r.wpm - truth) / truth).toBeLessThan(0.1);
      expect(r.paceAdvice).toBe(paceAdvice(Math.round(truth)));
    },
  );

  it('counts four syllables a second as 160 words a minute, with their pauses as silence', () => {
    const r = analyse(syllables(24, () => 150));
    expect(r.syllables).toBe(24);
    expect(r.wpm).toBeGreaterThan(150);
    expect(r.wpm).toBeLessThan(170);
    expect(r.silenceRatio).toBeGreaterThan(0.3);
    expect(r.silenceRatio).toBeLessThan(0.6);
    expect(r.avgPitchHz).toBeCloseTo(150, 0);
    expect(r.pitchVariation).toBeLessThan(2);
    expect(r.varietyAdvice).toBe(VARIETY_LOW);
    expect(r.volumeConsistency).toBeGreaterThan(0.6);
  });

  it('leaves a long pause out of the speaking time', () => {
    const plain = analyse(syllables(24, () => 150));
    const late = analyse(concat([new Float32Array(4 * 44100), syllables(24, () => 150)]));
    expect(late.wpm).toBe(plain.wpm);
    expect(late.silenceRatio).toBeGreaterThan(plain.silenceRatio);
  });

  it('spans the pitch range of a voice moving an octave, and reads it as expressive', () => {
    const r = analyse(syllables(24, (i) => (i % 2 === 0 ? 120 : 240)));
    expect(r.pitchRangeLow).toBeCloseTo(120, -1);
    expect(r.pitchRangeHigh).toBeCloseTo(240, -1);
    expect(r.pitchVariation).toBeGreaterThan(40);
    expect(r.varietyAdvice).toBe(VARIETY_HIGH);
  });

  it('reads an uneven level as less consistent', () => {
    const even = analyse(syllables(24, () => 150));
    const uneven = analyse(syllables(24, () => 150, { level: (i) => (i % 2 === 0 ? 0.5 : 0.05) }));
    expect(uneven.volumeConsistency).toBeLessThan(even.volumeConsistency - 0.2);
  });

  it('gives no rate and no advice for silence', () => {
    const r = analyse(new Float32Array(3 * 44100));
    expect(r).toMatchObject({
      wpm: 0,
      silenceRatio: 1,
      paceAdvice: '--',
      varietyAdvice: '--',
      pitchCount: 0,
      volumeCount: 0,
    });
  });

  it.each<[string, Float32Array]>([
    ['white noise', whiteNoise(10, 44100, 0.1, 5)],
    ['a low rumble', rumble(10, 6)],
  ])('counts no syllables in %s', (_label, noise) => {
    expect(analyse(noise)).toMatchObject({ syllables: 0, wpm: 0, paceAdvice: '--', pitchCount: 0 });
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

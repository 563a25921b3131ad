/*
 * Checks the scoring functions with synthetic spectra whose level is known in advance. The
 * recording tests feed spectrum and pitch pairs through VoiceRecording.step and then pass the
 * recorder to finishRecording, which reads its histories and running peaks. The percentile and
 * rank tests skip recording and compare hand-made figures with plain record objects. Nothing is
 * shared between tests but constants and small builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalRanks,
  calcPercentile,
  figuresAreFinite,
  finishRecording,
  spectrumLevelDb,
  VoiceRecording,
  type RecordingFigures,
  type ScoredRecord,
} from './voice_challenge_scoring';
import type { CompMode } from '@/features/frequency_coach/models/comp_mode';

/**
 * About 10.77. The recorder takes the pitch as a separate argument and never derives it from the
 * lit bin, so the two need not agree.
 */
const BIN_HZ = 44100 / 4096;

/** A 2048-bin spectrum with one bin lit: its level is 20·log10(magnitude) dB. */
function tone(bin: number, magnitude: number): Float64Array {
  const y = new Float64Array(2048);
  y[bin] = magnitude;
  return y;
}

/** A spectrum whose level is exactly db (one bin of magnitude 10^(db/20)). */
const atDb = (db: number, bin = 41) => tone(bin, 10 ** (db / 20));

/**
 * Returns the recorder along with the figures because measurable is read from the recorder, not
 * from the figures.
 */
function record(
  steps: readonly (readonly [Float64Array, number])[],
  elapsedMs: number,
): { rec: VoiceRecording; figures: RecordingFigures } {
  const rec = new VoiceRecording();
  for (const [y, hz] of steps) rec.step(y, hz);
  return { rec, figures: finishRecording(rec, elapsedMs) };
}

describe('spectrum level', () => {
  // Levels come from summed squares: two bins of 0.5 give 0.25 + 0.25 = 0.5, about -3.01 dB.
  // Squaring 1e200 overflows to Infinity, the sum is reset to 0, and the 0.0001 minimum turns that
  // into -40.
  it.each([
    ['one bin of 1.0', tone(10, 1), 0],
    ['two bins of 0.5 (energy 0.5)', Float64Array.from([0, 0.5, 0.5]), 10 * Math.log10(0.5)],
    ['silence is floored', new Float64Array(2048), -40],
    ['an empty spectrum', new Float64Array(0), -40],
    ['NaN and infinite bins count as silence', Float64Array.from([NaN, Infinity, 1]), 0],
    ['a sum that overflows counts as silence', Float64Array.from([1e200, 1e200]), -40],
  ])('%s', (_name, y, db) => {
    expect(spectrumLevelDb(y)).toBeCloseTo(db, 10);
  });
});

describe('finished recording', () => {
  // Sustain is the longest run times elapsed time divided by the number of levels, rounded down.
  // With 0, 0, 0, -30, 0, 0 the threshold is -25 and the longest run is 3, so 3 × 600 / 6 = 300
  // ms; the mean is -30 / 6 = -5. A run of 4 out of 6 over 700 ms gives 466.67, hence 466. Without
  // any level the elapsed time is returned as it is.
  it.each<{
    name: string;
    steps: (readonly [Float64Array, number])[];
    elapsed: number;
    want: Partial<RecordingFigures>;
    measurable: boolean;
  }>([
    {
      name: 'released before any spectrum',
      steps: [],
      elapsed: 420,
      want: { sustainMs: 420, avgDb: -120, dbRange: 0, hzRange: 0, peakDb: -120, lowHz: 10000 },
      measurable: false,
    },
    {
      name: 'only silence',
      steps: [
        [new Float64Array(2048), 0],
        [new Float64Array(2048), 0],
      ],
      elapsed: 200,
      want: { peakDb: -40, avgDb: -40, dbRange: 0, sustainMs: 200, lowHz: 10000, peakHz: 0 },
      measurable: false,
    },
    {
      name: 'all levels equal sustain for the whole time',
      steps: [
        [atDb(-6), 440],
        [atDb(-6), 440],
        [atDb(-6), 440],
      ],
      elapsed: 900,
      want: { sustainMs: 900, dbRange: 0, hzRange: 0, lowHz: 440, peakHz: 440 },
      measurable: true,
    },
    {
      name: 'a dip of 30 dB splits the sustained stretch',
      steps: [0, 0, 0, -30, 0, 0].map((db) => [atDb(db), 0] as const),
      elapsed: 600,
      want: { sustainMs: 300, peakDb: 0, dbRange: 30, avgDb: -5 },
      measurable: true,
    },
    {
      name: 'the longest stretch may reach the end',
      steps: [0, -30, 0, 0, 0, 0].map((db) => [atDb(db), 0] as const),
      elapsed: 700,
      want: { sustainMs: 466 },
      measurable: true,
    },
    {
      name: 'a dip of exactly 25 dB is not above the threshold',
      steps: [0, -25, 0].map((db) => [atDb(db), 0] as const),
      elapsed: 300,
      want: { sustainMs: 100 },
      measurable: true,
    },
    {
      name: 'pitch range from the positive pitches only',
      steps: [
        [atDb(-3, 20), 0],
        [atDb(-3, 20), 220],
        [atDb(-3, 41), 440],
        [atDb(-3, 31), 330],
      ],
      elapsed: 400,
      want: { peakHz: 440, lowHz: 220, hzRange: 220 },
      measurable: true,
    },
    {
      name: 'no positive pitch keeps the lowest at 10000',
      steps: [[atDb(-3), 0]],
      elapsed: 100,
      want: { peakHz: 0, lowHz: 10000, hzRange: 0 },
      measurable: true,
    },
    {
      name: 'an unmeasurable pitch is no pitch',
      steps: [
        [atDb(-3), NaN],
        [atDb(-3), 300],
        [atDb(-3), Infinity],
      ],
      elapsed: 300,
      want: { peakHz: 300, lowHz: 300, hzRange: 0 },
      measurable: true,
    },
  ])('$name', ({ steps, elapsed, want, measurable }) => {
    const { rec, figures } = record(steps, elapsed);
    // Only the figures a case names are compared, and the key is passed as the message so a
    // failure tells which one differs. The tolerance is needed because levels go through a power
    // and a logarithm.
    for (const [k, v] of Object.entries(want)) {
      expect(figures[k as keyof RecordingFigures], k).toBeCloseTo(v, 9);
    }
    expect(Number.isInteger(figures.sustainMs)).toBe(true);
    expect(rec.measurable).toBe(measurable);
    // Holds even without a single spectrum, because finishRecording puts in -120 and 0 where the
    // mean would be 0 / 0 and the range -Infinity minus Infinity.
    expect(figuresAreFinite(figures)).toBe(true);
  });

  it('trims the histories to the newest entries, while the peak covers all of them', () => {
    const rec = new VoiceRecording();
    rec.step(atDb(0), 900);
    // Together with the loud first step this makes 2001 entries. The last push exceeds the limit
    // of 2000, the oldest 1000 are dropped and 1001 remain.
    for (let i = 1; i < 2001; i++) rec.step(atDb(-20, 20), 20 * BIN_HZ);
    expect(rec.dbHistory).toHaveLength(1001);
    expect(rec.hzHistory).toHaveLength(1001);
    expect(rec.peakDb).toBeCloseTo(0, 9);
    expect(rec.peakHz).toBe(900);
    // the loud first entry is gone: the range comes from the trimmed history
    const f = finishRecording(rec, 100100);
    // With the first entry still in the history the range would be 20 dB. The peaks above survive
    // because step updates them as it goes, apart from the histories.
    expect(f.dbRange).toBeCloseTo(0, 9);
    expect(f.hzRange).toBe(0);
    expect(f.lowHz).toBeCloseTo(20 * BIN_HZ, 9);
  });

  it('a history that reaches exactly the limit is not trimmed', () => {
    const rec = new VoiceRecording();
    // Trimming starts only when the length is greater than 2000, so the 2000th entry leaves
    // everything in place.
    for (let i = 0; i < 2000; i++) rec.step(atDb(-10), 100);
    expect(rec.dbHistory).toHaveLength(2000);
  });

  it('tells non-finite figures apart', () => {
    const f = finishRecording(new VoiceRecording(), 100);
    expect(figuresAreFinite(f)).toBe(true);
    expect(figuresAreFinite({ ...f, sustainMs: NaN })).toBe(false);
    expect(figuresAreFinite({ ...f, peakDb: Infinity })).toBe(false);
  });
});

/**
 * The defaults fill fields a case does not compare. In the recording tests above, a local rec
 * holds a VoiceRecording and hides this builder.
 */
const rec = (mode: CompMode, peakDb: number, peakHz = 0, bandwidth = 0, dur = 5): ScoredRecord => ({
  mode,
  peakDb,
  peakHz,
  bandwidth,
  dur,
});

describe('percentile', () => {
  // Each row gives name, earlier records, mode, level, pitch and expected result. At 95 dB two of
  // the three records are beaten, and 200 / 3 rounds down to 66. In the row with other modes only
  // one loudness record is left after filtering, which is below the minimum of two, so the result
  // is 0 although 95 beats 80.
  it.each<[string, ScoredRecord[], CompMode, number, number, number]>([
    ['no records', [], 'loudness', 90, 0, 0],
    ['one record of the mode', [rec('loudness', 10)], 'loudness', 90, 0, 0],
    [
      'records at 80, 90, 100 dB against 95 dB',
      [rec('loudness', 80), rec('loudness', 90), rec('loudness', 100)],
      'loudness',
      95,
      0,
      66,
    ],
    [
      'an equal record is not beaten',
      [rec('loudness', 80), rec('loudness', 95)],
      'loudness',
      95,
      0,
      50,
    ],
    [
      'other modes do not count',
      [rec('loudness', 80), rec('highPitch', 10), rec('highPitch', 20), rec('none', 1)],
      'loudness',
      95,
      0,
      0,
    ],
    [
      'high pitch compares the highest pitch',
      [rec('highPitch', 100, 300), rec('highPitch', 0, 500)],
      'highPitch',
      50,
      400,
      50,
    ],
    [
      'low pitch: lower is better',
      [rec('lowPitch', 0, 300), rec('lowPitch', 0, 100), rec('lowPitch', 0, 200)],
      'lowPitch',
      0,
      150,
      66,
    ],
    ['beating every record', [rec('loudness', 1), rec('loudness', 2)], 'loudness', 3, 0, 100],
  ])('%s', (_name, records, mode, peakDb, peakHz, want) => {
    expect(calcPercentile(records, mode, peakDb, peakHz)).toBe(want);
  });
});

describe('local ranks', () => {
  // The defaults equal the starting values of a recorder that got no spectrum, apart from the
  // sustained time; the spread comes last so that a test's own values win.
  const figures = (f: Partial<RecordingFigures>): RecordingFigures => ({
    peakDb: 0,
    peakHz: 0,
    lowHz: 10000,
    hzRange: 0,
    sustainMs: 0,
    avgDb: -120,
    dbRange: 0,
    ...f,
  });

  it('counts strictly better records of any mode, the new one among them', () => {
    // The 2500 ms are divided by 1000 before the comparison, so they tie with the 2.5 s records
    // and only the 3 s one ranks better.
    const current = figures({ peakDb: 10, peakHz: 400, hzRange: 50, lowHz: 200, sustainMs: 2500 });
    const records = [
      rec('loudness', 10, 400, 50, 2.5), // the new record itself: never better
      rec('loudness', 20, 300, 60, 1), // louder, wider
      rec('highPitch', 5, 500, 10, 3), // higher, longer
      rec('lowPitch', 0, 150, 0, 2.5), // its pitch is below the current lowest
    ];
    const ranks = buildLocalRanks(records, current);
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(ranks)).toEqual(['vol', 'hz', 'bw', 'lo', 'dur']);
    expect(ranks).toEqual({ vol: 2, hz: 2, bw: 2, lo: 2, dur: 2 });
  });

  it('a recording without pitch counts every record below 10000 Hz in lo, itself included', () => {
    const current = figures({ peakDb: 5 });
    const records = [rec('loudness', 5, 0), rec('loudness', 1, 9999), rec('loudness', 1, 12000)];
    // The lowest pitch is still 10000, so the records at 0 and 9999 both count as better and the
    // one at 12000 does not: 1 + 2 = 3.
    expect(buildLocalRanks(records, current).lo).toBe(3);
  });
});

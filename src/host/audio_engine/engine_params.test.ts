/*
 * Checks how update messages become engine parameters and how playback values are derived from
 * them. The decoding cases pass small maps to decodeUpdateParams and compare the accepted fields
 * and the rejected keys. The derived-value cases are independent of decoding: they spread
 * DEFAULT_ENGINE_PARAMS and override just the fields a case needs, so an unlisted field takes its
 * default.
 */
import { describe, expect, it } from 'vitest';
import { dbl } from '@/platform/numbers/double_value';
import {
  balanceFactors,
  decodeUpdateParams,
  pulseRate,
  toneFrequencies,
  DEFAULT_ENGINE_PARAMS,
} from './engine_params';

describe('decodeUpdateParams', () => {
  it('reads a message as the channel delivers it: a Map with integers, doubles and DoubleValues', () => {
    const message = new Map<unknown, unknown>([
      ['isPlaying', true],
      ['baseFrequency', dbl(200)],
      ['beatFrequency', 7.83],
      ['ambientType', 4],
      ['waveformType', 2],
      ['breathingInterval', dbl(8)],
    ]);
    expect(decodeUpdateParams(message)).toEqual({
      params: {
        isPlaying: true,
        baseFrequency: 200,
        beatFrequency: 7.83,
        ambientType: 4,
        waveformType: 2,
        breathingInterval: 8,
      },
      rejected: [],
    });
  });

  // Out-of-range numbers are clamped, not rejected: a baseFrequency of 10 becomes 20, the low end
  // of its range.
  it.each([
    ['baseFrequency', 10, 'baseFrequency', 20],
    ['baseFrequency', 2000, 'baseFrequency', 1500],
    ['beatFrequency', 0, 'beatFrequency', 0.1],
    ['breathingInterval', 30, 'breathingInterval', 20],
    ['ambientVolume', 1.2, 'ambientVolume', 1],
    ['leftVolume', -1, 'leftVolume', 0],
    ['mixBalance', 3, 'mixBalance', 1],
  ])('clamps %s %s into range', (key, value, field, expected) => {
    expect(decodeUpdateParams(new Map([[key, value]]))?.params).toEqual({ [field]: expected });
  });

  it('takes the tone level from "amplitude" or "binauralVolume", whichever comes later', () => {
    // the full sync sends amplitude 1.0 and then the user's level; a volume change sends amplitude alone
    const sync = new Map<string, unknown>([
      ['amplitude', dbl(1)],
      ['binauralVolume', 0.4],
    ]);
    // Both keys write toneVolume and a Map iterates in insertion order, so 0.4 overwrites the
    // earlier 1.
    expect(decodeUpdateParams(sync)?.params.toneVolume).toBe(0.4);
    expect(decodeUpdateParams(new Map([['amplitude', 0.3]]))?.params.toneVolume).toBe(0.3);
  });

  // NaN has type number, so the finite check has to catch it. Ambient codes run 0..11, which makes
  // 12 the first invalid one; codes are rejected, not clamped.
  it.each([
    ['isPlaying', 'yes'],
    ['baseFrequency', 'loud'],
    ['beatFrequency', Number.NaN],
    ['ambientType', 12],
    ['ambientType', 2.5],
    ['waveformType', -1],
    ['leftVolume', null],
  ])('rejects %s = %s and keeps the rest', (key, value) => {
    // The bad entry comes first, so subBass in the result shows that decoding continues after a
    // rejection.
    expect(
      decodeUpdateParams(
        new Map<string, unknown>([
          [key, value],
          ['subBass', true],
        ]),
      ),
    ).toEqual({
      params: { subBass: true },
      rejected: [key],
    });
  });

  it('ignores unknown keys and answers null for something that is not a map', () => {
    expect(decodeUpdateParams(new Map([['volumeOfTheMoon', 1]]))).toEqual({
      params: {},
      rejected: [],
    });
    // An array is also an object; without its explicit exclusion it would decode to an empty
    // result instead of null.
    expect(decodeUpdateParams([1, 2])).toBeNull();
    expect(decodeUpdateParams(null)).toBeNull();
  });
});

describe('derived values', () => {
  it('follows carrier and beat, or the free frequencies in independent mode', () => {
    expect(
      toneFrequencies({ ...DEFAULT_ENGINE_PARAMS, baseFrequency: 300, beatFrequency: 4 }),
    ).toEqual([300, 304]);
    expect(
      toneFrequencies({
        ...DEFAULT_ENGINE_PARAMS,
        independentMode: true,
        leftFrequency: 26,
        rightFrequency: 50,
      }),
    ).toEqual([26, 50]);
  });

  it('pulses at the beat, or at the difference of the free tones, within 0.1..100 Hz', () => {
    expect(pulseRate({ ...DEFAULT_ENGINE_PARAMS, beatFrequency: 6 })).toBe(6);
    // The right tone is lower here: without the absolute value, -10 would clamp to 0.1.
    expect(
      pulseRate({
        ...DEFAULT_ENGINE_PARAMS,
        independentMode: true,
        leftFrequency: 200,
        rightFrequency: 190,
      }),
    ).toBe(10);
    // Equal tones differ by 0, which is raised to the 0.1 floor.
    expect(
      pulseRate({
        ...DEFAULT_ENGINE_PARAMS,
        independentMode: true,
        leftFrequency: 200,
        rightFrequency: 200,
      }),
    ).toBe(0.1);
  });

  // Each factor is doubled and capped at 1: at 0.75, music is 2 * 0.25 = 0.5 and tone is 1.5,
  // capped to 1.
  it.each([
    [0, 1, 0],
    [0.5, 1, 1],
    [0.75, 0.5, 1],
    [1, 0, 1],
  ])('balance %s gives music %s and tone %s', (b, music, tone) => {
    expect(balanceFactors(b)).toEqual({ music, tone });
  });
});

/*
 * Pins how the two analyser results are read from untyped maps: well-typed values are taken over,
 * absent ones become defaults, and one value of the wrong type makes the whole read throw a
 * TypeError. DoubleValue stands for a number marked as a double even when it is whole, which
 * matters for the fields that take integers alone.
 */
import { describe, expect, it } from 'vitest';
import { DoubleValue } from '@/platform/numbers/double_value';
import { SingingData } from './singing_data';
import { SpeechData } from './speech_data';

/**
 * Object.entries gives text keys, so the test for another kind of key builds its Map by hand.
 */
const map = (entries: Record<string, unknown>) =>
  new Map<unknown, unknown>(Object.entries(entries));

describe('SingingData.fromMap', () => {
  it('reads every field, integers and doubles alike for the numbers', () => {
    const d = SingingData.fromMap(
      map({
        currentHz: 441.5,
        currentNote: 'A4',
        centsOff: -3,
        accuracy: new DoubleValue(1),
        grade: 'A',
        sustainSec: 2,
        isOnPitch: true,
        targetHz: 440,
        targetNote: 'A4',
      }),
    );
    // targetHz and targetNote were in the message but are not kept: the spread copies the object's
    // own fields, and toEqual would fail on an extra one. The wrapped accuracy comes out as the
    // plain number 1.
    expect({ ...d }).toEqual({
      currentHz: 441.5,
      currentNote: 'A4',
      centsOff: -3,
      accuracy: 1,
      grade: 'A',
      sustainSec: 2,
      isOnPitch: true,
    });
  });

  it('gives the defaults for absent keys and null values', () => {
    const expected = {
      currentHz: 0,
      currentNote: '--',
      centsOff: 0,
      accuracy: 0,
      grade: '--',
      sustainSec: 0,
      isOnPitch: false,
    };
    expect({ ...SingingData.fromMap(new Map()) }).toEqual(expected);
    expect({ ...SingingData.fromMap(map({ currentHz: null, grade: null })) }).toEqual(expected);
  });

  // centsOff must be an integer, so it refuses 3.5 and also a DoubleValue of 3. The last two rows
  // show that the target fields are type-checked although their values are dropped.
  it.each<[string, unknown]>([
    ['centsOff', 3.5],
    ['centsOff', new DoubleValue(3)],
    ['centsOff', '3'],
    ['currentHz', '440'],
    ['accuracy', true],
    ['sustainSec', [1]],
    ['currentNote', 69],
    ['grade', false],
    ['isOnPitch', 1],
    ['targetHz', 'A4'],
    ['targetNote', 440],
  ])('refuses the whole message when %s holds %o', (key, value) => {
    // The tested key is written after currentHz, so in the currentHz row the bad value replaces
    // the good one.
    expect(() => SingingData.fromMap(map({ currentHz: 440, [key]: value }))).toThrow(TypeError);
  });

  it('refuses a map with a key that is not a text', () => {
    expect(() => SingingData.fromMap(new Map<unknown, unknown>([[1, 2]]))).toThrow(TypeError);
  });
});

describe('SpeechData.fromMap', () => {
  it('reads every field', () => {
    const d = SpeechData.fromMap(
      map({
        wpm: 120,
        avgPitchHz: 180.5,
        pitchRangeLow: 110,
        pitchRangeHigh: 260.25,
        pitchVariation: 22.5,
        volumeConsistency: 0.75,
        silenceRatio: 0.2,
        paceAdvice: '节奏适中',
        varietyAdvice: '表达适中',
        pitchCount: 80,
        volumeCount: 95,
      }),
    );
    expect(d.wpm).toBe(120);
    expect(d.pitchRangeHigh).toBe(260.25);
    expect(d.paceAdvice).toBe('节奏适中');
    expect(d.volumeCount).toBe(95);
  });

  // Compares spread copies, so the fields have to match but the instance need not be the same.
  it('is the empty analysis for an empty map', () => {
    expect({ ...SpeechData.fromMap(new Map()) }).toEqual({ ...SpeechData.empty });
    expect(SpeechData.empty.paceAdvice).toBe('--');
    expect(SpeechData.empty.varietyAdvice).toBe('--');
    expect(SpeechData.empty.wpm).toBe(0);
  });

  // wpm and the two counts take integers alone; a DoubleValue of 120 is refused although it is
  // whole.
  it.each<[string, unknown]>([
    ['wpm', 120.5],
    ['wpm', new DoubleValue(120)],
    ['pitchCount', 1.5],
    ['volumeCount', '3'],
    ['avgPitchHz', '180'],
    ['silenceRatio', false],
    ['paceAdvice', 1],
    ['varietyAdvice', []],
  ])('refuses the whole analysis when %s holds %o', (key, value) => {
    expect(() => SpeechData.fromMap(map({ wpm: 100, [key]: value }))).toThrow(TypeError);
  });
});

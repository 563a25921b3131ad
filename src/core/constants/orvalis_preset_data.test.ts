/*
 * Tests how a preset record is written to JSON, read back, copied and turned into a display
 * colour. Most JSON cases go through the project's own parser and writer, because these keep the
 * difference between 30 and 30.0 that the field kinds depend on. The built-in presets supply
 * typical data, one custom record supplies values away from the defaults, and a minimal object
 * exercises the fallbacks and rejections.
 */
import { describe, expect, it } from 'vitest';
import { DoubleValue } from '@/platform/numbers/double_value';
import { parseJson, stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';
import { OrvalisConstants } from './orvalis_constants';
import { OrvalisPresetData, type OrvalisPresetFields } from './orvalis_preset_data';

// prettier-ignore
const KEYS = [
  'id', 'name', 'bandName', 'category', 'beatFrequency', 'baseFrequency', 'noiseType', 'noiseVolume',
  'binauralVolume', 'color', 'icon', 'durationMinutes', 'description', 'leftFrequency', 'rightFrequency',
  'leftVolume', 'rightVolume', 'customMode', 'binauralRichMode', 'waveformType', 'subBass', 'breathingGuide',
  'breathingInterval', 'isochronicMode',
];

/**
 * Every field with a fallback, except the empty description, holds a value different from that
 * fallback. A field lost in a round trip would come back as its default and fail the comparison.
 */
const custom = new OrvalisPresetData({
  id: 'custom_1734567890123',
  name: '我的 预设',
  bandName: 'Theta',
  category: 'meditate',
  beatFrequency: 6.5,
  baseFrequency: 180,
  noiseType: 'ocean',
  noiseVolume: 0.25,
  binauralVolume: 0.6,
  color: 0x00123456,
  icon: '\u{1F32C}\uFE0F',
  durationMinutes: 20,
  description: '',
  leftFrequency: 200,
  rightFrequency: 206.5,
  leftVolume: 0.4,
  rightVolume: 1,
  customMode: true,
  binauralRichMode: true,
  waveformType: 'square',
  subBass: true,
  breathingGuide: true,
  breathingInterval: 8,
  isochronicMode: true,
});

/**
 * Holds just the four required keys. The extras are spread last, so a case can add a key or
 * overwrite one, as with name: null.
 */
const minimal = (extra: { [key: string]: JsonValue } = {}) => ({
  id: 'custom_1',
  name: 'x',
  bandName: 'Beta',
  beatFrequency: 10,
  ...extra,
});

describe('OrvalisPresetData JSON', () => {
  it('writes the 24 keys in field order with doubles marked', () => {
    const text = stringifyJson(OrvalisConstants.getPreset('deep_sleep').toJson());
    // Key order is part of the stored layout; toEqual on the arrays fails if two keys trade
    // places.
    expect(Object.keys(parseJson(text) as object)).toEqual(KEYS);
    // Spells out the exact text: whole-valued double fields carry ".0", as in 200.0, while the
    // integer fields color and durationMinutes do not. 0xffff6b6b appears as decimal 4294929259.
    expect(text).toBe(
      '{"id":"deep_sleep","name":"深度睡眠","bandName":"Delta","category":"sleep","beatFrequency":2.0,' +
        '"baseFrequency":200.0,"noiseType":"rain","noiseVolume":0.15,"binauralVolume":0.65,"color":4294929259,' +
        '"icon":"😴","durationMinutes":60,"description":"delta 2Hz 低频深睡 身体修复","leftFrequency":0.0,' +
        '"rightFrequency":0.0,"leftVolume":0.5,"rightVolume":0.5,"customMode":false,"binauralRichMode":false,' +
        '"waveformType":"sine","subBass":false,"breathingGuide":false,"breathingInterval":5.0,"isochronicMode":false}',
    );
  });

  // Sixteen cases: the 15 built-in rows plus the custom record, each labelled by its id.
  it.each([...OrvalisConstants.presets, custom].map((p) => [p.id, p]))(
    'round-trips %s in all 24 fields',
    (_, preset) => {
      const back = OrvalisPresetData.fromJson(parseJson(stringifyJson(preset.toJson())));
      expect(back.fields()).toEqual(preset.fields());
      // Compares the instances as well as their plain field objects, so reading must give a record
      // equal to the constructed one.
      expect(back).toEqual(preset);
    },
  );

  it('reads a minimal object with every other field at its fallback', () => {
    // The satisfies clause makes the compiler demand every field here, so a field added to the
    // interface cannot be forgotten in this list.
    expect(OrvalisPresetData.fromJson(parseJson(stringifyJson(minimal()))).fields()).toEqual({
      id: 'custom_1',
      name: 'x',
      bandName: 'Beta',
      category: 'focus',
      beatFrequency: 10,
      baseFrequency: 200,
      noiseType: 'none',
      noiseVolume: 0,
      binauralVolume: 0.7,
      color: 0xffffd93d,
      icon: '?',
      durationMinutes: 30,
      description: '',
      leftFrequency: 0,
      rightFrequency: 0,
      leftVolume: 0.5,
      rightVolume: 0.5,
      customMode: false,
      binauralRichMode: false,
      waveformType: 'sine',
      subBass: false,
      breathingGuide: false,
      breathingInterval: 5,
      isochronicMode: false,
    } satisfies OrvalisPresetFields);
  });

  it('takes integers and doubles alike for double fields, and null as absent', () => {
    const preset = OrvalisPresetData.fromJson(
      parseJson(
        '{"id":"a","name":"b","bandName":"Alpha","beatFrequency":10,"baseFrequency":2.5e2,"icon":null,"color":null}',
      ),
    );
    // 2.5e2 is read as 250, and the two nulls give the same fallbacks as absent keys.
    expect(preset).toMatchObject({
      beatFrequency: 10,
      baseFrequency: 250,
      icon: '?',
      color: 0xffffd93d,
    });
    // The field's kind decides the mark, not the input's spelling: beatFrequency came in as 10 and
    // goes out as 10.0.
    expect(stringifyJson(preset.toJson())).toContain('"beatFrequency":10.0,"baseFrequency":250.0');
  });

  it('ignores keys it does not know, and a "__proto__" key cannot supply fields', () => {
    const json = parseJson(
      '{"__proto__":{"id":"evil","name":"n","bandName":"Beta","beatFrequency":1},"extra":1}',
    );
    // The name "id" exists only inside the "__proto__" value. Since fromJson accepts own keys
    // only, id counts as missing and the required-field error follows.
    expect(() => OrvalisPresetData.fromJson(json)).toThrow(/"id" is required/);
    expect(OrvalisPresetData.fromJson({ ...minimal(), extra: [1, 2] }).id).toBe('custom_1');
  });

  // The first three rows lack a required value; the others hold a value of the wrong kind. No
  // conversion is tried: the text "10" is not a number, 1 is not a flag, and a DoubleValue of 30
  // is refused for an integer field although it is whole.
  it.each([
    ['a missing id', { name: 'x', bandName: 'Beta', beatFrequency: 10 }],
    ['a null name', minimal({ name: null })],
    ['a missing beatFrequency', { id: 'a', name: 'x', bandName: 'Beta' }],
    ['a text for a number', minimal({ beatFrequency: '10' })],
    ['durationMinutes written 30.0', minimal({ durationMinutes: new DoubleValue(30) })],
    ['a fractional color', minimal({ color: 1.5 })],
    ['a number for a flag', minimal({ customMode: 1 })],
    ['a flag for a text', minimal({ icon: true })],
    ['a list for a number', minimal({ noiseVolume: [0.5] })],
  ])('rejects %s', (_, json) => {
    expect(() => OrvalisPresetData.fromJson(json as JsonValue)).toThrow(TypeError);
  });

  // null, a list and a DoubleValue all have typeof "object", so that test alone would let them
  // through; fromJson has to exclude each one explicitly.
  it.each([null, 'text', 3, new DoubleValue(3), [minimal()]])(
    'rejects the non-object %j',
    (json) => {
      expect(() => OrvalisPresetData.fromJson(json as JsonValue)).toThrow(TypeError);
    },
  );
});

describe('OrvalisPresetData.copyWith', () => {
  it('changes only the given fields and leaves the original alone', () => {
    const base = OrvalisConstants.getPreset('focus');
    const copy = base.copyWith({ id: 'custom_2', beatFrequency: 11.5, subBass: true });
    expect(copy).not.toBe(base);
    // Expects the base fields with just the three changes on top, so an unintended change to any
    // other field fails too.
    expect(copy.fields()).toEqual({
      ...base.fields(),
      id: 'custom_2',
      beatFrequency: 11.5,
      subBass: true,
    });
    expect(base).toMatchObject({ id: 'focus', beatFrequency: 10, subBass: false });
    // A copy goes through the constructor, which freezes it like any other preset.
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('with no changes yields an equal, distinct record', () => {
    const copy = custom.copyWith();
    // Even without changes a new object is made, so identity cannot be used to tell whether
    // something changed.
    expect(copy).not.toBe(custom);
    expect(copy).toEqual(custom);
  });
});

describe('OrvalisPresetData.displayColor', () => {
  // Covers an opaque colour, one with alpha 0 and one with the top bit set. 0x80000000 gives alpha
  // 128 / 255, which must return as the same positive integer, although shifting 128 left by 24 is
  // negative in JavaScript until >>> 0 makes it unsigned.
  it.each([
    [0xffff6b6b, 1, 1, 107 / 255, 107 / 255],
    [0x00123456, 0, 0x12 / 255, 0x34 / 255, 0x56 / 255],
    [0x80000000, 128 / 255, 0, 0, 0],
  ])('splits 0x%s into alpha, red, green, blue', (color, a, r, g, b) => {
    const c = OrvalisConstants.getPreset('deep_sleep').copyWith({ color }).displayColor;
    expect([c.a, c.r, c.g, c.b]).toEqual([a, r, g, b]);
    expect(c.value).toBe(color);
  });

  it('gives a CSS colour and an opacity variant', () => {
    const c = OrvalisConstants.getPreset('deep_sleep').displayColor;
    expect(c.toCss()).toBe('rgba(255, 107, 107, 1)');
    // Only the alpha is replaced; the channels keep 255, 107, 107.
    expect(c.withOpacity(0.12).toCss()).toBe('rgba(255, 107, 107, 0.12)');
  });
});

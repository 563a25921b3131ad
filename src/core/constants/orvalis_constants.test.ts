/*
 * Pins the built-in preset and band tables and the three look-ups over them. The table tests
 * compare order, shared fields and sample rows with literal values, so a changed table entry has
 * to be changed here as well. The look-up tests cover exact matches, the fallbacks for unknown
 * input and the independence of returned lists. Several of them address rows by position, which
 * ties them to the table order checked first.
 */
import { describe, expect, it } from 'vitest';
import { OrvalisConstants } from './orvalis_constants';

/**
 * Reduces a preset list to its ids, so a failed comparison shows short names in order instead of
 * whole records.
 */
const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

describe('OrvalisConstants.presets', () => {
  it('holds the 15 built-in presets in table order', () => {
    expect(ids(OrvalisConstants.presets)).toEqual([
      'deep_sleep',
      'sleep_induction',
      'power_nap',
      'meditation',
      'breathing',
      'ocean_waves',
      'focus',
      'deep_reading',
      'exam_prep',
      'morning_boost',
      'active_thinking',
      'workout_focus',
      'cognition',
      'creative_flow',
      'energy_cycle',
    ]);
  });

  it('has unique ids, known bands and three presets per category', () => {
    const all = OrvalisConstants.presets;
    // A set drops duplicates, so equal sizes mean no id occurs twice; getPreset would only ever
    // find the first of two.
    expect(new Set(ids(all)).size).toBe(all.length);
    const bandNames = OrvalisConstants.bands.map((b) => b.name);
    // Compares names exactly instead of calling getBand, whose Alpha fallback would hide a
    // misspelled band.
    for (const preset of all) expect(bandNames).toContain(preset.bandName);
    const counts = new Map<string, number>();
    // A category's first preset finds no count and starts from 0; five categories of three add up
    // to the 15 rows.
    for (const preset of all) counts.set(preset.category, (counts.get(preset.category) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({
      sleep: 3,
      meditate: 3,
      focus: 3,
      energy: 3,
      advanced: 3,
    });
  });

  it('gives every row the shared trailing fields', () => {
    for (const preset of OrvalisConstants.presets) {
      // No table row passes these eleven values; they come from the defaults the preset
      // constructor merges in.
      expect(preset).toMatchObject({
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
      });
    }
  });

  // prettier-ignore
  it.each([
    ['deep_sleep', '深度睡眠', 'Delta', 2, 200, 'rain', 0.15, 0.65, 0xffff6b6b, '😴', 60, 'delta 2Hz 低频深睡 身体修复'],
    ['sleep_induction', '入睡引导', 'Theta', 4, 190, 'rain', 0.12, 0.7, 0xffe05050, '🌙', 30, 'theta 4Hz 渐进放松 自然入睡'],
    ['exam_prep', '考前冲刺', 'Beta', 20, 260, 'none', 0, 0.8, 0xff6bcb77, '🎓', 45, 'beta 20Hz 高度集中 高效备考'],
    ['workout_focus', '运动专注', 'Beta', 22, 280, 'wind', 0.05, 0.8, 0xff55b863, '\u{1F3CB}\uFE0F', 30, 'beta 22Hz 风声配速 身体节奏'],
    ['energy_cycle', '能量循环', 'Alpha', 10, 200, 'cricket', 0.1, 0.7, 0xff45b7d1, '🌀', 30, 'alpha 10Hz 夏夜虫鸣 充实体验'],
  ] as const)('row %s', (id, name, bandName, beat, base, noise, noiseVol, toneVol, color, icon, minutes, description) => {
    // toMatchObject checks only the fields named here; category is left to the per-category tests.
    expect(OrvalisConstants.getPreset(id)).toMatchObject({
      id, name, bandName, beatFrequency: beat, baseFrequency: base, noiseType: noise, noiseVolume: noiseVol,
      binauralVolume: toneVol, color, icon, durationMinutes: minutes, description,
    });
  });

  it('writes the three variation-selector icons as two code points', () => {
    // Spreading a string splits it by code point, so U+1F32C counts as one entry although it takes
    // two UTF-16 units. An icon that lost its U+FE0F selector would give one entry instead of two.
    const icons = ['breathing', 'morning_boost', 'workout_focus'].map((id) => [
      ...OrvalisConstants.getPreset(id).icon,
    ]);
    expect(icons).toEqual([
      ['\u{1F32C}', '\uFE0F'],
      ['\u2600', '\uFE0F'],
      ['\u{1F3CB}', '\uFE0F'],
    ]);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(OrvalisConstants.presets)).toBe(true);
    // Freezing the array does not freeze its rows; each preset freezes itself in its constructor.
    expect(Object.isFrozen(OrvalisConstants.presets[0])).toBe(true);
    expect(Object.isFrozen(OrvalisConstants.bands)).toBe(true);
  });
});

describe('OrvalisConstants.getPreset', () => {
  it('finds a built-in preset by id', () => {
    expect(OrvalisConstants.getPreset('deep_sleep')).toBe(OrvalisConstants.presets[0]);
  });

  // Covers an id in the form of a user's preset, an empty id, a wrong case and a trailing space:
  // the look-up neither trims nor folds case.
  it.each(['custom_1734567890123', '', 'Focus', 'deep_sleep '])(
    'falls back to focus for %j',
    (id) => {
      const preset = OrvalisConstants.getPreset(id);
      // Index 6 is the seventh row, "focus"; toBe demands the table's own object, not an equal
      // copy.
      expect(preset).toBe(OrvalisConstants.presets[6]);
      expect(preset).toMatchObject({ id: 'focus', durationMinutes: 45 });
    },
  );
});

describe('OrvalisConstants.getPresetsByCategory', () => {
  it.each([
    ['sleep', ['deep_sleep', 'sleep_induction', 'power_nap']],
    ['meditate', ['meditation', 'breathing', 'ocean_waves']],
    ['advanced', ['cognition', 'creative_flow', 'energy_cycle']],
    ['relax', []],
    ['Sleep', []],
    ['', []],
  ])('%j -> %j', (category, expected) => {
    // Unlike getPreset, an unknown category has no fallback and yields an empty list.
    expect(ids(OrvalisConstants.getPresetsByCategory(category))).toEqual(expected);
  });

  it('returns a new list the caller may change', () => {
    const list = OrvalisConstants.getPresetsByCategory('focus');
    // After the push and the splice this list holds deep_reading, exam_prep and cognition, while a
    // second query must still give the original three.
    list.push(OrvalisConstants.getPreset('cognition'));
    list.splice(0, 1);
    expect(ids(OrvalisConstants.getPresetsByCategory('focus'))).toEqual([
      'focus',
      'deep_reading',
      'exam_prep',
    ]);
    expect(OrvalisConstants.presets).toHaveLength(15);
  });
});

describe('OrvalisConstants.getBand', () => {
  it('holds the five bands in order with their edges and symbols', () => {
    // Reading color.value sends each colour through the 0..1 channels and back, so the integers
    // must survive that conversion unchanged.
    expect(
      OrvalisConstants.bands.map((b) => [
        b.name,
        b.symbol,
        b.minFrequency,
        b.maxFrequency,
        b.color.value,
      ]),
    ).toEqual([
      ['Delta', 'δ', 0.5, 4, 0xffff6b6b],
      ['Theta', 'θ', 4, 8, 0xffffa94d],
      ['Alpha', 'α', 8, 14, 0xffffd93d],
      ['Beta', 'β', 14, 30, 0xff6bcb77],
      ['Gamma', 'γ', 30, 100, 0xff4d96ff],
    ]);
  });

  // Case is folded on both sides of the comparison, so any spelling reaches the same table object.
  it.each(['gamma', 'GAMMA', 'gAmMa', 'Gamma'])('finds Gamma for %j', (name) => {
    expect(OrvalisConstants.getBand(name)).toBe(OrvalisConstants.bands[4]);
  });

  // Spaces are not trimmed, so " Gamma" counts as unknown.
  it.each(['Epsilon', '', ' Gamma'])('falls back to Alpha for %j', (name) => {
    expect(OrvalisConstants.getBand(name).name).toBe('Alpha');
  });
});

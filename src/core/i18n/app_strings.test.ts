/*
 * Pins down the language flag, the two ways to get a text, and the English table behind one of
 * them. The flag is static state shared by the cases, so it goes back to Chinese after each one,
 * and cases that need English switch it on themselves. The last group checks the table itself, so
 * adding or removing a row means updating the expected count and positions here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AppStrings } from './app_strings';
import { ENGLISH_TABLE } from './english_table';

/**
 * The four lines joined by line breaks form one single table key.
 */
const WAVEFORM_HINT = ['正弦=纯净', '三角=温暖', '锯齿=明亮', '方波=复古'].join('\n');

afterEach(() => AppStrings.setEnglish(false));

describe('AppStrings language flag', () => {
  it('starts in Chinese', () => {
    expect(AppStrings.english).toBe(false);
    expect(AppStrings._overrideNotifier.getSnapshot()).toBe(false);
    expect(AppStrings.tr('睡眠')).toBe('睡眠');
  });

  it('tells listeners only when the value changes', () => {
    const listener = vi.fn();
    const unsubscribe = AppStrings._overrideNotifier.subscribe(listener);
    // The flag is already false, so this is no change. The repeated true below is ignored the same
    // way, which leaves one call after switching on and two after switching back.
    AppStrings.setEnglish(false);
    expect(listener).not.toHaveBeenCalled();
    AppStrings.setEnglish(true);
    AppStrings.setEnglish(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(AppStrings.english).toBe(true);
    AppStrings.setEnglish(false);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
  });
});

describe('AppStrings.t', () => {
  it.each([
    [false, '分享成果'],
    [true, 'Share'],
  ])('english=%s -> %s, whatever the table holds', (english, expected) => {
    AppStrings.setEnglish(english);
    expect(AppStrings.t('分享成果', 'Share')).toBe(expected);
    // "睡眠" is a table key, but t never looks it up
    expect(AppStrings.t('睡眠', 'Slumber')).toBe(english ? 'Slumber' : '睡眠');
  });
});

describe('AppStrings.tr', () => {
  it.each([
    ['睡眠', 'Sleep'],
    ['天', 'd'],
    ['播 ', 'Played '],
    [' 首曲目吗？', ' tracks?'],
    ['高级认知', 'Cognition'],
    ['冥想', 'Meditation'],
    ['Done', '完成'],
    ['--', '--'],
    [WAVEFORM_HINT, 'Sine=Pure\nTriangle=Warm\nSaw=Bright\nSquare=Retro'],
    [
      '是否保存当前设置？选择「放弃」将保持当前调整状态。',
      'Save current settings? Choose "Discard" to keep your current adjustments.',
    ],
  ])('translates %j to %j in English', (key, english) => {
    // Checked before the switch, because in Chinese mode tr returns its argument without
    // consulting the table.
    expect(AppStrings.tr(key)).toBe(key);
    AppStrings.setEnglish(true);
    expect(AppStrings.tr(key)).toBe(english);
  });

  // The look-up is exact, with no trimming or case folding. The last two names would find
  // inherited members on a plain object, but a Map holds only its own entries.
  it.each([
    ['a user preset name', '我的夜晚'],
    ['an extra space', '天 '],
    ['a missing leading space', '首曲目吗？'],
    ['different case', 'done'],
    ['the empty text', ''],
    ['an Object.prototype name', 'constructor'],
    ['__proto__', '__proto__'],
  ])('falls back to the key for %s', (_, key) => {
    AppStrings.setEnglish(true);
    expect(AppStrings.tr(key)).toBe(key);
  });

  it('translates every built-in preset name and description and every band label', () => {
    AppStrings.setEnglish(true);
    const sources = [
      ...OrvalisConstants.presets.flatMap((p) => [p.name, p.description]),
      ...OrvalisConstants.bands.map((b) => b.label),
    ];
    // A miss returns the argument unchanged, so an unchanged text marks a missing entry; a row
    // whose English equals its source would be listed as well.
    const untranslated = sources.filter((s) => AppStrings.tr(s) === s);
    expect(untranslated).toEqual([]);
    expect(AppStrings.tr(OrvalisConstants.getPreset('breathing').name)).toBe('Breathwork');
    expect(AppStrings.tr(OrvalisConstants.getPreset('focus').description)).toBe(
      'Alpha 10Hz relaxed focus, learning',
    );
  });
});

describe('English table', () => {
  const keys = ENGLISH_TABLE.map(([key]) => key);

  it('has 386 unique keys, all in the map', () => {
    expect(keys).toHaveLength(386);
    // A repeated key would leave the array at 386 rows but shrink the set, and the map would keep
    // only the later row's text.
    expect(new Set(keys).size).toBe(386);
    expect(AppStrings._en.size).toBe(386);
    // Compares identity: the map is built once and the same object is returned on later reads.
    expect(AppStrings._en).toBe(AppStrings._en);
  });

  it('keeps its order', () => {
    expect(keys.slice(0, 6)).toEqual([
      '睡眠休息',
      '冥想放松',
      '专注学习',
      '活力能量',
      '高级认知',
      '天',
    ]);
    expect(keys.slice(-3)).toEqual(['鹤鸣级', '鹰击级', '龙吟级']);
    // Samples spread over the table reveal a shift: a row inserted at index 100 would move "关闭"
    // from 208 to 209.
    expect([keys[19], keys[38], keys[151], keys[193], keys[208], keys[367]]).toEqual([
      'delta 2Hz 低频深睡 身体修复',
      'Orvalis音频',
      WAVEFORM_HINT,
      'Carrier',
      '关闭',
      '--',
    ]);
  });

  it('has no empty text and no value that differs from its key only by surrounding spaces', () => {
    for (const [key, value] of ENGLISH_TABLE) {
      expect(key.length).toBeGreaterThan(0);
      expect(value.trim().length).toBeGreaterThan(0);
      // Only the presence of an edge space is compared, not the number: "播 " with "Played "
      // passes, while "Played" would fail.
      expect(value.startsWith(' ')).toBe(key.startsWith(' '));
      expect(value.endsWith(' ')).toBe(key.endsWith(' '));
    }
  });
});

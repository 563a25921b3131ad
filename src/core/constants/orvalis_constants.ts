/*
 * Holds the built-in session presets and frequency bands as frozen tables and answers look-ups on
 * them. Both tables are built once when the module loads; the class only exposes them and searches
 * them from the start. Look-ups of a single entry never fail: an unknown preset id or band name
 * gives a fixed fallback row, while an unknown category gives an empty list. Presets refer to
 * bands by name, so a preset's bandName has to match a band.
 */
import { Color } from './color';
import { OrvalisBand } from './orvalis_band';
import { OrvalisPresetData } from './orvalis_preset_data';

/**
 * Builds one table row from positional values, so argument order matters: two neighbouring numbers
 * or strings swapped by mistake still compile. The fields left out, such as leftVolume and
 * waveformType, get the preset class's shared defaults.
 */
const p = (
  id: string,
  name: string,
  category: string,
  bandName: string,
  beatFrequency: number,
  baseFrequency: number,
  noiseType: string,
  noiseVolume: number,
  binauralVolume: number,
  color: number,
  icon: string,
  durationMinutes: number,
  description: string,
) =>
  new OrvalisPresetData({
    id,
    name,
    bandName,
    category,
    beatFrequency,
    baseFrequency,
    noiseType,
    noiseVolume,
    binauralVolume,
    color,
    icon,
    durationMinutes,
    description,
  });

// prettier-ignore
const PRESETS: readonly OrvalisPresetData[] = Object.freeze([
  p('deep_sleep', '深度睡眠', 'sleep', 'Delta', 2.0, 200.0, 'rain', 0.15, 0.65, 0xffff6b6b, '😴', 60, 'delta 2Hz 低频深睡 身体修复'),
  p('sleep_induction', '入睡引导', 'sleep', 'Theta', 4.0, 190.0, 'rain', 0.12, 0.7, 0xffe05050, '🌙', 30, 'theta 4Hz 渐进放松 自然入睡'),
  p('power_nap', '午间小憩', 'sleep', 'Theta', 5.0, 200.0, 'brown', 0.1, 0.7, 0xffff7b7b, '⏰', 15, 'theta 5Hz 快速充电 恢复精力'),
  p('meditation', '冥想放松', 'meditate', 'Theta', 6.0, 200.0, 'rain', 0.1, 0.7, 0xffffa94d, '🧘', 30, 'theta 6Hz 深度冥想 内心平静'),
  p('breathing', '呼吸冥想', 'meditate', 'Alpha', 8.0, 200.0, 'stream', 0.1, 0.65, 0xffe8943a, '\u{1F32C}\uFE0F', 15, 'alpha 8Hz 跟随呼吸 安宁心神'),
  p('ocean_waves', '海浪冥想', 'meditate', 'Theta', 5.0, 200.0, 'ocean', 0.2, 0.6, 0xff45b7d1, '🌊', 30, 'theta 5Hz 真实海浪 沉浸放松'),
  p('focus', '专注学习', 'focus', 'Alpha', 10.0, 200.0, 'none', 0.0, 0.7, 0xffffd93d, '🌿', 45, 'alpha 10Hz 放松专注 学习状态'),
  p('deep_reading', '深度阅读', 'focus', 'Alpha', 12.0, 200.0, 'rain', 0.08, 0.7, 0xffe8c82e, '📚', 30, 'alpha 12Hz 雨声伴读 沉浸体验'),
  p('exam_prep', '考前冲刺', 'focus', 'Beta', 20.0, 260.0, 'none', 0.0, 0.8, 0xff6bcb77, '🎓', 45, 'beta 20Hz 高度集中 高效备考'),
  p('morning_boost', '晨间唤醒', 'energy', 'Beta', 18.0, 220.0, 'wind', 0.08, 0.75, 0xffe8b82e, '\u2600\uFE0F', 10, 'beta 18Hz 晨间清风 焕发活力'),
  p('active_thinking', '活跃思维', 'energy', 'Beta', 20.0, 250.0, 'none', 0.0, 0.8, 0xff6bcb77, '⚡', 30, 'beta 20Hz 思维活跃 解决问题'),
  p('workout_focus', '运动专注', 'energy', 'Beta', 22.0, 280.0, 'wind', 0.05, 0.8, 0xff55b863, '\u{1F3CB}\uFE0F', 30, 'beta 22Hz 风声配速 身体节奏'),
  p('cognition', '高度认知', 'advanced', 'Gamma', 40.0, 300.0, 'none', 0.0, 0.8, 0xff4d96ff, '🧠', 20, 'gamma 40Hz 信息处理 学习记忆'),
  p('creative_flow', '创意激发', 'advanced', 'Theta', 7.0, 220.0, 'ocean', 0.15, 0.7, 0xff9b59b6, '🎨', 25, 'theta 7Hz 海浪灵感 创意表达'),
  p('energy_cycle', '能量循环', 'advanced', 'Alpha', 10.0, 200.0, 'cricket', 0.1, 0.7, 0xff45b7d1, '🌀', 30, 'alpha 10Hz 夏夜虫鸣 充实体验'),
]);

// prettier-ignore
const BANDS: readonly OrvalisBand[] = Object.freeze([
  new OrvalisBand('Delta', '深度睡眠', 'δ', 0.5, 4.0, Color.fromArgb32(0xffff6b6b), '深度睡眠、无梦睡眠、恢复性休息', '😴'),
  new OrvalisBand('Theta', '冥想放松', 'θ', 4.0, 8.0, Color.fromArgb32(0xffffa94d), '冥想、轻度睡眠、创造力、直觉', '🧘'),
  new OrvalisBand('Alpha', '专注学习', 'α', 8.0, 14.0, Color.fromArgb32(0xffffd93d), '放松、平静、专注、学习状态', '🌿'),
  new OrvalisBand('Beta', '活跃思维', 'β', 14.0, 30.0, Color.fromArgb32(0xff6bcb77), '活跃思维、注意力集中、解决问题', '⚡'),
  new OrvalisBand('Gamma', '高度认知', 'γ', 30.0, 100.0, Color.fromArgb32(0xff4d96ff), '高度认知、信息处理、学习记忆', '🧠'),
]);

/** The fallback of getPreset: "focus", 45 minutes. */
const FALLBACK_PRESET = PRESETS[6]!;
/**
 * Taken by position: index 2 is Alpha, after Delta and Theta. Inserting or moving a band before it
 * silently changes the fallback.
 */
const FALLBACK_BAND = BANDS[2]!;

/** The built-in preset and band tables and their look-ups. */
export class OrvalisConstants {
  /**
   * Only static members exist, so the class is not meant to be instantiated.
   */
  private constructor() {}

  /**
   * The same frozen array the look-ups search, not a copy; callers that want to sort or edit must
   * copy it first.
   */
  static readonly presets: readonly OrvalisPresetData[] = PRESETS;
  static readonly bands: readonly OrvalisBand[] = BANDS;

  /** The built-in preset with this id (case-sensitive), else "focus". */
  static getPreset(id: string): OrvalisPresetData {
    // A miss cannot be told from a hit on "focus" except by comparing ids: getPreset('custom_1')
    // returns the row with id "focus". Callers holding user-made presets have to search those
    // themselves.
    return PRESETS.find((preset) => preset.id === id) ?? FALLBACK_PRESET;
  }

  /** A new list of the built-in presets of this category (case-sensitive), in table order. */
  static getPresetsByCategory(category: string): OrvalisPresetData[] {
    // filter builds a fresh, unfrozen array, so callers may reorder it, but its elements are the
    // shared frozen presets.
    return PRESETS.filter((preset) => preset.category === category);
  }

  /** The band with this name, ignoring case, else Alpha. */
  static getBand(name: string): OrvalisBand {
    // Lowered once here and per band below, so "GAMMA" and "gamma" both match "Gamma".
    const wanted = name.toLowerCase();
    return BANDS.find((band) => band.name.toLowerCase() === wanted) ?? FALLBACK_BAND;
  }
}

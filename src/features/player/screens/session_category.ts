// The category tabs of the home screen; the identifiers are the built-in presets' categories.

export interface SessionCategory {
  readonly identifier: string;
  /** Chinese source text, shown through the string table. */
  readonly name: string;
  readonly emoji: string;
  readonly index: number;
}

export const sessionCategories: readonly SessionCategory[] = Object.freeze([
  { identifier: 'sleep', name: '睡眠休息', emoji: '😴', index: 0 },
  { identifier: 'meditate', name: '冥想放松', emoji: '🧘', index: 1 },
  { identifier: 'focus', name: '专注学习', emoji: '🌿', index: 2 },
  { identifier: 'energy', name: '活力能量', emoji: '⚡', index: 3 },
  { identifier: 'advanced', name: '高级认知', emoji: '🧠', index: 4 },
]);

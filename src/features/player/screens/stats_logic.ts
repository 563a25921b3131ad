// The statistics tab's figures and texts, worked out from one read of the history per build.
import { localDayKey, type ListeningSession } from '@/core/stats/listening_session';
import {
  categoryDistribution,
  dailySeconds,
  longestStreak,
  streakDays,
  topPresets,
  totalSeconds,
} from '@/core/stats/listening_stats';
import { roundHalfAwayFromZero, toNumber } from '@/platform/numbers/double_value';

export interface DailyMinutes {
  /** The calendar day as "yyyy-MM-dd". */
  readonly date: string;
  /** That day's stored seconds in whole minutes. */
  readonly minutes: number;
}

export interface StatsFigures {
  /** Seconds listened, the running session included. */
  readonly total: number;
  readonly streak: number;
  readonly longest: number;
  /** [day label, seconds] for the last seven days, oldest first; today holds the running session. */
  readonly week: readonly (readonly [string, number])[];
  readonly lastWeek: readonly (readonly [string, number])[];
  /** The five presets listened to most, [name, seconds]. */
  readonly top: readonly (readonly [string, number])[];
  /** [category key, seconds] in order of first occurrence, newest first. */
  readonly categories: readonly (readonly [string, number])[];
  /** Sessions, the running one included. */
  readonly count: number;
  /** Whole seconds per session. */
  readonly average: number;
  /** Stored seconds of this week and of the week before, without the running session. */
  readonly thisWeek: number;
  readonly lastWeekSum: number;
  /** Percent change against the week before; null when that week is empty. */
  readonly change: number | null;
  /** The largest day of both weeks in whole minutes. */
  readonly maxMinutes: number;
  readonly hasData: boolean;
  /** Each day of the week in whole stored minutes (the running session not included). */
  readonly _dailyData: readonly DailyMinutes[];
}

/** Noon of the local date n days before now, as the stored figures count days. */
function dateBefore(now: Date, n: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12);
}

/** Every figure of the screen from one history (newest first), the running session and "now". */
export function computeStatsFigures(
  sessions: readonly ListeningSession[],
  live: ListeningSession | null,
  now: Date,
): StatsFigures {
  const stored = dailySeconds(sessions, now, 6);
  const before = dailySeconds(sessions, now, 13);
  const total = totalSeconds(sessions) + (live?.durationSec ?? 0);
  const count = sessions.length + (live ? 1 : 0);
  const week = [...stored];
  if (live) {
    const today = week.length - 1;
    week[today] = [week[today]![0], week[today]![1] + live.durationSec];
  }
  const lastWeek = [...before];
  const thisWeek = sum(stored.values());
  const lastWeekSum = sum(before.values());
  const daily = [...stored.values()].map((seconds, i) => ({
    date: localDayKey(dateBefore(now, 6 - i)),
    minutes: Math.floor(seconds / 60),
  }));
  let maxSeconds = 0;
  for (const [, s] of [...week, ...lastWeek]) maxSeconds = Math.max(maxSeconds, s);
  return {
    total,
    streak: streakDays(sessions, now),
    longest: longestStreak(sessions),
    week,
    lastWeek,
    top: topPresets(sessions).slice(0, 5),
    categories: [...categoryDistribution(sessions)],
    count,
    average: count === 0 ? 0 : Math.floor(total / count),
    thisWeek,
    lastWeekSum,
    change: weekChange(thisWeek, lastWeekSum),
    maxMinutes: Math.floor(maxSeconds / 60),
    hasData: count > 0,
    _dailyData: daily,
  };
}

function sum(values: Iterable<number>): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

/** Percent change, halves away from zero; null below one second of last week. */
export function weekChange(thisWeek: number, lastWeek: number): number | null {
  if (lastWeek < 1) return null;
  // the difference times 100 first: an exact half stays exact (1/200 × 100 would not)
  const change = roundHalfAwayFromZero(((thisWeek - lastWeek) * 100) / lastWeek);
  return change === 0 ? 0 : change; // no −0 from a small drop
}

/** "vs Last Week ↑12%": down for a negative change, up otherwise (0 included). */
export function changeText(change: number, prefix: string): string {
  return `${prefix} ${change < 0 ? '↓' : '↑'}${Math.abs(change)}%`;
}

/** 45s, 12min, 1h5m. */
export function _formatDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}min`;
  return `${Math.floor(minutes / 60)}h${minutes % 60}m`;
}

/** The total card: 45m, 1h5m. */
export function totalMinutesText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  return m < 60 ? `${m}m` : `${Math.floor(m / 60)}h${m % 60}m`;
}

/** The running session's clock: 05:07, 75:03 (minutes are not capped). */
export function elapsedText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** A bar's height in layout units for its seconds, against the largest day of both weeks. */
export function weekBarHeight(seconds: number, maxMinutes: number): number {
  const ratio =
    maxMinutes < 1 ? 0.04 : Math.min(1, Math.max(0.04, Math.floor(seconds / 60) / maxMinutes));
  return ratio * 84 + 4;
}

/** A top preset's share of the total, the fraction cut off. */
export function presetSharePercent(seconds: number, total: number): number {
  // times 100 before dividing: 29 of 100 must not come out as 28.999…
  return total < 1 ? 0 : Math.floor((seconds * 100) / total);
}

/** A category's share of the total as a bar value (0 … 1) and as a percent rounded half up. */
export function categoryShare(seconds: number, total: number): { value: number; percent: number } {
  if (total < 1) return { value: 0, percent: 0 };
  return { value: seconds / total, percent: Math.round((seconds * 100) / total) };
}

export interface SleepColumn {
  readonly date: string;
  readonly hours: number;
  /** "7.5h" */
  readonly hoursText: string;
  /** Month and day, "03-05". */
  readonly dayText: string;
  readonly barHeight: number;
  /** Stored listening of at least a minute on that day. */
  readonly used: boolean;
}

/**
 * The sleep chart's columns in the order received; a record without a text date or a numeric
 * length of sleep has nothing to draw and is left out.
 */
export function sleepColumns(
  records: readonly ReadonlyMap<string, unknown>[],
  daily: readonly DailyMinutes[],
): SleepColumn[] {
  const usedDays = new Set(daily.filter((d) => d.minutes >= 1).map((d) => d.date));
  const out: SleepColumn[] = [];
  for (const r of records) {
    const date = r.get('date');
    const raw = r.get('hours');
    const hours = typeof raw === 'bigint' ? Number(raw) : toNumber(raw);
    if (typeof date !== 'string' || hours === undefined || !Number.isFinite(hours)) continue;
    out.push({
      date,
      hours,
      hoursText: `${hours.toFixed(1)}h`,
      dayText: date.slice(5),
      barHeight: Math.min(120, Math.max(8, (hours / 12) * 120)),
      used: usedDays.has(date),
    });
  }
  return out;
}

/** The category swatch and bar colours; other keys draw in the app's violet. */
const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  sleep: '#7C4DFF',
  relax: '#00BFA5',
  focus: '#FFAB40',
  energy: '#FF5252',
  cognition: '#448AFF',
};

export function categoryColor(category: string): string {
  return Object.hasOwn(CATEGORY_COLORS, category) ? CATEGORY_COLORS[category]! : '#6D5DFC';
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  sleep: '睡眠',
  relax: '放松',
  focus: '专注',
  energy: '能量',
  cognition: '认知',
};

/** The Chinese source label of a category (shown through the string table); others show the key. */
export function categorySourceLabel(category: string): string | null {
  return Object.hasOwn(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category]! : null;
}

/** Badge colours of the top presets by rank 1 to 5. */
export const RANK_COLORS: readonly string[] = [
  '#6D5DFC',
  '#00BFA5',
  '#FFAB40',
  '#6B6B80',
  '#6B6B80',
];

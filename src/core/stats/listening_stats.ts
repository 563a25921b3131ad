// Figures over a session history (newest first), for a given "now". All dates are local.
import { localDayKey, type ListeningSession } from './listening_session';

/** Noon of the local date `daysBack` days before `now`; noon keeps clear of DST switches. */
function localDateBefore(now: Date, daysBack: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 12);
}

/** "M/d" without leading zeros and without the year. */
export function dayLabel(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

export function totalSeconds(sessions: readonly ListeningSession[]): number {
  let sum = 0;
  for (const s of sessions) sum += s.durationSec;
  return sum;
}

/** Seconds per day for the seven days from `oldestDaysBack` down to `oldestDaysBack - 6`, oldest first. */
export function dailySeconds(
  sessions: readonly ListeningSession[],
  now: Date,
  oldestDaysBack: number,
): Map<string, number> {
  const labelByDay = new Map<string, string>();
  const out = new Map<string, number>();
  for (let n = oldestDaysBack; n > oldestDaysBack - 7; n--) {
    const date = localDateBefore(now, n);
    labelByDay.set(localDayKey(date), dayLabel(date));
    out.set(dayLabel(date), 0);
  }
  for (const s of sessions) {
    const label = labelByDay.get(s.dayKey);
    if (label !== undefined) out.set(label, (out.get(label) ?? 0) + s.durationSec);
  }
  return out;
}

function sumBy(
  sessions: readonly ListeningSession[],
  key: (s: ListeningSession) => string,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of sessions) out.set(key(s), (out.get(key(s)) ?? 0) + s.durationSec);
  return out;
}

/** Seconds per preset name, largest first; ties keep the order of first occurrence. */
export function topPresets(sessions: readonly ListeningSession[]): [string, number][] {
  return [...sumBy(sessions, (s) => s.presetName)].sort((a, b) => b[1] - a[1]);
}

/** Seconds per category, in the order of first occurrence. */
export function categoryDistribution(sessions: readonly ListeningSession[]): Map<string, number> {
  return sumBy(sessions, (s) => s.category);
}

/** Consecutive days with listening, counted back from today; 0 when today has none. */
export function streakDays(sessions: readonly ListeningSession[], now: Date): number {
  const days = new Set(sessions.map((s) => s.dayKey));
  let count = 0;
  while (days.has(localDayKey(localDateBefore(now, count)))) count++;
  return count;
}

function nextDayKey(dayKey: string): string {
  const [y, m, d] = dayKey.split('-').map(Number) as [number, number, number];
  return localDayKey(new Date(y, m - 1, d + 1, 12));
}

/** The longest run of consecutive days with listening. */
export function longestStreak(sessions: readonly ListeningSession[]): number {
  const days = [...new Set(sessions.map((s) => s.dayKey))].sort();
  if (days.length === 0) return 0;
  let best = 1;
  let run = 1;
  for (let j = 1; j < days.length; j++) {
    run = days[j] === nextDayKey(days[j - 1]!) ? run + 1 : 1;
    best = Math.max(best, run);
  }
  return best;
}

// What the leaderboard page shows of an entry: its name, its value per mode, its four scores and
// when it was recorded. Entries come from the outside service, so every read tolerates any kind.
import { AppStrings } from '@/core/i18n/app_strings';
import { DoubleValue, toNumber } from '@/platform/numbers/double_value';
import type { JsonValue } from '@/platform/numbers/typed_json';
import { parseIsoFields } from '../models/local_date_time';
import type { LeaderboardEntry } from '../services/pk_cloud_service';

export type LeaderboardMode = 'volume' | 'high' | 'low' | 'sustain';

/** The four modes in tab order, with their labels' source texts. */
export const LEADERBOARD_MODES: readonly {
  readonly mode: LeaderboardMode;
  readonly label: string;
}[] = [
  { mode: 'volume', label: '🔊 音量' },
  { mode: 'high', label: '🎵 高音' },
  { mode: 'low', label: '🎸 低音' },
  { mode: 'sustain', label: '⏱ 持音' },
];

/** Longest name shown, in characters: names are other players' free text. */
export const MAX_NAME_LENGTH = 24;

function own(obj: LeaderboardEntry, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function numberOf(v: JsonValue | undefined): number | undefined {
  return toNumber(v);
}

function scoresOf(entry: LeaderboardEntry): LeaderboardEntry | undefined {
  const s = own(entry, 'all_scores');
  return typeof s === 'object' && s !== null && !Array.isArray(s) && !(s instanceof DoubleValue)
    ? s
    : undefined;
}

/** A text cut to maxLength characters, with an ellipsis when cut. */
export function cutText(text: string, maxLength = MAX_NAME_LENGTH): string {
  const chars = [...text];
  return chars.length <= maxLength ? text : `${chars.slice(0, maxLength).join('')}…`;
}

/** The entry's "nickname", else its "grade", else "-"; cut to a sensible length. */
export function entryName(entry: LeaderboardEntry): string {
  for (const key of ['nickname', 'grade']) {
    const v = own(entry, key);
    if (typeof v === 'string' && v !== '') return cutText(v);
  }
  return '-';
}

function modeScore(entry: LeaderboardEntry, key: 'high' | 'low' | 'sustain'): number {
  const fromAll = scoresOf(entry);
  const v = fromAll ? numberOf(own(fromAll, key)) : undefined;
  return v ?? numberOf(own(entry, 'score')) ?? 0;
}

/** The entry's value in a mode: "score" for loudness, else that mode's "all_scores" value. */
export function entryValue(entry: LeaderboardEntry, mode: LeaderboardMode): string {
  switch (mode) {
    case 'volume':
      return `${(numberOf(own(entry, 'score')) ?? 0).toFixed(1)} dB`;
    case 'high':
      return `${modeScore(entry, 'high').toFixed(0)} Hz`;
    case 'low':
      return `${modeScore(entry, 'low').toFixed(0)} Hz`;
    case 'sustain':
      return `${(modeScore(entry, 'sustain') / 1000).toFixed(1)}s`;
  }
}

/** The four lines of the detail dialog, from "all_scores" only (a missing score is 0). */
export function detailScores(entry: LeaderboardEntry): readonly [label: string, value: string][] {
  const all = scoresOf(entry);
  const score = (key: string) => (all ? numberOf(own(all, key)) : undefined) ?? 0;
  return [
    ['🔊 音量', `${score('volume').toFixed(1)} dB`],
    ['🎵 高音', `${score('high').toFixed(0)} Hz`],
    ['🎸 低音', `${score('low').toFixed(0)} Hz`],
    ['⏱ 持音', `${(score('sustain') / 1000).toFixed(1)}s`],
  ];
}

/** The detail dialog's title: the mode's label and the rank. */
export function detailTitle(mode: LeaderboardMode, rank: number): string {
  const label = AppStrings.tr(LEADERBOARD_MODES.find((m) => m.mode === mode)!.label);
  return AppStrings.t(`${label} · 第${rank}名`, `${label} · Rank #${rank}`);
}

const two = (n: number) => String(n).padStart(2, '0');

function localHourText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}`;
}

/**
 * When the entry was recorded, to the hour: from "recorded_at", else "timestamp", else "time".
 * A text is shown as written, in the zone it names; an integer is epoch seconds in local time;
 * anything else, or an unreadable text, shows the current time.
 */
export function recordedAtText(entry: LeaderboardEntry, now: Date = new Date()): string {
  const key = ['recorded_at', 'timestamp', 'time'].find((k) => {
    const v = own(entry, k);
    return v !== undefined && v !== null;
  });
  const v = key === undefined ? undefined : own(entry, key);
  if (typeof v === 'string') {
    try {
      const f = parseIsoFields(v);
      return `${f.year}-${two(f.month)}-${two(f.day)} ${two(f.hour)}`;
    } catch {
      return localHourText(now);
    }
  }
  if (typeof v === 'number' && Number.isInteger(v)) {
    const d = new Date(v * 1000);
    if (Number.isFinite(d.getTime())) return localHourText(d);
  }
  return localHourText(now);
}

/** The podium's three cards, left to right: second, first, third (the first again with two). */
export function podiumEntries(
  entries: readonly LeaderboardEntry[],
): readonly [LeaderboardEntry, LeaderboardEntry, LeaderboardEntry] | null {
  if (entries.length < 2) return null;
  const [first, second, third] = entries;
  return [second!, first!, third ?? first!];
}

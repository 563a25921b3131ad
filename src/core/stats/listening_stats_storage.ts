// The listening history ("listening_sessions"), the running-session snapshot
// ("stats_current_snapshot") and the figures computed from the history.
import type { Box } from '@/core/box_store/box_types';
import { BoxStoreService } from '@/core/storage/box_store_service';
import {
  readableRecords,
  readStoredJsonList,
  saveStoredJsonList,
  type StoredJsonList,
} from '@/core/storage/stored_json_list';
import { DoubleValue, isIntKind } from '@/platform/numbers/double_value';
import { parseJson, stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';
import { ListeningSession } from './listening_session';
import * as stats from './listening_stats';

const HISTORY_KEY = 'listening_sessions';
const SNAPSHOT_KEY = 'stats_current_snapshot';

type JsonObject = { [key: string]: JsonValue };

function asObject(json: JsonValue): JsonObject {
  if (
    json === null ||
    typeof json !== 'object' ||
    Array.isArray(json) ||
    json instanceof DoubleValue
  ) {
    throw new TypeError('session: expected a JSON object');
  }
  return json;
}

function field(json: JsonObject, key: string, kind: 'int' | 'text'): number | string {
  // own keys only: a "__proto__" entry must not supply a field
  const v = Object.hasOwn(json, key) ? json[key] : undefined;
  if (kind === 'int' ? isIntKind(v) : typeof v === 'string') return v as number | string;
  throw new TypeError(`session field "${key}": expected ${kind}`);
}

export class ListeningStatsStorage {
  private constructor() {}

  private static get _box(): Box {
    return BoxStoreService.settingsBox;
  }

  static _toJson(s: ListeningSession): JsonObject {
    return {
      id: s.id,
      startMs: s.startMs,
      durationSec: s.durationSec,
      presetId: s.presetId,
      presetName: s.presetName,
      bandName: s.bandName,
      category: s.category,
    };
  }

  static _fromJson(json: JsonValue): ListeningSession {
    const o = asObject(json);
    return new ListeningSession({
      id: field(o, 'id', 'text') as string,
      startMs: field(o, 'startMs', 'int') as number,
      durationSec: field(o, 'durationSec', 'int') as number,
      presetId: field(o, 'presetId', 'text') as string,
      presetName: field(o, 'presetName', 'text') as string,
      bandName: field(o, 'bandName', 'text') as string,
      category: field(o, 'category', 'text') as string,
    });
  }

  private static readHistory(): StoredJsonList<ListeningSession> {
    return readStoredJsonList(
      ListeningStatsStorage._box.get(HISTORY_KEY),
      ListeningStatsStorage._fromJson,
    );
  }

  /** Every readable stored session, newest first (equal starts keep their stored order). */
  static getAll(): ListeningSession[] {
    return readableRecords(ListeningStatsStorage.readHistory()).sort(
      (a, b) => b.startMs - a.startMs,
    );
  }

  /** Appends a session; a stored history that is not a readable list is moved aside first. */
  static async record(session: ListeningSession): Promise<void> {
    const history = ListeningStatsStorage.readHistory();
    // The list is rewritten in reading order (newest first) with the new session last;
    // elements that cannot be read keep their places.
    const elements = [...history.elements];
    const slots = elements.flatMap((e, i) => (e.record === null ? [] : [i]));
    const newestFirst = slots
      .map((i) => elements[i]!)
      .sort((a, b) => b.record!.startMs - a.record!.startMs);
    slots.forEach((slot, j) => (elements[slot] = newestFirst[j]!));
    elements.push({ raw: null, record: session });
    await saveStoredJsonList(
      ListeningStatsStorage._box,
      HISTORY_KEY,
      history,
      elements,
      ListeningStatsStorage._toJson,
    );
  }

  static async saveSnapshot(session: ListeningSession, elapsedSec: number): Promise<void> {
    const json = { ...ListeningStatsStorage._toJson(session), elapsedSec };
    await ListeningStatsStorage._box.put(SNAPSHOT_KEY, stringifyJson(json));
  }

  static async clearSnapshot(): Promise<void> {
    await ListeningStatsStorage._box.delete(SNAPSHOT_KEY);
  }

  /** The running session as the last snapshot saw it, once it has run for 10 s; never writes. */
  static getCurrentSnapshot(): ListeningSession | null {
    const raw = ListeningStatsStorage._box.get(SNAPSHOT_KEY);
    if (raw === undefined) return null;
    try {
      if (typeof raw !== 'string') return null;
      const o = asObject(parseJson(raw));
      const elapsed = Object.hasOwn(o, 'elapsedSec')
        ? (field(o, 'elapsedSec', 'int') as number)
        : 0;
      if (elapsed < 10) return null;
      const s = ListeningStatsStorage._fromJson(o);
      return new ListeningSession({ ...s, id: `${s.startMs}_live`, durationSec: elapsed });
    } catch {
      return null;
    }
  }

  /**
   * Turns a snapshot left by an interrupted session into a recorded session (when it ran 30 s or
   * more) and removes the snapshot in every case. Resolves with the session's start and end.
   */
  static async restoreSnapshot(): Promise<{ startMs: number; endMs: number } | null> {
    const box = ListeningStatsStorage._box;
    if (!box.containsKey(SNAPSHOT_KEY)) return null;
    try {
      const raw = box.get(SNAPSHOT_KEY);
      if (typeof raw !== 'string') throw new TypeError('snapshot: not a text');
      const o = asObject(parseJson(raw));
      const elapsed = field(o, 'elapsedSec', 'int') as number;
      delete o.elapsedSec;
      const s = ListeningStatsStorage._fromJson(o);
      let result: { startMs: number; endMs: number } | null = null;
      if (elapsed >= 30) {
        const restored = new ListeningSession({
          ...s,
          id: `${s.startMs}_restored`,
          durationSec: elapsed,
        });
        // an end between an earlier recovery's record and its deletion left both: count it once
        if (!ListeningStatsStorage.getAll().some((r) => r.id === restored.id))
          await ListeningStatsStorage.record(restored);
        result = { startMs: s.startMs, endMs: s.startMs + elapsed * 1000 };
      }
      await box.delete(SNAPSHOT_KEY);
      return result;
    } catch (error) {
      console.warn('[Stats] snapshot not restored:', error);
      await box.delete(SNAPSHOT_KEY);
      return null;
    }
  }

  static get totalSeconds(): number {
    return stats.totalSeconds(ListeningStatsStorage.getAll());
  }

  /** Seconds per day label ("M/d") for the last seven days, oldest first, today last. */
  static get weekDaily(): Map<string, number> {
    return stats.dailySeconds(ListeningStatsStorage.getAll(), new Date(), 6);
  }

  /** Seconds per day label for the seven days before those of weekDaily, oldest first. */
  static get lastWeekDaily(): Map<string, number> {
    return stats.dailySeconds(ListeningStatsStorage.getAll(), new Date(), 13);
  }

  static get thisWeekTotal(): number {
    return sumValues(ListeningStatsStorage.weekDaily);
  }

  static get lastWeekTotal(): number {
    return sumValues(ListeningStatsStorage.lastWeekDaily);
  }

  /** [preset name, seconds], largest first. */
  static get topPresets(): [string, number][] {
    return stats.topPresets(ListeningStatsStorage.getAll());
  }

  static get categoryDistribution(): Map<string, number> {
    return stats.categoryDistribution(ListeningStatsStorage.getAll());
  }

  static get streakDays(): number {
    return stats.streakDays(ListeningStatsStorage.getAll(), new Date());
  }

  static get longestStreak(): number {
    return stats.longestStreak(ListeningStatsStorage.getAll());
  }
}

function sumValues(map: ReadonlyMap<string, number>): number {
  let sum = 0;
  for (const v of map.values()) sum += v;
  return sum;
}

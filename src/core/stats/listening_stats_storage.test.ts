/*
 * Checks the listening history, the running-session snapshot and the figures computed from them by
 * going through ListeningStatsStorage and then looking at what the settings box holds. The box is
 * the state the storage class and the tests share, so the setup runs again before each test and
 * the cases count on starting without either key. Tests seed it in two ways: through record and
 * saveSnapshot when writing is the subject, or by putting raw text when damaged data or a given
 * stored order is needed. The figures also depend on the current date, which those tests pin
 * before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { parseJson } from '@/platform/numbers/typed_json';
import { ListeningSession } from './listening_session';
import { ListeningStatsStorage as Stats } from './listening_stats_storage';

/**
 * The storage module does not export its keys, so they are spelled out again here. Changing one
 * there fails these tests, as data already stored under the old key would no longer be found.
 */
const HISTORY = 'listening_sessions';
const SNAPSHOT = 'stats_current_snapshot';
/**
 * A function rather than a constant, because the settings box must be looked up after the setup
 * has run, not while the module loads.
 */
const box = () => BoxStoreService.settingsBox;

/** A session starting at a local time (month 1-12). */
function session(
  [y, mo, d, h = 12, mi = 0]: readonly number[],
  durationSec = 600,
  presetName = '深度睡眠',
  category = 'sleep',
): ListeningSession {
  // Built from local date parts, like dayKey, so the expected day labels hold whatever time zone
  // the tests run in. Months are given as 1-12 and shifted to the 0-11 that Date takes.
  const startMs = new Date(y!, mo! - 1, d!, h, mi).getTime();
  return new ListeningSession({
    id: `${startMs}_1`,
    startMs,
    durationSec,
    presetId: 'deep_sleep',
    presetName,
    bandName: 'Delta',
    category,
  });
}

/**
 * Writes the list directly and in argument order, replacing any history. This bypasses the
 * reordering in record, so tests can show that the figures do not depend on stored order.
 */
async function store(...sessions: ListeningSession[]): Promise<void> {
  await box().put(HISTORY, `[${sessions.map((s) => JSON.stringify(Stats._toJson(s))).join(',')}]`);
}

/**
 * The extra text lands just before the closing brace, so it must begin with a comma. Field order
 * matters: some tests compare this text character for character with what the storage wrote.
 */
function sessionJson(extra = ''): string {
  return `{"id":"snapshot_1000","startMs":1000,"durationSec":5,"presetId":"p","presetName":"名","bandName":"Alpha","category":"focus"${extra}}`;
}

beforeEach(async () => {
  await initMemoryBoxStore();
});
// Undoes the pinned date and the spies on console and box, which would otherwise carry over into
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ListeningSession.dayKey', () => {
  // The rows sit at the edges of a local day. A key taken from UTC would be wrong for 00:30 in
  // zones ahead of UTC, and for 23:59 in zones behind it.
  it.each([
    [[2026, 3, 5, 0, 30], '2026-03-05'],
    [[2026, 7, 1, 0, 30], '2026-07-01'], // 22:30 UTC the day before
    [[2026, 12, 31, 23, 59], '2026-12-31'],
  ])('of a session started at %j local time is %s', (start, key) => {
    expect(session(start).dayKey).toBe(key);
  });
});

describe('the history', () => {
  it('writes sessions as JSON objects with integer times', async () => {
    await Stats.record(
      new ListeningSession({
        id: '5_9',
        startMs: 5,
        durationSec: 60,
        presetId: 'p',
        presetName: '名',
        bandName: 'Beta',
        category: 'focus',
      }),
    );
    expect(box().get(HISTORY)).toBe(
      '[{"id":"5_9","startMs":5,"durationSec":60,"presetId":"p","presetName":"名","bandName":"Beta","category":"focus"}]',
    );
  });

  it('reads newest first whatever the order of recording, and lands records that were not awaited', async () => {
    const [nine, eight, ten] = [
      session([2026, 3, 5, 9]),
      session([2026, 3, 5, 8]),
      session([2026, 3, 5, 10]),
    ];
    // Works because record reads the history and starts the save without awaiting in between. An
    // await at that point would let a later call start from a list that lacks the earlier session,
    // which its own save would then drop.
    await Promise.all([Stats.record(nine), Stats.record(eight), Stats.record(ten)]);
    expect(Stats.getAll()).toEqual([ten, nine, eight]);
  });

  it('rewrites the stored list newest first, with the new session last', async () => {
    const [eight, nine, ten] = [8, 9, 10].map((h) => session([2026, 3, 5, h]));
    for (const s of [eight!, nine!, ten!]) await Stats.record(s);
    const stored = parseJson(box().get(HISTORY) as string) as { startMs: number }[];
    // Traced by hour: recording 8 gives [8], recording 9 gives [8, 9], and recording 10 first
    // sorts the old entries to [9, 8] and then appends, giving [9, 8, 10].
    expect(stored.map((o) => o.startMs)).toEqual([nine!, eight!, ten!].map((s) => s.startMs));
  });

  it.each([
    ['absent', undefined],
    ['an empty array', '[]'],
    [
      'one element with a fractional duration',
      `[${sessionJson().replace('"durationSec":5', '"durationSec":12.5')}]`,
    ],
    ['not JSON', '[{'],
    ['an object', sessionJson()],
  ])('reads a history that is %s as empty', async (_label, text) => {
    if (text !== undefined) await box().put(HISTORY, text);
    expect(Stats.getAll()).toEqual([]);
  });

  // The numeric category makes _fromJson throw, so that element has no record and keeps its slot
  // while readable ones are sorted around it. Comparing the text prefix shows that its raw form
  // survives the rewrite.
  it('keeps readable sessions beside unreadable ones, and rewrites the unreadable ones unchanged', async () => {
    const bad = sessionJson().replace('"category":"focus"', '"category":3');
    await box().put(HISTORY, `[${bad},${sessionJson()}]`);
    expect(Stats.getAll().map((s) => s.startMs)).toEqual([1000]);
    await Stats.record(session([2026, 3, 5]));
    const text = box().get(HISTORY) as string;
    expect(text.startsWith(`[${bad},${sessionJson()},`)).toBe(true);
    expect(Stats.getAll()).toHaveLength(2);
  });

  it('moves a history that is not a readable list aside, logged, and records from then on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await box().put(HISTORY, 'garbage');
    await Stats.record(session([2026, 3, 5]));
    await Stats.record(session([2026, 3, 6]));
    expect(Stats.getAll()).toHaveLength(2);
    const aside = box().keys.filter((k) => String(k).startsWith(`${HISTORY}.unreadable-`));
    expect(aside.map((k) => box().get(k))).toEqual(['garbage']);
    // One warning for two calls: the first record moves the garbage aside, and the second already
    // finds a readable list.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the running-session snapshot', () => {
  it('stores the session with the elapsed seconds last and replaces an earlier one', async () => {
    const s = new ListeningSession({
      id: 'snapshot_1000',
      startMs: 1000,
      durationSec: 5,
      presetId: 'p',
      presetName: '名',
      bandName: 'Alpha',
      category: 'focus',
    });
    await Stats.saveSnapshot(s, 20);
    await Stats.saveSnapshot(s, 50);
    // durationSec stays at 5 while elapsedSec is 50. The running length is kept apart and replaces
    // durationSec when the snapshot is read back.
    expect(box().get(SNAPSHOT)).toBe(sessionJson(',"elapsedSec":50'));
    await Stats.clearSnapshot();
    expect(box().containsKey(SNAPSHOT)).toBe(false);
    // Clearing again with no snapshot present must resolve rather than reject.
    await Stats.clearSnapshot();
  });

  // Missing elapsed seconds count as 0 and fall under the 10 s limit, while 12.0 is refused for
  // its kind although its value is whole.
  it.each([
    ['9 s', sessionJson(',"elapsedSec":9')],
    ['no elapsed seconds', sessionJson()],
    ['elapsed seconds as a double', sessionJson(',"elapsedSec":12.0')],
    ['a text that is not JSON', '{"id":'],
    ['a session field missing', sessionJson(',"elapsedSec":40').replace('"presetId":"p",', '')],
  ])('yields no current session with %s', async (_label, text) => {
    await box().put(SNAPSHOT, text);
    expect(Stats.getCurrentSnapshot()).toBeNull();
    // Reading must leave even an unusable snapshot in place, since removing it is the job of
    // restoreSnapshot.
    expect(box().get(SNAPSHOT)).toBe(text);
  });

  it('yields the running session from 10 s on, with the elapsed seconds as its length', async () => {
    expect(Stats.getCurrentSnapshot()).toBeNull();
    await box().put(SNAPSHOT, sessionJson(',"elapsedSec":10'));
    expect(Stats.getCurrentSnapshot()).toEqual(
      new ListeningSession({
        id: '1000_live',
        startMs: 1000,
        durationSec: 10,
        presetId: 'p',
        presetName: '名',
        bandName: 'Alpha',
        category: 'focus',
      }),
    );
  });

  it('restores a snapshot of 30 s as a recorded session and removes it', async () => {
    await box().put(SNAPSHOT, sessionJson(',"elapsedSec":30'));
    const result = await Stats.restoreSnapshot();
    // The end is the start plus the elapsed seconds in milliseconds: 1000 + 30 * 1000 = 31000.
    expect(result).toEqual({ startMs: 1000, endMs: 31000 });
    expect(Stats.getAll()).toEqual([
      new ListeningSession({
        id: '1000_restored',
        startMs: 1000,
        durationSec: 30,
        presetId: 'p',
        presetName: '名',
        bandName: 'Alpha',
        category: 'focus',
      }),
    ]);
    expect(box().containsKey(SNAPSHOT)).toBe(false);
  });

  it('records a session once when a recovery ended before the snapshot was removed', async () => {
    await box().put(SNAPSHOT, sessionJson(',"elapsedSec":45'));
    // the first recovery's record landed, its deletion of the snapshot did not
    await Stats.record(
      new ListeningSession({
        id: '1000_restored',
        startMs: 1000,
        durationSec: 45,
        presetId: 'p',
        presetName: '名',
        bandName: 'Alpha',
        category: 'focus',
      }),
    );
    // A newer session on top makes sure the duplicate check searches the whole history by id, not
    // just the latest entry. The id can match because it is derived from the start time.
    await Stats.record(session([2026, 3, 6]));
    const before = Stats.getAll();
    expect(await Stats.restoreSnapshot()).toEqual({ startMs: 1000, endMs: 46000 });
    expect(Stats.getAll()).toEqual(before);
    expect(box().containsKey(SNAPSHOT)).toBe(false);
  });

  // The 29 s row is readable but too short; the others throw and are removed in the catch branch.
  // Unlike getCurrentSnapshot, a restore treats missing elapsed seconds as an error, not as 0.
  it.each([
    ['29 s', sessionJson(',"elapsedSec":29')],
    ['a text that is not JSON', 'not json'],
    ['no elapsed seconds', sessionJson()],
    [
      'a session that cannot be read',
      sessionJson(',"elapsedSec":40').replace('"startMs":1000', '"startMs":"1000"'),
    ],
  ])('removes a snapshot with %s and records nothing', async (_label, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await box().put(SNAPSHOT, text);
    expect(await Stats.restoreSnapshot()).toBeNull();
    expect(box().containsKey(SNAPSHOT)).toBe(false);
    expect(box().containsKey(HISTORY)).toBe(false);
  });

  it('without a snapshot restores nothing and writes nothing', async () => {
    const put = vi.spyOn(box(), 'put');
    const del = vi.spyOn(box(), 'delete');
    expect(await Stats.restoreSnapshot()).toBeNull();
    expect(put).not.toHaveBeenCalled();
    expect(del).not.toHaveBeenCalled();
  });
});

describe('the figures', () => {
  const now = (...t: number[]) => {
    // Replaces Date alone, so real timers and promises keep working while the storage calls are
    // awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(t[0]!, t[1]! - 1, t[2]!, t[3] ?? 15, t[4] ?? 0));
  };

  it('are all zero or empty without sessions', () => {
    now(2026, 3, 5);
    expect(Stats.totalSeconds).toBe(0);
    // Seven zeros rather than an empty map, because dailySeconds enters each day of the window
    // before adding sessions.
    expect([...Stats.weekDaily.values()]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([...Stats.lastWeekDaily.values()]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([
      Stats.thisWeekTotal,
      Stats.lastWeekTotal,
      Stats.streakDays,
      Stats.longestStreak,
    ]).toEqual([0, 0, 0, 0]);
    expect(Stats.topPresets).toEqual([]);
    expect(Stats.categoryDistribution).toEqual(new Map());
  });

  it('sum each day of this week and the week before by local start date', async () => {
    now(2026, 3, 12, 8);
    await store(
      session([2026, 3, 12, 0, 5], 600),
      session([2026, 3, 11, 23, 55], 300),
      session([2026, 3, 6, 12], 50), // oldest day of this week
      session([2026, 3, 5, 12], 70), // newest day of the week before
      session([2026, 2, 27, 12], 11), // oldest day of the week before
      session([2026, 2, 26, 23, 59], 1000), // too old
      session([2025, 3, 12, 12], 999), // a year ago: same label as today
    );
    expect([...Stats.weekDaily]).toEqual([
      ['3/6', 50],
      ['3/7', 0],
      ['3/8', 0],
      ['3/9', 0],
      ['3/10', 0],
      ['3/11', 300],
      ['3/12', 600],
    ]);
    expect([...Stats.lastWeekDaily]).toEqual([
      ['2/27', 11],
      ['2/28', 0],
      ['3/1', 0],
      ['3/2', 0],
      ['3/3', 0],
      ['3/4', 0],
      ['3/5', 70],
    ]);
    // This week is 50 + 300 + 600 = 950 and the week before 11 + 70 = 81. The total also takes in
    // the two sessions outside both windows: 950 + 81 + 1000 + 999 = 3030.
    expect([Stats.thisWeekTotal, Stats.lastWeekTotal, Stats.totalSeconds]).toEqual([950, 81, 3030]);
  });

  // The times are chosen to expose counting in 24-hour steps. In a zone that switches early on
  // these dates, four such steps back from 2 April 00:30 land on 28 March 23:30 and skip the 29th,
  // while steps back from 30 October 23:30 hit the 25th twice.
  it.each([
    ['spring', [2026, 4, 2, 0, 30], '3/29'],
    ['autumn', [2026, 10, 30, 23, 30], '10/25'],
  ])(
    'keep seven consecutive days each across the %s clock change',
    async (_label, t, switchDay) => {
      now(...t);
      await store(session([2026, 3, 29, 1, 30]), session([2026, 10, 25, 2, 30]));
      const days = [...Stats.lastWeekDaily.keys(), ...Stats.weekDaily.keys()];
      expect(new Set(days).size).toBe(14);
      const [y, m, d] = t as [number, number, number];
      const expected = Array.from({ length: 14 }, (_, i) => {
        // Day numbers of zero or below roll into the month before: for 2 April the first is 2 - 13
        // = -11, which is 20 March.
        const date = new Date(y, m - 1, d - 13 + i, 12);
        return `${date.getMonth() + 1}/${date.getDate()}`;
      });
      expect(days).toEqual(expected);
      expect(days).toContain(switchDay);
      expect(Stats.weekDaily.get(switchDay) ?? Stats.lastWeekDaily.get(switchDay)).toBe(600);
    },
  );

  // The two numbers are the current and the longest streak. Sessions on 30, 28, 27 and 26 March
  // give 1 and 3: the current run stops at the missing 29th, the longest one lies before it.
  it.each([
    [
      'today, yesterday and three days ago',
      [
        [3, 30],
        [3, 29],
        [3, 27],
      ],
      2,
      2,
    ],
    [
      'yesterday and the day before only',
      [
        [3, 29],
        [3, 28],
      ],
      0,
      2,
    ],
    [
      'across the spring clock change',
      [
        [3, 30],
        [3, 29],
        [3, 28],
        [3, 27],
      ],
      4,
      4,
    ],
    [
      'across a missing day',
      [
        [3, 30],
        [3, 28],
        [3, 27],
        [3, 26],
      ],
      1,
      3,
    ],
    [
      'twice on one day',
      [
        [3, 30],
        [3, 30],
        [3, 29],
      ],
      2,
      2,
    ],
  ])('streaks with sessions %s', async (_label, days, current, longest) => {
    now(2026, 3, 30, 9);
    // The index shifts the hour, so two sessions on one day have different starts yet share a day
    // key and count once.
    await store(...(days as [number, number][]).map(([m, d], i) => session([2026, m, d, 8 + i])));
    expect([Stats.streakDays, Stats.longestStreak]).toEqual([current, longest]);
  });

  // In 2028 the day after 28 February is the 29th, which has no session, so the run breaks and the
  // longest is 1.
  it.each([
    [2027, 2],
    [2028, 1],
  ])('28 February and 1 March of %i make a run of %i', async (year, run) => {
    now(year, 6, 1);
    await store(session([year, 2, 28]), session([year, 3, 1]));
    expect(Stats.longestStreak).toBe(run);
  });

  // The session helper gives all of these the same presetId, so separate rows for the Chinese and
  // English names show that grouping goes by the recorded name.
  it('rank presets by time, ties by the newest session, and keep names apart exactly', async () => {
    await store(
      session([2026, 3, 1], 600, '深度睡眠', 'sleep'),
      session([2026, 3, 3], 300, 'Deep Sleep', 'sleep'),
      session([2026, 3, 2], 600, '专注流', 'focus'),
      session([2026, 3, 4], 100, '深度睡眠', 'sleep'),
      session([2026, 3, 5], 50, '晨林', 'energy'),
    );
    // newest first: 晨林, 深度睡眠 (3/4), Deep Sleep, 专注流 (3/2)
    expect(Stats.topPresets).toEqual([
      ['深度睡眠', 700],
      ['专注流', 600],
      ['Deep Sleep', 300],
      ['晨林', 50],
    ]);
    expect([...Stats.categoryDistribution]).toEqual([
      ['energy', 50],
      ['sleep', 1000],
      ['focus', 600],
    ]);
  });

  it('break a tie of equal sums by whose newest session is more recent', async () => {
    await store(session([2026, 3, 1], 600, 'A'), session([2026, 3, 2], 600, 'B'));
    // A is stored first, but getAll puts the newer B ahead, and the stable sort by seconds keeps
    // that order for equal sums.
    expect(Stats.topPresets.map(([name]) => name)).toEqual(['B', 'A']);
  });
});

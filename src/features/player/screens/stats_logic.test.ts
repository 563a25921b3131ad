/*
 * Checks the figures and text helpers of the statistics tab against fixed inputs. One hand-made
 * history, placed around a daylight-saving change, goes through computeStatsFigures alone and then
 * with a running session, so the two results show which figures that session may touch. The
 * helpers are checked row by row at their rounding and range limits, and the sleep columns take
 * their daily minutes from the same history. Dates are built in local time, so the expected values
 * depend on the pinned time zone.
 */
import { describe, expect, it } from 'vitest';
import { ListeningSession } from '@/core/stats/listening_session';
import { DoubleValue } from '@/platform/numbers/double_value';
import {
  _formatDuration,
  categoryColor,
  categoryShare,
  categorySourceLabel,
  changeText,
  computeStatsFigures,
  elapsedText,
  presetSharePercent,
  sleepColumns,
  totalMinutesText,
  weekBarHeight,
  weekChange,
} from './stats_logic';

// Vitest pins TZ to Europe/Berlin: clocks went forward on 29 March 2026, inside the two weeks.
const NOW = new Date(2026, 3, 2, 15, 0);

/**
 * The month is given as people write it, 1 to 12, and lowered by one for Date. The local
 * constructor makes each entry a wall-clock time, so 23:55 and 00:05 land on neighbouring days
 * although ten minutes apart.
 */
function session(
  [mo, d, h, mi]: readonly [number, number, number, number],
  durationSec: number,
  presetName: string,
  category: string,
): ListeningSession {
  const startMs = new Date(2026, mo - 1, d, h, mi).getTime();
  return new ListeningSession({
    id: `${startMs}_1`,
    startMs,
    durationSec,
    presetId: 'p',
    presetName,
    bandName: 'Alpha',
    category,
  });
}

// newest first, as the store reads them
const HISTORY = [
  session([4, 2, 0, 5], 600, '深度睡眠', 'sleep'), // today
  session([4, 1, 23, 55], 300, '专注学习', 'focus'),
  session([3, 29, 12, 0], 60, '冥想放松', 'meditate'), // after the clock change
  session([3, 29, 1, 30], 1200, '深度睡眠', 'sleep'), // before it
  session([3, 28, 12, 0], 30, '冥想放松', 'meditate'),
  session([3, 27, 12, 0], 59, '呼吸冥想', 'meditate'), // oldest day of this week
  session([3, 26, 23, 30], 900, '专注学习', 'focus'), // newest day of the week before
  session([3, 20, 8, 0], 300, '晨间唤醒', 'energy'), // oldest day of the week before
  session([3, 19, 12, 0], 5000, '高度认知', 'advanced'), // in the total only
];

/**
 * Counts the start back from NOW so that the session ends exactly there: live(1500) starts at
 * 14:35. The lengths used here all stay within 2 April, the day that the running session is
 * credited to.
 */
const live = (durationSec: number) =>
  new ListeningSession({
    id: `${NOW.getTime()}_live`,
    startMs: NOW.getTime() - durationSec * 1000,
    durationSec,
    presetId: 'focus',
    presetName: '专注学习',
    bandName: 'Alpha',
    category: 'focus',
  });

const WEEK_LABELS = ['3/27', '3/28', '3/29', '3/30', '3/31', '4/1', '4/2'];

describe('the statistics figures', () => {
  // Both sessions of 29 March, 1200 s before the clock change and 60 s after it, must share one
  // entry of 1260 s. Days counted in steps of 24 hours would slip by an hour here.
  it('of two weeks of history across the clock change', () => {
    const f = computeStatsFigures(HISTORY, null, NOW);
    expect(f.week).toEqual(WEEK_LABELS.map((l, i) => [l, [59, 30, 1260, 0, 0, 300, 600][i]]));
    // These are 20 to 26 March. The 5000 s of 19 March lie one day too early for them and show up
    // only in the figures over the whole history.
    expect(f.lastWeek.map(([, s]) => s)).toEqual([300, 0, 0, 0, 0, 0, 900]);
    expect(f.lastWeek[0]![0]).toBe('3/20');
    expect(f._dailyData).toEqual(
      ['03-27', '03-28', '03-29', '03-30', '03-31', '04-01', '04-02'].map((d, i) => ({
        date: `2026-${d}`,
        minutes: [0, 0, 21, 0, 0, 5, 10][i],
      })),
    );
    // The total of 8449 s over 9 sessions is 938.8 s each, cut to 938. The streak holds 1 and 2
    // April and stops at the empty 31 March.
    expect(f).toMatchObject({
      total: 8449,
      streak: 2,
      longest: 4, // 26 to 29 March, over the missing hour
      count: 9,
      average: 938,
      thisWeek: 2249,
      lastWeekSum: 1200,
      change: 87, // 1049 / 1200 = 87.4 %
      maxMinutes: 21,
      hasData: true,
    });
    // Sums are per preset name: 600 + 1200 s make the 1800 of the second entry. The sixth preset,
    // with 59 s, falls to the cut at five.
    expect(f.top).toEqual([
      ['高度认知', 5000],
      ['深度睡眠', 1800],
      ['专注学习', 1200],
      ['晨间唤醒', 300],
      ['冥想放松', 90],
    ]);
    // The order follows the newest session of each category, not the size, so 5000 s stand last.
    // Two presets merge in the 149 s: 60 + 30 + 59.
    expect(f.categories).toEqual([
      ['sleep', 1800],
      ['focus', 1200],
      ['meditate', 149],
      ['energy', 300],
      ['advanced', 5000],
    ]);
  });

  it('count the running session in the total, the count, the average and today, not in the stored sums', () => {
    const without = computeStatsFigures(HISTORY, null, NOW);
    const f = computeStatsFigures(HISTORY, live(1500), NOW);
    expect(f).toMatchObject({ total: 9949, count: 10, average: 994, hasData: true });
    expect(f.week.map(([, s]) => s)).toEqual([59, 30, 1260, 0, 0, 300, 2100]);
    // the largest day is now today with the running session
    expect(f.maxMinutes).toBe(35);
    // The change compares stored seconds alone, so it stays put while a session runs.
    expect([f.thisWeek, f.lastWeekSum, f.change]).toEqual([2249, 1200, 87]);
    expect([f._dailyData, f.top, f.categories, f.streak]).toEqual([
      without._dailyData,
      without.top,
      without.categories,
      without.streak,
    ]);
  });

  // A session counts from its first second, hence hasData, yet 40 s make no whole minute, so the
  // largest day is 0.
  it('with only a running session of 40 s count one session of nothing yet', () => {
    const f = computeStatsFigures([], live(40), NOW);
    expect(f).toMatchObject({ total: 40, count: 1, average: 40, hasData: true, maxMinutes: 0 });
    expect([totalMinutesText(f.total), `${Math.floor(f.average / 60)}min`]).toEqual(['0m', '0min']);
    expect(f.week[6]).toEqual(['4/2', 40]);
    expect([f.top, f.categories, f.change]).toEqual([[], [], null]);
  });

  it('without any session are zero and empty', () => {
    const f = computeStatsFigures([], null, NOW);
    expect(f).toMatchObject({
      total: 0,
      streak: 0,
      longest: 0,
      count: 0,
      average: 0,
      thisWeek: 0,
      lastWeekSum: 0,
      change: null,
      maxMinutes: 0,
      hasData: false,
    });
    expect(f.week.map(([l, s]) => `${l}=${s}`)).toEqual(WEEK_LABELS.map((l) => `${l}=0`));
    expect([f.top, f.categories]).toEqual([[], []]);
  });
});

describe('the week-on-week change', () => {
  it.each([
    [600, 0, null, null],
    [900, 600, 50, 'vs ↑50%'],
    [0, 600, -100, 'vs ↓100%'],
    [600, 600, 0, 'vs ↑0%'],
    [201, 200, 1, 'vs ↑1%'], // +0.5 %
    [199, 200, -1, 'vs ↓1%'], // −0.5 %: away from zero, not up
    [797, 800, 0, 'vs ↑0%'], // −0.375 %
    [1, 3, -67, 'vs ↓67%'],
  ])('this week %i s against %i s is %s', (thisWeek, lastWeek, change, text) => {
    // toBe tells −0 from 0, so the row of 797 against 800 fails if the rounded −0.375 keeps its
    // sign.
    expect(weekChange(thisWeek, lastWeek)).toBe(change);
    if (change !== null) expect(changeText(change, 'vs')).toBe(text);
  });
});

describe('durations', () => {
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1min'],
    [719, '11min'],
    [3599, '59min'],
    [3600, '1h0m'],
    [3900, '1h5m'],
    [90061, '25h1m'],
  ])('%i s is written %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '0m', '00:00'],
    [59, '0m', '00:59'],
    [2700, '45m', '45:00'],
    [3599, '59m', '59:59'],
    [3600, '1h0m', '60:00'],
    [4503, '1h15m', '75:03'],
  ])('%i s shows %s in total and %s on the running clock', (seconds, total, clock) => {
    expect([totalMinutesText(seconds), elapsedText(seconds)]).toEqual([total, clock]);
  });
});

describe('the chart and the shares', () => {
  // The ratio is in whole minutes: 59 s count as 0 and get the 0.04 stub, 7.36 units high, while
  // 1200 s against 10 min would be 2 and is held at 1, which is 88 units.
  it.each([
    [0, 0, 0.04],
    [6000, 0, 0.04], // every day under a minute: all bars the same stub
    [0, 10, 0.04],
    [59, 10, 0.04],
    [300, 10, 0.5],
    [600, 10, 1],
    [1200, 10, 1],
  ])('a bar of %i s against a largest day of %i min has the ratio %d', (s, max, ratio) => {
    expect(weekBarHeight(s, max)).toBeCloseTo(ratio * 84 + 4, 10);
  });

  it.each([
    [1, 3, 33, 33],
    [2, 3, 66, 67],
    [29, 100, 29, 29], // 29 / 100 × 100 is 28.999… in binary
    [1, 8, 12, 13], // 12.5 rounds up
    [5, 0, 0, 0],
  ])(
    '%i s of %i s: %i percent as a top preset, %i percent as a category',
    (s, total, preset, cat) => {
      expect(presetSharePercent(s, total)).toBe(preset);
      expect(categoryShare(s, total).percent).toBe(cat);
    },
  );

  it('give a category its colour and label, or the violet and its key', () => {
    expect(
      ['sleep', 'relax', 'focus', 'energy', 'cognition', 'meditate'].map(categoryColor),
    ).toEqual(['#7C4DFF', '#00BFA5', '#FFAB40', '#FF5252', '#448AFF', '#6D5DFC']);
    // Objects inherit a property called constructor, so a plain lookup would return a function
    // here instead of falling through to null.
    expect(['relax', 'advanced', 'constructor'].map(categorySourceLabel)).toEqual([
      '放松',
      null,
      null,
    ]);
    expect(categoryShare(1, 4).value).toBe(0.25);
  });
});

describe('the sleep columns', () => {
  const daily = computeStatsFigures(HISTORY, live(600), NOW)._dailyData;
  const record = (date: unknown, hours: unknown) =>
    new Map<string, unknown>([
      ['date', date],
      ['hours', hours],
    ]);

  it('draw each record in the order received, violet where a minute was listened that day', () => {
    const cols = sleepColumns(
      [
        record('2026-04-02', 14),
        record('2026-03-29', 7.5),
        record('2026-03-28', new DoubleValue(8)),
        record('2026-03-31', 0.2),
        record('2026-04-01', 6n),
      ],
      daily,
    );
    expect(cols.map((c) => [c.dayText, c.hoursText, c.barHeight, c.used])).toEqual([
      ['04-02', '14.0h', 120, true],
      ['03-29', '7.5h', 75, true],
      ['03-28', '8.0h', 80, false], // 30 s that day
      ['03-31', '0.2h', 8, false],
      ['04-01', '6.0h', 60, true],
    ]);
  });

  it('ignore the running session and leave out records with nothing to draw', () => {
    const today = computeStatsFigures([], live(3000), NOW)._dailyData;
    expect(sleepColumns([record('2026-04-02', 7)], today)[0]!.used).toBe(false);
    // Four of the five are dropped: no date, hours as text, a numeric date, and NaN. The last has
    // a text date too short for slice(5), so it is drawn with an empty day text.
    const cols = sleepColumns(
      [
        new Map([['hours', 7]]),
        record('2026-04-02', '7'),
        record(20260402, 7),
        record('2026-04-02', Number.NaN),
        record('0402', 6),
      ],
      daily,
    );
    expect(cols.map((c) => [c.date, c.dayText])).toEqual([['0402', '']]);
  });
});

/*
 * Renders the statistics screen to a string and checks the text of its first build. renderToString
 * runs no effects, so neither the polling nor the health queries start, and the figures come from
 * what the tests put into storage beforehand. Sessions go in through record, the language is
 * switched where English is expected, and shown returns the tag-free text to search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppStrings } from '@/core/i18n/app_strings';
import { ListeningSession } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { StatsScreen } from './stats_screen';

beforeEach(async () => {
  await initMemoryBoxStore();
});
afterEach(() => {
  AppStrings.setEnglish(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The screen's text as it is first built, tags dropped. */
function shown(): string {
  // Style blocks go first, contents included, or their CSS would be left as text. The empty
  // comments that React puts between adjacent text pieces vanish without a space so that the
  // pieces join; tags turn into spaces so that neighbouring labels stay apart.
  return renderToString(<StatsScreen />)
    .replace(/<style[^>]*>[^]*?<\/style>/g, '')
    .replace(/<!-- -->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

async function record(daysBack: number, durationSec: number, presetName: string, category: string) {
  const now = new Date();
  const startMs = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - daysBack,
    9,
  ).getTime();
  await ListeningStatsStorage.record(
    new ListeningSession({
      id: `${startMs}_1`,
      startMs,
      durationSec,
      presetId: 'p',
      presetName,
      bandName: 'Alpha',
      category,
    }),
  );
}

describe('the statistics screen', () => {
  it('without sessions shows zeros, the empty card and no lists', () => {
    const text = shown();
    for (const s of [
      '0m 总收听',
      '0 连续天数',
      '0 收听次数',
      '0min 平均时长',
      '还没有收听数据，开始听一会吧 🎧',
    ]) {
      expect(text).toContain(s);
    }
    for (const s of ['周环比', '最爱预设', '类别分布', '健康数据', '正在收听']) {
      expect(text).not.toContain(s);
    }
  });

  it('shows the stored figures, the change against last week, the presets and the categories', async () => {
    // Only Date is faked, so real timers still run while the storage calls are awaited. The sums:
    // 3600 s this week against 2400 s is +50 %, and 6000 s over 4 sessions is 25 min each.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 12, 15));
    await record(0, 1200, '深度睡眠', 'sleep');
    await record(1, 600, '专注学习', 'focus');
    await record(3, 1800, '深度睡眠', 'sleep');
    await record(8, 2400, '深度睡眠', 'sleep');
    AppStrings.setEnglish(true);
    const text = shown();
    for (const s of [
      '1h40m Total Listening',
      '2 Day Streak 4 Sessions', // longest run 2 as well: no subtitle
      '25min Avg Duration',
      'This Week vs Last Week ↑50%',
      '20m', // today
      'This week 1h0m',
      'Last Week 40min',
      'Top Presets By Duration',
      '1 Deep Sleep of total listening 90% 1h30m',
      '2 Focus of total listening 10% 10min',
      'Sleep 90% 1h30m',
      'Focus 10% 10min',
    ]) {
      expect(text).toContain(s);
    }
    expect(text).not.toContain('No data yet');
  });

  it('shows the longest streak under a shorter current one', async () => {
    // Nothing is recorded for today, so the current streak is 0 while the longest is 2.
    await record(1, 60, '深度睡眠', 'sleep');
    await record(2, 60, '深度睡眠', 'sleep');
    expect(shown()).toContain('0 连续天数 最长连续 2天');
  });

  it('reads the stored history once per build', () => {
    const getAll = vi.spyOn(ListeningStatsStorage, 'getAll');
    shown();
    expect(getAll).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how stored listening sessions become the figures and texts of the progress card. Sessions
 * with fixed local dates go through progressFigures, and the text functions then get hand-made
 * figures, so each threshold can be tested without building a history. The language is a global
 * switch in AppStrings: a test reads the Chinese text first, turns English on and asks again, and
 * relies on the switch being reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { ListeningSession } from '@/core/stats/listening_session';
import {
  _buildStatsStory,
  progressFigures,
  shareText,
  streakText,
  totalTimeText,
  type ProgressFigures,
} from './social_share_card_logic';

// The language setting outlives a test, and the tests that turn English on leave it on. Without
// this reset the next Chinese expectation would get English text.
afterEach(() => AppStrings.setEnglish(false));

const STARTER_ZH = '刚开始用Orvalis音乐，已经感受到它的魅力了。你也来试试吧！';
const STARTER_EN = 'Just started using orvalis music, already feeling the magic. Give it a try!';

function figures(f: Partial<ProgressFigures>): ProgressFigures {
  return { totalMinutes: 0, streakDays: 0, topName: '', topMinutes: 0, ...f };
}

describe('the progress figures', () => {
  // Dates are built in local time, with month index 2 meaning March, so sessions fall on the
  // intended calendar days in whatever time zone the tests run.
  const day = (d: number, h: number, sec: number, name: string) => {
    const startMs = new Date(2026, 2, d, h).getTime();
    return new ListeningSession({
      id: `${startMs}_1`,
      startMs,
      durationSec: sec,
      presetId: 'p',
      presetName: name,
      bandName: 'Alpha',
      category: 'focus',
    });
  };

  it('sum every session in whole minutes and take the most-listened preset', () => {
    const sessions = [
      day(10, 9, 3599, '专注学习'),
      day(9, 9, 3000, '深度睡眠'),
      day(9, 8, 1000, '深度睡眠'),
      day(6, 9, 30, '专注学习'),
    ];
    // Seconds are summed before rounding down: 7629 / 60 gives 127, while rounding each session
    // first would give 59 + 50 + 16 + 0 = 125. The favourite wins on its sum, 3000 + 1000 = 4000 s
    // against 3629 s, and the streak stops at the empty 8th.
    expect(progressFigures(sessions, new Date(2026, 2, 10, 20))).toEqual({
      totalMinutes: 127, // 7629 s
      streakDays: 2,
      topName: '深度睡眠',
      topMinutes: 66,
    });
  });

  it('are zero and empty without sessions', () => {
    expect(progressFigures([], new Date(2026, 2, 10))).toEqual(figures({}));
  });
});

describe('the card texts', () => {
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h 0m'],
    [61, '1h 1m'],
    [3001, '50h 1m'],
  ])('%i minutes in total show %s', (minutes, text) => {
    expect(totalTimeText(minutes)).toBe(text);
  });

  it('write the streak and the shared text in the current language', () => {
    expect([streakText(0), shareText('https://x.test/download')]).toEqual([
      '0天',
      '用Orvalis音乐提升专注力\nhttps://x.test/download',
    ]);
    AppStrings.setEnglish(true);
    expect([streakText(14), shareText('https://x.test/download')]).toEqual([
      '14d',
      'Boost focus with orvalis music\nhttps://x.test/download',
    ]);
  });
});

describe('the story', () => {
  // The rows sit on the limits: 2999 minutes are 49 whole hours and 13 days miss the streak line,
  // while 3000 and 14 just reach them.
  it.each<[string, Partial<ProgressFigures>, string, string]>([
    ['no sessions at all', {}, STARTER_ZH, STARTER_EN],
    [
      'under 50 hours, a short streak and a favourite under a minute',
      { totalMinutes: 2999, streakDays: 13, topName: '深度睡眠', topMinutes: 0 },
      STARTER_ZH,
      STARTER_EN,
    ],
    [
      'a favourite under an hour',
      { totalMinutes: 59, topName: '深度睡眠', topMinutes: 59 },
      '最喜欢「深度睡眠」，陪伴了我 0 个小时。',
      'My favorite is "Deep Sleep" — 0 hours together.',
    ],
    [
      '50 hours and a streak of 14 days without a favourite',
      { totalMinutes: 3000, streakDays: 14 },
      '不知不觉已经听了 50 小时的Orvalis音乐，它成了我日常的一部分。 连续 14 天不间断，专注力和睡眠质量都明显提升了。',
      "I've listened to 50 hours of orvalis music — it's become part of my daily routine. 14 days streak — my focus and sleep quality have noticeably improved.",
    ],
    [
      'everything, with a name the table does not know',
      { totalMinutes: 6000, streakDays: 30, topName: '我的预设', topMinutes: 150 },
      '不知不觉已经听了 100 小时的Orvalis音乐，它成了我日常的一部分。 连续 30 天不间断，专注力和睡眠质量都明显提升了。 最喜欢「我的预设」，陪伴了我 2 个小时。',
      'I\'ve listened to 100 hours of orvalis music — it\'s become part of my daily routine. 30 days streak — my focus and sleep quality have noticeably improved. My favorite is "我的预设" — 2 hours together.',
    ],
  ])('with %s', (_label, f, zh, en) => {
    expect(_buildStatsStory(figures(f))).toBe(zh);
    AppStrings.setEnglish(true);
    expect(_buildStatsStory(figures(f))).toBe(en);
  });
});

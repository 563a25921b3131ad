/*
 * Checks the texts of the records bar, the rows of the record detail and the outcome messages of a
 * challenge as plain function results, without rendering anything. Expected texts are Chinese
 * unless a case calls AppStrings.setEnglish(true) first, because the functions look up the
 * language at the moment they are called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { ChallengeData } from '@/features/frequency_coach/models/challenge_data';
import type { CompMode } from '@/features/frequency_coach/models/comp_mode';
import { LocalDateTime } from '@/features/frequency_coach/models/local_date_time';
import { PkRecord } from '@/features/frequency_coach/models/pk_record';
import { challengeOutcomeTexts } from './pk_challenge_dialogs';
import { bestText, modeSymbol, recordDetailRows, recordModeLabel } from './pk_records_sheet';

// The language setting outlives a single case, so one left in English would break the Chinese
// expectations of the cases after it.
afterEach(() => AppStrings.setEnglish(false));

/**
 * The figures make rounding visible: 92.345 becomes 92.3, 12.26 becomes 12.3, 119.5 becomes 120,
 * and the exact tie 4.25 goes up to 4.3.
 */
const record = (mode: CompMode, grade = '') =>
  new PkRecord({
    mode,
    percentile: 85,
    peakDb: 92.345,
    avgDb: 80.04,
    dbRange: 12.26,
    peakHz: 440.6,
    bandwidth: 119.5,
    peakNote: 'A4',
    grade,
    time: LocalDateTime.local(2026, 3, 7, 9, 5),
    dur: 4.25,
  });

describe('records bar and detail', () => {
  it.each([
    [false, 85, '', '最佳 85分 '],
    [true, 85, '', 'Best 85 '],
    [false, 70, '传奇', '最佳 70分 传奇'],
  ])('best text in English %s: %d, grade "%s"', (english, best, grade, text) => {
    AppStrings.setEnglish(english);
    expect(bestText(best, grade)).toBe(text);
  });

  // "none" has no texts of its own and falls through to those of low pitch.
  it.each<[CompMode, string, string]>([
    ['loudness', '🔊', '比音量 🔊'],
    ['highPitch', '🎵', '比高音 🎵'],
    ['lowPitch', '🎸', '比低音 🎸'],
    ['none', '🎸', '比低音 🎸'],
  ])('mode %s shows %s and %s', (mode, symbol, label) => {
    expect(modeSymbol(mode)).toBe(symbol);
    expect(recordModeLabel(mode)).toBe(label);
  });

  it('a loudness record shows its pitch as the shared pitch and the spectrum width', () => {
    expect(recordDetailRows(record('loudness')).map((r) => [r.group, r.label, r.value])).toEqual([
      [0, '🏆 实力分', '85分 ()'],
      [0, '⚡ 峰值音量', '92.3 dB'],
      [0, '📊 平均音量', '80.0 dB'],
      [0, '📈 音量范围', '12.3 dB'],
      [1, '🎵 同声音高', '441 Hz (A4)'],
      [1, '📐 频谱宽度', '120 Hz'],
      [2, '⏱ 持续时长', '4.3秒'],
      [2, '🕐 时间', '2026/3/7 09:05'],
    ]);
  });

  it.each<[CompMode, string[]]>([
    ['highPitch', ['Peak Freq', 'Note', 'Bandwidth']],
    ['lowPitch', ['Peak Freq', 'Note', 'Bandwidth']],
    ['none', []],
  ])('a %s record shows the pitch rows %o', (mode, labels) => {
    AppStrings.setEnglish(true);
    const rows = recordDetailRows(record(mode));
    expect(rows.filter((r) => r.group === 1).map((r) => r.label)).toEqual(labels);
    // Duration and time close the list in each mode, so the second row from the end is the
    // duration even when group 1 is empty.
    expect(rows.at(-2)!.value).toBe('4.3秒');
  });
});

describe('challenge outcome', () => {
  const c = (s: number) =>
    new ChallengeData({ m: 'highPitch', db: 80, hz: 600, g: '', n: 'D5', s, r: '' });

  // A higher, an equal and a lower own score; in the last case 70 - 40 gives the 30 points named
  // in the message.
  it.each([
    [70, 71, '🎉', '挑战成功！', '你的 高音之王 🎵 击败了挑战者！'],
    [70, 70, '🤝', '平局！', '势均力敌！'],
    [70, 40, '💪', '挑战失败！', '差 30 分，再练练！'],
  ])('challenger %d against %d', (theirs, mine, emoji, title, start) => {
    const t = challengeOutcomeTexts(c(theirs), mine);
    expect([t.emoji, t.title]).toEqual([emoji, title]);
    expect(t.message.startsWith(start)).toBe(true);
  });

  it('speaks English', () => {
    AppStrings.setEnglish(true);
    expect(challengeOutcomeTexts(c(70), 40).message).toBe(
      'Down 30 pts, keep practicing!\nShare to get help!',
    );
  });
});

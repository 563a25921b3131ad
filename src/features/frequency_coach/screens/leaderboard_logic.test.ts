/*
 * Checks how leaderboard entries become text and how the controller handles its fetches. The first
 * group feeds JSON to the formatting functions and compares the exact strings, malformed fields
 * included. The second gives the controller a fetch whose promises the test settles by hand, so
 * answers can arrive late or out of order. The language setting is shared between tests and is put
 * back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { parseJson } from '@/platform/numbers/typed_json';
import type { LeaderboardEntry } from '../services/pk_cloud_service';
import { LeaderboardController } from './leaderboard_controller';
import {
  detailScores,
  detailTitle,
  entryName,
  entryValue,
  podiumEntries,
  recordedAtText,
  type LeaderboardMode,
} from './leaderboard_logic';

/**
 * Goes through parseJson because the spelling of a number matters below: `1700000000` is read as a
 * time, while `1700000000.0` is not, a difference JSON.parse would lose.
 */
const entry = (json: string) => parseJson(json) as LeaderboardEntry;

afterEach(() => AppStrings.setEnglish(false));

describe('leaderboard entries', () => {
  // In "volume" the plain score counts, so 85.25 wins over the listed 99. The other modes prefer
  // their own value in `all_scores` (523.6 over 300) and fall back to the score. Durations are
  // milliseconds: 4200 gives "4.2s".
  it.each<[string, LeaderboardMode, string]>([
    ['{"score":85.25,"all_scores":{"volume":99}}', 'volume', '85.3 dB'],
    ['{}', 'volume', '0.0 dB'],
    ['{"score":300,"all_scores":{"high":523.6}}', 'high', '524 Hz'],
    ['{"score":300}', 'high', '300 Hz'],
    ['{"all_scores":{"low":82.4}}', 'low', '82 Hz'],
    ['{}', 'low', '0 Hz'],
    ['{"all_scores":{"sustain":4200}}', 'sustain', '4.2s'],
    ['{"score":4200}', 'sustain', '4.2s'],
    ['{"score":"loud","all_scores":"x"}', 'sustain', '0.0s'],
    ['{"score":95.0,"all_scores":[1]}', 'high', '95 Hz'],
  ])('%s in mode %s shows %s', (json, mode, shown) => {
    expect(entryValue(entry(json), mode)).toBe(shown);
  });

  // An empty or non-text nickname falls back to the grade, then to "-". Thirty characters are cut
  // to 24 plus an ellipsis, and markup stays plain text.
  it.each([
    ['{"nickname":"Li","grade":"A"}', 'Li'],
    ['{"grade":"A"}', 'A'],
    ['{"nickname":"","grade":"B"}', 'B'],
    ['{"nickname":null}', '-'],
    ['{"nickname":7}', '-'],
    ['{}', '-'],
    ['{"nickname":"<b>x</b>"}', '<b>x</b>'],
    [`{"nickname":"${'名'.repeat(30)}"}`, `${'名'.repeat(24)}…`],
  ])('%s is named %s', (json, name) => {
    expect(entryName(entry(json))).toBe(name);
  });

  it('details the four scores from "all_scores" alone', () => {
    // The score of 50 appears nowhere in the result, and the absent low pitch shows as 0 Hz
    // instead of being left out.
    expect(
      detailScores(entry('{"score":50,"all_scores":{"volume":91.26,"high":880.5,"sustain":3250}}')),
    ).toEqual([
      ['🔊 音量', '91.3 dB'],
      ['🎵 高音', '881 Hz'],
      ['🎸 低音', '0 Hz'],
      ['⏱ 持音', '3.3s'],
    ]);
  });

  it('titles the detail with the mode and rank in either language', () => {
    expect(detailTitle('high', 3)).toBe('🎵 高音 · 第3名');
    AppStrings.setEnglish(true);
    expect(detailTitle('sustain', 12)).toBe('Duration · Rank #12');
  });

  // Months count from 0, so this is 15 January. A fixed time makes the "now" fallback predictable.
  const now = new Date(2026, 0, 15, 9, 30);
  // The rows with whole seconds expect a local zone one hour ahead of UTC: second 0 must read 01
  // o'clock. Texts keep their written hour in any zone.
  it.each([
    ['an integer 0: the epoch in local time', '{"recorded_at":0}', '1970-01-01 01'],
    ['a "time" in UTC: not converted', '{"time":"2025-03-07T21:59:00Z"}', '2025-03-07 21'],
    ['an offset: as written', '{"time":"2025-03-07T05:00:00+08:00"}', '2025-03-07 05'],
    ['a local text', '{"timestamp":"2024-11-02T23:15:00.123"}', '2024-11-02 23'],
    [
      '"recorded_at" before the others',
      '{"recorded_at":1700000000,"time":"2000-01-01T00:00:00"}',
      '2023-11-14 23',
    ],
    [
      'a null "recorded_at" falls through',
      '{"recorded_at":null,"timestamp":"2020-02-29T08:00:00"}',
      '2020-02-29 08',
    ],
    ['an unreadable text: now', '{"recorded_at":"yesterday"}', '2026-01-15 09'],
    ['seconds written as a decimal: now', '{"recorded_at":1700000000.0}', '2026-01-15 09'],
    ['a list: now', '{"time":[1]}', '2026-01-15 09'],
    ['nothing: now', '{}', '2026-01-15 09'],
  ])('shows the recording time of %s', (_n, json, shown) => {
    expect(recordedAtText(entry(json), now)).toBe(shown);
  });

  it('lays the podium out second, first, third, and the first again with two entries', () => {
    // The numbers only tell the entries apart; the fourth entry of the last case must not reach
    // the podium.
    const [a, b, c] = [entry('{"n":1}'), entry('{"n":2}'), entry('{"n":3}')];
    expect(podiumEntries([a])).toBeNull();
    expect(podiumEntries([a, b])).toEqual([b, a, a]);
    expect(podiumEntries([a, b, c, entry('{}')])).toEqual([b, a, c]);
  });
});

describe('LeaderboardController', () => {
  function scripted() {
    // Keeps each request with its resolver in call order, so a test can answer them in any order.
    const calls: { mode: string; resolve: (e: LeaderboardEntry[]) => void }[] = [];
    const controller = new LeaderboardController(
      (mode) => new Promise((resolve) => calls.push({ mode, resolve })),
    );
    return { calls, controller };
  }

  it('starts on "volume", loading, and shows the list once fetched', async () => {
    const { calls, controller } = scripted();
    expect(controller.state.value).toEqual({ entries: [], mode: 'volume', loading: true });
    controller.attach();
    expect(calls.map((c) => c.mode)).toEqual(['volume']);
    calls[0]!.resolve([entry('{"nickname":"a"}')]);
    // Lets the awaiting fetch resume before the state is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.state.value).toMatchObject({ loading: false, entries: [{ nickname: 'a' }] });
  });

  it('keeps the previous list on show while the next mode loads, and drops a late answer', async () => {
    const { calls, controller } = scripted();
    controller.attach();
    calls[0]!.resolve([entry('{"nickname":"vol"}')]);
    await new Promise((r) => setTimeout(r, 0));
    controller.selectMode('high');
    expect(controller.state.value).toMatchObject({
      mode: 'high',
      loading: true,
      entries: [{ nickname: 'vol' }],
    });
    controller.selectMode('low');
    // Request 2 (low) is the third fetch and the latest, so its answer is accepted. Request 1
    // (high) answers afterwards with an older generation and must change nothing.
    calls[2]!.resolve([entry('{"nickname":"low"}')]);
    await new Promise((r) => setTimeout(r, 0));
    calls[1]!.resolve([entry('{"nickname":"high, too late"}')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.value).toMatchObject({
      mode: 'low',
      loading: false,
      entries: [{ nickname: 'low' }],
    });
  });

  it('fetches again on a tap of the selected tab, and not at all once the page is gone', async () => {
    const { calls, controller } = scripted();
    controller.attach();
    controller.selectMode('volume');
    expect(calls.map((c) => c.mode)).toEqual(['volume', 'volume']);
    // Leaving raises the generation and clears the shown flag, so the pending answer is dropped
    // and a further fetch returns before calling the list function.
    controller.detach();
    calls[1]!.resolve([entry('{"nickname":"after"}')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.value.entries).toEqual([]);
    await controller.fetch();
    expect(calls).toHaveLength(2);
  });
});

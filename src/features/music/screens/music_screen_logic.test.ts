/*
 * Checks the texts and numbers the music tab shows by calling the logic functions directly with
 * plain values, so nothing is rendered. Language is the one piece of state the cases share:
 * AppStrings holds it globally, a case switches it before asking for a text, and the hook after
 * each case sets it back to Chinese. Cases that expect Chinese without setting the language rely
 * on that reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { MusicTrack } from '../models/music_track';
import { MusicState } from '../providers/music_state';
import {
  balanceText,
  beatText,
  builtInNumber,
  fmtDuration,
  isCurrentRow,
  playCountOf,
  playlistHeaderText,
  playlistSubtitle,
  progressBar,
  sliderValueText,
  trDisplay,
} from './music_screen_logic';

afterEach(() => AppStrings.setEnglish(false));

/**
 * The assets/ path matters for failed rows: it selects the network text. The case for an
 * unplayable import therefore builds its own track.
 */
const track = (id: string, artist?: string) =>
  new MusicTrack({
    id,
    title: '深静',
    path: 'assets/music/01-deep-calm.mp3',
    isOnline: false,
    artist,
  });

describe('times and the progress bar', () => {
  // 75 minutes are 4500 seconds; the minutes are taken modulo 60, so hours drop out and 15:00
  // remains. 999 ms floors to zero seconds.
  it.each([
    [65_000, '01:05'],
    [185_000, '03:05'],
    [75 * 60_000, '15:00'],
    [999, '00:00'],
  ])('formats %i ms as %s', (ms, text) => expect(fmtDuration(ms)).toBe(text));

  // 200 000 wraps to 200 000 - 185 000 = 15 000. A length of 0.5 truncates to 0, so the bar falls
  // back to a range of 1 instead of dividing by zero.
  it.each([
    [65_000, 185_000, { max: 185_000, value: 65_000 }],
    [200_000, 185_000, { max: 185_000, value: 15_000 }],
    [4000, 0.5, { max: 1, value: 0 }],
  ])('puts position %i of %i on the bar as %o', (p, d, bar) =>
    expect(progressBar(p, d)).toEqual(bar),
  );
});

describe('playlist rows', () => {
  const marks = { downloadingTrackId: null, downloadProgress: 0, downloadFailedTrackId: null };

  // The failed rows also pass 2 plays, which fixes the precedence: a failure hides the play count.
  it.each([
    [false, { ...marks, downloadingTrackId: 'a', downloadProgress: 0.35 }, 0, '下载中 35%'],
    [true, { ...marks, downloadingTrackId: 'a', downloadProgress: 0.35 }, 0, 'Downloading 35%'],
    [false, { ...marks, downloadFailedTrackId: 'a' }, 2, '网络异常，点击重试'],
    [true, { ...marks, downloadFailedTrackId: 'a' }, 2, 'Network error, tap to retry'],
    [false, marks, 3, '播 3次'],
    [true, marks, 3, 'Played 3 times'],
    [false, marks, 0, null],
  ])('english %s shows %o with %i plays as %s', (english, state, plays, text) => {
    AppStrings.setEnglish(english);
    expect(playlistSubtitle(track('a'), state, plays)?.text ?? null).toBe(text);
  });

  it.each([
    [false, '无法播放，点击重试'],
    [true, 'Cannot play, tap to retry'],
  ])('english %s marks an imported file that failed as unplayable', (english, text) => {
    AppStrings.setEnglish(english);
    const file = new MusicTrack({
      id: 'a',
      title: 'x',
      path: '/support/imports/x.mp3',
      isOnline: false,
    });
    expect(playlistSubtitle(file, { ...marks, downloadFailedTrackId: 'a' }, 0)?.text).toBe(text);
  });

  it('reads play counts from stored records and counts a damaged one as none', () => {
    expect(playCountOf(new Map<string, never>([['playCount', 3 as never]]))).toBe(3);
    expect(playCountOf(new Map([['playCount', 'x']]))).toBe(0);
    expect(playCountOf(undefined)).toBe(0);
  });

  // The player's track id outranks the index: row 1 is current through its id alone, while an id
  // that is not the row's leaves even the current index unmarked.
  it.each([
    [0, 'a', 0, null, true],
    [1, 'a', 0, null, false],
    [1, 'a', 0, 'a', true],
    [0, 'a', 0, 'guide_sleep', false],
  ])(
    'row %i (%s) with current index %i and player track %s is current: %s',
    (i, id, cur, playing, is) => {
      expect(isCurrentRow(i, track(id), cur, playing)).toBe(is);
    },
  );

  it('translates titles and artists for display and numbers built-in tracks', () => {
    AppStrings.setEnglish(true);
    expect(trDisplay(track('builtin_01', 'AI 生成'))).toBe('Deep Calm - AI Generated');
    // An empty artist counts as none, so no separator trails the title.
    expect(trDisplay(track('x', ''))).toBe('Deep Calm');
    expect(builtInNumber('builtin_01')).toBe('#01');
    expect(playlistHeaderText(5)).toBe('Playlist · 5 tracks');
    AppStrings.setEnglish(false);
    expect(playlistHeaderText(5)).toBe('播放列表 · 5首');
  });

  it('starts with no marks', () => {
    expect(playlistSubtitle(track('a'), new MusicState(), 0)).toBeNull();
  });
});

describe('binaural panel texts', () => {
  // Each side of the centre has its own scale to 100%: 0.1 gives (0.5 - 0.1) / 0.5 = 80% music.
  it.each([
    [0.5, '均衡', 'Balance'],
    [0.75, 'Orvalis 50%', 'Binaural 50%'],
    [0.1, '音乐 80%', 'Music 80%'],
    [0, '音乐 100%', 'Music 100%'],
    [0.25, '音乐 50%', 'Music 50%'],
  ])('balance %f reads %s / %s', (b, zh, en) => {
    expect(balanceText(b)).toBe(zh);
    AppStrings.setEnglish(true);
    expect(balanceText(b)).toBe(en);
  });

  it('shows the beat with one decimal and slider values as integer part and unit', () => {
    expect(beatText(10)).toBe('差频 10.0 Hz');
    expect(sliderValueText(200.5, 'Hz')).toBe('200 Hz');
    expect(sliderValueText(0.5, 'Hz', '0%')).toBe('0%');
  });
});

/*
 * Renders the whole home screen to an HTML string from a chosen player state and checks what the
 * markup says. The render helper puts a plain state holder and a tiny settings stub in place of
 * the real providers, and small helpers then pull the selected tabs, card names and clock out of
 * the string. Server rendering runs no effects and no clicks, so these cases cover what is shown
 * for a state, not what happens on a tap. Attribute names and their order matter to the patterns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AppStrings } from '@/core/i18n/app_strings';
import type { SettingsRepository } from '@/core/storage/settings_repository';
import type { PlayerNotifier } from '@/features/player/providers/player_notifier';
import { playerProvider, settingsRepoProvider } from '@/features/player/providers/player_provider';
import {
  PlaybackState,
  PlayerStateData,
  UiMusicSource,
  type PlayerStateFields,
} from '@/features/player/providers/player_state_data';
import { MusicTrack } from '@/features/music/models/music_track';
import { ProviderContainer } from '@/platform/state/provider_container';
import { ProviderScope } from '@/platform/state/provider_scope';
import { StateNotifier } from '@/platform/state/state_notifier';
import { HomeScreen } from './home_screen';

// The language is global, and most cases here expect Chinese texts.
afterEach(() => AppStrings.setEnglish(false));

/**
 * Holds a state and has none of the player's own methods. That is enough because those methods are
 * called from event handlers, which a server render does not run.
 */
class ShownPlayer extends StateNotifier<PlayerStateData> {}

/**
 * Fields left out fall back to the defaults of PlayerStateData. An empty lastCategory stands for a
 * user who has not picked a tab yet.
 */
function render(fields: Partial<PlayerStateFields>, lastCategory = ''): string {
  const player = new ShownPlayer(new PlayerStateData(fields));
  const repo = { load: () => ({ lastCategory }), save: async () => {} };
  const container = new ProviderContainer({
    overrides: [
      playerProvider.overrideWith(() => player as unknown as PlayerNotifier),
      settingsRepoProvider.overrideWithValue(repo as unknown as SettingsRepository),
    ],
  });
  // Style blocks are cut out so that CSS cannot match or separate the texts looked for. React also
  // puts empty comments between neighbouring text nodes; with those removed, a text built from
  // several pieces reads as one string.
  return renderToString(
    <ProviderScope container={container}>
      <HomeScreen />
    </ProviderScope>,
  )
    .replace(/<style[^>]*>[^]*?<\/style>/g, '')
    .replace(/<!-- -->/g, '');
}

/**
 * Counts the matches, so a case can tell no selected tab from one and would notice two.
 */
const selectedTabs = (html: string) =>
  [...html.matchAll(/role="tab" aria-selected="true"/g)].length;
/** The names of the strip's cards, in order. */
function cardNames(html: string): string[] {
  // Cuts the page down to the strip, which ends at the divider below it, so that toggles further
  // down do not count. The closing quote keeps role="listitem" from matching. Edit and delete
  // buttons carry no aria-pressed and are skipped.
  const strip = html.slice(html.indexOf('role="list"'), html.indexOf('<hr'));
  return [
    ...strip.matchAll(/<button[^>]*aria-pressed="(?:true|false)"[^>]*aria-label="([^"]+)"/g),
  ].map((m) => m[1]!);
}
/**
 * Gives undefined when no clock is rendered, which the music case expects, and an empty string
 * when the clock is there without text.
 */
const clock = (html: string) => /data-testid="session-clock"[^>]*>([^<]*)</.exec(html)?.[1];

const deepSleep = OrvalisConstants.getPreset('deep_sleep');
/**
 * The category matches no tab, so the preset can appear only when that very category is the stored
 * one.
 */
const custom = deepSleep.copyWith({ id: 'custom_1', name: '夜读', category: 'nowhere' });

describe('HomeScreen', () => {
  it('opens the sleep tab with the guide card first when no category is stored', () => {
    const html = render({ preset: deepSleep });
    expect(selectedTabs(html)).toBe(1);
    expect(html).toMatch(/role="tab" aria-selected="true"[^>]*>.*?睡眠休息/);
    expect(cardNames(html)).toEqual(['睡眠引导词', '深度睡眠', '入睡引导', '午间小憩']);
  });

  // A stored category is used as it is, even if no tab has it: no guide card and no built-ins turn
  // up, just the user's preset filed under it.
  it('shows only the matching custom presets and no selected tab for a stored category that is no tab', () => {
    const html = render({ preset: deepSleep, customPresets: [custom] }, 'nowhere');
    expect(selectedTabs(html)).toBe(0);
    expect(cardNames(html)).toEqual(['夜读']);
  });

  // An unlimited session counts up and has no progress bar: 75 s is 01:15. A limited one counts
  // down: 1800 - 5 = 1795 s is 29:55, and 5400 s needs the hour, 1:30:00. With 1800 of 1800 s
  // elapsed nothing remains, so the word for "done" replaces the time while the bar stays.
  it.each<[string, Partial<PlayerStateFields>, string | undefined, boolean]>([
    ['an unlimited session at 75 s', { sessionDurationSec: -1, elapsedSec: 75 }, '∞ 01:15', false],
    ['a 30-minute session after 5 s', { sessionDurationSec: 1800, elapsedSec: 5 }, '29:55', true],
    [
      'a 90-minute session at its start',
      { sessionDurationSec: 5400, elapsedSec: 0 },
      '1:30:00',
      true,
    ],
    [
      'a session that reached its length',
      { sessionDurationSec: 1800, elapsedSec: 1800 },
      '完成',
      true,
    ],
    [
      'a music track without the binaural layer',
      {
        musicSource: UiMusicSource.localFile,
        currentMusicTrack: new MusicTrack({ id: 't', title: 't', path: '/t.mp3', isOnline: false }),
        musicBinauralEnabled: false,
      },
      undefined,
      false,
    ],
  ])('the clock for %s', (_label, fields, text, bar) => {
    const html = render({ preset: deepSleep, ...fields });
    expect(clock(html)).toBe(text);
    expect(html.includes('aria-label="进度"')).toBe(bar);
  });

  it.each([
    [PlaybackState.playing, '播放中...', '停止'],
    [PlaybackState.paused, '已暂停', '播放'],
    [PlaybackState.stopped, '', '播放'],
  ])('state %s shows the status %j and the %s control', (state, status, control) => {
    // The status element has to exist even when stopped: its text is then an empty string, whereas
    // a missing element would give undefined and fail.
    const html = render({ preset: deepSleep, state });
    expect(/data-testid="session-status"[^>]*>([^<]*)</.exec(html)?.[1]).toBe(status);
    expect(html).toContain(`aria-label="${control}"`);
  });

  it('in custom mode shows the channel panel instead of the tone volume, and the ears in the details', () => {
    const plain = render({ preset: deepSleep });
    expect(plain).toContain('aria-label="节拍音量"');
    expect(plain).not.toContain('独立左右耳频率');
    // The beat is the gap between the ears, 210.2 - 200.7 = 9.5 Hz. The detail line drops the
    // decimals, so 200.7 appears as L200 and not L201. The middle of the two, 205.45, appears as
    // 205 Hz.
    const html = render({
      preset: deepSleep,
      customMode: true,
      leftFrequency: 200.7,
      rightFrequency: 210.2,
      beatDiffHz: 9.5,
    });
    expect(html).not.toContain('aria-label="节拍音量"');
    expect(html).toContain('aria-label="独立左右耳频率"');
    expect(html).toContain('δ 差频 9.5Hz L200/R210');
    expect(html).toMatch(/205 Hz.*9\.5 Hz.*Delta/);
  });

  it('shows the ambient mix only while an ambient sound is chosen, and the breathing loop only while breathing', () => {
    const off = render({ preset: deepSleep, noiseType: 'none' });
    expect(off).not.toContain('aria-label="自然音比例"');
    expect(off).not.toContain('aria-label="循环"');
    const on = render({
      preset: deepSleep,
      noiseType: 'rain',
      noiseVolume: 0.7,
      breathingGuide: true,
      breathingInterval: 12,
    });
    // Accepts the two attributes in either order, since their order in the markup is of no
    // interest here. A volume of 0.7 reads as 70%.
    expect(on).toMatch(
      /aria-label="自然音比例"[^>]*aria-valuetext="70%"|aria-valuetext="70%"[^>]*aria-label="自然音比例"/,
    );
    expect(on).toMatch(/aria-valuetext="12s"/);
  });

  it('in English shows the table names and the product name of that language', () => {
    AppStrings.setEnglish(true);
    // The user's preset bears the Chinese name of a built-in, and card names go through the
    // translation table whoever wrote them. Deep Sleep is therefore expected twice: first the
    // user's card, then the built-in.
    const html = render({
      preset: deepSleep,
      customPresets: [custom.copyWith({ name: '深度睡眠', category: 'sleep' })],
    });
    expect(html).toContain('Orvalis Wave');
    expect(cardNames(html)).toEqual([
      'Sleep Guide',
      'Deep Sleep',
      'Deep Sleep',
      'Sleep Induction',
      'Power Nap',
    ]);
  });
});

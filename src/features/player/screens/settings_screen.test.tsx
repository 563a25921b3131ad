/*
 * Checks the settings values as plain functions, then the whole screen as an HTML string. The
 * render helper puts a state-only player and a fixed settings record into a provider container,
 * and the assertions search the markup it returns. Rendering to a string runs no effects and no
 * event handlers, so these tests cover what is first shown, not what a tap does. Language and
 * nickname are static state shared between tests: they must be set before rendering and are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppSettings } from '@/core/storage/app_settings';
import type { SettingsRepository } from '@/core/storage/settings_repository';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import type { PlayerNotifier } from '@/features/player/providers/player_notifier';
import { playerProvider, settingsRepoProvider } from '@/features/player/providers/player_provider';
import {
  PlayerStateData,
  type PlayerStateFields,
} from '@/features/player/providers/player_state_data';
import { ProviderContainer } from '@/platform/state/provider_container';
import { ProviderScope } from '@/platform/state/provider_scope';
import { StateNotifier } from '@/platform/state/state_notifier';
import { sampleRateFromOption, volumePercent, withSetting } from './settings_logic';
import { SettingsScreen } from './settings_screen';

afterEach(() => {
  AppStrings.setEnglish(false);
  FrequencyCoachService._nicknameCache = '';
});

/**
 * Holds a state and nothing more. It has none of the player's setters, which is enough here
 * because no handler runs; the cast in render hides that from the type checker.
 */
class ShownPlayer extends StateNotifier<PlayerStateData> {}

function render(fields: Partial<PlayerStateFields>, stored = new AppSettings()): string {
  // a loaded nickname, so that rendering does not reach for the store
  FrequencyCoachService._nicknameLoaded = true;
  // The screen reads its player and repository through these providers, so overriding the two
  // replaces both sources of its values.
  const container = new ProviderContainer({
    overrides: [
      playerProvider.overrideWith(
        () => new ShownPlayer(new PlayerStateData(fields)) as unknown as PlayerNotifier,
      ),
      settingsRepoProvider.overrideWithValue({
        // Returns the record directly, not a promise, because the screen calls load while
        // rendering.
        load: () => stored,
        save: async () => {},
      } as unknown as SettingsRepository),
    ],
  });
  // Style blocks are removed so that an expected text cannot match inside CSS. React also
  // separates neighbouring text pieces with an empty comment: 35 followed by % comes out as 35<!--
  // -->%, and without the second replacement a search for 35% would fail.
  return renderToString(
    <ProviderScope container={container}>
      <SettingsScreen />
    </ProviderScope>,
  )
    .replace(/<style[^>]*>[^]*?<\/style>/g, '')
    .replace(/<!-- -->/g, '');
}

/**
 * Tries both attribute orders, so the check does not depend on how the markup is written. [^>]*
 * keeps each match within a single input tag.
 */
const sliderDisabled = (html: string, label: string) =>
  new RegExp(`<input[^>]*aria-label="${label}"[^>]*disabled=""`).test(html) ||
  new RegExp(`<input[^>]*disabled=""[^>]*aria-label="${label}"`).test(html);

describe('settings values', () => {
  // The 0.29 row guards the cut: in floating point 0.29 * 100 is 28.999999999999996, which
  // truncates to 28 where rounding would give 29.
  it.each([
    [0.35, 35],
    [0.999, 99],
    [0.29, 28],
    [1, 100],
    [0, 0],
  ])('shows the volume %s as %s %%', (v, pct) => expect(volumePercent(v)).toBe(pct));

  it.each([
    ['48000 Hz', 48000],
    ['96000 Hz', 96000],
    ['fast Hz', 44100],
    ['', 44100],
  ])('reads the option %j as %s', (text, rate) => expect(sampleRateFromOption(text)).toBe(rate));

  it('changes only the one field of the loaded record', () => {
    const loaded = new AppSettings({
      lastCategory: 'focus',
      presetId: 'cognition',
      noiseVolume: 0.4,
    });
    const next = withSetting(loaded, 'sampleRate', 48000);
    // Comparing the full maps catches a lost or altered field anywhere in the record, not just in
    // those listed below.
    expect(next.toMap()).toEqual(new AppSettings({ ...loaded, sampleRate: 48000 }).toMap());
    expect([next.lastCategory, next.presetId, next.fadeEnabled]).toEqual([
      'focus',
      'cognition',
      true,
    ]);
  });
});

describe('SettingsScreen', () => {
  it('greys the ambient slider without an ambient sound and shows the stored values', () => {
    // No language is set here, so the labels searched for are the Chinese ones.
    const html = render(
      { binauralVolume: 0.35, noiseVolume: 0.999, noiseType: 'none' },
      new AppSettings({ sampleRate: 48000, fadeEnabled: false }),
    );
    expect(html).toContain('35%');
    expect(html).toContain('99%');
    expect(sliderDisabled(html, '自然音比例')).toBe(true);
    expect(sliderDisabled(html, '节拍音量')).toBe(false);
    expect(html).toContain('48000 Hz');
    expect(html).toContain('当前: 未命名');
    expect(html).toMatch(/语言 \/ Language.*中文/);
  });

  it('enables the ambient slider with an ambient sound, and speaks English in English mode', () => {
    AppStrings.setEnglish(true);
    FrequencyCoachService._nicknameCache = 'Li';
    const html = render({ noiseType: 'rain' });
    expect(sliderDisabled(html, 'Ambient Mix')).toBe(false);
    // The policy title is expected in Chinese even in English mode because the screen writes it
    // without a translation; the same holds for the nickname prefix checked below.
    for (const text of [
      'Sound Settings',
      'Playback',
      'Profile',
      'Help',
      'User Guide',
      '隐私政策',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('当前: Li');
    expect(html).toMatch(/Language.*English/);
    // React escapes the ampersand in text, hence &amp;. The version has to be changed together
    // with APP_VERSION_TEXT.
    expect(html).toContain('Orvalis: Focus &amp; Sleep V1.0.27');
    expect(html).toContain('Meditation · Focus · Sleep');
  });
});

/*
 * Checks the home screen's text, comparison and category helpers as plain functions, without
 * rendering anything. A sample custom preset and a builder for the matching player state give most
 * cases a common starting point, from which each case changes only the fields it is about. Some
 * cases also set fields the helper must ignore to conspicuous values, so reading the wrong one
 * changes the result. The category cases use a small in-memory repository that can be told to
 * fail, and the guide cases compare real guide tracks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import type { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { AppStrings } from '@/core/i18n/app_strings';
import { GuideVoice } from '@/features/player/providers/guide_voice';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import {
  beatText,
  carrierText,
  durationChipText,
  guideCardSelected,
  loadLastCategory,
  paramsDifferFromPreset,
  percentText,
  proposedPresetName,
  sessionDetailText,
  sessionTimeText,
  storeLastCategory,
  wholeHzText,
  type SessionParams,
} from './home_logic';

// The detail-line cases switch AppStrings to English, and that setting outlives a test, so it is
// put back here before later cases expect Chinese text.
afterEach(() => AppStrings.setEnglish(false));

/**
 * Whatever is not overridden comes from deep_sleep: the Delta band, the 200 Hz carrier, the 2 Hz
 * beat and the 5 s breathing interval. The expectations below rest on these values, so a change to
 * that built-in preset can break them.
 */
const custom: OrvalisPresetData = OrvalisConstants.getPreset('deep_sleep').copyWith({
  id: 'custom_1',
  name: '夜读',
  leftFrequency: 200,
  rightFrequency: 202,
  leftVolume: 0.5,
  rightVolume: 0.5,
  noiseVolume: 0.15,
  durationMinutes: 90,
});

/** The player as it stands right after applying a preset. */
function applied(p: OrvalisPresetData, changes: Partial<SessionParams> = {}): SessionParams {
  // `changes` is spread last, so a case can replace any field. The duration of -1 makes the
  // comparison skip the session length unless a case sets one. The waveform is fixed to sine
  // rather than read from the preset, so the result matches only presets stored with sine.
  return {
    preset: p,
    customMode: p.customMode,
    baseFrequency: p.baseFrequency,
    beatFrequency: p.beatFrequency,
    beatDiffHz: p.beatFrequency,
    leftFrequency: p.leftFrequency,
    rightFrequency: p.rightFrequency,
    leftVolume: p.leftVolume,
    rightVolume: p.rightVolume,
    noiseType: p.noiseType,
    noiseVolume: p.noiseVolume,
    binauralVolume: p.binauralVolume,
    binauralRichMode: p.binauralRichMode,
    waveformType: WaveformType.sine,
    subBass: p.subBass,
    breathingGuide: p.breathingGuide,
    breathingInterval: p.breathingInterval,
    sessionDurationSec: -1,
    customPresets: [custom],
    ...changes,
  };
}

describe('texts', () => {
  // 59 and 60 sit on either side of the switch to hours. A zero remainder is left out, and minutes
  // are not padded: 601 is 10 × 60 + 1, hence 10h1m.
  it.each([
    [15, '15m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [90, '1h30m'],
    [120, '2h'],
    [601, '10h1m'],
  ])('duration chip of %i minutes is %s', (m, text) => expect(durationChipText(m)).toBe(text));

  // 3599 and 3600 sit on either side of the switch to the hour form. 36000 + 61 seconds is ten
  // hours, one minute and one second; a negative time is shown as zero.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [307, '05:07'],
    [1795, '29:55'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [5400, '1:30:00'],
    [36000 + 61, '10:01:01'],
    [-3, '00:00'],
  ])('session clock of %i s is %s', (s, text) => expect(sessionTimeText(s)).toBe(text));

  // 0.29 and 0.57 land just below a whole percent when multiplied by 100 in binary and must still
  // show 29 and 57. 0.705 and 0.999 show that real fractions are cut, not rounded.
  it.each([
    [0, '0%'],
    [0.7, '70%'],
    [1, '100%'],
    [0.29, '29%'],
    [0.57, '57%'],
    [0.705, '70%'],
    [0.999, '99%'],
  ])('volume %f shows %s', (v, text) => expect(percentText(v)).toBe(text));

  it('cuts hertz instead of rounding', () => {
    expect(wholeHzText(440.6)).toBe('440 Hz');
    // The mean of the ears is (200.7 + 210.2) / 2 = 205.45, cut to 205. The base frequency of 1
    // would show up if custom mode read it by mistake; the next case reverses the roles.
    expect(
      carrierText({
        customMode: true,
        leftFrequency: 200.7,
        rightFrequency: 210.2,
        baseFrequency: 1,
      }),
    ).toBe('205 Hz');
    expect(
      carrierText({ customMode: false, leftFrequency: 1, rightFrequency: 1, baseFrequency: 190.9 }),
    ).toBe('190 Hz');
  });

  it('shows the beat with one decimal, the ear difference in custom mode', () => {
    expect(beatText({ customMode: false, beatDiffHz: 3, beatFrequency: 10 })).toBe('10.0 Hz');
    expect(beatText({ customMode: true, beatDiffHz: 9.5, beatFrequency: 10 })).toBe('9.5 Hz');
  });

  // Outside custom mode the line takes beat and duration from the preset, so the running session
  // of 1800 s must not turn 60min into 30min. In custom mode it shows the live ear difference and
  // cuts each ear to whole hertz.
  it.each([
    [false, false, 'δ 2Hz · 60min'],
    [false, true, 'α 差频 9.5Hz L200/R210'],
    [true, true, 'α Beat 9.5Hz L200/R210'],
  ])('detail line, english=%s custom=%s: %s', (english, customMode, text) => {
    AppStrings.setEnglish(english);
    const p = OrvalisConstants.getPreset('deep_sleep');
    // sessionDetailText prints the symbol of the band it is handed and does not derive one from
    // the beat, so the custom rows pass Alpha although the preset is a Delta one.
    const band = OrvalisConstants.getBand(customMode ? 'Alpha' : p.bandName);
    const s = applied(p, {
      customMode,
      beatDiffHz: 9.5,
      leftFrequency: 200.7,
      rightFrequency: 210.2,
      sessionDurationSec: 1800,
    });
    expect(sessionDetailText(s, band)).toBe(text);
  });
});

describe('proposedPresetName', () => {
  it('proposes band and beat for a built-in preset, and one decimal of the ear difference in custom mode', () => {
    const deep = OrvalisConstants.getPreset('deep_sleep');
    expect(proposedPresetName(applied(deep))).toBe('Delta 2Hz');
    const theta = OrvalisConstants.getPreset('sleep_induction');
    expect(proposedPresetName(applied(theta, { customMode: true, beatDiffHz: 5.5 }))).toBe(
      'Theta 5.5Hz',
    );
  });

  // The stored name needs both a matching id in customPresets and a non-empty name on the current
  // preset. In the last case the id still matches, but the empty name falls through to band and
  // beat.
  it('proposes the stored name while a stored custom preset is current, band and beat once it is deleted', () => {
    expect(proposedPresetName(applied(custom))).toBe('夜读');
    expect(proposedPresetName(applied(custom, { customPresets: [] }))).toBe('Delta 2Hz');
    expect(proposedPresetName(applied(custom.copyWith({ name: '' })))).toBe('Delta 2Hz');
  });
});

describe('paramsDifferFromPreset', () => {
  it('finds nothing right after the preset was applied', () => {
    expect(paramsDifferFromPreset(applied(custom), custom)).toBe(false);
  });

  // Each row starts from a state equal to the preset. At the tolerance, 0.16 − 0.15 comes out
  // slightly above 0.01 in binary and must still count as equal, while 0.17 is a real change. 5370
  // s is 89.5 min, which rounds to the preset's 90; a duration of zero or less is not compared.
  it.each<[string, Partial<SessionParams>, boolean]>([
    ['ambient volume two steps up', { noiseVolume: 0.17 }, true],
    ['ambient volume at the tolerance', { noiseVolume: 0.16 }, false],
    ['another ambient sound', { noiseType: 'ocean' }, true],
    ['carrier moved 0.1 Hz', { baseFrequency: 200.1 }, true],
    ['carrier moved 0.05 Hz', { baseFrequency: 200.05 }, false],
    ['beat moved', { beatFrequency: 2.5 }, true],
    ['tone volume', { binauralVolume: 0.5 }, true],
    ['rich mode', { binauralRichMode: true }, true],
    ['waveform', { waveformType: WaveformType.square }, true],
    ['sub-bass', { subBass: true }, true],
    ['breathing guide', { breathingGuide: true }, true],
    ['breathing interval by 0.5 s', { breathingInterval: 5.5 }, true],
    ['custom mode switched on', { customMode: true }, true],
    ['only the ear volumes outside custom mode', { leftVolume: 0.9, rightVolume: 0.1 }, false],
    ['only the ear difference', { beatDiffHz: 30 }, false],
    ['a session of 90 min against 90', { sessionDurationSec: 5400 }, false],
    ['a session of 2 min against 90', { sessionDurationSec: 120 }, true],
    ['89.5 min rounds to 90', { sessionDurationSec: 5370 }, false],
    ['an unlimited session', { sessionDurationSec: -1 }, false],
  ])('%s: %s', (_label, changes, differs) => {
    expect(paramsDifferFromPreset(applied(custom, changes), custom)).toBe(differs);
  });

  // Both sides need custom mode, since differing modes already count as a change. The carrier of
  // 999 and beat of 99 must then be ignored, while an ear moved by 0.1 Hz exceeds 0.05 and a
  // volume moved by 0.02 exceeds 0.01.
  it('compares the ears and their volumes in custom mode, not the carrier', () => {
    const p = custom.copyWith({ customMode: true });
    const s = applied(p, { baseFrequency: 999, beatFrequency: 99 });
    expect(paramsDifferFromPreset(s, p)).toBe(false);
    expect(paramsDifferFromPreset({ ...s, leftFrequency: 200.1 }, p)).toBe(true);
    expect(paramsDifferFromPreset({ ...s, rightVolume: 0.52 }, p)).toBe(true);
  });
});

describe('last category', () => {
  // Each load returns a new object, so a changed category is visible only through `saved`. The
  // entry is recorded before save rejects, and it includes the noise type to show that the other
  // settings were carried along.
  const repo = (stored: string, fail: 'load' | 'save' | null = null) => {
    const saved: string[] = [];
    return {
      saved,
      load: () => {
        if (fail === 'load') throw new Error('unreadable');
        return { lastCategory: stored, noiseType: 'rain' };
      },
      save: (s: { lastCategory: string; noiseType: string }) => {
        saved.push(`${s.lastCategory}/${s.noiseType}`);
        return fail === 'save' ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
    };
  };

  // Only an empty string falls back to sleep. An unknown category such as "nowhere" is returned
  // unchanged, so the helper does not check it against the existing tabs.
  it.each([
    ['focus', 'focus'],
    ['', 'sleep'],
    ['nowhere', 'nowhere'],
  ])('stored %j opens the tab %j', (stored, shown) => {
    expect(loadLastCategory(repo(stored))).toBe(shown);
  });

  it('opens sleep when the settings cannot be read', () => {
    expect(loadLastCategory(repo('focus', 'load'))).toBe('sleep');
  });

  it('stores the tapped tab and keeps the other settings; failures are swallowed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ok = repo('sleep');
    // save is called before storeLastCategory returns, so the record can be checked without
    // awaiting.
    storeLastCategory(ok, 'energy');
    expect(ok.saved).toEqual(['energy/rain']);
    const failing = repo('sleep', 'save');
    expect(() => storeLastCategory(failing, 'focus')).not.toThrow();
    expect(() => storeLastCategory(repo('sleep', 'load'), 'focus')).not.toThrow();
    // The rejected save is reported from a promise callback, so one microtask turn must pass
    // before counting. The failed load has already warned synchronously, which makes two warnings.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('guide card', () => {
  const sleep = GuideVoice.forCategory('sleep')!;
  const meditate = GuideVoice.forCategory('meditate')!;
  // Stopping keeps the track current, so the third row has the matching track and must still be
  // unmarked. Pausing keeps the mark, and a null track matches no guide.
  it.each([
    ['its guide plays', PlaybackState.playing, sleep.track, true],
    ['its guide is paused', PlaybackState.paused, sleep.track, true],
    ['its guide was stopped', PlaybackState.stopped, sleep.track, false],
    ['the other guide plays', PlaybackState.playing, meditate.track, false],
    ['no track plays', PlaybackState.playing, null, false],
  ])('is marked or not when %s', (_case, state, currentMusicTrack, marked) => {
    expect(guideCardSelected({ state, currentMusicTrack }, sleep)).toBe(marked);
  });
});

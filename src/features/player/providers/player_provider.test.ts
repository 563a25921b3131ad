/*
 * Exercises the player without music in the foreground: loading at start-up, choosing presets in
 * each playback state, saving and removing custom presets, storing settings, and wiring through
 * the providers. Most tests build a player with makePlayer, act on its notifier, move fake time
 * and compare groups of state fields. Persistence is checked with a fresh SettingsRepository or
 * with CustomPresetStorage, so what is read comes from storage and not from the notifier's memory.
 * Saves run in the background, which is why some tests advance by 0 ms before they read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { CustomPresetStorage } from '@/core/presets/custom_preset_storage';
import { SettingsRepository } from '@/core/storage/settings_repository';
import { MusicTrack } from '@/features/music/models/music_track';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import { ProviderContainer } from '@/platform/state/provider_container';
import {
  audioPlayerServiceProvider,
  playerProvider,
  PlayerNotifier,
  settingsRepoProvider,
} from './player_provider';
import { defaultPlayerPreset, PlaybackState, UiMusicSource } from './player_state_data';
import { captureConsole, makePlayer, type PlayerFixture } from './player_test_fixture';

const preset = (id: string) => OrvalisConstants.getPreset(id);

/**
 * Left 300 and right 307 differ by the beat of 7, and customMode is on, so loading must take the
 * two frequencies as stored instead of working them out.
 */
const customPreset = new OrvalisPresetData({
  id: 'custom_1700000000000',
  name: 'Mine',
  bandName: 'Alpha',
  category: 'focus',
  beatFrequency: 7.0,
  baseFrequency: 300.0,
  noiseType: 'none',
  noiseVolume: 0.0,
  binauralVolume: 0.5,
  color: 0xff00ff00,
  icon: '⭐',
  durationMinutes: 20,
  description: 'L300·R307Hz',
  leftFrequency: 300.0,
  rightFrequency: 307.0,
  customMode: true,
});

/**
 * The length lets the state show a duration, and the plain file path avoids the asset branch.
 */
const track = new MusicTrack({
  id: 'import_1',
  title: 'Song',
  path: '/music/song.mp3',
  isOnline: false,
  durationMs: 200_000,
});

beforeEach(() => {
  captureConsole();
});
// Gives the next test a real clock and unspied methods.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('restores the stored settings and preset and pushes them into the engine', async () => {
    const f = await makePlayer({
      native: true,
      settings: {
        presetId: 'meditation',
        binauralVolume: 0.4,
        noiseType: 'ocean',
        noiseVolume: 0.3,
        waveformType: 'square',
        subBass: true,
        breathingGuide: true,
        breathingInterval: 12,
      },
    });
    const s = f.state;
    expect(s.preset.id).toBe('meditation');
    // The preset is not in custom mode, so the left ear gets the base of 200 Hz and the right ear
    // base plus beat, 206 Hz.
    expect([
      s.baseFrequency,
      s.beatFrequency,
      s.beatDiffHz,
      s.leftFrequency,
      s.rightFrequency,
    ]).toEqual([200, 6, 6, 200, 206]);
    // the stored settings win over the preset's own sound
    expect([
      s.binauralVolume,
      s.noiseType,
      s.noiseVolume,
      s.waveformType,
      s.subBass,
      s.breathingGuide,
      s.breathingInterval,
    ]).toEqual([0.4, 'ocean', 0.3, WaveformType.square, true, true, 12]);
    // The ear volumes come from the preset, as the settings have none; -1 stands for a session
    // without a time limit.
    expect([s.leftVolume, s.rightVolume, s.state, s.sessionDurationSec]).toEqual([
      0.5,
      0.5,
      PlaybackState.stopped,
      -1,
    ]);
    // Loading pushes parameters only. A start-up that also began playback would show here.
    expect(f.calls('playMusic')).toHaveLength(0);
    expect(f.service.isPlaying).toBe(false);
  });

  // Works only if the custom presets are loaded before the settings, because the stored id is
  // looked up in that list.
  it('brings a stored custom preset back with its custom frequencies', async () => {
    const f = await makePlayer({
      settings: { presetId: customPreset.id },
      customPresets: [customPreset],
    });
    expect(f.state.preset).toEqual(customPreset);
    expect([f.state.customMode, f.state.leftFrequency, f.state.rightFrequency]).toEqual([
      true,
      300,
      307,
    ]);
    expect(f.state.customPresets).toEqual([customPreset]);
  });

  it('falls back to its own default preset for an id that exists nowhere', async () => {
    const f = await makePlayer({ settings: { presetId: 'gone' } });
    // Compares identity, not content: the fallback has to be the shared default object.
    expect(f.state.preset).toBe(defaultPlayerPreset);
    expect(f.state.preset.durationMinutes).toBe(30);
  });

  it('keeps a selected preset and category across a restart', async () => {
    const f = await makePlayer({ settings: { lastCategory: 'energy' } });
    await f.notifier.selectPreset(preset('morning_boost'));
    // selectPreset does not wait for its save, so the pending write is let through before a second
    // player reads the storage.
    await f.advance(0);
    // Stands in for a restart: same service, new repository, and a constructor that loads
    // everything again. The clock is not replaced, so the default one is used.
    const restarted = new PlayerNotifier(f.service, new SettingsRepository(), {
      createLifecycleListener: () => ({ dispose: () => {} }),
      dbgLog: () => {},
      log: () => {},
    });
    expect(restarted.state.preset.id).toBe('morning_boost');
    // The category was stored from outside the player, and saving the new preset must carry it
    // along.
    expect(new SettingsRepository().load().lastCategory).toBe('energy');
    // The second player has a health timer and listeners of its own, which the fixture's player
    // does not clean up.
    restarted.dispose();
  });
});

describe('selectPreset', () => {
  it('while stopped takes the preset, makes the session unlimited and does not start', async () => {
    const f = await makePlayer({ native: true });
    // Sets 2700 s first, so the -1 expected below proves that choosing a preset while stopped
    // drops the old length.
    f.notifier.setSessionDuration(45);
    await f.notifier.selectPreset(preset('exam_prep'));
    const s = f.state;
    expect([
      s.preset.id,
      s.baseFrequency,
      s.beatFrequency,
      s.leftFrequency,
      s.rightFrequency,
      s.noiseType,
    ]).toEqual(['exam_prep', 260, 20, 260, 280, 'none']);
    expect([s.state, s.sessionDurationSec, s.elapsedSec, s.timerRunning]).toEqual([
      PlaybackState.stopped,
      -1,
      0,
      false,
    ]);
    expect(f.service.isPlaying).toBe(false);
    await f.advance(0);
    expect(new SettingsRepository().load().presetId).toBe('exam_prep');
    expect(f.widgetPlaying().at(-1)).toBe(true);
  });

  // Follows one five-minute session through a preset change at 100 s. The count must neither
  // restart nor lose its 300 s limit.
  it('while a timed session plays keeps its length and count and moves the session start', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(5);
    await f.notifier.play();
    await f.advance(100_000);
    expect(f.state.elapsedSec).toBe(100);
    await f.notifier.selectPreset(preset('breathing'));
    expect([
      f.state.preset.id,
      f.state.state,
      f.state.sessionDurationSec,
      f.state.elapsedSec,
      f.state.timerRunning,
    ]).toEqual(['breathing', PlaybackState.playing, 300, 100, true]);
    await f.advance(1000);
    expect(f.state.elapsedSec).toBe(101);
    // 100 s before the change, 1 s after it and these 199 s make 300, so the last tick ends the
    // session.
    await f.advance(199_000);
    expect(f.state.state).toBe(PlaybackState.stopped);
    // The record names the preset in use at the end, and its start lies exactly 300 s back,
    // because the start time was worked out again from the count when the preset changed.
    const [session] = f.sessions();
    expect([session?.presetId, session?.durationSec, session?.startMs]).toEqual([
      'breathing',
      300,
      Date.now() - 300_000,
    ]);
  });

  // The event comes from the engine alone, so the state turns to playing while timerRunning stays
  // false. Choosing a preset then goes through play, which begins an unlimited count at 0.
  it('while the engine plays without a timer starts a new session', async () => {
    const f = await makePlayer();
    // the engine starts on its own: the listener shows playing, but no session is timed
    f.main.emitState(true, 'ready');
    expect([f.state.state, f.state.timerRunning]).toEqual([PlaybackState.playing, false]);
    await f.notifier.selectPreset(preset('focus'));
    expect([
      f.state.state,
      f.state.timerRunning,
      f.state.elapsedSec,
      f.state.sessionDurationSec,
    ]).toEqual([PlaybackState.playing, true, 0, -1]);
    expect(f.main.playing).toBe(true);
    await f.advance(2000);
    expect(f.state.elapsedSec).toBe(2);
  });

  // The snapshot stored at 30 s has to go when the paused session is closed, or the next start
  // would count those seconds again.
  it('while paused stops and leaves no snapshot to be counted at the next start', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(40_000);
    expect(f.snapshot()).toBeDefined();
    await f.notifier.pause();
    await f.notifier.selectPreset(preset('focus'));
    // Two snapshot periods pass, so a snapshot timer that was still running would have had its
    // chance to write.
    await f.advance(60_000);
    expect([f.state.state, f.state.elapsedSec]).toEqual([PlaybackState.stopped, 0]);
    expect(f.snapshot()).toBeUndefined();
  });

  it('with a music track keeps the track, the playback state, the position and the session', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.playTrack(track, 83_000);
    await f.advance(10_000);
    // Pauses the music first, which shows that a preset change does not set a paused track
    // playing.
    await f.notifier.toggleMusicPlayPause();
    const before = f.state;
    await f.notifier.selectPreset(preset('deep_reading'));
    const s = f.state;
    expect([s.currentMusicTrack, s.musicSource, s.state, s.position]).toEqual([
      track,
      UiMusicSource.localFile,
      PlaybackState.paused,
      before.position,
    ]);
    expect([s.sessionDurationSec, s.elapsedSec, s.timerRunning]).toEqual([
      before.sessionDurationSec,
      before.elapsedSec,
      before.timerRunning,
    ]);
    expect(s.preset.id).toBe('deep_reading');
  });

  it('in cat-purr mode ends the mode on the engine and takes the preset values', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.toggleCatPurr();
    expect(f.state.catPurrActive).toBe(true);
    // Drops the calls made by switching the mode on, so that the first updateParams below belongs
    // to selectPreset.
    f.host.clearCalls();
    await f.notifier.selectPreset(preset('ocean_waves'));
    const s = f.state;
    expect([s.catPurrActive, s.leftFrequency, s.rightFrequency, s.noiseType, s.customMode]).toEqual(
      [false, 200, 205, 'ocean', false],
    );
    // The purr boost must be off in the very first parameter update after the choice, before the
    // preset's own values count.
    const params = f.calls('updateParams').map((c) => c.args as Map<string, unknown>);
    expect(params[0]?.get('purrBoost')).toBe(false);
    // a later toggle starts the mode afresh instead of restoring the dropped snapshot
    await f.notifier.toggleCatPurr();
    expect(f.state.catPurrActive).toBe(true);
  });
});

describe('custom presets', () => {
  let f: PlayerFixture;
  beforeEach(async () => {
    // Each test gets a new player, so presets saved by one test are not in another's list.
    f = await makePlayer({ native: true });
  });

  // An unlimited session has no minutes to store, so the preset gets 30; a 45-minute one keeps its
  // 45.
  it.each([
    ['an unlimited session', -1, 30],
    ['a 45-minute session', 45, 45],
  ])('saves the current sound with %s', async (_label, minutes, stored) => {
    f.notifier.setSessionDuration(minutes);
    await f.notifier.selectPreset(preset('focus'));
    // Set a second time because choosing a preset while stopped has just made the length
    // unlimited.
    f.notifier.setSessionDuration(minutes);
    // The id is built from the clock, so fixing the time fixes the id.
    vi.setSystemTime(1_767_000_000_000);
    await f.notifier.saveCurrentAsPreset('Evening');
    const [saved] = f.state.customPresets;
    expect(saved?.id).toBe('custom_1767000000000');
    expect([
      saved?.name,
      saved?.durationMinutes,
      saved?.description,
      saved?.category,
      saved?.icon,
      saved?.isochronicMode,
    ]).toEqual(['Evening', stored, '10.0Hz / 200Hz', 'focus', '🌿', false]);
    expect(CustomPresetStorage.getAll()).toEqual(f.state.customPresets);
    // Saving adds to the list only; the selected preset stays 'focus'.
    expect(f.state.preset.id).toBe('focus');
  });

  // In custom mode the saved base is the left frequency, 200, and the saved beat is the distance
  // to the right one, 210 - 200 = 10.
  it('stores a custom-mode sound as left frequency and difference', async () => {
    f.notifier.setLeftFrequency(200);
    f.notifier.setRightFrequency(210);
    await f.notifier.saveCurrentAsPreset('Split');
    const [saved] = f.state.customPresets;
    expect([
      saved?.baseFrequency,
      saved?.beatFrequency,
      saved?.description,
      saved?.customMode,
    ]).toEqual([200, 10, 'L200·R210Hz', true]);
  });

  it('updates a preset in place and deletes it, keeping the current preset', async () => {
    await f.notifier.saveCurrentAsPreset('First');
    // One millisecond more gives the second preset an id of its own.
    vi.setSystemTime(Date.now() + 1);
    await f.notifier.saveCurrentAsPreset('Second');
    const [first, second] = f.state.customPresets;
    await f.notifier.selectPreset(first!);
    // Changes the current sound, because an update stores what is set now under the given id, not
    // just the new name.
    f.notifier.setNoiseType('rain');
    await f.notifier.updateCustomPreset(first!.id, 'Renamed');
    expect(f.state.customPresets.map((p) => [p.id, p.name, p.noiseType])).toEqual([
      [first!.id, 'Renamed', 'rain'],
      [second!.id, 'Second', 'none'],
    ]);
    await f.notifier.deleteCustomPreset(first!.id);
    await f.notifier.deleteCustomPreset(second!.id);
    expect(f.state.customPresets).toEqual([]);
    // The deleted preset remains the current one in the state even though the list is empty.
    expect(f.state.preset.id).toBe(first!.id);
  });

  it('shows the stored presets after a change the full storage refused', async () => {
    await f.notifier.saveCurrentAsPreset('First');
    const stored = CustomPresetStorage.getAll();
    // From here each write fails for lack of space, while reading still works.
    f.fs.limitCapacity(0);
    vi.setSystemTime(Date.now() + 1);
    // Deliberately not awaited, so that another change can run alongside it.
    const refused = f.notifier.saveCurrentAsPreset('Second');
    // a change that writes nothing reads the list while the refused one is still on its way
    await f.notifier.updateCustomPreset('custom_none', 'x');
    // The error still reaches the caller, although the list has been read again in between.
    await expect(refused).rejects.toThrow('ENOSPC');
    expect(f.state.customPresets).toEqual(stored);
    await expect(f.notifier.deleteCustomPreset(stored[0]!.id)).rejects.toThrow('ENOSPC');
    expect(f.state.customPresets).toEqual(stored);
    expect(CustomPresetStorage.getAll()).toEqual(stored);
  });
});

describe('settings', () => {
  it('saving keeps the sample rate, fade switch and last category chosen elsewhere', async () => {
    const f = await makePlayer({
      native: true,
      settings: { sampleRate: 48000, fadeEnabled: false, lastCategory: 'advanced' },
    });
    // Awaiting the setter includes its save, so no extra advance is needed before reading the
    // storage.
    await f.notifier.setSubBass(true);
    const stored = new SettingsRepository().load();
    expect([stored.sampleRate, stored.fadeEnabled, stored.lastCategory, stored.subBass]).toEqual([
      48000,
      false,
      'advanced',
      true,
    ]);
  });
});

describe('providers', () => {
  it('create the service, the repository and then the player once, and dispose the service with them', async () => {
    await makePlayer();
    const c = new ProviderContainer();
    // Reading the player is enough to create the service and the repository, because its provider
    // watches both.
    const notifier = c.read(playerProvider);
    expect(c.read(playerProvider)).toBe(notifier);
    expect(c.exists(audioPlayerServiceProvider) && c.exists(settingsRepoProvider)).toBe(true);
    const service = c.read(audioPlayerServiceProvider);
    // The spy calls through, so the service is really disposed and the calls are counted as well.
    const dispose = vi.spyOn(service, 'dispose');
    c.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(notifier.mounted).toBe(false);
  });
});

/*
 * Checks how sound settings travel from the notifier to the player state, the audio engine and the
 * stored settings. Most tests spy on a service method, make one change through the notifier, then
 * compare what the state holds with what the engine was told. The two can differ in value or in
 * timing, so they are asserted separately. Settings are read back through a new repository, which
 * shows that they were really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsRepository } from '@/core/storage/settings_repository';
import { AmbientType } from '@/services/audio_engine/ambient_type';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import { PlayerNotifier } from './player_provider';
import { captureConsole, makePlayer } from './player_test_fixture';

beforeEach(() => {
  captureConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('parseNoiseType', () => {
  // Keys must match exactly, including case. The word constructor stands for names that every
  // plain object inherits: a bare property lookup would find something there instead of giving
  // null.
  it.each([
    ['none', AmbientType.none],
    ['rain', AmbientType.rain],
    ['cricket', AmbientType.cricket],
    ['grey', AmbientType.grey],
    ['Rain', null],
    ['constructor', null],
    ['', null],
  ])('reads %j as %s', (key, type) => {
    expect(PlayerNotifier.parseNoiseType(key)).toBe(type);
  });
});

describe('ambient sound', () => {
  // A known sound starts at 0.1 and none goes to 0. An unknown key such as thunder is still kept
  // in the state and the settings and sets the volume, but the engine is sent no type for it.
  it.each([
    ['rain', 0.1, [{ type: AmbientType.rain }, { amplitude: 0.1 }]],
    ['none', 0.0, [{ type: AmbientType.none }, { amplitude: 0.0 }]],
    ['thunder', 0.1, [{ amplitude: 0.1 }]],
  ])(
    'setNoiseType(%j) sets the volume to %d and tells the engine %j',
    async (key, volume, calls) => {
      const f = await makePlayer({ native: true });
      // A volume other than the expected ones shows that choosing a sound overwrites it. The spy
      // comes afterwards so that this call is not among those compared.
      f.notifier.setNoiseVolume(0.6);
      const update = vi.spyOn(f.service, 'updateNoiseParams');
      f.notifier.setNoiseType(key);
      expect([f.state.noiseType, f.state.noiseVolume]).toEqual([key, volume]);
      expect(update.mock.calls.map((c) => c[0])).toEqual(calls);
      // Gives pending work a chance to finish, so the settings are read after the change has been
      // stored.
      await f.advance(0);
      expect(new SettingsRepository().load().noiseType).toBe(key);
    },
  );

  it('rebuilds the fallback loop for a volume change only while the generated session plays', async () => {
    const f = await makePlayer();
    const regenerate = vi.spyOn(f.service, 'regenerateOrvalis');
    f.notifier.setBinauralVolume(0.3);
    // Nothing is playing yet, so there is no loop to rebuild. Once playing, each of the two volume
    // changes below rebuilds it once.
    expect(regenerate).not.toHaveBeenCalled();
    await f.notifier.play();
    f.notifier.setBinauralVolume(0.4);
    f.notifier.setNoiseVolume(0.2);
    expect(regenerate).toHaveBeenCalledTimes(2);
    expect(f.state.binauralVolume).toBe(0.4);
  });
});

describe('ear frequencies and volumes', () => {
  // The limits are 20 and 1500 for both ears; the rows go past each end.
  it.each([
    ['left', 10, 20],
    ['left', 2000, 1500],
    ['right', 2000, 1500],
    ['right', 5, 20],
  ] as const)(
    'clamps the %s frequency %d to %d and switches custom mode on',
    async (ear, hz, stored) => {
      const f = await makePlayer({ native: true });
      const independent = vi.spyOn(f.service, 'setIndependentMode');
      if (ear === 'left') f.notifier.setLeftFrequency(hz);
      else f.notifier.setRightFrequency(hz);
      expect(ear === 'left' ? f.state.leftFrequency : f.state.rightFrequency).toBe(stored);
      expect(f.state.customMode).toBe(true);
      expect(independent).toHaveBeenCalledWith(true);
    },
  );

  it('keeps the beat as the difference of the two ears', async () => {
    const f = await makePlayer({ native: true, settings: { presetId: 'focus' } });
    expect([f.state.leftFrequency, f.state.rightFrequency]).toEqual([200, 210]);
    // The left ear now lies above the right one at 210. The beat is the size of the gap, 5, and
    // not -5.
    f.notifier.setLeftFrequency(215);
    expect(f.state.beatDiffHz).toBe(5);
  });

  it('stores channel volumes clamped and hands the engine the value as given', async () => {
    const f = await makePlayer({ native: true });
    const left = vi.spyOn(f.service, 'setLeftVolume');
    f.notifier.setLeftVolume(1.4);
    f.notifier.setRightVolume(-0.2);
    expect([f.state.leftVolume, f.state.rightVolume]).toEqual([1, 0]);
    // Only the state is limited to 0 through 1; the engine receives 1.4 unchanged, so code behind
    // this call cannot rely on the range.
    expect(left).toHaveBeenCalledWith(1.4);
  });

  it('toggleCustomMode splits carrier and beat, then keeps the ears when turned off', async () => {
    const f = await makePlayer({ native: true, settings: { presetId: 'sleep_induction' } });
    const silent = vi.spyOn(f.service, 'setIndependentFrequenciesSilent');
    const independent = vi.spyOn(f.service, 'setIndependentMode');
    f.notifier.toggleCustomMode();
    // The beat equals the gap between the ears, 192 - 188 = 4.
    expect([
      f.state.customMode,
      f.state.leftFrequency,
      f.state.rightFrequency,
      f.state.beatDiffHz,
    ]).toEqual([true, 188, 192, 4]);
    // the engine hears of it after the redraw
    expect(silent).not.toHaveBeenCalled();
    // One turn of the microtask queue is enough for the deferred call; no clock time has to pass.
    await Promise.resolve();
    expect(silent).toHaveBeenCalledWith(188, 192);
    f.notifier.toggleCustomMode();
    await Promise.resolve();
    // Turning custom mode off leaves the two frequencies where they were.
    expect([f.state.customMode, f.state.leftFrequency, f.state.rightFrequency]).toEqual([
      false,
      188,
      192,
    ]);
    expect(independent).toHaveBeenLastCalledWith(false);
  });
});

describe('effects', () => {
  it('setBreathingInterval with the guide off changes only the state and the stored settings', async () => {
    const f = await makePlayer({ native: true });
    const guide = vi.spyOn(f.service, 'setBreathingGuide');
    await f.notifier.setBreathingInterval(12);
    expect(guide).not.toHaveBeenCalled();
    expect([f.state.breathingInterval, new SettingsRepository().load().breathingInterval]).toEqual([
      12, 12,
    ]);
    // With the guide on, a later interval change does reach the engine, together with the on flag.
    await f.notifier.setBreathingGuide(true);
    await f.notifier.setBreathingInterval(6);
    expect(guide).toHaveBeenLastCalledWith(true, 6);
  });

  // Each row gives a label, the change, the settings key and the value expected in storage. The
  // const assertion keeps the keys as literal types, so they can index the loaded settings.
  it.each([
    [
      'waveform',
      (n: PlayerNotifier) => n.setWaveformType(WaveformType.triangle),
      'waveformType',
      'triangle',
    ],
    ['sub-bass', (n: PlayerNotifier) => n.setSubBass(true), 'subBass', true],
    ['rich mode', (n: PlayerNotifier) => n.setBinauralRichMode(true), 'binauralRichMode', true],
  ] as const)('stores the %s setting', async (_label, change, key, stored) => {
    const f = await makePlayer();
    await change(f.notifier);
    expect(new SettingsRepository().load()[key]).toBe(stored);
  });

  it('toggleIsochronicMode tells the engine and is not among the stored settings', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.toggleIsochronicMode();
    expect(f.state.isochronicMode).toBe(true);
    await f.advance(0);
    // The engine may be sent several parameter maps, and those without this key yield undefined.
    // The check therefore asks only that one of them carried true.
    const sent = f
      .calls('updateParams')
      .map((c) => (c.args as Map<string, unknown>).get('isochronicMode'));
    expect(sent).toContain(true);
    expect(Object.keys(new SettingsRepository().load())).not.toContain('isochronicMode');
  });
});

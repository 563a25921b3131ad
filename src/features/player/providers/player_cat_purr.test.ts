/*
 * Runs the player's cat-purr toggle against the native-engine setup and checks that the mode
 * borrows the sound settings and gives them back. A test builds a fresh player, brings it to
 * stopped, paused or playing, then toggles on and off while reading the state, the calls that
 * reach the engine, and the captured console lines. Ending by a second toggle restores the
 * settings saved at the start; ending by stop does not. The console text is compared exactly in
 * places, so its number formatting is part of what must hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AmbientType } from '@/services/audio_engine/ambient_type';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import type { CodecValue } from '@/platform/channels/standard_message_codec';
import { PlaybackState, type PlayerStateData } from './player_state_data';
import { captureConsole, makePlayer, type PlayerFixture } from './player_test_fixture';

let out: ReturnType<typeof captureConsole>;

beforeEach(() => {
  out = captureConsole();
});
// Real timers and unspied methods come back after every test, so a faked clock or a one-time
// rejection cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The settings the mode must give back. */
const sound = (s: PlayerStateData) => ({
  customMode: s.customMode,
  leftFrequency: s.leftFrequency,
  rightFrequency: s.rightFrequency,
  leftVolume: s.leftVolume,
  rightVolume: s.rightVolume,
  waveformType: s.waveformType,
  subBass: s.subBass,
  breathingGuide: s.breathingGuide,
  breathingInterval: s.breathingInterval,
  isochronicMode: s.isochronicMode,
  binauralRichMode: s.binauralRichMode,
  noiseType: s.noiseType,
  noiseVolume: s.noiseVolume,
  musicOrvalisBalance: s.musicOrvalisBalance,
  musicOrvalisMixLevel: s.musicOrvalisMixLevel,
  binauralVolume: s.binauralVolume,
});

/**
 * Moves the settings away from what the purr uses, so a setting that is not given back shows up:
 * 300/306 Hz against 26/50, interval 10 against 5, rain against none, binaural volume 0.55 against
 * 1. The preset comes first and the single values after it, so the values set here are the last
 * word.
 */
async function customSound(f: PlayerFixture): Promise<void> {
  await f.notifier.selectPreset(OrvalisConstants.getPreset('deep_reading'));
  f.notifier.setLeftFrequency(300);
  f.notifier.setRightFrequency(306);
  f.notifier.setLeftVolume(0.8);
  f.notifier.setRightVolume(0.6);
  await f.notifier.setWaveformType(WaveformType.square);
  await f.notifier.setSubBass(true);
  await f.notifier.setBreathingGuide(true);
  await f.notifier.setBreathingInterval(10);
  f.notifier.toggleIsochronicMode();
  await f.notifier.setBinauralRichMode(true);
  f.notifier.setNoiseType('rain');
  f.notifier.setNoiseVolume(0.3);
  f.notifier.setMixBalance(0.2);
  f.notifier.setMusicOrvalisMixLevel(0.6);
  f.notifier.setBinauralVolume(0.55);
}

describe('cat-purr mode', () => {
  it('from a stopped player shows playing with the purr values, then stopped again with every setting back', async () => {
    const f = await makePlayer({ native: true });
    await customSound(f);
    // Taken after the custom values are in and before the toggle, so it holds exactly what the
    // ending must reproduce.
    const before = sound(f.state);
    await f.notifier.toggleCatPurr();
    const on = f.state;
    expect([
      on.state,
      on.catPurrActive,
      on.customMode,
      on.leftFrequency,
      on.rightFrequency,
      on.breathingInterval,
      on.noiseType,
      on.binauralVolume,
    ]).toEqual([PlaybackState.playing, true, true, 26, 50, 5, 'none', 1]);
    // One matching call is enough, since the number of updateParams calls made by the toggle is
    // not fixed here.
    expect(
      f
        .calls('updateParams')
        .some((c) => (c.args as Map<string, CodecValue>).get('purrBoost') === true),
    ).toBe(true);
    // Forgetting the earlier calls makes the stopAll count below belong to the ending alone. The
    // two spies are likewise set only now, so they see what the ending sends and not what
    // customSound or the start sent.
    f.host.clearCalls();
    const noise = vi.spyOn(f.service, 'updateNoiseParams');
    const waveform = vi.spyOn(f.service, 'setWaveformType');
    await f.notifier.toggleCatPurr();
    expect(sound(f.state)).toEqual(before);
    expect([f.state.state, f.state.catPurrActive]).toEqual([PlaybackState.stopped, false]);
    // State that reads correctly is not enough: the service must also be told about the rain at
    // 0.3 and the square wave, or the sound would stay as the purr left it.
    expect(noise).toHaveBeenCalledWith({ type: AmbientType.rain, amplitude: 0.3 });
    expect(waveform).toHaveBeenCalledWith(WaveformType.square);
    expect(f.calls('stopAll')).toHaveLength(1);
    expect(out.lines()).toContain('[CatPurr] was not playing, stopping engine');
    expect(out.lines().find((l) => l.startsWith('[CatPurr] OFF: snap='))).toContain('waveform: 1');
  });

  // The player never played before the purr, so the ending stops the engine. The restored 300/306
  // must still reach the service at the next play, rather than the purr's 26/50.
  it('after ending with nothing playing, the next start plays the restored frequencies', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setLeftFrequency(300);
    f.notifier.setRightFrequency(306);
    await f.notifier.toggleCatPurr();
    await f.notifier.toggleCatPurr();
    const independent = vi.spyOn(f.service, 'setIndependentFrequencies');
    await f.notifier.play();
    expect(independent).toHaveBeenLastCalledWith(300, 306);
  });

  // Counting stops at 5 s with the pause. Another 5 s pass after the purr, so a timer restarted by
  // the ending would show 10. The sound itself does come back as playing, although the session was
  // paused before.
  it('from a paused session comes back playing while the timer stays stopped', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(5000);
    await f.notifier.pause();
    await f.notifier.toggleCatPurr();
    await f.notifier.toggleCatPurr();
    await f.advance(5000);
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.playing,
      false,
      5,
    ]);
    expect(
      out.lines().some((l) => l.startsWith('[CatPurr] restoring playback, customMode=false')),
    ).toBe(true);
  });

  // The mode is switched on right after the play, so the 4 s are counted entirely under the purr;
  // a toggle that stopped the timer would leave 0.
  it('keeps a timed session counting through the purr', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(10);
    await f.notifier.play();
    await f.notifier.toggleCatPurr();
    await f.advance(4000);
    expect(f.state.elapsedSec).toBe(4);
  });

  it('ignores a second tap while the first toggle waits for the engine', async () => {
    const f = await makePlayer({ native: true });
    // Neither call is awaited before the next begins, so the second arrives while the first is
    // still under way. Had both counted, the mode would have gone on and off again and ended
    // false. The later toggle shows that taps are accepted once the first has finished.
    const first = f.notifier.toggleCatPurr();
    const second = f.notifier.toggleCatPurr();
    await Promise.all([first, second]);
    expect(f.state.catPurrActive).toBe(true);
    await f.notifier.toggleCatPurr();
    expect(f.state.catPurrActive).toBe(false);
  });

  it('stays usable after a restart of the sound fails', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.notifier.toggleCatPurr();
    // Set after the mode is on, so the single rejection hits the restart of the sound that ends
    // the mode. The error reaches the caller, and the toggle after it must turn the mode on
    // instead of being ignored as one still in progress.
    vi.spyOn(f.service, 'playOrvalis').mockRejectedValueOnce(new Error('engine gone'));
    await expect(f.notifier.toggleCatPurr()).rejects.toThrow('engine gone');
    await f.notifier.toggleCatPurr();
    expect(f.state.catPurrActive).toBe(true);
  });

  // After stop the left frequency stays at 26, because only a second toggle restores the saved
  // settings.
  it('ends by stop without giving the settings back', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.toggleCatPurr();
    await f.notifier.stop();
    expect([f.state.state, f.state.catPurrActive, f.state.leftFrequency]).toEqual([
      PlaybackState.stopped,
      false,
      26,
    ]);
    // The toggle after a stop starts the mode anew; it is not taken as the ending of the one that
    // stop already finished.
    await f.notifier.toggleCatPurr();
    expect([f.state.catPurrActive, f.state.leftFrequency]).toEqual([true, 26]);
  });
});

describe('cat-purr console lines', () => {
  // JavaScript prints 300 and 1 without a fraction, so the code has to add the ".0" itself. Whole
  // values are used on purpose in the setup: 0.8 would look the same either way, while a volume of
  // 1 must read 1.0 and one of 0 must read 0.0. The waveform code stays a bare 0.
  it('print the saved frequencies, volumes and seconds as doubles and the waveform code as an integer', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.selectPreset(OrvalisConstants.getPreset('deep_reading'));
    f.notifier.setLeftFrequency(300);
    f.notifier.setRightFrequency(306);
    f.notifier.setLeftVolume(1);
    f.notifier.setRightVolume(0);
    await f.notifier.setBreathingInterval(10);
    f.notifier.setNoiseType('rain');
    f.notifier.setMixBalance(1);
    f.notifier.setMusicOrvalisMixLevel(0);
    f.notifier.setBinauralVolume(1);
    await f.notifier.play();
    await f.notifier.toggleCatPurr();
    await f.notifier.toggleCatPurr();
    expect(out.lines()).toContain(
      '[CatPurr] OFF: snap={wasPlaying: true, customMode: true, leftFreq: 300.0, rightFreq: 306.0, leftVol: 1.0, rightVol: 0.0, waveform: 0, subBass: false, breathingGuide: false, breathingInterval: 10.0, isochronic: false, richMode: false, noiseType: rain, noiseVolume: 0.1, balance: 1.0, mixLevel: 0.0, volume: 1.0}',
    );
    expect(out.lines()).toContain(
      '[CatPurr] restoring playback, customMode=true, freqL=300.0, freqR=306.0',
    );
  });
});

/*
 * Exercises the music side of the player: guide voices, track starts and failures, pause and seek,
 * the tone laid under the music, and the two starts that combine both. Each test that needs a
 * player builds its own with makePlayer and then moves fake time forward, so counted seconds, the
 * 50 ms settle wait and the 300 ms slider delay come out exact. The native option selects the
 * native engine; without it the fallback engine runs. Assertions look at the public state, the
 * engine calls, the stored snapshot and the recorded sessions, because a session counted twice
 * shows only in the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { MusicTrack } from '@/features/music/models/music_track';
import type { CodecValue } from '@/platform/channels/standard_message_codec';
import { GuideVoice, guideVoices } from './guide_voice';
import { PlaybackState, UiMusicSource } from './player_state_data';
import { captureConsole, makePlayer } from './player_test_fixture';

/**
 * Carries a length, so a start must copy 200,000 ms into the state's duration. The path does not
 * begin with assets/, which sends it down the playMusicFile branch.
 */
const song = new MusicTrack({
  id: 'import_1',
  title: 'Song',
  path: '/music/song.mp3',
  isOnline: false,
  durationMs: 200_000,
});
/**
 * A second track object, needed wherever one start has to replace another.
 */
const other = new MusicTrack({
  id: 'import_2',
  title: 'Other',
  path: '/music/other.mp3',
  isOnline: false,
});
/**
 * The assertion holds because the guide table has a 'sleep' entry; forCategory returns null for a
 * category without one.
 */
const sleepGuide = GuideVoice.forCategory('sleep')!;

beforeEach(() => {
  captureConsole();
});
// Real timers and unspied methods come back after each test; otherwise a frozen clock or a call
// counter would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GuideVoice', () => {
  it('has the two guides and their tracks', () => {
    expect(guideVoices.map((g) => [g.category, g.presetId, g.nameEn])).toEqual([
      ['sleep', 'sleep_induction', 'Sleep Guide'],
      ['meditate', 'meditation', 'Meditation Guide'],
    ]);
    // There are focus presets but no focus guide, so the lookup must answer null instead of
    // falling back to some other guide.
    expect(GuideVoice.forCategory('focus')).toBeNull();
    const t = sleepGuide.track;
    expect([t.id, t.title, t.path, t.isOnline, t.durationMs]).toEqual([
      'guide_sleep',
      '睡眠引导词',
      'assets/audio/verozorev_voice.mp3',
      false,
      90_000,
    ]);
  });
});

describe('playMusicTrack', () => {
  // Forty seconds of tone are counted before the overlay goes off. Starting the track then closes
  // that session with 40 seconds, and from there on nothing is timed.
  it('with the overlay off plays the track alone: no count, the earlier session recorded once', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(40_000);
    // The snapshot timer fires at 30 s, so after 40 s a snapshot must be stored; this makes the
    // later check for its removal meaningful.
    expect(f.snapshot()).toBeDefined();
    await f.notifier.toggleMusicBinaural();
    expect(await f.playTrack(song)).toBe(true);
    const s = f.state;
    expect([
      s.musicSource,
      s.currentMusicTrack,
      s.state,
      s.timerRunning,
      s.elapsedSec,
      s.duration,
    ]).toEqual([UiMusicSource.localFile, song, PlaybackState.playing, false, 0, 200_000]);
    // Two minutes cover four snapshot periods, so a timer left running would have put a snapshot
    // back.
    await f.advance(120_000);
    expect(f.state.elapsedSec).toBe(0);
    expect(f.snapshot()).toBeUndefined();
    // The track start already closed the session and zeroed its start time, so stop finds nothing
    // to record and the list stays at one entry.
    await f.notifier.stop();
    expect(f.sessions().map((s) => s.durationSec)).toEqual([40]);
  });

  // The count is carried over each change: 20 s of tone, 5 s of the first track and 5 s of the
  // second give 30. Each change restarts the one-second interval, so the short settle wait adds no
  // second.
  it('with the overlay on continues a running session across track changes', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(20_000);
    await f.playTrack(song);
    await f.advance(5000);
    await f.playTrack(other);
    await f.advance(5000);
    expect([f.state.timerRunning, f.state.elapsedSec]).toEqual([true, 30]);
  });

  it('hands the start position to the engine and shows it at once', async () => {
    const f = await makePlayer({ native: true });
    const started = f.notifier.playMusicTrack(song, { startPosition: 83_000 });
    // Advancing by 0 ms only lets pending promises run: the old music is stopped and the new state
    // is set, while the start itself still waits out its settle time.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.position).toBe(83_000);
    await vi.advanceTimersByTimeAsync(50);
    await started;
    // The engine argument is accepted under either of two key names; what counts is that the
    // 83,000 ms arrive unchanged.
    const [call] = f.calls('playMusic');
    expect(
      (call?.args as Map<string, CodecValue>).get('startMs') ??
        (call?.args as Map<string, CodecValue>).get('startPositionMs'),
    ).toBe(83_000);
  });

  it('of two quick starts finishes only the later one', async () => {
    const f = await makePlayer({ native: true });
    // The spy is set after the player exists, so the parameter call made while loading the
    // settings is not among the three counted below.
    const refresh = vi.spyOn(f.service, 'updateBinauralParams');
    // Neither start is awaited before the other begins, so both are in flight and the second makes
    // the first one outdated.
    const first = f.notifier.playMusicTrack(song);
    const second = f.notifier.playMusicTrack(other);
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all([first, second]);
    expect(f.state.currentMusicTrack).toBe(other);
    // every start re-applies the tone once; only the current one refreshes it after settling
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  // The overlay is on by default, so the start has already begun a session timer when the asset
  // fails to load. The failure must take that timer back, yet the failed track stays in the state.
  it('that fails with nothing playing shows stopped and times nothing', async () => {
    const f = await makePlayer({ missingAssets: ['assets/music/missing.mp3'] });
    const missing = new MusicTrack({
      id: 'builtin_99',
      title: 'Missing',
      path: 'assets/music/missing.mp3',
      isOnline: false,
    });
    // The failure is reported as a false result, not as a rejected promise, so callers need no
    // catch.
    expect(await f.playTrack(missing)).toBe(false);
    expect([f.state.state, f.state.timerRunning, f.state.currentMusicTrack]).toEqual([
      PlaybackState.stopped,
      false,
      missing,
    ]);
    expect(
      f.fileLog.some(([tag, m]) => tag === 'Player' && m.startsWith('playMusicTrack failed: ')),
    ).toBe(true);
    // A minute is long enough for both the one-second tick and the 30 s snapshot to show up if
    // either timer had survived.
    await f.advance(60_000);
    expect([f.state.elapsedSec, f.snapshot()]).toEqual([0, undefined]);
  });

  // The engine is scripted to report sound after the failure, so the session is kept: 10 s before
  // the failed start plus 5 s after it make 15.
  it('that fails while the generated tone goes on shows playing and keeps the session', async () => {
    const f = await makePlayer({
      native: true,
      missingAssets: ['assets/music/missing.mp3'],
      script: { isAnyAudioPlaying: { value: true } },
    });
    await f.notifier.play();
    await f.advance(10_000);
    const missing = new MusicTrack({
      id: 'builtin_99',
      title: 'Missing',
      path: 'assets/music/missing.mp3',
      isOnline: false,
    });
    await f.playTrack(missing);
    await f.advance(5000);
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.playing,
      true,
      15,
    ]);
  });
});

describe('stop, pause and seek', () => {
  it('stopMusicTrack on the fallback engine ends stopped with the timer stopped', async () => {
    const f = await makePlayer();
    await f.playTrack(song);
    await f.advance(3000);
    await f.notifier.stopMusicTrack();
    expect([
      f.state.state,
      f.state.musicSource,
      f.state.currentMusicTrack,
      f.state.timerRunning,
      f.state.elapsedSec,
    ]).toEqual([PlaybackState.stopped, UiMusicSource.orvalis, null, false, 0]);
    // A leftover interval would have ticked three times here and moved the count off zero.
    await f.advance(3000);
    expect(f.state.elapsedSec).toBe(0);
  });

  // The scripted true from stopMusicOnly means that the tone still sounds, so the count goes from
  // 4 to 5 across the stop.
  it('stopMusicTrack keeps the session when the tone under the music goes on', async () => {
    const f = await makePlayer({ native: true, script: { stopMusicOnly: { value: true } } });
    await f.playTrack(song);
    await f.advance(4000);
    await f.notifier.stopMusicTrack();
    await f.advance(1000);
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.playing,
      true,
      5,
    ]);
  });

  it('pausing and resuming a track with the overlay on continues the count', async () => {
    const f = await makePlayer();
    await f.playTrack(song);
    await f.advance(8000);
    await f.notifier.toggleMusicPlayPause();
    expect(f.state.state).toBe(PlaybackState.paused);
    await f.advance(30_000);
    // With a current track, play hands over to toggleMusicPlayPause, which resumes from the 8 s
    // held at the pause. The 30 s of silence are left out, so two more seconds give 10.
    await f.notifier.play();
    await f.advance(2000);
    expect([f.state.state, f.state.elapsedSec]).toEqual([PlaybackState.playing, 10]);
  });

  it('seekMusic shows the position and seeks the player', async () => {
    const f = await makePlayer();
    await f.playTrack(song);
    f.notifier.seekMusic(42_000);
    // Checked before time moves: the slider position must change at once, without waiting for the
    // player's answer.
    expect(f.state.position).toBe(42_000);
    await f.advance(0);
    expect(f.main.positionMs).toBe(42_000);
  });
});

describe('overlay settings', () => {
  // 5 Hz is raised to the lower limit of 20 and 30 Hz is kept, which leaves a difference of 10.
  // The plain frequency setters would have turned custom mode on; the overlay ones must not.
  it('clamps the overlay frequencies without switching custom mode on', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setMusicBinauralLeftHz(5);
    f.notifier.setMusicBinauralRightHz(30);
    expect([f.state.leftFrequency, f.state.beatDiffHz, f.state.customMode]).toEqual([
      20,
      10,
      false,
    ]);
  });

  it.each([
    ['balance', 'setMixBalance', 'musicOrvalisBalance'],
    ['mix level', 'setMusicOrvalisMixLevel', 'musicOrvalisMixLevel'],
  ] as const)('clamps the %s', async (_label, op, field) => {
    const f = await makePlayer({ native: true });
    f.notifier[op](1.7);
    expect(f.state[field]).toBe(1);
  });

  // The five moves come at 0, 100, 200, 300 and 400 ms, and each one restarts the delay. The loop
  // ends at 500 ms, only 100 ms after the last move, so the rebuild is due 200 ms later.
  it('rebuilds the fallback overlay once, 300 ms after the slider stops', async () => {
    const f = await makePlayer();
    const rebuild = vi.spyOn(f.service, 'regenerateBinauralOverlay');
    for (let i = 0; i < 5; i++) {
      f.notifier.setMusicBinauralVolume(0.1 * i);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(rebuild).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(f.state.binauralVolume).toBeCloseTo(0.4);
  });

  it('toggleMusicBinaural sets state and service and logs both', async () => {
    const f = await makePlayer();
    await f.notifier.toggleMusicBinaural();
    expect([f.state.musicBinauralEnabled, f.service.binauralEnabled]).toEqual([false, false]);
    // The whole log is compared, so the order counts as well: the second line is written after the
    // service call has settled and reads the switch back from both sides.
    expect(f.fileLog).toEqual([
      ['Player', 'toggleMusicBinaural: OFF (was: true)'],
      ['Player', 'toggleMusicBinaural done, state=false, service=false'],
    ]);
  });
});

describe('widgetPlayBoth', () => {
  it('without a current track plays the first built-in track with the overlay on', async () => {
    const f = await makePlayer({ native: true });
    // Switches the overlay off first, so that the widget start has to turn it on again.
    await f.notifier.toggleMusicBinaural();
    await f.drive(f.notifier.widgetPlayBoth());
    expect([
      f.state.currentMusicTrack?.id,
      f.state.musicBinauralEnabled,
      f.state.timerRunning,
    ]).toEqual(['builtin_01', true, true]);
    // The native engine is handed the path of a cached copy of the asset, not the asset path
    // itself.
    expect((f.calls('playMusic')[0]?.args as Map<string, CodecValue>).get('path')).toBe(
      '/tmp/native_audio_cache/01-deep-calm.mp3',
    );
  });
});

describe('startGuideVoice', () => {
  // From 'deep_sleep' the preset already belongs to the guide's category and stays; from 'focus'
  // the guide brings its own preset along.
  it.each([
    ['deep_sleep', 'deep_sleep', false],
    ['focus', 'sleep_induction', true],
  ])('for "sleep" while the preset is %s plays over %s', async (from, to, applied) => {
    const f = await makePlayer({ native: true, settings: { presetId: from } });
    await f.drive(f.notifier.startGuideVoice(sleepGuide));
    expect([f.state.preset.id, f.state.currentMusicTrack?.id, f.state.state]).toEqual([
      to,
      'guide_sleep',
      PlaybackState.playing,
    ]);
    // only a guide that switched preset makes another preset the way out of it
    await f.notifier.selectPreset(OrvalisConstants.getPreset('power_nap'));
    // After a switched preset, choosing another one leaves the guide and takes its own length, 15
    // minutes. Without a switch, the running track keeps the guide's 1800 s.
    expect(f.state.sessionDurationSec).toBe(applied ? 15 * 60 : 1800);
  });

  // The same preset id does not count as a way out, so both the 1800 s length and the 4 counted
  // seconds survive the new selection.
  it('selecting the guide preset again is not leaving the guide', async () => {
    const f = await makePlayer({ native: true, settings: { presetId: 'focus' } });
    await f.drive(f.notifier.startGuideVoice(sleepGuide));
    await f.advance(4000);
    await f.notifier.selectPreset(OrvalisConstants.getPreset('sleep_induction'));
    expect([f.state.sessionDurationSec, f.state.elapsedSec]).toEqual([1800, 4]);
  });

  // The unlimited length, -1, is replaced by the guide's 1800 s, while 60 minutes stay 3600 s. The
  // preset in use already fits the guide, so no preset change resets the length beforehand.
  it.each([
    [-1, 1800],
    [60, 3600],
  ])('with a session length of %i minutes times %i s', async (minutes, length) => {
    const f = await makePlayer({ native: true, settings: { presetId: 'deep_sleep' } });
    f.notifier.setSessionDuration(minutes);
    await f.drive(f.notifier.startGuideVoice(sleepGuide));
    expect([f.state.sessionDurationSec, f.state.timerRunning]).toEqual([length, true]);
  });

  it('whose recording cannot play leaves no guide flag: the next track end reaches the playlist', async () => {
    const f = await makePlayer({
      native: true,
      missingAssets: [sleepGuide.assetPath],
      script: { isAnyAudioPlaying: { value: true } },
    });
    const onEnd = vi.fn(async () => {});
    f.notifier.onMusicTrackEnd = onEnd;
    await f.drive(f.notifier.startGuideVoice(sleepGuide));
    await f.playTrack(song);
    await f.sendEngineEvent({ type: 'musicComplete' });
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Had the guide flag stayed set, the track's end would have gone to stopMusicTrack, which
    // clears the current track.
    expect(f.state.currentMusicTrack).toBe(song);
  });

  // Here the guide starts properly and is replaced while it plays. The new track must take the
  // flag down, or its end would be handled as the end of a guide.
  it('replaced by a playlist track leaves no guide flag behind', async () => {
    const f = await makePlayer({ native: true });
    const onEnd = vi.fn(async () => {});
    f.notifier.onMusicTrackEnd = onEnd;
    await f.drive(f.notifier.startGuideVoice(sleepGuide));
    await f.playTrack(song);
    await f.sendEngineEvent({ type: 'musicComplete' });
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the basic session life cycle: play, pause, resume, stop and disposal, on the fallback
 * player and the native engine. State changes are shown before the engine has answered, so many
 * tests look once before awaiting and again after it. Elapsed seconds, health writes, recorded
 * sessions and the snapshot are compared to make sure that time is counted once and pauses are
 * left out. The overlapping cases start and stop without waiting, where the latest request has to
 * win.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MusicTrack } from '@/features/music/models/music_track';
import { PlaybackState, UiMusicSource } from './player_state_data';
import { captureConsole, makePlayer, T0 } from './player_test_fixture';

const track = new MusicTrack({
  id: 'import_1',
  title: 'Song',
  path: '/music/song.mp3',
  isOnline: false,
});
let out: ReturnType<typeof captureConsole>;

beforeEach(() => {
  out = captureConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('play, pause and stop', () => {
  it.each([
    ['the fallback player', false],
    ['the native engine', true],
  ])(
    'play shows playing at once and starts the generated session on %s',
    async (_label, native) => {
      const f = await makePlayer({ native });
      // Kept as a promise so that the state can be read before the engine has started.
      const started = f.notifier.play();
      expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
        PlaybackState.playing,
        true,
        0,
      ]);
      await started;
      expect(f.service.isPlaying).toBe(true);
      expect(f.widgetPlaying()).toEqual([true]);
      await f.advance(3000);
      expect(f.state.elapsedSec).toBe(3);
    },
  );

  it('play after pause resumes the count and moves the session start by the pause', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(20_000);
    await f.notifier.pause();
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.paused,
      false,
      20,
    ]);
    await f.advance(600_000);
    expect(f.state.elapsedSec).toBe(20);
    await f.notifier.play();
    await f.advance(5000);
    expect(f.state.elapsedSec).toBe(25);
    await f.notifier.stop();
    const [write] = f.healthWrites();
    // The clock has moved 625 s since the first play, but 600 s of that were the pause. The start
    // is shifted by the pause, so the written span is 20 + 5 = 25 s and ends at the stop.
    expect(write!.endMs - write!.startMs).toBe(25_000);
    expect(f.sessions()[0]?.startMs).toBe(Date.now() - 25_000);
  });

  // Only a paused session continues; a play during playback begins a new count.
  it('play while playing restarts the count from 0', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(7000);
    await f.notifier.play();
    expect(f.state.elapsedSec).toBe(0);
    await f.advance(1000);
    expect(f.state.elapsedSec).toBe(1);
  });

  it.each([
    ['stop', 'stop'],
    ['pause', 'pause'],
  ] as const)('%s does nothing when nothing plays', async (_label, op) => {
    const f = await makePlayer({ native: true });
    // Drops the calls made while the player was set up, so the empty list proves that the
    // operation itself sent nothing.
    f.host.clearCalls();
    await f.notifier[op]();
    expect(f.state.state).toBe(PlaybackState.stopped);
    expect(f.host.methods()).toEqual([]);
  });

  // The columns are seconds played, health writes and seconds recorded. A 9 s session is too short
  // for the listening record but is still written as a health session.
  it.each([
    [45, 1, 45],
    [9, 1, 0],
  ])(
    'stop of an unlimited session after %i s writes %i health session and records %i s',
    async (seconds, writes, recorded) => {
      const f = await makePlayer({ native: true });
      await f.notifier.play();
      await f.advance(seconds * 1000);
      await f.notifier.stop();
      // Lets work that is still pending after the stop finish before the records are read.
      await f.advance(0);
      expect(f.healthWrites()).toEqual(writes ? [{ startMs: T0, endMs: T0 + seconds * 1000 }] : []);
      expect(f.sessions().map((s) => s.durationSec)).toEqual(recorded ? [recorded] : []);
      expect([f.state.state, f.state.elapsedSec, f.state.timerRunning]).toEqual([
        PlaybackState.stopped,
        0,
        false,
      ]);
      expect(f.widgetPlaying().at(-1)).toBe(false);
    },
  );

  it('stop of a timed session records nothing, now or from its snapshot at the next start', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(10);
    await f.notifier.play();
    await f.advance(95_000);
    // Makes sure that there was a snapshot at all, otherwise its absence after the stop would
    // prove nothing.
    expect(f.snapshot()).toBeDefined();
    await f.notifier.stop();
    await f.advance(120_000);
    expect(f.sessions()).toEqual([]);
    expect(f.healthWrites()).toEqual([]);
    expect(f.snapshot()).toBeUndefined();
    const { ListeningStatsStorage } = await import('@/core/stats/listening_stats_storage');
    // Restoring stands in for the next start: it must find nothing and must not add a session
    // afterwards.
    await expect(ListeningStatsStorage.restoreSnapshot()).resolves.toBeNull();
    expect(f.sessions()).toEqual([]);
  });

  it('homePlay drops a paused track and starts the generated session', async () => {
    const f = await makePlayer({ native: true });
    await f.playTrack(track);
    await f.notifier.toggleMusicPlayPause();
    await f.notifier.homePlay();
    expect([f.state.musicSource, f.state.currentMusicTrack, f.state.state]).toEqual([
      UiMusicSource.orvalis,
      null,
      PlaybackState.playing,
    ]);
    // Playing on screen is not enough; the engine must also have been sent parameters with
    // isPlaying true.
    expect(
      f
        .calls('updateParams')
        .some((c) => (c.args as Map<string, unknown>).get('isPlaying') === true),
    ).toBe(true);
  });

  it('tabResume after forcePlayState resumes the engine and the count', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(12_000);
    await f.notifier.pause();
    // Only the shown state changes here. The sound and the timer come back with tabResume, which
    // accounts for the single resume call and the count of 12 + 3 = 15.
    f.notifier.forcePlayState();
    expect(f.state.state).toBe(PlaybackState.playing);
    await f.notifier.tabResume();
    expect(f.calls('resume')).toHaveLength(1);
    await f.advance(3000);
    expect([f.state.elapsedSec, f.state.timerRunning]).toEqual([15, true]);
  });

  // The scripted error stays inside tabResume, and the state remains the playing that
  // forcePlayState set.
  it('tabResume ignores a failing resume', async () => {
    const f = await makePlayer({ native: true, script: { resume: { error: { code: 'E' } } } });
    await f.notifier.play();
    await f.notifier.pause();
    f.notifier.forcePlayState();
    await expect(f.notifier.tabResume()).resolves.toBeUndefined();
    expect(f.state.state).toBe(PlaybackState.playing);
  });
});

describe('overlapping starts', () => {
  it('play, stop, play quickly leave one playing session', async () => {
    const f = await makePlayer();
    // None of the three is awaited before the next begins, so the first start and the stop both
    // finish after a newer request exists.
    const first = f.notifier.play();
    const stopping = f.notifier.stop();
    const second = f.notifier.play();
    await Promise.all([first, stopping, second]);
    await f.advance(0);
    expect([f.state.state, f.state.timerRunning]).toEqual([PlaybackState.playing, true]);
    expect(f.main.playing).toBe(true);
    await f.advance(4000);
    expect(f.state.elapsedSec).toBe(4);
    // A timer left over from the superseded start would raise this total, even if the count still
    // looked right.
    expect(vi.getTimerCount()).toBe(4);
  });

  it('stop during a start ends stopped, and the start stops timer and engine when it completes', async () => {
    const f = await makePlayer();
    const starting = f.notifier.play();
    await f.notifier.stop();
    // The start ends after the stop and must notice that it is no longer wanted, or it would leave
    // the player sounding behind a stopped state.
    await starting;
    await f.advance(5000);
    expect([f.state.state, f.state.elapsedSec, f.state.timerRunning]).toEqual([
      PlaybackState.stopped,
      0,
      false,
    ]);
    expect(f.main.playing).toBe(false);
  });

  it('a failing start leaves no timer and no snapshot, and records what was heard once', async () => {
    const f = await makePlayer();
    await f.notifier.play();
    await f.advance(40_000);
    expect(f.snapshot()).toBeDefined();
    await f.notifier.pause();
    // Set only after a working first play, so it is the resume that fails. The state stays paused,
    // but the count and the snapshot are cleared.
    f.control.failPlays = true;
    await f.drive(f.notifier.play());
    await f.advance(60_000);
    expect(out.lines().some((l) => l.startsWith('Play failed: '))).toBe(true);
    expect([f.state.state, f.state.elapsedSec, f.state.timerRunning]).toEqual([
      PlaybackState.paused,
      0,
      false,
    ]);
    expect(f.snapshot()).toBeUndefined();
    await f.notifier.stop();
    // The 40 s heard before the failure appear once; the later stop does not record them again.
    expect(f.sessions().map((s) => s.durationSec)).toEqual([40]);
  });

  it('a failing start from stopped tells the widget that nothing plays', async () => {
    const f = await makePlayer();
    f.control.failPlays = true;
    await f.drive(f.notifier.play());
    await f.advance(0);
    expect(f.state.state).toBe(PlaybackState.stopped);
    // The widget is told true as soon as play is shown, so the failure has to follow with false.
    expect(f.widgetPlaying()).toEqual([true, false]);
  });
});

describe('dispose', () => {
  it('releases every timer, subscription and the lifecycle listener but leaves audio and snapshot', async () => {
    const f = await makePlayer({ native: true });
    const timersBefore = vi.getTimerCount();
    await f.notifier.play();
    await f.advance(35_000);
    // A volume change right before disposal, so that any work it puts off is still pending when
    // dispose runs.
    f.notifier.setMusicBinauralVolume(0.2);
    f.notifier.dispose();
    expect(f.lifecycleDisposed).toBe(true);
    // what stays is the service's own polling
    expect(vi.getTimerCount()).toBe(timersBefore);
    // A further minute shows that disposal is not a stop: the audio goes on, and the session stays
    // in its snapshot without being recorded.
    await f.advance(60_000);
    expect(f.service.isPlaying).toBe(true);
    expect(f.snapshot()).toBeDefined();
    expect(f.sessions()).toEqual([]);
  });
});

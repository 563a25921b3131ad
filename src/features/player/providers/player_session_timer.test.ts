/*
 * Checks how the player counts, ends and records a listening session against a simulated clock.
 * Each test builds its own player with makePlayer, drives it through the notifier and moves time
 * with f.advance, so exact seconds can be asserted. Results are read from the state, the recorded
 * sessions, the health writes and the stored snapshot, which must agree with one another. A
 * session that ends should be recorded once and its snapshot removed, because a snapshot left
 * behind becomes a session at the next start. Expected times are offsets from T0, where the first
 * play happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { parseJson } from '@/platform/numbers/typed_json';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { MusicTrack } from '@/features/music/models/music_track';
import { PlaybackState } from './player_state_data';
import { captureConsole, makePlayer, T0, type PlayerFixture } from './player_test_fixture';

beforeEach(() => {
  captureConsole();
});
// The clock, the spies and the interface language outlive a single test. Left in English, the
// language would break the first test, which expects the Chinese preset name.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppStrings.setEnglish(false);
});

describe('a timed session', () => {
  it('counts down and ends by itself: fade on the native engine, record, health entry, snapshot cleared', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(5);
    await f.notifier.play();
    const seen: number[] = [];
    // Five minutes are 300 s, so the loop stops at 299. The last second is advanced separately, to
    // show that nothing ends early and that the fade begins only with the 300th.
    for (let i = 1; i < 300; i++) {
      await f.advance(1000);
      seen.push(f.state.elapsedSec);
    }
    expect(seen).toEqual(Array.from({ length: 299 }, (_, i) => i + 1));
    expect(f.snapshot()).toBeDefined();
    expect(f.calls('fadeOutAndStop')).toHaveLength(0);
    await f.advance(1000);
    const s = f.state;
    // This ending leaves the count at 300 and sets the length back to -1. A session that was
    // paused and resumed ends differently: there the count returns to 0 and the length stays.
    expect([s.state, s.elapsedSec, s.sessionDurationSec, s.timerRunning]).toEqual([
      PlaybackState.stopped,
      300,
      -1,
      false,
    ]);
    expect(f.calls('fadeOutAndStop')).toHaveLength(1);
    const [session] = f.sessions();
    // The id joins the start and end times in milliseconds.
    expect(session?.id).toBe(`${T0}_${T0 + 300_000}`);
    expect([
      session?.durationSec,
      session?.startMs,
      session?.presetId,
      session?.presetName,
    ]).toEqual([300, T0, 'deep_sleep', '深度睡眠']);
    expect(f.healthWrites()).toEqual([{ startMs: T0, endMs: T0 + 300_000 }]);
    expect(f.snapshot()).toBeUndefined();
    // no timer of the session is left behind
    await f.advance(60_000);
    expect(f.sessions()).toHaveLength(1);
  });

  it('stops the fallback player at once when it ends', async () => {
    const f = await makePlayer();
    f.notifier.setSessionDuration(1);
    await f.notifier.play();
    await f.advance(60_000);
    expect(f.state.state).toBe(PlaybackState.stopped);
    // Checked with no further time advanced, so the fallback player has to be silent within the
    // same 60th second.
    expect(f.main.playing).toBe(false);
  });

  it('keeps the engine listener from switching back to playing during the fade', async () => {
    const f = await makePlayer();
    f.notifier.setSessionDuration(1);
    await f.notifier.play();
    await f.advance(59_999);
    // A promise that never settles holds the player in the middle of the fade, the only period in
    // which a late engine event could undo the stop.
    const fade = vi
      .spyOn(f.service, 'fadeOutAndStop')
      .mockImplementation(() => new Promise(() => {}));
    await f.advance(1);
    // The engine reports that it is still playing, which is natural while the sound fades. The
    // state must stay stopped all the same.
    f.main.emitState(true, 'ready');
    expect(f.state.state).toBe(PlaybackState.stopped);
    fade.mockRestore();
  });

  it('paused at 120 s and resumed ends with the resume ending at the 300th counted second', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(5);
    await f.notifier.play();
    await f.advance(120_000);
    await f.notifier.pause();
    await f.advance(600_000);
    await f.notifier.play();
    // Assigned inside the mocked fade, so the test decides when the fade finishes. Calling it
    // before the fade has begun would fail.
    let release!: () => void;
    const fade = vi
      .spyOn(f.service, 'fadeOutAndStop')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    await f.advance(180_000);
    // 120 s before the pause and 180 s after it make 300. In this ending the timer halts first,
    // and the state stays playing until the fade is over.
    expect([f.state.state, f.state.elapsedSec, f.state.timerRunning]).toEqual([
      PlaybackState.playing,
      300,
      false,
    ]);
    release();
    // Moves no time, but lets the code waiting for the fade run before the state is read.
    await f.advance(0);
    expect([f.state.state, f.state.elapsedSec, f.state.sessionDurationSec]).toEqual([
      PlaybackState.stopped,
      0,
      300,
    ]);
    fade.mockRestore();
    // the ten-minute pause is not part of the session
    expect(f.healthWrites()).toEqual([{ startMs: Date.now() - 300_000, endMs: Date.now() }]);
    expect(f.sessions().map((s) => s.durationSec)).toEqual([300]);
    expect(f.snapshot()).toBeUndefined();
  });

  it('records the ended session, not a new one started during the fade of the resume ending', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(1);
    await f.notifier.play();
    await f.advance(30_000);
    await f.notifier.pause();
    await f.notifier.play();
    let release!: () => void;
    // Only the first fade is held open; later calls reach the real method.
    const fade = vi
      .spyOn(f.service, 'fadeOutAndStop')
      .mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    await f.advance(30_000);
    const endedAt = Date.now();
    // Starts an unlimited session while the old fade is still pending. What follows the fade must
    // then use the values of the session that ended, not the current state.
    f.notifier.setSessionDuration(-1);
    await f.notifier.play();
    await f.advance(5000);
    release();
    await f.advance(40_000);
    // The pause took no time, so the record covers exactly the 60 s before endedAt. The new
    // session has counted 5 s before the release and 40 s after it, which gives 45.
    expect(f.sessions().map((s) => [s.startMs, s.durationSec])).toEqual([[endedAt - 60_000, 60]]);
    expect([f.state.state, f.state.timerRunning, f.state.elapsedSec]).toEqual([
      PlaybackState.playing,
      true,
      45,
    ]);
    // the new session keeps its snapshot
    expect(f.snapshot()).toBeDefined();
    fade.mockRestore();
  });
});

describe('an unlimited session', () => {
  it('never ends by itself and is recorded when stopped after at least 10 s', async () => {
    const f = await makePlayer({ native: true });
    // No length is set here, so a fresh player runs without an end.
    await f.notifier.play();
    await f.advance(7200_000);
    expect([f.state.state, f.state.elapsedSec]).toEqual([PlaybackState.playing, 7200]);
    await f.notifier.stop();
    expect(f.sessions().map((s) => s.durationSec)).toEqual([7200]);
    expect(f.snapshot()).toBeUndefined();
  });

  it('records the preset name in the interface language of the moment', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(20_000);
    // Switched after the start and before the stop, which shows that the name is looked up when
    // the record is written.
    AppStrings.setEnglish(true);
    await f.notifier.stop();
    expect(f.sessions()[0]?.presetName).toBe('Deep Sleep');
  });
});

const song = new MusicTrack({
  id: 'import_1',
  title: 'Song',
  path: '/music/song.mp3',
  isOnline: false,
});
const other = new MusicTrack({
  id: 'import_2',
  title: 'Other',
  path: '/music/other.mp3',
  isOnline: false,
});
/**
 * Its path is handed to makePlayer as a missing asset, so starting this track fails.
 */
const missing = new MusicTrack({
  id: 'builtin_99',
  title: 'Missing',
  path: 'assets/music/missing.mp3',
  isOnline: false,
});

describe('a session that ends by a way the user did not choose', () => {
  // Each row pairs a label with the action that ends the session. The labels also steer the test
  // body: the first decides how the session starts, the last which start time is expected, so
  // rewording them can change the test.
  it.each<[string, (f: PlayerFixture) => Promise<void>]>([
    [
      'the playlist running out under the overlay',
      async (f) => {
        await f.notifier.stopMusicTrack();
      },
    ],
    [
      'a track that cannot start while nothing else plays',
      async (f) => {
        await f.playTrack(missing);
      },
    ],
    [
      'a track started with the overlay off',
      async (f) => {
        await f.notifier.toggleMusicBinaural();
        await f.playTrack(song);
      },
    ],
    [
      'another preset chosen while paused',
      async (f) => {
        await f.notifier.pause();
        await f.advance(5000);
        await f.notifier.selectPreset(OrvalisConstants.getPreset('meditation'));
      },
    ],
    [
      'a failed play from a paused session',
      async (f) => {
        await f.notifier.pause();
        await f.advance(5000);
        f.control.failPlays = true;
        await f.drive(f.notifier.play());
      },
    ],
  ])('records its counted time once: %s', async (label, end) => {
    const f = await makePlayer({ missingAssets: [missing.path] });
    if (label.startsWith('the playlist')) await f.playTrack(song);
    else await f.notifier.play();
    // Forty seconds pass the 30-s mark, so a snapshot exists that could be counted a second time
    // if the ending did not clear it.
    await f.advance(40_000);
    expect(f.snapshot()).toBeDefined();
    await end(f);
    await f.advance(60_000);
    expect(f.state.timerRunning).toBe(false);
    // a resume moves the start by the pause, as every record of a resumed session has it
    const start = label.includes('failed play') ? T0 + 5000 : T0;
    expect(f.sessions().map((s) => [s.startMs, s.durationSec])).toEqual([[start, 40]]);
    expect(f.healthWrites()).toEqual([{ startMs: start, endMs: start + 40_000 }]);
    // nothing is left for the next start to count again
    expect(f.snapshot()).toBeUndefined();
    await expect(ListeningStatsStorage.restoreSnapshot()).resolves.toBeNull();
    // Stopping a session that has already ended must not add a second record.
    await f.notifier.stop();
    expect(f.sessions()).toHaveLength(1);
  });
});

describe('the crash snapshot', () => {
  it('is stored every 30 s from 10 counted seconds on, also while paused, and restored at the next start', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(29_000);
    expect(f.snapshot()).toBeUndefined();
    await f.advance(1000);
    const first = parseJson(f.snapshot()!) as Record<string, unknown>;
    expect([first.id, first.startMs, first.elapsedSec]).toEqual([`snapshot_${T0}`, T0, 30]);
    await f.advance(15_000);
    await f.notifier.pause();
    await f.advance(15_000);
    // The count stopped at 45, yet the stored value went from 30 to 45 at the 60-s mark, so
    // snapshots go on during a pause.
    expect((parseJson(f.snapshot()!) as Record<string, unknown>).elapsedSec).toBe(45);
    // the app dies here; the next start turns the snapshot into a session
    f.notifier.dispose();
    // Disposing neither records the session nor clears the snapshot, so the one record found
    // afterwards comes from this call. Its end is the start plus the counted time, without the
    // pause.
    await expect(ListeningStatsStorage.restoreSnapshot()).resolves.toEqual({
      startMs: T0,
      endMs: T0 + 45_000,
    });
    expect(f.sessions().map((s) => s.durationSec)).toEqual([45]);
  });

  // Both rows recover 30 s: the next snapshot was due at 60 s, and pausing at 40 s does not store
  // one by itself.
  it.each([
    ['a running session', false, 30],
    ['a session paused at 40 s', true, 30],
  ])(
    'of %s cut short before the second snapshot is recovered at the next start',
    async (_label, pause, recovered) => {
      const f = await makePlayer({ native: true });
      await f.notifier.play();
      await f.advance(40_000);
      if (pause) await f.notifier.pause();
      await f.advance(19_000);
      // the app dies at 59 s
      f.notifier.dispose();
      await expect(ListeningStatsStorage.restoreSnapshot()).resolves.toEqual({
        startMs: T0,
        endMs: T0 + recovered * 1000,
      });
      expect(f.sessions().map((s) => s.durationSec)).toEqual([recovered]);
    },
  );

  it('keeps its 30-s rhythm while short music tracks follow one another in one session', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    const stored: unknown[] = [];
    // Each track begins just under 25 s after the last. If a track start restarted the 30-s
    // interval, it would never run out and nothing would be stored.
    for (let i = 0; i < 5; i++) {
      await f.advance(24_950);
      await f.playTrack(i % 2 === 0 ? song : other);
      stored.push(
        (parseJson(f.snapshot() ?? 'null') as Record<string, unknown> | null)?.elapsedSec,
      );
    }
    expect(stored).toEqual([undefined, 30, 60, 90, 120]);
  });

  it('is not stored for a session paused at 9 counted seconds', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(9000);
    await f.notifier.pause();
    // The 30-s marks pass during this pause, but 9 counted seconds are below the minimum of 10.
    await f.advance(60_000);
    expect([f.state.elapsedSec, f.snapshot()]).toEqual([9, undefined]);
  });

  it('is not stored before 10 counted seconds', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(25_000);
    // A new length restarts the count, so 30 s after play only 5 s are counted and the mark stores
    // nothing.
    f.notifier.setSessionDuration(30);
    await f.advance(5000);
    expect(f.state.elapsedSec).toBe(5);
    expect(f.snapshot()).toBeUndefined();
  });
});

describe('setSessionDuration', () => {
  // The columns are minutes, resulting seconds and the count right after the call. Zero removes
  // the limit and lets the count go on from 12, while -1 also means no limit but starts again from
  // 0, as 45 minutes (2700 s) does.
  it.each([
    [0, -1, 12],
    [-1, -1, 0],
    [45, 2700, 0],
  ])(
    'with %i minutes while playing gives a length of %i s and counts from %i',
    async (minutes, length, elapsed) => {
      const f = await makePlayer({ native: true });
      await f.notifier.play();
      await f.advance(12_000);
      f.notifier.setSessionDuration(minutes);
      expect([f.state.sessionDurationSec, f.state.elapsedSec, f.state.timerRunning]).toEqual([
        length,
        elapsed,
        true,
      ]);
      // One more second must add exactly one, which would fail if the old timer kept running
      // beside a new one.
      await f.advance(1000);
      expect(f.state.elapsedSec).toBe(elapsed + 1);
    },
  );

  it('while paused times the new length from the next play', async () => {
    const f = await makePlayer({ native: true });
    await f.notifier.play();
    await f.advance(20_000);
    await f.notifier.pause();
    f.notifier.setSessionDuration(1);
    await f.notifier.play();
    await f.advance(59_000);
    expect([f.state.state, f.state.elapsedSec, f.state.timerRunning]).toEqual([
      PlaybackState.playing,
      59,
      true,
    ]);
    await f.advance(1000);
    // The count stays at 60 after the end, as in a session played without a pause, so this play
    // counts as a new start and not as a resume.
    expect([f.state.state, f.state.elapsedSec]).toEqual([PlaybackState.stopped, 60]);
    expect(f.sessions().map((s) => s.durationSec)).toEqual([60]);
  });

  it('while stopped only sets the length', async () => {
    const f = await makePlayer({ native: true });
    f.notifier.setSessionDuration(20);
    expect([f.state.sessionDurationSec, f.state.timerRunning, f.state.state]).toEqual([
      1200,
      false,
      PlaybackState.stopped,
    ]);
    await f.advance(5000);
    expect(f.state.elapsedSec).toBe(0);
  });
});

describe('an eight-hour session', () => {
  it('counts every second without drift and grows no timers or listeners', async () => {
    const f = await makePlayer();
    await f.notifier.play();
    await f.advance(1000);
    // The baseline is taken one second in, once the session's own timers are running.
    const timers = vi.getTimerCount();
    const listeners = f.notifier.listenerCount;
    for (let hour = 1; hour <= 8; hour++) {
      // The first hour is shortened by the second already spent, so each check falls on a full
      // hour.
      await f.advance(3600_000 - (hour === 1 ? 1000 : 0));
      expect(f.state.elapsedSec).toBe(hour * 3600);
      expect(vi.getTimerCount()).toBe(timers);
      expect(f.notifier.listenerCount).toBe(listeners);
    }
    expect(f.state.state).toBe(PlaybackState.playing);
    expect(f.main.playing).toBe(true);
    await f.notifier.stop();
    expect(f.sessions().map((s) => [s.startMs, s.durationSec])).toEqual([[T0, 28_800]]);
    expect(f.healthWrites()).toEqual([{ startMs: T0, endMs: T0 + 28_800_000 }]);
  }, 60_000);
});

/*
 * Checks the state of the statistics screen without drawing it. Each test scripts a fake host or
 * saves a snapshot into an in-memory store, starts the screen's work through a small holder of
 * state, and reads back what that work has merged in. Health answers arrive through the channel
 * and need a flush, while polls fire when the fake clock is advanced. The last group covers the
 * separate call that opens the health settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEALTH_CHANNEL } from '@/core/health/health_service';
import { METHOD_CHANNEL } from '@/core/services/widget_service';
import { ListeningSession } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { flushChannels, RecordingFakeHost } from '@/platform/channels/testing/recording_fake_host';
import { platform, setPlatform } from '@/platform/platform';
import {
  initialStatsState,
  openHealthSettings,
  startStatsScreen,
  type _StatsScreenState,
} from './stats_screen_state';

/**
 * The zero duration here is not what the tests read back: saveSnapshot takes the elapsed seconds
 * as its second argument, so saving with 40 gives a live session of 40 seconds.
 */
const RUNNING = new ListeningSession({
  id: 'snapshot_1000',
  startMs: 1000,
  durationSec: 0,
  presetId: 'focus',
  presetName: '专注学习',
  bandName: 'Alpha',
  category: 'focus',
});

let host: RecordingFakeHost;

beforeEach(async () => {
  await initMemoryBoxStore();
  host = new RecordingFakeHost();
  // Only the messenger is swapped, the rest of the platform stays; a new host for each test keeps
  // scripts and recorded calls from leaking into the next.
  setPlatform({ ...platform(), messenger: host.app });
  // Just the interval functions are faked. Promises and other timers still run for real, so
  // awaiting storage or a channel flush does not depend on the test advancing the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the screen's work over a state held here, as the screen holds it. */
function run(): { state: () => _StatsScreenState; stop: () => void } {
  let state = initialStatsState();
  // Changes are partial and computed from the latest state, so the two health answers and the
  // polls can land in any order without undoing each other.
  const stop = startStatsScreen((change) => {
    state = { ...state, ...change(state) };
  });
  // The state is handed out through a function because the variable is reassigned on each change;
  // a plain value would stay at the initial state.
  return { state: () => state, stop };
}

describe('the statistics screen state', () => {
  it('starts with the sleep data loading and the running session as last saved', async () => {
    await ListeningStatsStorage.saveSnapshot(RUNNING, 40);
    expect(initialStatsState()).toMatchObject({
      _sleepData: null,
      _healthLoading: true,
      _healthDenied: false,
      _liveSession: { id: '1000_live', durationSec: 40 },
      polls: 0,
    });
  });

  it('takes the week of sleep and the refusal from the health store', async () => {
    const sleep = [
      new Map<string, string | number>([
        ['date', '2026-03-05'],
        ['hours', 7.5],
      ]),
    ];
    host.script(HEALTH_CHANNEL, {
      fetchSleepData: { value: sleep },
      checkAuthStatus: { value: 'denied' },
    });
    const screen = run();
    await flushChannels();
    expect(screen.state()).toMatchObject({
      _sleepData: sleep,
      _healthLoading: false,
      _healthDenied: true,
    });
    // Sorted because the two requests start side by side and their order is no part of the
    // contract; the exact list also shows that each is asked once.
    expect(host.methods(HEALTH_CHANNEL).sort()).toEqual(['checkAuthStatus', 'fetchSleepData']);
    screen.stop();
  });

  it('ends loading with no sleep and no hint when the health store does not answer', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = run();
    await flushChannels();
    // An empty list differs from null: null goes with loading, the list means loading has ended
    // with nothing to show.
    expect(screen.state()).toMatchObject({
      _sleepData: [],
      _healthLoading: false,
      _healthDenied: false,
    });
    screen.stop();
  });

  it('polls the running session every 5 s until it is stopped', async () => {
    host.script(HEALTH_CHANNEL, { fetchSleepData: { value: [] }, checkAuthStatus: { value: 'x' } });
    const screen = run();
    expect(screen.state()._liveSession).toBeNull();
    await ListeningStatsStorage.saveSnapshot(RUNNING, 30);
    // One millisecond short of the interval nothing may happen; the next one completes 5000 and
    // brings the first poll.
    vi.advanceTimersByTime(4999);
    expect(screen.state()).toMatchObject({ _liveSession: null, polls: 0 });
    vi.advanceTimersByTime(1);
    expect(screen.state()).toMatchObject({ _liveSession: { durationSec: 30 }, polls: 1 });
    await ListeningStatsStorage.clearSnapshot();
    vi.advanceTimersByTime(5000);
    expect(screen.state()).toMatchObject({ _liveSession: null, polls: 2 });
    screen.stop();
    // With the timer still running, 20 seconds would add four polls and pick up this new snapshot,
    // so an unchanged count of 2 proves the stop.
    await ListeningStatsStorage.saveSnapshot(RUNNING, 60);
    vi.advanceTimersByTime(20_000);
    expect(screen.state()).toMatchObject({ _liveSession: null, polls: 2 });
  });

  it('ignores health answers that arrive after the screen has gone', async () => {
    let answer: (v: unknown) => void = () => {};
    host.script(HEALTH_CHANNEL, {
      fetchSleepData: () => new Promise((resolve) => (answer = resolve as typeof answer)),
      checkAuthStatus: { value: 'denied' },
    });
    const screen = run();
    screen.stop();
    // Lets the request reach the host first, since until the handler has run, answer is still the
    // empty placeholder.
    await flushChannels();
    answer([
      new Map<string, string | number>([
        ['date', '2026-03-05'],
        ['hours', 8],
      ]),
    ]);
    await flushChannels();
    expect(screen.state()).toMatchObject({
      _sleepData: null,
      _healthLoading: true,
      _healthDenied: false,
    });
  });
});

describe('opening the health settings', () => {
  it('asks the host without arguments, and a host without them is no fault', async () => {
    host.script(METHOD_CHANNEL, { openHealthSettings: { value: null } });
    await openHealthSettings();
    expect(host.callsOn(METHOD_CHANNEL)).toEqual([
      { channel: METHOD_CHANNEL, method: 'openHealthSettings', args: null },
    ]);
    // With no handler left the call fails inside openHealthSettings, which swallows the error, so
    // callers need no catch of their own.
    host.unhandle(METHOD_CHANNEL);
    await expect(openHealthSettings()).resolves.toBeUndefined();
  });
});

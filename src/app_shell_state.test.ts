/*
 * Checks the tab shell's rules against a real player notifier from the fixture and a probe in
 * place of the coach. Taps go through selectTab and commands through the static switchToTab; both
 * end in the same queued change, so the tests compare the shown tab, the player's state and the
 * probe's log. The registered shell and the pending tab are static, so each shell made is
 * collected and disposed after the test and the pending tab is put back to -1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import {
  captureConsole,
  makePlayer,
  settle,
  type PlayerFixture,
} from '@/features/player/providers/player_test_fixture';
import {
  _MainShellState,
  COACH_TAB,
  HOME_TAB,
  mainShellTabNotifier,
  type ShellCoach,
} from './app_shell_state';

/** A coach that records what the shell asks of it, with the player's state at each call. */
class CoachProbe implements ShellCoach {
  readonly log: string[] = [];
  /**
   * Set after the coach tab was entered, to make only the stop on leaving fail.
   */
  failStop = false;
  constructor(private readonly f: PlayerFixture) {}
  async stopAnalyzer(): Promise<boolean> {
    // Logged before the possible throw, so a failed stop is recorded too, with the player's state
    // as it was at that moment.
    this.log.push(`stop(player ${PlaybackState[this.f.state.state]})`);
    if (this.failStop) throw new Error('analyser gone');
    return true;
  }
  async keepScreenOn(on: boolean): Promise<void> {
    this.log.push(`screen ${on}`);
  }
}

const shells: _MainShellState[] = [];

async function setUp() {
  captureConsole();
  const f = await makePlayer();
  const coach = new CoachProbe(f);
  const shell = new _MainShellState({ player: () => f.notifier, coach });
  shell.start();
  shells.push(shell);
  // selectTab does not wait for the pause, resume and screen calls it starts; settle gives them
  // time to finish before the test looks.
  const tap = async (i: number) => {
    await shell.selectTab(i);
    await settle();
  };
  return { f, coach, shell, tap };
}

afterEach(() => {
  // splice(0) empties the list while handing over its content. A shell that a test disposed itself
  // is disposed again here, which changes nothing.
  for (const s of shells.splice(0)) s.dispose();
  // A tab left waiting would be applied by the first shell of the next test.
  _MainShellState.targetTabIndex = -1;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tab bar rules', () => {
  it('pauses a playing session on the coach tab and resumes it with its timer on leaving', async () => {
    const { f, coach, shell, tap } = await setUp();
    await f.notifier.play();
    await f.advance(3000);
    expect(f.state.elapsedSec).toBe(3);

    await tap(COACH_TAB);
    expect([f.state.state, f.state.timerRunning, shell._currentIndex.value]).toEqual([
      PlaybackState.paused,
      false,
      COACH_TAB,
    ]);
    expect(shell._pausedForCoach).toBe(true);
    // Five seconds pass on the coach tab and the count stays at 3, so the pause holds the timer
    // too.
    await f.advance(5000);
    expect(f.state.elapsedSec).toBe(3);

    await tap(HOME_TAB);
    // the analyser is stopped before the player is touched
    expect(coach.log).toEqual(['screen true', 'stop(player paused)', 'screen false']);
    expect([f.state.state, f.state.timerRunning, shell._pausedForCoach]).toEqual([
      PlaybackState.playing,
      true,
      false,
    ]);
    await f.advance(2000);
    // 3 s before the coach tab and 2 s after it make 5; the 5 s spent there are not counted.
    expect(f.state.elapsedSec).toBe(5);
    expect(mainShellTabNotifier.value).toBe(HOME_TAB);
  });

  it('leaves a session that was paused before entering the coach tab paused', async () => {
    const { f, tap } = await setUp();
    await f.notifier.play();
    // The player is not playing on entry, so `_pausedForCoach` stays false and leaving has nothing
    // to resume.
    await f.notifier.pause();
    await tap(COACH_TAB);
    await tap(2);
    expect(f.state.state).toBe(PlaybackState.paused);
  });

  it('touches neither the analyser nor the player on a tap of the coach tab while it shows', async () => {
    const { f, coach, tap } = await setUp();
    await f.notifier.play();
    await tap(COACH_TAB);
    await tap(COACH_TAB);
    // Each tap asks for the screen again, but no stop appears: the coach tab is left only when the
    // new index differs from it.
    expect(coach.log).toEqual(['screen true', 'screen true']);
    expect(f.state.state).toBe(PlaybackState.paused);
  });

  it('still leaves the coach tab when the analyser cannot be stopped', async () => {
    const { f, coach, shell, tap } = await setUp();
    await f.notifier.play();
    await tap(COACH_TAB);
    coach.failStop = true;
    await tap(4);
    // The failed stop is caught inside the change, so the tab still moves to 4 and the paused
    // session resumes.
    expect([shell._currentIndex.value, f.state.state]).toEqual([4, PlaybackState.playing]);
    expect(coach.log.at(-1)).toBe('screen false');
  });
});

describe('switchToTab', () => {
  it('applies the coach rules to a switch asked for by a command too', async () => {
    const { f, coach, shell } = await setUp();
    await f.notifier.play();
    _MainShellState.switchToTab(COACH_TAB);
    // switchToTab returns nothing to await, so the queued change is given time to run here.
    await settle();
    expect([shell._currentIndex.value, f.state.state]).toEqual([COACH_TAB, PlaybackState.paused]);
    _MainShellState.switchToTab(1);
    await settle();
    expect(coach.log).toEqual(['screen true', 'stop(player paused)', 'screen false']);
    expect([shell._currentIndex.value, f.state.state]).toEqual([1, PlaybackState.playing]);
  });

  it('does not resume what was started or stopped while the coach tab showed', async () => {
    const { f, tap } = await setUp();
    await f.notifier.play();
    await tap(COACH_TAB);
    // `_pausedForCoach` is still true at this point, but the player is now stopped, not paused,
    // and leaving resumes only a paused one.
    await f.notifier.stop();
    await tap(HOME_TAB);
    expect(f.state.state).toBe(PlaybackState.stopped);
  });

  // One value for each check: below 0, equal to TAB_COUNT, and not an integer.
  it.each([-1, 5, 1.5])('ignores the index %s', async (i) => {
    const { shell } = await setUp();
    _MainShellState.switchToTab(i);
    await settle();
    expect(shell._currentIndex.value).toBe(HOME_TAB);
  });

  it('remembers a tab asked for while no tab shell is up and shows it when the next one starts', async () => {
    const { f, shell } = await setUp();
    // Clears the registration, so the next switch finds no shell and stores its index.
    shell.dispose();
    _MainShellState.switchToTab(2);
    expect(_MainShellState.targetTabIndex).toBe(2);
    const next = new _MainShellState({ player: () => f.notifier, coach: new CoachProbe(f) });
    shells.push(next);
    next.start();
    await settle();
    // start applies the waiting 2 and sets the slot back to -1, so a later shell does not jump
    // there again.
    expect([next._currentIndex.value, _MainShellState.targetTabIndex]).toEqual([2, -1]);
  });

  it('keeps the registration of a newer tab shell when the old one is disposed after it started', async () => {
    const { f, shell } = await setUp();
    const next = new _MainShellState({ player: () => f.notifier, coach: new CoachProbe(f) });
    shells.push(next);
    next.start();
    // The new shell has taken over the registration by now; dispose clears it only when it still
    // points to the shell being disposed.
    shell.dispose();
    expect(_MainShellState._current).toBe(next);
    _MainShellState.switchToTab(4);
    await settle();
    // The old shell stays on the home tab because dispose also ended its subscription to the tab
    // notifier.
    expect([next._currentIndex.value, shell._currentIndex.value]).toEqual([4, HOME_TAB]);
  });
});

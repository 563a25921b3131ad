// The five-tab shell's state outside React: which tab shows, the coach-tab rules, and the
// process-wide tab switch that inbound commands use.
import { PlaybackState } from '@/features/player/providers/player_state_data';
import type { PlayerNotifier } from '@/features/player/providers/player_notifier';
import { ValueNotifier } from '@/platform/state/value_notifier';

export const HOME_TAB = 0;
export const MUSIC_TAB = 1;
export const STATS_TAB = 2;
export const COACH_TAB = 3;
export const SETTINGS_TAB = 4;
export const TAB_COUNT = 5;

/** What the shell asks of the frequency coach. */
export interface ShellCoach {
  stopAnalyzer(): Promise<unknown>;
  keepScreenOn(on: boolean): Promise<unknown>;
}

export interface MainShellDeps {
  /** The player's state holder, read at the moment a rule needs it. */
  readonly player: () => PlayerNotifier;
  readonly coach: ShellCoach;
}

/** The index last chosen in the tab bar; -1 until the start-up tasks set it to 0. */
export const mainShellTabNotifier = new ValueNotifier<number>(-1);

const isTabIndex = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < TAB_COUNT;

function logged(what: string, p: Promise<unknown>): void {
  p.catch((error: unknown) => console.log(`[Shell] ${what} failed: ${String(error)}`));
}

/** One tab shell: created with each language, disposed when the next one has started. */
export class _MainShellState {
  /** A tab asked for while no tab shell was registered. */
  static targetTabIndex = -1;
  static _current: _MainShellState | null = null;

  /** Shows a tab from anywhere (commands, links); remembered until a tab shell is up. */
  static switchToTab(index: number): void {
    const current = _MainShellState._current;
    if (current === null) {
      _MainShellState.targetTabIndex = index;
      return;
    }
    current._setTab(index);
  }

  /** The tab shown. */
  readonly _currentIndex = new ValueNotifier<number>(HOME_TAB);
  /** The coach tab paused a playing session when it was entered. */
  _pausedForCoach = false;
  private _mounted = false;
  private _removeTabListener: (() => void) | null = null;
  /** Tab changes run one after another, so each sees the tab the previous one left. */
  private _changes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MainShellDeps) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** Registers this state, applies a pending tab and follows the tab notifier. */
  start(): void {
    this._mounted = true;
    _MainShellState._current = this;
    this._applyPendingTab();
    this._removeTabListener?.();
    this._removeTabListener = mainShellTabNotifier.subscribe(() => {
      const v = mainShellTabNotifier.value;
      if (this._mounted && isTabIndex(v)) this._currentIndex.value = v;
    });
  }

  /** The new language's shell may have registered already; only this state's own registration goes. */
  dispose(): void {
    this._mounted = false;
    this._removeTabListener?.();
    this._removeTabListener = null;
    if (_MainShellState._current === this) _MainShellState._current = null;
  }

  /** Run on every build: a tab asked for before this state was registered. */
  _applyPendingTab(): void {
    const target = _MainShellState.targetTabIndex;
    if (target >= 0 && target !== this._currentIndex.value) {
      _MainShellState.targetTabIndex = -1;
      this._setTab(target);
    }
  }

  /**
   * A tab asked for by a command. It goes through the same rules as a tap, so that leaving the
   * coach tab always releases the microphone and the screen, and resumes what the coach paused.
   */
  _setTab(index: number): void {
    if (!this._mounted || !isTabIndex(index)) return;
    logged('tab switch', this.selectTab(index));
  }

  /** A tap on tab i in the tab bar, the tab already shown included. */
  selectTab(i: number): Promise<void> {
    const run = this._changes.then(() => this._change(i));
    this._changes = run.catch(() => {});
    return run;
  }

  private async _change(i: number): Promise<void> {
    if (!isTabIndex(i)) return;
    const { coach } = this.deps;
    const leavingCoach = this._currentIndex.value === COACH_TAB && i !== COACH_TAB;
    if (leavingCoach) {
      try {
        await coach.stopAnalyzer();
      } catch (error) {
        // a host that cannot stop the analyser must not keep the user on the coach tab
        console.log(`[Shell] stopAnalyzer failed: ${String(error)}`);
      }
    }
    if (!this._mounted) return;
    const shown = this._currentIndex.value;
    const player = this.deps.player();
    if (i === COACH_TAB && shown !== COACH_TAB) {
      if (player.state.state === PlaybackState.playing) {
        logged('pause', player.pause());
        this._pausedForCoach = true;
      }
    } else if (i !== COACH_TAB && shown === COACH_TAB && this._pausedForCoach) {
      this._pausedForCoach = false;
      // a session started or stopped meanwhile (a widget command) is no longer the coach's to resume
      if (player.state.state === PlaybackState.paused) {
        player.forcePlayState();
        logged('tabResume', player.tabResume());
      }
    }
    mainShellTabNotifier.value = i;
    logged('keepScreenOn', coach.keepScreenOn(i === COACH_TAB));
    this._currentIndex.value = i;
  }
}

// The app shell's start-up tasks, run once per process after consent; none is awaited.
import { HealthService } from '@/core/health/health_service';
import { AppStrings } from '@/core/i18n/app_strings';
import { WidgetService } from '@/core/services/widget_service';
import { WidgetStartUp } from '@/core/services/widget_start_up';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { AppLogger } from '@/services/audio_engine/app_logger';
import { mainShellTabNotifier } from './app_shell_state';

export interface ShellStartUpDeps {
  readonly initLogger: () => Promise<void>;
  readonly log: (tag: string, message: string) => Promise<void>;
  readonly reportLaunch: () => Promise<void>;
  /** The widget's data now; the battery check and fixed list after the first frame. */
  readonly initWidgetData: () => void;
  readonly sendPresetListToWatch: () => Promise<void>;
  readonly restoreSnapshot: () => Promise<{ startMs: number; endMs: number } | null>;
  readonly writeMindfulSession: (startMs: number, endMs: number) => Promise<boolean>;
  readonly requestAuth: () => Promise<boolean>;
  /** Installs the inbound command handler. */
  readonly setupCommands: () => void;
  /** The coach's copy of the tab index. */
  readonly coachTabNotifier: { value: number };
}

export const WATCH_LIST_DELAYS_MS: readonly number[] = [3000, 6000, 10_000];
export const RECOVERY_DELAY_MS = 5000;

function logged(what: string, p: Promise<unknown>): void {
  p.catch((error: unknown) => console.log(`[Shell] ${what} failed: ${String(error)}`));
}

export function defaultWidgetData(): void {
  // after the first frame: the next animation frame has painted the shell
  WidgetStartUp.initWidgetData((callback) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(callback, 0));
    else setTimeout(callback, 0);
  });
}

export function defaultStartUpDeps(
  more: Pick<ShellStartUpDeps, 'reportLaunch' | 'setupCommands' | 'coachTabNotifier'>,
): ShellStartUpDeps {
  return {
    initLogger: () => AppLogger.instance.init(),
    log: (tag, message) => AppLogger.instance.log(tag, message),
    initWidgetData: defaultWidgetData,
    sendPresetListToWatch: () => WidgetService.sendPresetListToWatch(),
    restoreSnapshot: () => ListeningStatsStorage.restoreSnapshot(),
    writeMindfulSession: (s, e) => HealthService.writeMindfulSession(s, e),
    requestAuth: () => HealthService.requestAuth(),
    ...more,
  };
}

/** The interrupted session's record and health write, then the health authorisation request. */
async function recoverInterruptedSession(deps: ShellStartUpDeps): Promise<void> {
  try {
    const restored = await deps.restoreSnapshot();
    if (restored !== null)
      logged('writeMindfulSession', deps.writeMindfulSession(restored.startMs, restored.endMs));
  } finally {
    await deps.requestAuth();
  }
}

export class _OrvalisAppShellState {
  private static _started = false;

  /** The tasks run at the shell's first start in the process and never again. */
  static startOnce(deps: () => ShellStartUpDeps): void {
    if (_OrvalisAppShellState._started) return;
    _OrvalisAppShellState._started = true;
    _OrvalisAppShellState.runStartUpTasks(deps());
  }

  /** For tests: lets the next shell start run the tasks again. */
  static _resetForTest(): void {
    _OrvalisAppShellState._started = false;
  }

  static runStartUpTasks(deps: ShellStartUpDeps): void {
    logged(
      'logger',
      deps.initLogger().then(() => deps.log('App', AppStrings.tr('启动'))),
    );
    logged('reportLaunch', deps.reportLaunch());
    deps.initWidgetData();
    // _sendWatchPresetList: the watch may connect a little after the app starts
    for (const ms of WATCH_LIST_DELAYS_MS) {
      setTimeout(() => logged('watch preset list', deps.sendPresetListToWatch()), ms);
    }
    setTimeout(
      () => logged('session recovery', recoverInterruptedSession(deps)),
      RECOVERY_DELAY_MS,
    );
    deps.setupCommands();
    // set before the listener exists, so the coach's copy keeps -1 until the first tab change
    mainShellTabNotifier.value = 0;
    mainShellTabNotifier.subscribe(() => {
      deps.coachTabNotifier.value = mainShellTabNotifier.value;
    });
  }
}

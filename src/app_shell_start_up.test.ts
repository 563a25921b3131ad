/*
 * Checks the order and timing of the shell's start-up tasks against fake timers. Each test builds
 * recording deps that stamp every call with the milliseconds since they were made, starts the
 * tasks, moves the clock and compares the log. The started flag and the tab notifier outlive a
 * single test, so the flag is reset after each one and tests that depend on the tab set it first.
 * Fake timers have to be on before the deps are built, because the zero point is read then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { mainShellTabNotifier } from './app_shell_state';
import { _OrvalisAppShellState, type ShellStartUpDeps } from './app_shell_start_up';

type Restored = { startMs: number; endMs: number } | null;

/** Start-up deps that write what happens, and when (ms after the start), into one log. */
function recordingDeps(restore: () => Promise<Restored>) {
  const t0 = Date.now();
  const log: string[] = [];
  const at = (what: string) => log.push(`${Date.now() - t0} ${what}`);
  // Starts at -1, so a test can tell "never mirrored" from a mirrored tab 0.
  const coachTabNotifier = new ValueNotifier(-1);
  const deps: ShellStartUpDeps = {
    initLogger: async () => void at('initLogger'),
    log: async (tag, message) => void at(`log ${tag} ${message}`),
    reportLaunch: async () => void at('reportLaunch'),
    initWidgetData: () => void at('initWidgetData'),
    sendPresetListToWatch: async () => void at('watch list'),
    restoreSnapshot: async () => {
      at('restoreSnapshot');
      return restore();
    },
    writeMindfulSession: async (s, e) => {
      at(`writeMindfulSession ${s} ${e}`);
      return false;
    },
    requestAuth: async () => {
      at('requestAuth');
      return false;
    },
    // Logs the tab at the moment of installation, which shows that the handler is set up before
    // the start-up tasks move the tab to 0.
    setupCommands: () => void at(`setupCommands tab=${mainShellTabNotifier.value}`),
    coachTabNotifier,
  };
  return { deps, log, coachTabNotifier };
}

afterEach(() => {
  // Without this, startOnce would do nothing in a later test, as its flag is static.
  _OrvalisAppShellState._resetForTest();
  AppStrings.setEnglish(false);
  vi.useRealTimers();
});

describe('app shell start-up', () => {
  it('runs its tasks in order, the watch list at 3, 6 and 10 s and the recovery at 5 s', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    mainShellTabNotifier.value = -1;
    const { deps, log } = recordingDeps(async () => ({ startMs: 100, endMs: 40_100 }));
    _OrvalisAppShellState.runStartUpTasks(deps);
    // Checked before the clock moves or a promise settles, so these four calls are the synchronous
    // part.
    expect(log).toEqual([
      '0 initLogger',
      '0 reportLaunch',
      '0 initWidgetData',
      '0 setupCommands tab=-1',
    ]);
    expect(mainShellTabNotifier.value).toBe(0);
    await vi.advanceTimersByTimeAsync(11_000);
    // The first four entries were checked above. The "log" entry follows them because it waits for
    // initLogger's promise, still at 0 ms.
    expect(log.slice(4)).toEqual([
      '0 log App 启动',
      '3000 watch list',
      '5000 restoreSnapshot',
      '5000 writeMindfulSession 100 40100',
      '5000 requestAuth',
      '6000 watch list',
      '10000 watch list',
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    // 4 synchronous entries and 7 later ones make 11; another minute adds none, so no task
    // repeats.
    expect(log).toHaveLength(11);
  });

  it.each<[string, () => Promise<Restored>]>([
    ['no snapshot', async () => null],
    [
      'a snapshot that cannot be read',
      async () => {
        // The rejection skips the health write, but requestAuth sits in a finally block and still
        // runs.
        throw new Error('box closed');
      },
    ],
  ])('asks for the health authorisation also with %s', async (_name, restore) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deps, log } = recordingDeps(restore);
    _OrvalisAppShellState.runStartUpTasks(deps);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.filter((l) => /restore|Mindful|Auth/.test(l))).toEqual([
      '5000 restoreSnapshot',
      '5000 requestAuth',
    ]);
    vi.restoreAllMocks();
  });

  it('mirrors tab changes into the coach, which keeps -1 until the first change', async () => {
    vi.useFakeTimers();
    // Any value but 0 would do: the reset to 0 then shows as a real change that the coach's copy
    // must not receive.
    mainShellTabNotifier.value = 3;
    const { deps, coachTabNotifier } = recordingDeps(async () => null);
    _OrvalisAppShellState.runStartUpTasks(deps);
    expect([mainShellTabNotifier.value, coachTabNotifier.value]).toEqual([0, -1]);
    mainShellTabNotifier.value = 2;
    expect(coachTabNotifier.value).toBe(2);
  });

  it('runs once per process, and logs in the language of the moment', async () => {
    vi.useFakeTimers();
    AppStrings.setEnglish(true);
    const first = recordingDeps(async () => null);
    const second = recordingDeps(async () => null);
    _OrvalisAppShellState.startOnce(() => first.deps);
    _OrvalisAppShellState.startOnce(() => second.deps);
    // Advancing by 0 ms lets the promise chain from initLogger to the log call finish without
    // firing the 3 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.log).toContain('0 log App started');
    expect(second.log).toEqual([]);
  });
});

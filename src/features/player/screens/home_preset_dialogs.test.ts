/*
 * Checks that saving or deleting a preset calls the right store method and tells the user the
 * truth about the outcome. Each case builds a fake notifier that records its calls and either
 * resolves or rejects, runs the dialog's action function without rendering a dialog, then compares
 * the recorded calls or the collected notices. The notices arrive through a stub navigator
 * installed before each test, and the language is a shared setting that must be put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AppStrings } from '@/core/i18n/app_strings';
import type { PlayerNotifier } from '@/features/player/providers/player_notifier';
import { navigatorKey, type NavigatorState } from '@/platform/navigation/navigator';
import { _doDeletePreset, _doSavePreset } from './home_preset_dialogs';

const deepSleep = OrvalisConstants.getPreset('deep_sleep');
/**
 * The same preset under the id that the fake state lists in `customPresets`. With it as the
 * current preset a save is expected to update; with `deepSleep`, which is not in that list, to
 * add.
 */
const stored = deepSleep.copyWith({ id: 'custom_1', name: 'Mine' });

let notices: string[];
beforeEach(() => {
  notices = [];
  navigatorKey.currentState = {
    showSnackBar: (r) => notices.push(r.message),
  } as Partial<NavigatorState> as NavigatorState;
  // The failure cases log through `console.error` on purpose; the mock keeps that out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  navigatorKey.currentState = null;
  // The language outlives a single test, and the Chinese save case below sets none itself, so it
  // relies on this reset.
  AppStrings.setEnglish(false);
  vi.restoreAllMocks();
});

function player(current: typeof deepSleep, fails: boolean) {
  const calls: string[] = [];
  // A function rather than a ready promise: a rejected promise created up front for methods that
  // are not called would surface as an unhandled rejection.
  const outcome = () => (fails ? Promise.reject(new Error('disk full')) : Promise.resolve());
  const notifier = {
    state: { preset: current, customPresets: [stored] },
    // The comma expression records the call first and then yields the promise, so failing calls
    // are recorded too.
    saveCurrentAsPreset: (name: string) => (calls.push(`add ${name}`), outcome()),
    updateCustomPreset: (id: string, name: string) => (
      calls.push(`update ${id} ${name}`),
      outcome()
    ),
    deleteCustomPreset: (id: string) => (calls.push(`delete ${id}`), outcome()),
  };
  return { notifier: notifier as unknown as PlayerNotifier, calls };
}

describe('saving a preset from the home screen', () => {
  it.each([
    ['adds a new preset', deepSleep, false, 'add Night', true, 'Preset saved'],
    ['overwrites a stored one', stored, false, 'update custom_1 Night', true, 'Preset saved'],
    ['says so when adding fails', deepSleep, true, 'add Night', false, 'Preset could not be saved'],
    [
      'says so when overwriting fails',
      stored,
      true,
      'update custom_1 Night',
      false,
      'Preset could not be saved',
    ],
  ])('%s', async (_label, current, fails, call, ok, notice) => {
    AppStrings.setEnglish(true);
    const { notifier, calls } = player(current, fails);
    await expect(_doSavePreset(notifier, 'Night')).resolves.toBe(ok);
    expect(calls).toEqual([call]);
    expect(notices).toEqual([notice]);
  });

  it('shows the failure in Chinese too', async () => {
    const { notifier } = player(deepSleep, true);
    await _doSavePreset(notifier, '夜');
    expect(notices).toEqual(['预设保存失败']);
  });
});

describe('deleting a preset from the home screen', () => {
  // The columns are: store refuses, Chinese shown, expected notices. The first row fixes that a
  // successful deletion stays silent.
  it.each([
    [false, false, []],
    [true, false, ['Preset could not be deleted']],
    [true, true, ['预设删除失败']],
  ])('refused %s, in Chinese %s: notices %j', async (fails, chinese, expected) => {
    AppStrings.setEnglish(!chinese);
    const { notifier, calls } = player(stored, fails);
    // Awaiting without a catch also proves that a refused deletion does not reject towards the
    // caller.
    await _doDeletePreset(notifier, 'custom_1');
    expect(calls).toEqual(['delete custom_1']);
    expect(notices).toEqual(expected);
  });
});

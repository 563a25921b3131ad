/*
 * Checks what the widget and watch calls send over the method channel, and what happens at app
 * start: a preset at once, a fixed list after the first frame, and a delayed battery offer.
 * Replies are scripted on a recording fake host, and decoded arguments go through plain() before
 * they are compared. The frame callback, the navigator and, for the battery offer, the clock are
 * under the test's control, so each stage can be examined separately. Language, timers and spies
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import {
  flushChannels,
  notImplemented,
  RecordingFakeHost,
} from '@/platform/channels/testing/recording_fake_host';
import type { NavigatorKey, NavigatorState } from '@/platform/navigation/navigator';
import { setPlatform, type Platform } from '@/platform/platform';
import { METHOD_CHANNEL, WidgetService } from './widget_service';
import { WidgetStartUp } from './widget_start_up';

let host: RecordingFakeHost;
/**
 * A successful reply that carries no value, for methods whose answer does not matter.
 */
const ok = { value: null };

/**
 * A new host per test starts with an empty call record, so index 0 in host.calls is the test's own
 * first call.
 */
function useHost(): void {
  host = new RecordingFakeHost();
  setPlatform({ messenger: host.app } as unknown as Platform);
}

/** Turns decoded codec maps into plain objects so expectations read naturally. */
function plain(v: unknown): unknown {
  // Works through nested values as well, so a map under 'preset' inside the argument map also
  // becomes an object.
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

beforeEach(useHost);
afterEach(() => {
  AppStrings.setEnglish(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WidgetService', () => {
  it('sends the current preset and the refresh in the documented shape', async () => {
    host.script(METHOD_CHANNEL, { updateWidgetCurrentPreset: ok, refreshWidget: ok });
    // The fields are given in another order than in the expected object. toEqual ignores key
    // order, so the test fixes names and values but not their sequence.
    await WidgetService.updateCurrentPreset({
      category: 'sleep',
      icon: '😴',
      id: 'deep_sleep',
      isPlaying: true,
      name: '深度睡眠',
    });
    await WidgetService.refreshWidget();
    expect(host.calls.map((c) => [c.method, plain(c.args)])).toEqual([
      [
        'updateWidgetCurrentPreset',
        {
          preset: {
            id: 'deep_sleep',
            name: '深度睡眠',
            icon: '😴',
            category: 'sleep',
            isPlaying: true,
          },
        },
      ],
      ['refreshWidget', null],
    ]);
  });

  it.each([
    [false, ['深度睡眠', '海浪冥想', '专注学习', '晨间唤醒', '高度认知']],
    [true, ['Deep Sleep', 'Ocean Waves', 'Focus', 'Morning Boost', 'Cognition']],
  ])(
    'gives the watch its five presets in the interface language (English %s)',
    async (english, names) => {
      // Has to come before the send, because the names are expected in the language set at that
      // moment. The ids below stay the same in both languages.
      AppStrings.setEnglish(english);
      host.script(METHOD_CHANNEL, { updateWatchPresets: ok });
      await WidgetService.sendPresetListToWatch();
      const presets = (plain(host.calls[0]?.args) as { presets: { id: string; name: string }[] })
        .presets;
      expect(presets.map((p) => p.id)).toEqual([
        'deep_sleep',
        'ocean_waves',
        'focus',
        'morning_boost',
        'cognition',
      ]);
      expect(presets.map((p) => p.name)).toEqual(names);
    },
  );

  it('never tells the watch a remaining time', async () => {
    host.script(METHOD_CHANNEL, { updateWatch: ok });
    await WidgetService.updateWatch('focus', 'Focus', '🌿', false);
    // The caller passes no time at all, yet the message still carries a timer field, fixed at '∞'.
    expect(plain(host.calls[0]?.args)).toEqual({
      presetId: 'focus',
      presetName: 'Focus',
      presetIcon: '🌿',
      isPlaying: false,
      timer: '∞',
    });
  });

  it.each([
    ['a missing method', notImplemented],
    ['an error reply', { error: { code: 'E', message: 'broken' } }],
  ])('swallows %s after one prefixed line', async (_label, reply) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    host.script(METHOD_CHANNEL, { refreshWidget: reply });
    // Callers get a normal completion even when the host fails, so the single log line is the one
    // trace of the error.
    await expect(WidgetService.refreshWidget()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^\[Widget\] refreshWidget error: /);
  });
});

describe('WidgetStartUp', () => {
  // Provides just the showDialog part of a navigator. It resolves to 'open' straight away, as if
  // the user had chosen to open the settings.
  function fakeNavigator(): { key: NavigatorKey; showDialog: ReturnType<typeof vi.fn> } {
    const showDialog = vi.fn(() => Promise.resolve('open'));
    return { key: { currentState: { showDialog } as unknown as NavigatorState }, showDialog };
  }

  beforeEach(() => {
    // This static flag outlives a test; left true, it would suppress the offer in the next one.
    WidgetStartUp._batteryPrompted = false;
  });

  it('sends the start-up preset, then after the first frame the fixed list, unchanged in English', async () => {
    AppStrings.setEnglish(true);
    host.script(METHOD_CHANNEL, {
      updateWidgetCurrentPreset: ok,
      refreshWidget: ok,
      updateWidgetPresets: ok,
      isIgnoringBatteryOptimizations: { value: true },
    });
    let frame: (() => void) | undefined;
    // The callback is kept instead of run, which lets the test look at the calls made before the
    // first frame and then trigger the frame itself.
    WidgetStartUp.initWidgetData((cb) => (frame = cb), fakeNavigator().key);
    await flushChannels();
    expect(host.methods()).toEqual(['updateWidgetCurrentPreset', 'refreshWidget']);
    expect(plain(host.calls[0]?.args)).toEqual({
      preset: {
        id: 'deep_sleep',
        name: '深度睡眠',
        icon: '😴',
        category: '睡眠',
        isPlaying: false,
      },
    });
    // If no callback was registered, nothing runs here, and the list expectation below fails.
    frame?.();
    await flushChannels();
    const list = host.callsOn(METHOD_CHANNEL, 'updateWidgetPresets')[0];
    const presets = (plain(list?.args) as { presets: { name: string; isPlaying: boolean }[] })
      .presets;
    // English is on, and '冥想' has the table entry 'Meditation', so a translated list would differ
    // here. Unlike the watch presets, these names stay Chinese.
    expect(presets.map((p) => [p.name, p.isPlaying])).toEqual([
      ['深度睡眠', true],
      ['冥想', false],
      ['专注学习', false],
      ['晨间唤醒', false],
      ['高度认知', false],
    ]);
  });

  it.each([
    ['ignored', { value: true }, 0],
    ['not answered', notImplemented, 0],
    ['active', { value: false }, 1],
  ])(
    'offers the settings once, 2 s later, when battery optimisation is %s',
    async (_label, reply, dialogs) => {
      // Fake timers must be in place before the check starts, otherwise its 2 s delay would run on
      // the real clock.
      vi.useFakeTimers();
      host.script(METHOD_CHANNEL, {
        isIgnoringBatteryOptimizations: reply,
        openBatteryOptimizationSettings: ok,
      });
      const nav = fakeNavigator();
      await WidgetStartUp._checkBatteryOptimization(nav.key);
      await WidgetStartUp._checkBatteryOptimization(nav.key);
      // Stops one millisecond short of the delay; the next step of 1 ms reaches 2000 and makes the
      // dialog due.
      await vi.advanceTimersByTimeAsync(1999);
      expect(nav.showDialog).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.showDialog).toHaveBeenCalledTimes(dialogs);
      // Gives the dialog's promise time to settle, so the call that opens the settings is recorded
      // before the methods are compared.
      await vi.advanceTimersByTimeAsync(10);
      // With optimisation active, the first check uses up the single offer and the second stops
      // before asking the host: one query, then the settings call. In the other two cases no offer
      // is used up, so both checks query the host.
      expect(host.methods()).toEqual([
        'isIgnoringBatteryOptimizations',
        ...(dialogs ? ['openBatteryOptimizationSettings'] : ['isIgnoringBatteryOptimizations']),
      ]);
    },
  );
});

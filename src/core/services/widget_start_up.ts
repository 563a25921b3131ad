// The widget's data at app start, and the one-time battery-saver question after the first frame.
import type { NavigatorKey } from '@/platform/navigation/navigator';
import { navigatorKey as rootNavigatorKey } from '@/platform/navigation/navigator';
import { showBatterySaverDialog } from './battery_saver_dialog';
import { WidgetService, type WidgetPreset } from './widget_service';

/** Sent as they stand, whatever the interface language. */
export const widgetFixedPresets: readonly WidgetPreset[] = [
  { id: 'deep_sleep', name: '深度睡眠', icon: '😴', category: '睡眠', isPlaying: true },
  { id: 'meditation', name: '冥想', icon: '🧘', category: '冥想', isPlaying: false },
  { id: 'focus', name: '专注学习', icon: '🌿', category: '专注', isPlaying: false },
  { id: 'morning_boost', name: '晨间唤醒', icon: '☀️', category: '能量', isPlaying: false },
  { id: 'cognition', name: '高度认知', icon: '🧠', category: '高级', isPlaying: false },
];

const logged = (p: Promise<unknown>): void => {
  p.catch((error: unknown) => console.log(`[Widget] ${String(error)}`));
};

export class WidgetStartUp {
  private constructor() {}

  /** Set once the dialog has been scheduled: it is offered at most once per process. */
  static _batteryPrompted = false;

  /**
   * Tells the widget its start-up preset, then after the first frame runs the battery check and
   * sends the fixed preset list. The shell passes its own end-of-frame hook.
   */
  static initWidgetData(
    afterFirstFrame: (callback: () => void) => void,
    navigator: NavigatorKey = rootNavigatorKey,
  ): void {
    logged(
      WidgetService.updateCurrentPreset({
        category: '睡眠',
        icon: '😴',
        id: 'deep_sleep',
        isPlaying: false,
        name: '深度睡眠',
      }),
    );
    logged(WidgetService.refreshWidget());
    afterFirstFrame(() => {
      logged(WidgetStartUp._checkBatteryOptimization(navigator));
      logged(WidgetService.updatePresets(widgetFixedPresets));
    });
  }

  static async _checkBatteryOptimization(
    navigator: NavigatorKey = rootNavigatorKey,
  ): Promise<void> {
    if (WidgetStartUp._batteryPrompted) return;
    let answer: unknown;
    try {
      answer = await WidgetService._channel.invokeMethod('isIgnoringBatteryOptimizations');
    } catch {
      return;
    }
    if (answer !== false) return;
    WidgetStartUp._batteryPrompted = true;
    setTimeout(() => {
      const nav = navigator.currentState;
      if (!nav) return;
      logged(
        showBatterySaverDialog(nav, () =>
          logged(WidgetService._channel.invokeMethod('openBatteryOptimizationSettings')),
        ),
      );
    }, 2000);
  }
}

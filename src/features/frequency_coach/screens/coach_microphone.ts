// What the coach's screens share about switching the microphone on.
import { AppStrings } from '@/core/i18n/app_strings';
import type { SnackBarRequest } from '@/platform/navigation/navigator';

/** The page is in the background: nothing may start listening behind the user's back. */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Starts the analyser; when the host refuses (no microphone permission), says so unless the
 * screen has gone. True when it runs.
 */
export async function startAnalyzerOrExplain(
  coach: { startAnalyzer(): Promise<boolean> },
  snack: (request: SnackBarRequest) => void,
  disposed: () => boolean,
): Promise<boolean> {
  if (await coach.startAnalyzer()) return true;
  if (!disposed()) {
    snack({
      message: AppStrings.t('请先授予麦克风权限，再点一次', 'Grant mic permission, then tap again'),
      durationMs: 3000,
    });
  }
  return false;
}

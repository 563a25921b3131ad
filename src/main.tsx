// The entry point: the browser's platform services and host first, then the box store, the screen set-up and the app root.
import { startTransition, StrictMode, type ComponentType } from 'react';
import type { createRoot, Root } from 'react-dom/client';
import { AppStrings } from '@/core/i18n/app_strings';
import { warmUpFonts } from '@/core/theme/font_warm_up';
import { ProviderContainer } from '@/platform/state/provider_container';
import { ProviderScope } from '@/platform/state/provider_scope';
import { rememberLanguage } from '@/remembered_language';
import { consentHinted } from '@/core/compliance/consent_hint';

/** The status bar's colour in a browser: the scaffold behind the transparent bar. */
const STATUS_BAR_COLOR = '#0D0D12';

function lockPortrait(): void {
  // Only installed or full-screen pages may lock; elsewhere the request fails, which is fine.
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  try {
    orientation.lock?.('portrait-primary').catch(() => {});
  } catch {
    // no orientation API
  }
}

function setStatusBarStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = STATUS_BAR_COLOR;
  // light icons over a dark, see-through bar when the page runs installed on iOS
  let ios = document.querySelector<HTMLMetaElement>(
    'meta[name="apple-mobile-web-app-status-bar-style"]',
  );
  if (!ios) {
    ios = document.createElement('meta');
    ios.name = 'apple-mobile-web-app-status-bar-style';
    document.head.appendChild(ios);
  }
  ios.content = 'black-translucent';
}

/** Resolves in a task of its own, after the browser has had its turn (input, a frame). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

interface AppCode {
  readonly createRoot: typeof createRoot;
  readonly OrvalisApp: ComponentType;
}

/**
 * The app's code, a step at a time with a task between steps while the store opens. A returning
 * start loads its home screen before the first build; a first open builds its consent page
 * first, and the app behind it loads while the page is read.
 */
async function loadApp(returning: boolean): Promise<AppCode> {
  const { createRoot } = await import('react-dom/client'); // React's renderer
  await nextTask();
  await import('@/core/theme/app_theme'); // the style engine and the theme
  if (returning) await (await import('@/returning_steps')).runReturningSteps();
  await nextTask();
  const app = await import('@/app');
  if (returning) await app.loadAppShell();
  return { createRoot, OrvalisApp: app.OrvalisApp };
}

async function openStore(): Promise<boolean> {
  const [{ BoxStoreService }, { BoxLockedError }] = await Promise.all([
    import('@/core/storage/box_store_service'),
    import('@/core/box_store/box_store'),
  ]);
  try {
    await BoxStoreService.init();
    return true;
  } catch (error) {
    if (error instanceof BoxLockedError) return false;
    throw error;
  }
}

async function startApp(root: Root, OrvalisApp: ComponentType): Promise<void> {
  lockPortrait();
  setStatusBarStyle();
  AppStrings._overrideNotifier.subscribe(() => rememberLanguage(AppStrings.english));
  // the browser tests' build only (vite build --mode e2e): hooks behind URL parameters
  const hooks = import.meta.env.MODE === 'e2e' ? new URLSearchParams(location.search) : null;
  if (hooks?.has('e2e-returning')) {
    // a returning user: the coach's first-start dialogs have been seen
    const { seedReturningUser } = await import('@/core/storage/testing/returning_user_seed');
    await seedReturningUser();
  }
  if (hooks?.has('e2e-storage')) {
    // a handle on the stored settings
    const { installStorageTestHook } = await import('@/core/storage/testing/storage_test_hook');
    installStorageTestHook();
  }
  if (hooks?.has('e2e-coach-pk')) {
    // opens the leaderboard, result and challenge share pages
    const { installCoachPkTestHook } =
      await import('@/features/frequency_coach/screens/coach_pk_test_hook');
    installCoachPkTestHook();
  }
  if (hooks?.has('e2e-stats')) {
    // a stored listening history laid down and read back
    const { installStatsTestHook } = await import('@/features/player/screens/stats_test_hook');
    installStatsTestHook();
  }
  const container = new ProviderContainer();
  if (hooks?.has('e2e-player')) {
    // the player's state and what reaches the sound
    const { installHomeTestHook } = await import('@/features/player/screens/home_test_hook');
    installHomeTestHook(container);
  }
  // built in a transition, so that the first build leaves the main thread in short slices
  startTransition(() =>
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <OrvalisApp />
        </ProviderScope>
      </StrictMode>,
    ),
  );
}

export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element to render into');
  // the platform's modules too run in a task of their own
  const { setUpBrowserPlatform } = await import('@/browser_platform');
  setUpBrowserPlatform();
  await nextTask();
  void warmUpFonts(nextTask);
  const app = loadApp(consentHinted());
  // a failed load is reported where it is awaited
  app.catch(() => {});
  const opened = await openStore();
  const { createRoot, OrvalisApp } = await app;
  const root = createRoot(rootElement);
  if (opened) {
    await startApp(root, OrvalisApp);
    return;
  }
  // another tab holds the store: say so, and start here once it lets go
  console.log('[Main] the app is open in another tab');
  const { OtherTabNotice } = await import('@/other_tab_notice');
  root.render(
    <OtherTabNotice
      onRetry={async () => {
        if (!(await openStore())) return false;
        await startApp(root, OrvalisApp);
        return true;
      }}
    />,
  );
}

main().catch((error: unknown) => {
  // a store that cannot start shows no screen
  console.error('[Main] start-up failed:', error);
});

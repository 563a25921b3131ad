// The entry point: the browser's platform services and host first, then the box store, the screen set-up and the app root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvalisApp } from '@/app';
import { setUpBrowserPlatform } from '@/browser_platform';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { ProviderContainer } from '@/platform/state/provider_container';
import { ProviderScope } from '@/platform/state/provider_scope';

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

export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('no #root element to render into');
  setUpBrowserPlatform();
  await BoxStoreService.init();
  lockPortrait();
  setStatusBarStyle();
  if (new URLSearchParams(location.search).has('e2e-storage')) {
    // browser tests only: a handle on the stored settings, loaded only with this parameter
    const { installStorageTestHook } = await import('@/core/storage/testing/storage_test_hook');
    installStorageTestHook();
  }
  if (new URLSearchParams(location.search).has('e2e-stats')) {
    // browser tests only: a stored listening history laid down and read back, with this parameter
    const { installStatsTestHook } = await import('@/features/player/screens/stats_test_hook');
    installStatsTestHook();
  }
  const container = new ProviderContainer();
  if (new URLSearchParams(location.search).has('e2e-player')) {
    // browser tests only: the player's state and what reaches the sound, with this parameter only
    const { installHomeTestHook } = await import('@/features/player/screens/home_test_hook');
    installHomeTestHook(container);
  }
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <OrvalisApp />
      </ProviderScope>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // a store that cannot start shows no screen
  console.error('[Main] start-up failed:', error);
});

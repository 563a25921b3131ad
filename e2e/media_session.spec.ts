/*
 * Checks that the system media controls follow playback and can steer it. Before the page's
 * scripts run, an init script wraps `setActionHandler` and keeps each handler in a window global.
 * The controls class calls those handlers and reads the session's metadata and state back out of
 * the page. The test then goes through play, pause, resume and next, comparing the session with
 * the home screen and the host.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { HomeHook } from './pages/home_hook';

type MediaWindow = Window & { __mediaActions: Record<string, () => void> };

/** What the lock screen shows, and its buttons as the system would press them. */
class MediaControls {
  constructor(readonly page: Page) {}

  shown() {
    return this.page.evaluate(() => ({
      title: (navigator.mediaSession.metadata as MediaMetadata | null)?.title ?? null,
      artist: (navigator.mediaSession.metadata as MediaMetadata | null)?.artist ?? null,
      artwork: (navigator.mediaSession.metadata as MediaMetadata | null)?.artwork.length ?? 0,
      state: navigator.mediaSession.playbackState,
    }));
  }

  /**
   * An action without a stored handler does nothing here, so a missing registration shows up in
   * the expectations that follow the press.
   */
  press(action: string) {
    return this.page.evaluate(
      (a) => (window as unknown as MediaWindow).__mediaActions[a]?.(),
      action,
    );
  }
}

test.beforeEach(async ({ page }) => {
  // the handlers the page registers, kept so the test can press them as the system does
  await page.addInitScript(() => {
    const w = window as unknown as MediaWindow;
    w.__mediaActions = {};
    const session = navigator.mediaSession;
    // Bound because the browser's method throws when called without its session as `this`.
    const register = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Passing null does not remove the stored entry, so the last real handler stays pressable.
      if (handler) w.__mediaActions[action] = () => handler({ action });
      register(action, handler);
    };
  });
});

test('the system media controls show the preset, pause and resume it, and step to the next widget preset', async ({
  page,
}) => {
  const home = await openHome(page, '');
  const hook = new HomeHook(page);
  const controls = new MediaControls(page);
  expect((await controls.shown()).title).toBeNull();

  await home.playButton().click();
  await expect
    .poll(() => controls.shown())
    .toEqual({
      title: '深度睡眠',
      artist: 'Orvalis',
      artwork: 5,
      state: 'playing',
    });

  await controls.press('pause');
  await expect(home.playButton()).toBeVisible();
  await expect.poll(() => hook.hostIsPlaying()).toBe(false);
  await expect.poll(async () => (await controls.shown()).state).toBe('paused');

  await controls.press('play');
  await expect(home.stopButton()).toBeVisible();
  await expect.poll(() => hook.hostIsPlaying()).toBe(true);

  // the widget's second preset follows deep sleep, and the session keeps playing
  await controls.press('nexttrack');
  await expect(home.sessionName()).toHaveText('冥想放松');
  await expect.poll(async () => (await controls.shown()).title).toBe('冥想放松');
  await expect.poll(() => hook.hostIsPlaying()).toBe(true);
});

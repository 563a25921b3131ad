/*
 * Puts a held AudioContext in the page before the app's scripts run, then checks that a tapped
 * session ends in an error notice with its clock standing still.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './pages/app_flow';

// A browser with no usable sound output: its audio context never starts, even after a tap.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const Real = AudioContext;
    class HeldContext extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        void super.suspend();
      }
      /**
       * Closing still shows, so code that closes the context sees it happen.
       */
      override get state(): AudioContextState {
        return super.state === 'closed' ? 'closed' : 'suspended';
      }
      override resume(): Promise<void> {
        // The promise never settles, so waiting on resume brings neither success nor an error.
        return new Promise(() => {});
      }
    }
    window.AudioContext = HeldContext;
  });
});

test('a session whose sound never starts fails instead of counting in silence', async ({
  page,
}) => {
  const home = await openHome(page, '');
  await home.playButton().tap();
  await expect(page.getByRole('alert').filter({ hasText: 'could not start' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(home.playButton()).toBeVisible();
  await expect(home.status()).not.toHaveText(/播放中/);
  const clock = await home.clock().textContent();
  // Longer than a second, so a clock still counting seconds would show another text.
  await page.waitForTimeout(1500);
  expect(await home.clock().textContent()).toBe(clock);
});

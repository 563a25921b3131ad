/*
 * Runs against the built app and checks that its console audit lines name their callers and that
 * no test hooks appear on window.
 */
import { expect, test } from '@playwright/test';
import { ConsentPage } from './pages/consent_page';
import { HomePage } from './pages/home_page';

// The build a user opens, not the tests' own.

test('the state audit names its callers in the built app', async ({ page }) => {
  const audits: string[] = [];
  // Attached before the first navigation, so lines logged during startup are caught too.
  page.on('console', (m) => {
    if (m.text().includes('STATE PlaybackState.')) audits.push(m.text());
  });
  await page.goto('/?host=none');
  await new ConsentPage(page).agree();
  const home = new HomePage(page);
  await home.playButton().tap();
  await expect(home.stopButton()).toBeVisible();
  await home.stopButton().tap();
  await expect(home.playButton()).toBeVisible();
  // Console events arrive asynchronously, hence the polling. The minimum also keeps the loop below
  // from passing on an empty list.
  await expect.poll(() => audits.length).toBeGreaterThanOrEqual(2);
  for (const line of audits) {
    const trail = line.split(' | ').at(-1) ?? '';
    expect(trail, line).toMatch(/player_provider|home_screen/);
  }
});

test('the test hooks are not in the built app, whatever the address says', async ({ page }) => {
  await page.goto('/?e2e-storage&e2e-player');
  // Shows that the app has started; before that, an empty list would prove nothing.
  await expect(new ConsentPage(page).agreeButton()).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__orvalis'))),
  ).toEqual([]);
});

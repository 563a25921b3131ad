/*
 * Starts the app once from the consent page to its title and fails on any uncaught exception or
 * console error along the way.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { ConsentPage } from './pages/consent_page';

test('the app loads behind the consent gate and its root renders', async ({ page }) => {
  const app = new AppPage(page);
  const consent = new ConsentPage(page);
  const errors: string[] = [];
  // Both listeners are attached before `open()`, so errors during the first load are collected as
  // well.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await app.open();
  // every launch starts in Chinese
  await expect(page).toHaveTitle('Orvalis - 专注睡眠');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0D0D12');
  await consent.agree();
  await expect(app.title()).toBeVisible();
  expect(errors).toEqual([]);
});

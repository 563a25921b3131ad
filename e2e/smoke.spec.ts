import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';

test('the app loads and its root renders', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(app.title()).toBeVisible();
  // every launch starts in Chinese
  await expect(page).toHaveTitle('Orvalis - 专注睡眠');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0D0D12');
});

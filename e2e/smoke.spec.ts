import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';

test('the app loads and its root renders', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(app.title()).toBeVisible();
});

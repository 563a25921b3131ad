/*
 * Checks that settings and consent survive a reload through the app's own store, and that the hook
 * used to reach that store exists only when the address asks for it.
 */
import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page';
import { ConsentPage } from './pages/consent_page';
import { StorageHook } from './pages/storage_hook';

test('settings and consent stored in one launch are read back by the next', async ({ page }) => {
  const app = new AppPage(page);
  const consent = new ConsentPage(page);
  const storage = new StorageHook(page);
  await app.open('?e2e-storage');
  await storage.ready();
  await consent.agree();
  await expect(app.title()).toBeVisible();

  // Kept whole, because the comparison after the reload is built from it.
  const defaults = await storage.loadSettings();
  expect(defaults).toMatchObject({
    sampleRate: 44100,
    binauralVolume: 0.7,
    presetId: 'deep_sleep',
    lastCategory: 'sleep',
  });

  await storage.saveSettings({
    sampleRate: 48000,
    binauralVolume: 0.5,
    lastCategory: 'focus',
    fadeEnabled: false,
  });
  // The saved settings must have reached a file, not just memory.
  expect(await storage.documentFiles()).toContain('settings.hive');

  await page.reload();
  await storage.ready();
  // the consent given before is read from the store: no consent page this time
  await expect(app.title()).toBeVisible();
  await expect(consent.agreeButton()).toHaveCount(0);
  // Uses toEqual over the defaults plus the four changes, so a setting that was lost or altered
  // without being saved fails too.
  expect(await storage.loadSettings()).toEqual({
    ...defaults,
    sampleRate: 48000,
    binauralVolume: 0.5,
    lastCategory: 'focus',
    fadeEnabled: false,
  });
});

test('without the test parameter the app exposes no storage hook', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(new ConsentPage(page).agreeButton()).toBeVisible();
  expect(await page.evaluate(() => '__orvalisStorage' in window)).toBe(false);
});

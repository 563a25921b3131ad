import { test as base } from '@playwright/test';
import puppeteer, { type Browser } from 'puppeteer-core';
import { firefoxPath, firefoxPrefs } from '../../scripts/firefox_path.mjs';
import { startNullSound } from './null_sound';
import { FirefoxPage } from './role_page';

// Browser tests in the system Firefox, driven over WebDriver BiDi by puppeteer-core inside
// Playwright's runner (its web servers, expect and reports). One Firefox per worker, a fresh
// browser context (storage included) per test.

interface WorkerFixtures {
  /** false: Firefox gets a sound server it cannot reach, as on a machine with no output. */
  soundOutput: boolean;
  firefox: Browser;
}

interface TestFixtures {
  fx: FirefoxPage;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  soundOutput: [true, { scope: 'worker', option: true }],
  firefox: [
    async ({ soundOutput }, provide) => {
      const sound = soundOutput ? await startNullSound() : null;
      try {
        const browser = await puppeteer.launch({
          browser: 'firefox',
          executablePath: firefoxPath(),
          headless: true,
          extraPrefsFirefox: firefoxPrefs,
          env: {
            ...process.env,
            PULSE_SERVER: sound?.server ?? 'unix:/nonexistent/no-sound-output',
          },
        });
        try {
          await provide(browser);
        } finally {
          await browser.close();
        }
      } finally {
        await sound?.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  fx: async ({ firefox, baseURL }, provide) => {
    const context = await firefox.createBrowserContext();
    try {
      const page = await context.newPage();
      await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
      await provide(new FirefoxPage(page, baseURL ?? 'http://localhost:4391'));
    } finally {
      await context.close();
    }
  },
});

export { expect } from '@playwright/test';

import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.mjs';

// E2E_PORT and E2E_DIST let several runs share a machine. The tests run against their own build
// (with test hooks, dist-e2e); *.prod.spec.ts run against the production build a user gets (dist).
const port = Number(process.env.E2E_PORT ?? 4391);
const prodPort = port + 1;
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const prodDist = process.env.E2E_PROD_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    {
      name: 'app',
      testIgnore: '**/*.prod.spec.ts',
      use: { baseURL: `http://localhost:${port}` },
    },
    {
      // the system Firefox, driven by puppeteer-core (e2e/firefox/driver.ts)
      name: 'firefox',
      testMatch: '**/*.firefox.ts',
      use: { baseURL: `http://localhost:${port}` },
    },
    {
      name: 'production',
      testMatch: '**/*.prod.spec.ts',
      use: { baseURL: `http://localhost:${prodPort}` },
    },
  ],
  webServer: [
    {
      command: `node scripts/serve.mjs --port ${port} --test-faults`,
      env: { SERVE_ROOT: dist },
      url: `http://localhost:${port}/`,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve.mjs --port ${prodPort}`,
      env: { SERVE_ROOT: prodDist },
      url: `http://localhost:${prodPort}/`,
      reuseExistingServer: false,
    },
  ],
});

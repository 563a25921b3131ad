/*
 * Drives the host's method channels from outside the app. Before the tests run, Vite bundles the
 * harness entry into a single script in a temporary folder, and `bundle` holds its path. Each test
 * opens the served page with `openHost`, which injects that script, and then sends requests
 * through the `hostHarness` global and compares the replies. Failures come back as plain reply
 * objects, so the tests can check their kind and code.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { HarnessReply } from './host_harness';

// The app does not call the host yet, so the host is driven from a small entry bundled here and
// added to the served page: the calls go through the same messenger and codec the app will use.
let outDir = '';
let bundle = '';

test.beforeAll(async () => {
  // A fresh folder for each run of the hook keeps parallel workers from emptying or overwriting
  // each other's bundle.
  outDir = mkdtempSync(join(tmpdir(), 'host-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./host_harness.ts', import.meta.url)),
        formats: ['iife'],
        name: 'hostHarnessBundle',
        // The name is fixed because `bundle` is joined from the same literal below; Vite's own
        // naming would not match it.
        fileName: () => 'host_harness.js',
      },
    },
  });
  bundle = join(outDir, 'host_harness.js');
});

test.afterAll(() => {
  // `outDir` is still empty if the folder could not be created, and then there is nothing to
  // remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Navigation discards the page's globals, so the script has to be added again after every `goto`,
 * and `call` works only after this has finished.
 */
async function openHost(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await page.addScriptTag({ path: bundle });
}

function call(page: Page, channel: string, method: string, args?: unknown): Promise<HarnessReply> {
  // The callback runs in the browser and sees nothing of this module, so the three values travel
  // as one serialised array. `evaluate` waits for the promise that the harness returns.
  return page.evaluate(
    ([c, m, a]) =>
      (
        globalThis as unknown as {
          hostHarness: { call(c: string, m: string, a?: unknown): Promise<HarnessReply> };
        }
      ).hostHarness.call(c as string, m as string, a),
    [channel, method, args] as const,
  );
}

const METHOD = 'com.orvalis.audio/method';

test("the host answers device questions with the browser's own values", async ({ page }) => {
  await openHost(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  expect(await call(page, METHOD, 'getUserAgent')).toEqual({ ok: true, value: userAgent });
  expect(await call(page, METHOD, 'isIgnoringBatteryOptimizations')).toEqual({
    ok: true,
    value: true,
  });
  expect(await call(page, 'com.orvalis.audio/health', 'checkAuthStatus')).toEqual({
    ok: true,
    value: 'unknown',
  });
});

test('a method the host does not implement fails as a missing plugin', async ({ page }) => {
  await openHost(page);
  expect(await call(page, METHOD, 'noSuchMethod')).toMatchObject({ ok: false, kind: 'missing' });
  // `dbgLog` exists but is given a number as its message, so the failure is of kind `platform`
  // with a code, unlike the unknown method above.
  expect(await call(page, METHOD, 'dbgLog', { msg: 3 })).toMatchObject({
    ok: false,
    kind: 'platform',
    code: 'bad_args',
  });
});

test('?host=none switches the audio engine off', async ({ page }) => {
  await openHost(page);
  expect(await call(page, METHOD, 'isAvailable')).toEqual({ ok: true, value: true });
  await openHost(page, '?host=none');
  expect(await call(page, METHOD, 'isAvailable')).toEqual({ ok: true, value: false });
  // With the engine off, the position query still answers, with 0, instead of failing.
  expect(await call(page, METHOD, 'getCurrentPosition')).toEqual({ ok: true, value: 0 });
});

test('saveImageToGallery downloads the image as a PNG', async ({ page }) => {
  await openHost(page);
  // The wait is registered before the call and awaited after it; a download that started during
  // the call would otherwise be missed.
  const download = page.waitForEvent('download');
  const reply = await call(page, METHOD, 'saveImageToGallery', {
    bytes: [0x89, 0x50, 0x4e, 0x47],
    fileName: 'my_orvalis_journey',
  });
  expect(reply).toEqual({ ok: true, value: true });
  expect((await download).suggestedFilename()).toBe('my_orvalis_journey.png');
});

test('dbgLog lines reach the browser console', async ({ page }) => {
  await openHost(page);
  // Registered before the call for the same reason: the line may be printed before the reply
  // arrives.
  const line = page.waitForEvent('console', (m) =>
    m.text().includes('[Host][dbgLog] hello from the app'),
  );
  expect(await call(page, METHOD, 'dbgLog', { msg: 'hello from the app' })).toEqual({
    ok: true,
    value: null,
  });
  await line;
});

test.describe('the audio element player in chromium', () => {
  const playFile = (page: Page, kind: 'wav' | 'garbage') =>
    page.evaluate(
      (k) =>
        (
          globalThis as unknown as {
            hostHarness: {
              playFile(
                k: string,
              ): Promise<{ durationMs?: number; playing?: boolean; error?: string }>;
            };
          }
        ).hostHarness.playFile(k),
      kind,
    );

  test('plays a WAV file read from the file system', async ({ page }) => {
    await openHost(page);
    expect(await playFile(page, 'wav')).toEqual({ durationMs: 500, playing: true });
  });

  test('rejects a file that is not audio with a clear error', async ({ page }) => {
    await openHost(page);
    // The playback failure arrives in the `error` field of a normal result, so `evaluate` itself
    // does not reject.
    expect((await playFile(page, 'garbage')).error).toMatch(/^Cannot play \/clip\.wav: /);
  });
});

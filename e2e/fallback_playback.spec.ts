// The app's own audio path in a real browser: with the host's audio engine off (?host=none) the
// playback service renders its WAV loop into the cache folder of OPFS and the audio element
// player plays it. The app's screens are not involved: a harness page (fallback_playback_harness.*,
// built with the app's Vite config and served by request routing) sets up the browser platform as
// src/main.tsx does and exposes the service as window.fallbackPlayback.
import { expect, test, type Page } from '@playwright/test';
import {
  buildFallbackPlaybackHarness,
  routeFallbackPlaybackHarness,
} from './fallback_playback_build';

const LOOP_PATH = '/cache/orvalis_play.wav';
const LOOP_BYTES = 5_292_044;

let harnessDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessDir = await buildFallbackPlaybackHarness();
});

async function openHarness(page: Page, baseURL: string | undefined): Promise<void> {
  const url = await routeFallbackPlaybackHarness(
    page,
    harnessDir,
    baseURL ?? 'http://localhost:4391',
  );
  await page.goto(url);
  await page.waitForFunction(() => 'fallbackPlayback' in window);
  await page.evaluate(() => window.fallbackPlayback.ready);
}

test('renders the loop into the cache folder, plays it in the audio player and stops it', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHarness(page, baseURL);
  expect(await page.evaluate(() => window.fallbackPlayback.snapshot().native)).toBe(false);

  await page.evaluate(() => window.fallbackPlayback.play());
  expect(await page.evaluate((p) => window.fallbackPlayback.fileSize(p), LOOP_PATH)).toBe(
    LOOP_BYTES,
  );
  const started = await page.evaluate(() => window.fallbackPlayback.snapshot());
  expect(started.isPlaying).toBe(true);
  expect(started.logs).toContain('[Audio] playOrvalis: timeout regenerated');
  expect(started.logs.some((l) => l.startsWith('[Audio] playOrvalis: playing via'))).toBe(true);

  // the real element plays: its position moves on
  await expect
    .poll(
      async () => (await page.evaluate(() => window.fallbackPlayback.snapshot())).lastPosition ?? 0,
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(500);

  await page.evaluate(() => window.fallbackPlayback.stop());
  const stopped = await page.evaluate(() => window.fallbackPlayback.snapshot());
  expect(stopped.isPlaying).toBe(false);
  expect(stopped.processing.at(-1)).toBe('idle');
  // nothing moves after the stop
  const count = stopped.positions;
  await page.waitForTimeout(1000);
  const later = await page.evaluate(() => window.fallbackPlayback.snapshot());
  expect(later.positions).toBe(count);
  expect(later.isPlaying).toBe(false);
  // the loop stays in the cache for the next start, which reuses it
  expect(await page.evaluate((p) => window.fallbackPlayback.fileSize(p), LOOP_PATH)).toBe(
    LOOP_BYTES,
  );
  await page.evaluate(() => window.fallbackPlayback.play());
  const again = await page.evaluate(() => window.fallbackPlayback.snapshot());
  expect(again.isPlaying).toBe(true);
  expect(again.logs).toContain('[Audio] playOrvalis: cache hit');
  await page.evaluate(() => window.fallbackPlayback.stop());
  expect(errors).toEqual([]);
});

// Start-up of the generated session in the browser's fallback path: from playOrvalis to the audio
// player reporting playing, with a fresh render of the 30-second loop every time (each run loads
// a new page, so the service's loop cache is empty). Target: under 300 ms in every run.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import {
  buildFallbackPlaybackHarness,
  routeFallbackPlaybackHarness,
} from '../e2e/fallback_playback_build';

const RUNS = 7;
const TARGET_MS = 300;
// request routing answers every request: no server listens on this origin
const ORIGIN = 'http://localhost:4619';

async function main(): Promise<void> {
  const dir = await buildFallbackPlaybackHarness();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times: number[] = [];
  try {
    const context = await browser.newContext();
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const url = await routeFallbackPlaybackHarness(page, dir, ORIGIN);
      await page.goto(url);
      await page.waitForFunction(() => 'fallbackPlayback' in window);
      await page.evaluate(() => window.fallbackPlayback.ready);
      const { startedAt, ms } = await page.evaluate(() => window.fallbackPlayback.play());
      const { logs, logTimes } = await page.evaluate(() => window.fallbackPlayback.snapshot());
      const rendered = logs.indexOf('[Audio] playOrvalis: timeout regenerated');
      if (rendered < 0) throw new Error('the run did not render a fresh loop');
      await page.evaluate(() => window.fallbackPlayback.stop());
      await page.close();
      times.push(ms);
      // the service logs once the loop is written: render and write, then loading and playing
      const written = logTimes[rendered]! - startedAt;
      console.log(
        `run ${i + 1}: ${ms.toFixed(1)} ms (render + write ${written.toFixed(1)} ms, load + play ${(ms - written).toFixed(1)} ms)`,
      );
    }
  } finally {
    await browser.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const max = sorted.at(-1)!;
  console.log(
    `playOrvalis to playing, fresh render: median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms (target < ${TARGET_MS} ms)`,
  );
  if (max >= TARGET_MS) {
    console.error(`FAIL: a start took ${max.toFixed(1)} ms`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The home screen in chromium from a production build: the time from opening the page (consent
// already given) until the home screen answers a tap, under 1.5 s in every run; and the build's
// JavaScript it loads at start under 350 kB gzipped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { buildProduction, checkStartJavaScript, PHONE, serveBuild } from './production_app';

const RUNS = 7;
const INTERACTIVE_TARGET_MS = 1500;
const PORT = 4630 + Math.floor(Math.random() * 200);
const ORIGIN = `http://localhost:${PORT}`;

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'home-bench-'));
  buildProduction(outDir);
  const jsOk = checkStartJavaScript(outDir);

  const server = await serveBuild(outDir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times: number[] = [];
  try {
    const context = await browser.newContext(PHONE);
    // the consent is given once; the timed runs open the page as every later start does
    const first = await context.newPage();
    await first.goto(`${ORIGIN}/`);
    await first.getByRole('button', { name: '同意并继续' }).click();
    await first.getByRole('main').getByRole('button', { name: '播放', exact: true }).waitFor();
    await first.close();

    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
      // interactive: the play control is there and a tap on a tab takes effect
      await page.getByRole('main').getByRole('button', { name: '播放', exact: true }).waitFor();
      const tab = page.getByRole('tab', { name: /专注学习/ });
      await tab.click();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="tab"]')].some(
          (t) => t.textContent?.includes('专注学习') && t.getAttribute('aria-selected') === 'true',
        ),
      );
      const ms = performance.now() - started;
      times.push(ms);
      console.log(`run ${i + 1}: ${ms.toFixed(0)} ms`);
      // the next start opens the sleep tab again, as the first one did
      await page.getByRole('tab', { name: /睡眠休息/ }).click();
      await page.close();
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const max = sorted.at(-1)!;
  console.log(
    `open to interactive home: median ${median.toFixed(0)} ms, max ${max.toFixed(0)} ms (target < ${INTERACTIVE_TARGET_MS} ms)`,
  );
  let failed = 0;
  if (max >= INTERACTIVE_TARGET_MS) {
    console.error(`FAIL: a start took ${max.toFixed(0)} ms`);
    failed = 1;
  }
  if (!jsOk) failed = 1;
  return failed;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

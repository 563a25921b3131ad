// A tab switch in chromium from a production build, all five tabs alive: the time from the tap on
// a tab until the frame that shows it has been painted, under 100 ms for every switch; and the
// build's JavaScript under 350 kB gzipped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { buildProduction, checkStartJavaScript, PHONE, serveBuild } from './production_app';

const ROUNDS = 6;
const SWITCH_TARGET_MS = 100;
const PORT = 4830 + Math.floor(Math.random() * 150);
const ORIGIN = `http://localhost:${PORT}`;
/** Every tab entered from every other in turn: home, music, stats, coach, settings and back. */
const ORDER = [1, 2, 3, 4, 0, 3, 1, 4, 2, 0];

/**
 * Runs in the page: taps tab i and resolves with the milliseconds until the frame showing its
 * panel has been painted (the frame's callbacks run before its paint, the task after them after
 * it). Kept as text, so the bundler adds nothing the page lacks.
 */
const TIMED_SWITCH = `(i) => new Promise((resolve, reject) => {
  const button = document.querySelectorAll('nav button')[i];
  const panel = document.querySelector('[data-tab="' + i + '"]');
  if (!button || !panel) return reject(new Error('tab ' + i + ' not found'));
  const started = performance.now();
  button.click();
  const check = () => {
    if (getComputedStyle(panel).display === 'none') return requestAnimationFrame(check);
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
  };
  check();
})`;

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'tab-bench-'));
  buildProduction(outDir);
  const jsOk = checkStartJavaScript(outDir);

  const server = await serveBuild(outDir, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times: number[] = [];
  try {
    const page = await browser.newPage(PHONE);
    await page.goto(`${ORIGIN}/`);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('navigation').waitFor();
    // let the start-up dialogs and timers of the tabs settle before timing
    await page.waitForTimeout(1500);
    for (let round = 0; round < ROUNDS; round++) {
      for (const tab of ORDER) {
        const ms = await page.evaluate<number>(`(${TIMED_SWITCH})(${tab})`);
        times.push(ms);
      }
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const max = sorted.at(-1)!;
  console.log(
    `tab switch, tap to painted (${times.length} switches): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms (target < ${SWITCH_TARGET_MS} ms)`,
  );
  let failed = 0;
  if (max >= SWITCH_TARGET_MS) {
    console.error(`FAIL: a tab switch took ${max.toFixed(1)} ms`);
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

// The statistics tab in chromium from a production build: its first paint over 10 000 stored
// sessions under 200 ms (in a page that has shown the app's text, as the app has before the tab
// is built; the page's very first render is printed beside it), and the progress card's capture
// as a 1125-pixel-wide PNG under 1 s, in every run.
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';

const RUNS = 7;
const SESSIONS = 10_000;
const PAINT_TARGET_MS = 200;
const CAPTURE_TARGET_MS = 1000;
const ROOT = new URL('..', import.meta.url).pathname;
const BASE = '/stats_bench/';
// request routing answers every request: no server listens on this origin
const ORIGIN = 'http://localhost:4621';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

interface Bench {
  ready: Promise<void>;
  putHistory(count: number): Promise<void>;
  mountStats(): Promise<{ ms: number; sessions: string }>;
  warmUp(): Promise<void>;
  captureCard(): Promise<{ ms: number; width: number; bytes: number }>;
}
type W = { statsBench: Bench };

function summary(label: string, times: number[], target: number): boolean {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const max = sorted.at(-1)!;
  console.log(
    `${label}: median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms (target < ${target} ms)`,
  );
  if (max >= target) console.error(`FAIL: ${label} took ${max.toFixed(1)} ms`);
  return max < target;
}

async function main(): Promise<number> {
  const outDir = join(tmpdir(), `stats-bench-${process.pid}`);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: BASE,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'e2e/stats_harness.html') },
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const paint: number[] = [];
  const capture: number[] = [];
  const coldPaint: number[] = [];
  let ok = true;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    await context.route(`${ORIGIN}${BASE}**`, async (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(BASE.length));
      const file = normalize(join(outDir, rel));
      if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
      await route.fulfill({
        body: await readFile(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    });
    const first = await context.newPage();
    await first.goto(`${ORIGIN}${BASE}e2e/stats_harness.html?host=none`);
    await first.waitForFunction(() => 'statsBench' in window);
    await first.evaluate(() => (window as unknown as W).statsBench.ready);
    await first.evaluate((n) => (window as unknown as W).statsBench.putHistory(n), SESSIONS);
    await first.close();

    const open = async () => {
      const page = await context.newPage();
      await page.goto(`${ORIGIN}${BASE}e2e/stats_harness.html?host=none`);
      await page.waitForFunction(() => 'statsBench' in window);
      await page.evaluate(() => (window as unknown as W).statsBench.ready);
      return page;
    };
    for (let i = 0; i < RUNS; i++) {
      // a fresh page each time: the history comes from storage with nothing of it cached
      const fresh = await open();
      // the page's very first render, framework start-up and font loading included: shown only
      const cold = await fresh.evaluate(() => (window as unknown as W).statsBench.mountStats());
      await fresh.close();
      // the screen as the app builds it: after a page that has shown the app's text
      const page = await open();
      await page.evaluate(() => (window as unknown as W).statsBench.warmUp());
      const r = await page.evaluate(() => (window as unknown as W).statsBench.mountStats());
      if (r.sessions !== String(SESSIONS)) throw new Error(`screen shows ${r.sessions} sessions`);
      paint.push(r.ms);
      coldPaint.push(cold.ms);
      const c = await page.evaluate(() => (window as unknown as W).statsBench.captureCard());
      if (c.width !== 1125) throw new Error(`card captured ${c.width} pixels wide`);
      capture.push(c.ms);
      console.log(
        `run ${i + 1}: first paint ${r.ms.toFixed(1)} ms (as the page's first render ${cold.ms.toFixed(1)} ms), capture ${c.ms.toFixed(1)} ms (${(c.bytes / 1024).toFixed(0)} kB)`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await rm(outDir, { recursive: true, force: true });
  }
  const cold = [...coldPaint].sort((a, b) => a - b);
  console.log(
    `as the page's first render: median ${cold[Math.floor(RUNS / 2)]!.toFixed(1)} ms, max ${cold.at(-1)!.toFixed(1)} ms (for comparison)`,
  );
  ok = summary(`first paint with ${SESSIONS} sessions`, paint, PAINT_TARGET_MS) && ok;
  ok = summary('card capture at pixel ratio 3', capture, CAPTURE_TARGET_MS) && ok;
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// The coach tab's redraw for each spectrum at twenty spectra a second, during a recording (when
// every spectrum is drawn), in the system chromium at a phone's 390 × 844 and pixel ratio 3.
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';

/**
 * The bound is strict and applies to the median alone; the mean, p95 and maximum are only printed.
 */
const TARGET_MS = 4;
const SPECTRA = 200;
/**
 * Waited after a redraw has been timed, so the real period is 50 ms plus that redraw, slightly
 * under twenty spectra a second.
 */
const GAP_MS = 50;
const ROOT = new URL('..', import.meta.url).pathname;
const BASE = '/spectrum_bench/';
const ORIGIN = 'http://localhost:4598';

/**
 * The process id keeps two benchmarks that run at once from emptying each other's build directory.
 */
const outDir = join(tmpdir(), `spectrum-bench-${process.pid}`);
await build({
  configFile: join(ROOT, 'vite.config.ts'),
  root: ROOT,
  base: BASE,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: join(ROOT, 'bench/spectrum_drawing_harness.html') },
  },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
/**
 * Declared outside the try so that the exit code can be chosen after the browser and the build
 * directory are gone.
 */
let median = Infinity;
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  // Requests to the origin are answered from the build directory, so nothing has to listen on that
  // port.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (!path.startsWith(BASE)) return route.fulfill({ status: 404 });
    // normalize collapses any `..` first, because the prefix test below compares plain text.
    const file = normalize(join(outDir, decodeURIComponent(path.slice(BASE.length))));
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      body: await readFile(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  await page.goto(`${ORIGIN}${BASE}bench/spectrum_drawing_harness.html`);
  // The harness assigns this global in its last statement, after it has set the platform and asked
  // React to render.
  await page.waitForFunction(() => 'spectrumBench' in window);
  const paint = await page.evaluate(() => window.spectrumBench.paintOnly(50));
  const paintMean = paint.reduce((a, b) => a + b, 0) / paint.length;
  // The callback runs in the page and can't see this module's constants, so they are passed as
  // arguments.
  const times = await page.evaluate(([n, gap]) => window.spectrumBench.run(n, gap, true), [
    SPECTRA,
    GAP_MS,
  ] as const);
  const sorted = [...times].sort((a, b) => a - b);
  // Takes the value at rank q: with 200 times, 0.5 reads index 100 and 0.95 index 190. The min
  // keeps q = 1 on the last element.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  median = at(0.5);
  console.log(
    `spectrum drawing: ${times.length} spectra at ${1000 / GAP_MS}/s while recording, from each ` +
      `spectrum's arrival to its drawn canvas: median ${median.toFixed(2)} ms, mean ` +
      `${mean.toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ` +
      `${sorted[sorted.length - 1]!.toFixed(2)} ms (target: median < ${TARGET_MS} ms); ` +
      `the canvas painting alone ${paintMean.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  await rm(outDir, { recursive: true, force: true });
}
process.exit(median < TARGET_MS ? 0 : 1);

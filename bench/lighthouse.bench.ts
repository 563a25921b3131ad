// The first load as Lighthouse's mobile profile sees it: the production build served by the local
// server of npm start, measured with Debian's chromium. Goal: performance >= 95 and largest
// contentful paint < 2.5 s (median of the runs); total blocking time is printed beside them.
// Lighthouse comes through npx, so it is no dependency of the app.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';

/**
 * Builds the app into a temporary folder, serves it from a child process and runs Lighthouse
 * against it several times, one run after another. Each run leaves a JSON report, which is read
 * back into a Figures record. The medians of the performance score and the largest contentful
 * paint decide the exit code; the other figures are only printed.
 */
const RUNS = 3;
const PERFORMANCE_GOAL = 95;
const LCP_GOAL_MS = 2500;
const LIGHTHOUSE = 'lighthouse@12';
const PORT = 4830 + Math.floor(Math.random() * 100);
const URL_UNDER_TEST = `http://localhost:${PORT}/`;

interface Figures {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

/**
 * Blocks until vite is done. The status is null when npx could not start or was killed, and that
 * counts as a failure too.
 */
function build(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('production build failed');
}

/**
 * Polls up to 100 times with 50 ms between tries, so about 5 s plus the time of the requests. A
 * refused connection and an answer that is not ok both lead to another try.
 */
async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(URL_UNDER_TEST)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('server did not start');
}

/**
 * Blocks this process for the whole run; the page can still be served because the server is a
 * process of its own.
 */
function lighthouse(reportPath: string): Figures {
  const flags = ['--headless=new', '--no-sandbox', ...chromiumArgs].join(' ');
  // No shell is involved, so the joined Chrome flags arrive as one argument despite their spaces.
  // With stdin ignored nobody could answer npx's install question, hence --yes.
  const r = spawnSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      URL_UNDER_TEST,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${reportPath}`,
      `--chrome-flags=${flags}`,
      '--quiet',
    ],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    },
  );
  if (r.status !== 0) {
    throw new Error(
      `npx ${LIGHTHOUSE} failed (status ${r.status}): is the npm registry reachable?`,
    );
  }
  const report = JSON.parse(readFileSync(reportPath, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  // An audit without a value becomes NaN. A NaN median fails the comparison with the goal, so
  // missing data cannot pass.
  const ms = (id: string) => report.audits[id]?.numericValue ?? NaN;
  // The report's score runs from 0 to 1. Rounding removes floating-point residue: 0.57 * 100 gives
  // 56.99999999999999 and becomes 57.
  return {
    performance: Math.round(report.categories.performance.score * 100),
    fcpMs: ms('first-contentful-paint'),
    lcpMs: ms('largest-contentful-paint'),
    tbtMs: ms('total-blocking-time'),
  };
}

/**
 * Sorts a copy; three values give index 1, an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function main(): Promise<number> {
  // The build, the server's data and the reports all live under this folder, so one removal clears
  // them.
  const work = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const outDir = join(work, 'dist');
  build(outDir);
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT)], {
    env: { ...process.env, SERVE_ROOT: outDir, DATA_DIR: join(work, 'data') },
    stdio: 'ignore',
  });
  try {
    await waitForServer();
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const f = lighthouse(join(work, `report-${i}.json`));
      runs.push(f);
      console.log(
        `run ${i + 1}: performance ${f.performance}, FCP ${f.fcpMs.toFixed(0)} ms, ` +
          `LCP ${f.lcpMs.toFixed(0)} ms, TBT ${f.tbtMs.toFixed(0)} ms`,
      );
    }
    // Each median is taken on its own, so the printed figures may come from different runs.
    const performance = median(runs.map((r) => r.performance));
    const lcp = median(runs.map((r) => r.lcpMs));
    const tbt = median(runs.map((r) => r.tbtMs));
    console.log(
      `Lighthouse mobile, median of ${RUNS}: performance ${performance} (goal >= ${PERFORMANCE_GOAL}), ` +
        `largest contentful paint ${(lcp / 1000).toFixed(2)} s (goal < ${LCP_GOAL_MS / 1000} s), ` +
        `total blocking time ${tbt.toFixed(0)} ms`,
    );
    return performance >= PERFORMANCE_GOAL && lcp < LCP_GOAL_MS ? 0 : 1;
  } finally {
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

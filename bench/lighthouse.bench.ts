// Two pages as Lighthouse's mobile profile sees them, from the production build served by the
// local server of npm start and measured with Debian's chromium:
// - the first open, on the consent page: performance >= 95 and largest contentful paint < 2.5 s;
// - a returning user's home screen (consent stored in the origin's storage): performance >= 95,
//   largest contentful paint < 2.5 s and total blocking time < 200 ms.
// The largest contentful paint must meet its goal in every run; the other figures are the
// medians of the runs. Lighthouse comes through npx, so it is no dependency of
// the app.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { PHONE } from './production_app';

const RUNS = 3;
const PERFORMANCE_GOAL = 95;
const LCP_GOAL_MS = 2500;
const RETURNING_TBT_GOAL_MS = 200;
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
 * One Lighthouse run. With a browser profile, the run opens the page in it and keeps the origin's
 * storage as it is (Lighthouse clears it otherwise).
 */
function lighthouse(reportPath: string, userDataDir?: string): Figures {
  const flags = [
    '--headless=new',
    '--no-sandbox',
    ...chromiumArgs,
    ...(userDataDir ? [`--user-data-dir=${userDataDir}`] : []),
  ].join(' ');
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
      ...(userDataDir ? ['--disable-storage-reset'] : []),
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
  const ms = (id: string) => report.audits[id]?.numericValue ?? NaN;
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

/** Opens the app in a phone-sized page of the browser profile in dir, then closes the browser. */
async function inProfile(dir: string, steps: (page: Page) => Promise<void>): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(URL_UNDER_TEST);
    await steps(page);
  } finally {
    await context.close();
  }
}

/**
 * A browser profile of a user who has been here before: the consent given in it (the flag is
 * written before the shell starts), the coach's introduction seen (it opens with the nickname
 * prompt, which a user without a nickname meets at every start), and the app opened once more,
 * so that its scripts come from the browser's code cache as on every later start.
 */
function returningUserProfile(dir: string): Promise<void> {
  return inProfile(dir, async (page) => {
    await page.getByRole('button', { name: '同意并继续' }).click();
    await homeShows(page);
    await nicknamePromptShows(page);
    await page.reload();
    await homeShows(page);
    await nicknamePromptShows(page);
  });
}

function nicknamePromptShows(page: Page): Promise<void> {
  return page.getByRole('dialog', { name: /取个昵称/ }).waitFor();
}

function homeShows(page: Page): Promise<void> {
  return page.getByRole('main').getByRole('button', { name: '播放', exact: true }).waitFor();
}

/** The profile still opens on the home screen, so the runs measured it and not the consent page. */
function checkStillReturning(dir: string): Promise<void> {
  return inProfile(dir, homeShows);
}

interface PageGoals {
  readonly name: string;
  /** Names its reports in the work folder. */
  readonly tag: string;
  readonly tbtGoalMs?: number;
}

/** Runs Lighthouse RUNS times on one page, prints each run and the medians; true when met. */
function measure(work: string, goals: PageGoals, userDataDir?: string): boolean {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const f = lighthouse(join(work, `report-${goals.tag}-${i}.json`), userDataDir);
    runs.push(f);
    console.log(
      `${goals.name}, run ${i + 1}: performance ${f.performance}, FCP ${f.fcpMs.toFixed(0)} ms, ` +
        `LCP ${f.lcpMs.toFixed(0)} ms, TBT ${f.tbtMs.toFixed(0)} ms`,
    );
  }
  const performance = median(runs.map((r) => r.performance));
  const lcp = Math.max(...runs.map((r) => r.lcpMs));
  const tbt = median(runs.map((r) => r.tbtMs));
  const tbtGoal = goals.tbtGoalMs === undefined ? '' : ` (goal < ${goals.tbtGoalMs} ms)`;
  console.log(
    `Lighthouse mobile, ${goals.name}, ${RUNS} runs: median performance ${performance} ` +
      `(goal >= ${PERFORMANCE_GOAL}), slowest largest contentful paint ` +
      `${(lcp / 1000).toFixed(2)} s (goal < ${LCP_GOAL_MS / 1000} s in every run), ` +
      `median total blocking time ${tbt.toFixed(0)} ms${tbtGoal}`,
  );
  return (
    performance >= PERFORMANCE_GOAL &&
    lcp < LCP_GOAL_MS &&
    (goals.tbtGoalMs === undefined || tbt < goals.tbtGoalMs)
  );
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const outDir = join(work, 'dist');
  build(outDir);
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT)], {
    env: { ...process.env, SERVE_ROOT: outDir, DATA_DIR: join(work, 'data') },
    stdio: 'ignore',
  });
  try {
    await waitForServer();
    const firstOpen = measure(work, { name: 'first open (consent page)', tag: 'first' });
    const profile = join(work, 'returning-profile');
    await returningUserProfile(profile);
    const returning = measure(
      work,
      { name: "returning user's home", tag: 'returning', tbtGoalMs: RETURNING_TBT_GOAL_MS },
      profile,
    );
    await checkStillReturning(profile);
    return firstOpen && returning ? 0 : 1;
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

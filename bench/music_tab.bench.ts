// The music tab of a production build in chromium with 1 000 tracks in the stored playlist:
// from the tap on its tab until the tab has painted, under 200 ms in every run. A change that
// rebuilds the screen (the shuffle button) is timed the same way and printed beside it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { BoxStore } from '../src/core/box_store/box_store';
import { DATA_EXTENSION } from '../src/core/box_store/stored_box';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { InProcessLockManager } from '../src/platform/locks/in_process_lock_manager';

/**
 * Writes a playlist box with the app's own store code, puts the file into chromium's origin
 * storage and measures how quickly the built app shows it. Each run reloads the app, waits for the
 * rows, then times a tap on the tab and a press of a button inside it. The slowest tab opening
 * alone decides the exit code.
 */
const TRACKS = 1000;
const RUNS = 7;
const TARGET_MS = 200;
const PORT = 4830 + Math.floor(Math.random() * 150);
const ORIGIN = `http://localhost:${PORT}`;

/**
 * Waits for vite to finish; a status other than 0, or null when npx could not start, stops the
 * benchmark before anything is served.
 */
function build(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('production build failed');
}

/** The stored playlist box with 1 000 entries, as the app writes it. */
async function playlistBoxFile(dir: string): Promise<Uint8Array> {
  const store = new BoxStore(new NodeFileSystem(dir), new InProcessLockManager(), '/');
  const box = await store.openBox('musicPlaylist');
  // Ids starting with builtin_x mark these tracks, and main counts rows by that prefix before it
  // times anything.
  const tracks = Array.from({ length: TRACKS }, (_, i) => ({
    id: `builtin_x${i}`,
    title: `Track ${String(i).padStart(4, '0')} with a title long enough to be cut short`,
    path: `assets/music/x-${i}.mp3`,
    isOnline: false,
    artist: 'AI 生成',
    durationMs: null,
  }));
  await box.put('tracks', tracks);
  // The store is closed before its file is read, so the put and the close are both finished by
  // then. The file name is the box name in lower case.
  await store.closeAll();
  return readFileSync(join(dir, `musicplaylist${DATA_EXTENSION}`));
}

/**
 * Tries up to 100 times, 50 ms apart; a refused connection or an answer that is not ok means
 * another try.
 */
async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${ORIGIN}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('server did not start');
}

/** Clicks the element and resolves with the time until the frame after it has painted. */
function timeToPaint(page: Page, selector: string, index = 0): Promise<number> {
  return page.evaluate(
    ([sel, at]) =>
      new Promise<number>((resolve) => {
        // The lookup happens before the clock starts. A missing element throws inside the
        // promise's executor, which rejects the promise and ends the benchmark instead of
        // recording a false time.
        const el = document.querySelectorAll<HTMLElement>(sel)[at];
        if (!el) throw new Error(`no ${sel}`);
        const t0 = performance.now();
        el.click();
        // An animation frame callback runs before its frame is painted. The timeout queued from it
        // runs after that, so the figure covers the click handlers, layout and paint.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
    [selector, index] as const,
  );
}

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'music-tab-bench-'));
  const boxDir = mkdtempSync(join(tmpdir(), 'music-tab-box-'));
  build(outDir);
  const boxFile = await playlistBoxFile(boxDir);
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT)], {
    env: { ...process.env, SERVE_ROOT: outDir },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const opens: number[] = [];
  const rebuilds: number[] = [];
  try {
    await waitForServer();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    // Consent is given once and kept in the context's storage, so the reloads below come straight
    // to the navigation.
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByRole('navigation').waitFor();
    // the stored playlist is put in place while no page of the app runs
    await page.goto(`${ORIGIN}/blank.txt`);
    // Origin storage belongs to the origin, not the page, so a file written from the text page is
    // there for the app's next start. The bytes travel as a plain number array and are turned back
    // into a Uint8Array. The new content replaces the file only when the writable is closed.
    await page.evaluate(async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      const h = await docs.getFileHandle('musicplaylist.hive', { create: true });
      const w = await h.createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    }, Array.from(boxFile));
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${ORIGIN}/`);
      await page.getByRole('navigation').waitFor();
      // All 1 000 rows must be in the document before the tap. The measured time therefore covers
      // showing the tab, not reading the playlist from storage.
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('[data-tab="1"] [role="list"] [data-track-id^="builtin_x"]')
            .length === n,
        TRACKS,
      );
      // Index 1 is the second button of the navigation. The tab must be opened first, since the
      // next line presses a button inside it.
      opens.push(await timeToPaint(page, 'nav button', 1));
      rebuilds.push(await timeToPaint(page, '[data-tab="1"] button[aria-pressed]'));
      console.log(
        `run ${i + 1}: tab painted after ${opens.at(-1)!.toFixed(0)} ms, rebuilt after ${rebuilds.at(-1)!.toFixed(0)} ms`,
      );
    }
  } finally {
    // The browser and the server are told to stop before the folder being served is removed.
    await browser.close();
    server.kill();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(boxDir, { recursive: true, force: true });
  }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  // The sorted copies give the median at RUNS >> 1, which is index 3 of seven, and the maximum at
  // the end.
  const o = sorted(opens);
  const r = sorted(rebuilds);
  console.log(
    `music tab with ${TRACKS} tracks: opened and painted median ${o[RUNS >> 1]!.toFixed(0)} ms, ` +
      `max ${o.at(-1)!.toFixed(0)} ms (target < ${TARGET_MS} ms); rebuilt median ${r[RUNS >> 1]!.toFixed(0)} ms, max ${r.at(-1)!.toFixed(0)} ms`,
  );
  // One slow run is enough to miss the target; the rebuild times are printed but not judged.
  if (o.at(-1)! >= TARGET_MS) {
    console.error(`MISSED: the tab took ${o.at(-1)!.toFixed(0)} ms to paint`);
    return 1;
  }
  return 0;
}

// The process ends only after main has settled, so the cleanup in its finally block is done before
// exit.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

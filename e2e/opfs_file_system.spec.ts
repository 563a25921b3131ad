// The OPFS file system's appends in chromium, built the way the app is built: through the append
// worker's synchronous access handles, through writable streams when the worker cannot start, and
// a box whose every acknowledged put is still there after the browser is killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { buildHarness, routeHarness } from './harness_build';
import { StorageQuota } from './pages/storage_quota';

test.describe.configure({ mode: 'serial' });

let harnessDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harnessDir = await buildHarness('opfs');
});

test.afterAll(async () => {
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

/** Opens the harness; counts the requests for the append worker's script. */
async function openHarness(
  page: Page,
  origin: string,
  workerServed = true,
): Promise<{ workerRequests: () => number }> {
  const url = await routeHarness(page, 'opfs', harnessDir, origin);
  let workerRequests = 0;
  await page.route('**/opfs_append_worker*', (route) => {
    workerRequests++;
    return workerServed ? route.fallback() : route.fulfill({ status: 404 });
  });
  await page.goto(url);
  await page.waitForFunction(() => 'opfsTest' in window);
  return { workerRequests: () => workerRequests };
}

test.describe('OPFS appends', () => {
  for (const { name, workerServed, lockedWhileOpen } of [
    // a synchronous access handle locks its file: nothing else may write to it while it is open
    {
      name: 'through the worker',
      workerServed: true,
      lockedWhileOpen: 'NoModificationAllowedError',
    },
    {
      name: 'through writable streams when the worker is missing',
      workerServed: false,
      lockedWhileOpen: null,
    },
  ]) {
    test(`append and openAppend write ${name}, in order, and fail as the contract says`, async ({
      page,
      baseURL,
    }) => {
      const harness = await openHarness(page, baseURL!, workerServed);
      const result = await page.evaluate(async () => {
        const { OpfsFileSystem } = window.opfsTest;
        const fs = new OpfsFileSystem();
        const dir = '/opfs-test';
        await fs.delete(dir, { recursive: true });
        await fs.createDirectory(dir);
        await fs.writeBytes(`${dir}/a.bin`, Uint8Array.from([1, 2]));
        await Promise.all([3, 4, 5].map((b) => fs.append(`${dir}/a.bin`, Uint8Array.from([b]))));
        const frame = Uint8Array.from([6, 7]);
        await fs.append(`${dir}/a.bin`, frame);
        const callerKeeps = [...frame];

        const appender = await fs.openAppend(`${dir}/b.bin`);
        // queued behind the open appender: lands after what it writes
        const waiting = fs.append(`${dir}/b.bin`, Uint8Array.from([9]));
        await appender.write(new Uint8Array(3).fill(1));
        await appender.write(Uint8Array.from([0, 2, 3, 0]).subarray(1, 3)); // a view into a larger buffer
        const folder = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('opfs-test');
        const locked = await (await folder.getFileHandle('b.bin')).createWritable().then(
          (w) => w.abort().then(() => null),
          (e: Error) => e.name,
        );
        await appender.close();
        await waiting;

        const code = (p: Promise<unknown>) =>
          p.then(
            () => 'ok',
            (e: { code?: string }) => e.code,
          );
        return {
          a: [...(await fs.readBytes(`${dir}/a.bin`))],
          callerKeeps,
          b: [...(await fs.readBytes(`${dir}/b.bin`))],
          locked,
          missingFolder: await code(fs.append(`${dir}/none/x.bin`, Uint8Array.from([1]))),
          openInMissingFolder: await code(fs.openAppend(`${dir}/none/x.bin`)),
          onAFolder: await code(fs.append(dir, Uint8Array.from([1]))),
          afterErrors: await code(fs.append(`${dir}/a.bin`, Uint8Array.from([8]))),
          lengthAfter: await fs.length(`${dir}/a.bin`),
        };
      });
      expect(result).toEqual({
        a: [1, 2, 3, 4, 5, 6, 7],
        callerKeeps: [6, 7],
        b: [1, 1, 1, 2, 3, 9],
        locked: lockedWhileOpen,
        missingFolder: 'ENOENT',
        openInMissingFolder: 'ENOENT',
        onAFolder: 'EISDIR',
        afterErrors: 'ok',
        lengthAfter: 8,
      });
      // the page asks for the worker once, whatever it then appends
      expect(harness.workerRequests()).toBe(1);
    });
  }
});

test('with the storage full an append fails as full storage and leaves the file as it was', async ({
  page,
  baseURL,
}) => {
  // the test's own context keeps its storage in memory, where chromium reports a full quota to a
  // synchronous access handle as a huge count of bytes written, not as an error
  await openHarness(page, baseURL!);
  await page.evaluate(async () => {
    const fs = new window.opfsTest.OpfsFileSystem();
    await fs.delete('/full-test', { recursive: true });
    await fs.createDirectory('/full-test');
    await fs.writeBytes('/full-test/a.bin', new Uint8Array(1000).fill(1));
  });
  await new StorageQuota(page).fill();
  const result = await page.evaluate(async () => {
    const fs = new window.opfsTest.OpfsFileSystem();
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code?: string }) => e.code,
      );
    // larger than the few bytes a filled storage may free again later
    const append = await code(fs.append('/full-test/a.bin', new Uint8Array(64 * 1024)));
    const appender = await fs.openAppend('/full-test/a.bin');
    const write = await code(appender.write(new Uint8Array(1 << 20)));
    await appender.close();
    return { append, write, length: await fs.length('/full-test/a.bin') };
  });
  expect(result).toEqual({ append: 'ENOSPC', write: 'ENOSPC', length: 1000 });
});

/** Chromium on the given on-disk profile, started by the test so that it can be killed. */
async function launchOnProfile(profile: string): Promise<{ process: ChildProcess; page: Page }> {
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless',
      '--no-sandbox', // as Playwright starts it: the tests may run as root
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // a process group of its own, so that the kill takes the browser's every process at once
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (d: Buffer) => {
      seen += d.toString();
      const m = /DevTools listening on (ws:\S+)/.exec(seen);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error(`chromium ended before it listened: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  return { process: child, page: await context.newPage() };
}

test('a box on an on-disk profile keeps every acknowledged put after the browser is killed', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'opfs-kill-profile-'));
  const kill = async (child: ChildProcess) => {
    const exited = new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
  };
  try {
    const first = await launchOnProfile(profile);
    let acknowledged = -1;
    try {
      await openHarness(first.page, baseURL!);
      await first.page.evaluate(() => {
        const { OpfsFileSystem, WebLockManager, BoxStore } = window.opfsTest;
        const w = window as unknown as { acknowledged: number };
        w.acknowledged = -1;
        void (async () => {
          const store = new BoxStore(new OpfsFileSystem(), new WebLockManager(), '/kill-test');
          const box = await store.openBox('puts');
          // distinct keys: the box only grows and never compacts, so every put is an append
          for (let i = 0; ; i++) {
            await box.put(`k${i}`, `value ${i}`);
            w.acknowledged = i;
          }
        })();
      });
      await first.page.waitForFunction(
        () => (window as unknown as { acknowledged: number }).acknowledged >= 40,
      );
      // the puts go on until the kill; what was acknowledged by now must survive it
      acknowledged = await first.page.evaluate(
        () => (window as unknown as { acknowledged: number }).acknowledged,
      );
    } finally {
      await kill(first.process);
    }

    const second = await launchOnProfile(profile);
    try {
      await openHarness(second.page, baseURL!);
      const stored = await second.page.evaluate(async () => {
        const { OpfsFileSystem, WebLockManager, BoxStore } = window.opfsTest;
        const store = new BoxStore(new OpfsFileSystem(), new WebLockManager(), '/kill-test');
        const box = await store.openBox('puts');
        return box.keys.map((k) => [k, box.get(k)] as const);
      });
      // every acknowledged put, and after them only puts that were on their way, each whole
      expect(stored.length).toBeGreaterThan(acknowledged);
      expect(new Map(stored)).toEqual(
        new Map(Array.from({ length: stored.length }, (_, i) => [`k${i}`, `value ${i}`])),
      );
    } finally {
      await kill(second.process);
    }
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});

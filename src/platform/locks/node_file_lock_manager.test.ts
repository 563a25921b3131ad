import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import {
  lockOwner,
  NodeFileLockManager,
  processAlive,
  takeOverClaim,
} from './node_file_lock_manager';

let root: string;
let fs: NodeFileSystem;
const LOCK = '/documents/settings.lock';
const disk = () => fs.resolve(LOCK);

beforeEach(async () => {
  root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'file-lock-'));
  fs = new NodeFileSystem(root);
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

describe('NodeFileLockManager', () => {
  it('holds the lock in a file with its process id, refuses a second holder, frees it on release', async () => {
    const locks = new NodeFileLockManager(fs);
    const held = await locks.tryAcquire('box:settings', LOCK);
    expect(held).not.toBeNull();
    expect(lockOwner(await fsp.readFile(disk(), 'utf8'))).toBe(process.pid);
    expect(await new NodeFileLockManager(fs).tryAcquire('box:settings', LOCK)).toBeNull();
    held!.release();
    await expect(fsp.access(disk())).rejects.toThrow();
    expect(await locks.tryAcquire('box:settings', LOCK)).not.toBeNull();
    // nothing is left beside the lock file
    expect(await fsp.readdir(nodePath.dirname(disk()))).toEqual(['settings.lock']);
  });

  it.each([
    ['a process that has died', '999999 4d2c\n', true],
    ['an older store, which wrote no id', '', true],
    ['a text that is no lock of ours', 'junk', true],
    ['a process that runs', '4242 4d2c\n', false],
  ])('takes over a lock left by %s only when its owner is gone', async (_label, left, taken) => {
    await fsp.mkdir(nodePath.dirname(disk()), { recursive: true });
    await fsp.writeFile(disk(), left);
    const locks = new NodeFileLockManager(fs, (pid) => pid === 4242);
    const held = await locks.tryAcquire('box:settings', LOCK);
    expect(held !== null).toBe(taken);
    const now = await fsp.readFile(disk(), 'utf8');
    expect(taken ? lockOwner(now) : now).toBe(taken ? process.pid : left);
  });

  it("lets exactly one of several openers take over a dead owner's lock", async () => {
    await fsp.mkdir(nodePath.dirname(disk()), { recursive: true });
    const alive = (pid: number) => pid !== 999999;
    for (let trial = 0; trial < 50; trial++) {
      await fsp.writeFile(disk(), `999999 dead-${trial}\n`);
      // the openers start up to a few milliseconds apart, so that their steps interleave
      const held = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          await new Promise((r) => setTimeout(r, ((i % 4) * ((trial % 3) + 1)) / 2));
          return new NodeFileLockManager(fs, alive).tryAcquire('box:settings', LOCK);
        }),
      );
      expect(held.filter((h) => h !== null)).toHaveLength(1);
      // the lock file is the holder's, and nothing is left beside it
      expect(lockOwner(await fsp.readFile(disk(), 'utf8'))).toBe(process.pid);
      expect(await fsp.readdir(nodePath.dirname(disk()))).toEqual(['settings.lock']);
      held.find((h) => h !== null)!.release();
    }
  }, 30_000);

  it.each([
    ['died on the way, is taken over', '999998 claimer\n', true],
    ['still runs, is left to finish', '4242 claimer\n', false],
  ])('a takeover whose opener %s', async (_label, claimText, taken) => {
    const stale = '999999 dead\n';
    await fsp.mkdir(nodePath.dirname(disk()), { recursive: true });
    await fsp.writeFile(disk(), stale);
    const claim = takeOverClaim(disk(), stale);
    await fsp.writeFile(claim, claimText);
    const held = await new NodeFileLockManager(fs, (pid) => pid < 999998).tryAcquire(
      'box:settings',
      LOCK,
    );
    expect(held !== null).toBe(taken);
    const now = await fsp.readFile(disk(), 'utf8');
    expect(taken ? lockOwner(now) : now).toBe(taken ? process.pid : stale);
    const left = taken ? ['settings.lock'] : ['settings.lock', nodePath.basename(claim)];
    expect((await fsp.readdir(nodePath.dirname(disk()))).sort()).toEqual(left.sort());
  });

  it('release leaves alone a lock file that another holder has made since', async () => {
    const held = await new NodeFileLockManager(fs).tryAcquire('box:settings', LOCK);
    await fsp.writeFile(disk(), '4242 other\n');
    held!.release();
    expect(await fsp.readFile(disk(), 'utf8')).toBe('4242 other\n');
  });

  it('needs a lock file', async () => {
    await expect(new NodeFileLockManager(fs).tryAcquire('box:settings')).rejects.toThrow(TypeError);
  });

  it('tells running processes from gone ones', () => {
    expect(processAlive(process.pid)).toBe(true);
    expect(processAlive(2 ** 22 + 12345)).toBe(false);
  });
});

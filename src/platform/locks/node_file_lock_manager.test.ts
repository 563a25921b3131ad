/*
 * Checks file locks in a real temporary folder, made anew for each test, so creates, links and
 * renames go through the operating system. Tests plant a lock, claim or temporary file, call
 * tryAcquire, then compare the lock's text and the folder's listing with what should remain.
 * Whether an owner counts as alive comes from the pid in the planted text and the predicate given
 * to the manager, so no second process is started. Files without an id are judged by their
 * modification time instead, which age sets back.
 */
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import {
  lockOwner,
  NodeFileLockManager,
  processAlive,
  takeOverClaim,
  UNWRITTEN_LOCK_GRACE_MS,
} from './node_file_lock_manager';

let root: string;
let fs: NodeFileSystem;
const LOCK = '/documents/settings.lock';
/**
 * A function, because fs is replaced before each test and the path must be resolved against the
 * current root.
 */
const disk = () => fs.resolve(LOCK);

beforeEach(async () => {
  root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'file-lock-'));
  fs = new NodeFileSystem(root);
});
afterEach(async () => {
  // The spies sit on the same fsp object that the lock manager uses, so one left in place would
  // change the tests after it.
  vi.restoreAllMocks();
  await fsp.rm(root, { recursive: true, force: true });
});

/** Sets the file's times this long ago. */
async function age(path: string, ms: number): Promise<void> {
  const then = new Date(Date.now() - ms);
  await fsp.utimes(path, then, then);
}

describe('NodeFileLockManager', () => {
  it('holds the lock in a file with its process id, refuses a second holder, frees it on release', async () => {
    const locks = new NodeFileLockManager(fs);
    const held = await locks.tryAcquire('box:settings', LOCK);
    expect(held).not.toBeNull();
    expect(lockOwner(await fsp.readFile(disk(), 'utf8'))).toBe(process.pid);
    // The second manager shares this process's pid, which never counts as gone, so it gets null
    // rather than a takeover.
    expect(await new NodeFileLockManager(fs).tryAcquire('box:settings', LOCK)).toBeNull();
    held!.release();
    await expect(fsp.access(disk())).rejects.toThrow();
    expect(await locks.tryAcquire('box:settings', LOCK)).not.toBeNull();
    // nothing is left beside the lock file
    expect(await fsp.readdir(nodePath.dirname(disk()))).toEqual(['settings.lock']);
  });

  // 20 s against a grace of 10 s: a file this old no longer counts as being written.
  const old = 2 * UNWRITTEN_LOCK_GRACE_MS;
  // Age decides only where the text gives no owner: 999999 is taken over at age 0, while 4242
  // keeps its lock at 20 s.
  it.each([
    ['a process that has died', '999999 4d2c\n', 0, true],
    ['an older store, which wrote no id', '', old, true],
    ['a text that is no lock of ours', 'junk', old, true],
    ['a process that runs', '4242 4d2c\n', old, false],
    ['an opener that has not written its id yet', '', 0, false],
  ])(
    'takes over a lock left by %s only when its owner is gone',
    async (_label, left, ms, taken) => {
      await fsp.mkdir(nodePath.dirname(disk()), { recursive: true });
      await fsp.writeFile(disk(), left);
      await age(disk(), ms);
      const locks = new NodeFileLockManager(fs, (pid) => pid === 4242);
      const held = await locks.tryAcquire('box:settings', LOCK);
      expect(held !== null).toBe(taken);
      const now = await fsp.readFile(disk(), 'utf8');
      // A new token ends in a random id, so only its pid can be compared; a refused lock must keep
      // its exact text.
      expect(taken ? lockOwner(now) : now).toBe(taken ? process.pid : left);
    },
  );

  it("lets exactly one of several openers take over a dead owner's lock", async () => {
    await fsp.mkdir(nodePath.dirname(disk()), { recursive: true });
    const alive = (pid: number) => pid !== 999999;
    for (let trial = 0; trial < 50; trial++) {
      // The claim's name is a hash of this text, so a new text per trial gives each trial its own
      // claim file.
      await fsp.writeFile(disk(), `999999 dead-${trial}\n`);
      // the openers start up to a few milliseconds apart, so that their steps interleave
      const held = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          // Openers i and i + 4 ask for the same delay; the longest is (3 * 3) / 2 = 4.5 ms, when
          // trial % 3 is 2.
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
    // Both 999999 and 999998 count as gone here and 4242 as running. In the first case the dead
    // claim is itself taken over through a second claim, and only then is the lock replaced.
    const held = await new NodeFileLockManager(fs, (pid) => pid < 999998).tryAcquire(
      'box:settings',
      LOCK,
    );
    expect(held !== null).toBe(taken);
    const now = await fsp.readFile(disk(), 'utf8');
    expect(taken ? lockOwner(now) : now).toBe(taken ? process.pid : stale);
    // A running opener's claim has to stay, since it is what keeps others from replacing the same
    // stale lock.
    const left = taken ? ['settings.lock'] : ['settings.lock', nodePath.basename(claim)];
    expect((await fsp.readdir(nodePath.dirname(disk()))).sort()).toEqual(left.sort());
  });

  it('without hard links, refuses a lock whose opener has made the file but not yet written its id', async () => {
    // EPERM from link sends createExclusive to its fallback, a write with the wx flag.
    vi.spyOn(fsp, 'link').mockRejectedValue(
      Object.assign(new Error('no links'), { code: 'EPERM' }),
    );
    // the first opener pauses between making the lock file and writing its id
    const writeFile = fsp.writeFile.bind(fsp);
    // Set before the first await, so only the first wx write pauses; temporary files are written
    // without that flag and pass straight through.
    let paused = false;
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (path, data, options) => {
      if (paused || (options as { flag?: string } | undefined)?.flag !== 'wx') {
        return writeFile(path, data, options);
      }
      paused = true;
      const handle = await fsp.open(path as string, 'wx');
      try {
        await new Promise((r) => setTimeout(r, 5));
        await handle.writeFile(data as string);
      } finally {
        await handle.close();
      }
    });
    // The second opener starts 1 ms later, to meet the file while it is still empty. An empty
    // young file is not stale, so the answer is null.
    const held = await Promise.all([
      new NodeFileLockManager(fs).tryAcquire('box:settings', LOCK),
      new Promise((r) => setTimeout(r, 1)).then(() =>
        new NodeFileLockManager(fs).tryAcquire('box:settings', LOCK),
      ),
    ]);
    expect(held.map((h) => h !== null)).toEqual([true, false]);
    expect(lockOwner(await fsp.readFile(disk(), 'utf8'))).toBe(process.pid);
  });

  it('deletes the claim and temporary files that openers killed on the way left, once it holds the lock', async () => {
    const dir = nodePath.dirname(disk());
    const uuid = '0b6c1a52-8f0e-4c4e-9a51-2f7d3c1e9b10';
    // No lock file is planted, so tryAcquire creates it directly and the cleanup that follows is
    // what gets tested.
    const claimA = takeOverClaim(disk(), '999999 a\n');
    const name = (path: string) => nodePath.basename(path);
    // name, text, age, whether it stays
    const left: [string, string, number, boolean][] = [
      [name(claimA), '999999 claimer\n', 0, false],
      [name(takeOverClaim(claimA, '999999 claimer\n')), '999998 z\n', 0, false],
      [name(takeOverClaim(disk(), '999999 b\n')), '4242 claimer\n', 0, true],
      [name(takeOverClaim(disk(), '999999 c\n')), '', old, false],
      [name(takeOverClaim(disk(), '999999 d\n')), '', 0, true],
      [`settings.lock.999999.${uuid}.tmp`, '999999 t\n', 0, false],
      [`${name(claimA)}.999998.${uuid}.tmp`, '999998 t\n', 0, false],
      [`settings.lock.4242.${uuid}.tmp`, '4242 t\n', 0, true],
      [`other.lock.999999.${uuid}.tmp`, '999999 t\n', 0, true],
    ];
    await fsp.mkdir(dir, { recursive: true });
    for (const [file, text, ms] of left) {
      await fsp.writeFile(nodePath.join(dir, file), text);
      await age(nodePath.join(dir, file), ms);
    }
    const locks = new NodeFileLockManager(fs, (pid) => pid === 4242);
    const held = await locks.tryAcquire('box:settings', LOCK);
    expect(held).not.toBeNull();
    const kept = left.filter(([, , , stays]) => stays).map(([file]) => file);
    expect((await fsp.readdir(dir)).sort()).toEqual(['settings.lock', ...kept].sort());
  });

  it('release leaves alone a lock file that another holder has made since', async () => {
    const held = await new NodeFileLockManager(fs).tryAcquire('box:settings', LOCK);
    // Release compares the whole text with its own token, so this replacement is not deleted.
    await fsp.writeFile(disk(), '4242 other\n');
    held!.release();
    expect(await fsp.readFile(disk(), 'utf8')).toBe('4242 other\n');
  });

  it('needs a lock file', async () => {
    await expect(new NodeFileLockManager(fs).tryAcquire('box:settings')).rejects.toThrow(TypeError);
  });

  it('tells running processes from gone ones', () => {
    expect(processAlive(process.pid)).toBe(true);
    // The id is 4206649, above 2 ** 22, the highest pid limit Linux allows.
    expect(processAlive(2 ** 22 + 12345)).toBe(false);
  });
});

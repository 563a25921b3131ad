// Exclusive locks across processes on Node: a lock is a file created exclusively, holding the
// owner's process id. A lock whose owner has died is taken over.
import { randomUUID } from 'node:crypto';
import { promises as fsp, readFileSync, unlinkSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { NodeFileSystem } from '@/platform/fs/node_file_system';
import type { HeldLock, LockManager } from './lock_manager';

/** True while a process with that id runs (one we may not signal runs too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const code = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

async function readText(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
}

/** The owner's process id in a lock file's text; null for an empty or foreign text. */
export function lockOwner(text: string): number | null {
  const m = /^(\d+) \S+\n$/.exec(text);
  const pid = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

export class NodeFileLockManager implements LockManager {
  constructor(
    private readonly fs: NodeFileSystem,
    private readonly isAlive: (pid: number) => boolean = processAlive,
  ) {}

  async tryAcquire(name: string, file?: string): Promise<HeldLock | null> {
    if (file === undefined) throw new TypeError(`lock "${name}": a lock file is needed on Node`);
    const path = this.fs.resolve(file);
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    const token = `${process.pid} ${randomUUID()}\n`;
    // a few rounds: each lost race with another opener starts over
    for (let round = 0; round < 5; round++) {
      if (await createExclusive(path, token)) return heldLock(path, token);
      const text = await readText(path);
      if (text === null) continue; // released in between
      const owner = lockOwner(text);
      if (owner !== null && this.isAlive(owner)) return null;
      // the owner is gone (or wrote no id, as stores before this one did): take it over
      if (!(await removeStale(path, text))) return null;
    }
    return null;
  }
}

/** Creates path with its whole content at once, failing when it exists. */
async function createExclusive(path: string, content: string): Promise<boolean> {
  const temp = `${path}.${process.pid}.${randomUUID()}.tmp`;
  await fsp.writeFile(temp, content);
  try {
    await fsp.link(temp, path);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    if (code(error) !== 'EPERM' && code(error) !== 'ENOTSUP') throw error;
    // a file system without hard links: an exclusive create, then the content
    try {
      await fsp.writeFile(path, content, { flag: 'wx' });
      return true;
    } catch (again) {
      if (code(again) === 'EEXIST') return false;
      throw again;
    }
  } finally {
    await fsp.unlink(temp).catch(() => {});
  }
}

/**
 * Moves a stale lock file out of the way. Only one of several openers wins the rename; one
 * that moved a fresh lock by mistake (it was replaced after being read) puts it back.
 */
async function removeStale(path: string, staleText: string): Promise<boolean> {
  const moved = `${path}.stale-${process.pid}-${randomUUID()}`;
  try {
    await fsp.rename(path, moved);
  } catch (error) {
    if (code(error) === 'ENOENT') return true;
    throw error;
  }
  const text = await readText(moved);
  if (text === staleText) {
    await fsp.unlink(moved).catch(() => {});
    return true;
  }
  await fsp.link(moved, path).catch(() => {});
  await fsp.unlink(moved).catch(() => {});
  return false;
}

function heldLock(path: string, token: string): HeldLock {
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      try {
        // only our own file: the box may have deleted it and another holder made a new one
        if (readFileSync(path, 'utf8') === token) unlinkSync(path);
      } catch {
        // gone already
      }
    },
  };
}

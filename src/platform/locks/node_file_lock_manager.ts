// Exclusive locks across processes on Node: a lock is a file created exclusively, holding the
// owner's process id. A lock whose owner has died is taken over by one opener only.
import { createHash, randomUUID } from 'node:crypto';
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

type TakeOver = 'held' | 'retry' | 'busy';

/**
 * How long a lock or claim file without an owner's id counts as being written: without hard
 * links it is made empty and gets its id in a second step. Some file systems keep times in
 * steps of 2 s.
 */
export const UNWRITTEN_LOCK_GRACE_MS = 10_000;

/** True while the file at path was changed within the grace (or the clocks disagree). */
async function isYoung(path: string): Promise<boolean> {
  try {
    const { mtimeMs } = await fsp.stat(path);
    return Math.abs(Date.now() - mtimeMs) < UNWRITTEN_LOCK_GRACE_MS;
  } catch (error) {
    if (code(error) === 'ENOENT') return false;
    throw error;
  }
}

const CLAIM_SUFFIX = /^(?:\.take-[0-9a-f]{16})+$/;
/** tempPath of the lock or of one of its claims; the process id that wrote it is group 1. */
const TEMP_SUFFIX = /^(?:\.take-[0-9a-f]{16})*\.(\d+)\.[0-9a-f-]{36}\.tmp$/;

/** The file whose exclusive creation lets one opener replace a lock file holding staleText. */
export function takeOverClaim(path: string, staleText: string): string {
  return `${path}.take-${createHash('sha256').update(staleText).digest('hex').slice(0, 16)}`;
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
      if (await createExclusive(path, token)) return this.held(path, token);
      const text = await readText(path);
      if (text === null) continue; // released in between
      if (!(await this.isStale(path, text))) return null;
      const outcome = await this.takeOver(path, text, token);
      if (outcome === 'held') return this.held(path, token);
      if (outcome === 'busy') return null;
    }
    return null;
  }

  private ownerGone(pid: number): boolean {
    return pid !== process.pid && !this.isAlive(pid);
  }

  /**
   * The owner of the file at path, which holds text, is gone; a file without an id counts as
   * gone once it is no longer being written (stores before this one wrote none).
   */
  private async isStale(path: string, text: string): Promise<boolean> {
    const owner = lockOwner(text);
    return owner === null ? !(await isYoung(path)) : this.ownerGone(owner);
  }

  private async held(path: string, token: string): Promise<HeldLock> {
    await this.removeLeftovers(path).catch(() => {});
    return heldLock(path, token);
  }

  /**
   * Deletes the claim and temporary files beside the lock at path that openers killed on the way
   * left. Runs while the lock is held: no takeover can then succeed, so a dead opener's claim
   * guards nothing any more.
   */
  private async removeLeftovers(path: string): Promise<void> {
    const dir = nodePath.dirname(path);
    const prefix = nodePath.basename(path);
    for (const name of await fsp.readdir(dir)) {
      if (!name.startsWith(prefix)) continue;
      const suffix = name.slice(prefix.length);
      const file = nodePath.join(dir, name);
      const temp = TEMP_SUFFIX.exec(suffix);
      let gone = false;
      if (temp) gone = this.ownerGone(Number(temp[1]));
      else if (CLAIM_SUFFIX.test(suffix)) {
        const text = await readText(file);
        gone = text !== null && (await this.isStale(file, text));
      }
      if (gone) await fsp.unlink(file).catch(() => {});
    }
  }

  /**
   * Replaces the file at path, which held staleText, with token. Only the opener that creates
   * the claim file named after staleText may change a file holding that text, so a fresh lock
   * that another opener has just made is never moved or deleted.
   */
  private async takeOver(path: string, staleText: string, token: string): Promise<TakeOver> {
    const claim = takeOverClaim(path, staleText);
    if (!(await createExclusive(claim, token))) {
      const other = await readText(claim);
      if (other === null) return 'retry';
      if (!(await this.isStale(claim, other))) return 'busy'; // another opener is taking the lock over
      // that opener died on the way: take its claim over the same way
      const outcome = await this.takeOver(claim, other, token);
      if (outcome !== 'held') return outcome;
    }
    try {
      if ((await readText(path)) !== staleText) return 'retry';
      await replaceWith(path, token);
      return 'held';
    } finally {
      await fsp.unlink(claim).catch(() => {});
    }
  }
}

/** Writes content beside path, then renames it over path in one step. */
async function replaceWith(path: string, content: string): Promise<void> {
  const temp = tempPath(path);
  try {
    await fsp.writeFile(temp, content);
    await fsp.rename(temp, path);
  } catch (error) {
    await fsp.unlink(temp).catch(() => {});
    throw error;
  }
}

const tempPath = (path: string) => `${path}.${process.pid}.${randomUUID()}.tmp`;

/** Creates path with its whole content at once, failing when it exists. */
async function createExclusive(path: string, content: string): Promise<boolean> {
  const temp = tempPath(path);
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

// An in-memory file system for tests: folders and files only (no links), same errors as on disk.
import {
  basename,
  dirname,
  FileSystemError,
  type DirEntry,
  type EntryType,
  type FileSystem,
} from './file_system';

/**
 * The methods that take injected failures. readText and writeText go through readBytes and
 * writeBytes, so they meet the failures queued for those.
 */
type FaultyMethod = 'append' | 'writeBytes' | 'truncate' | 'rename' | 'delete' | 'readBytes';

/**
 * Gives each location one spelling, which the maps rely on as keys: "/a/./b//../c" becomes "/a/c".
 * A '..' at the root pops nothing, so "/../x" is "/x", and an empty path is "/".
 */
function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

export class MemoryFileSystem implements FileSystem {
  /**
   * Keys are normalized paths, and a path is in files or in dirs, never in both. The arrays are
   * private: writes store a copy and reads return one, so a caller's later changes do not reach
   * the stored content.
   */
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  private readonly faults = new Map<FaultyMethod, Error[]>();
  private capacity: number | null = null;

  /**
   * Holds at most `bytes` bytes in all files from now on (null: no limit): a write past it fails
   * whole with ENOSPC, as a full disk or a used-up browser quota refuses it.
   */
  limitCapacity(bytes: number | null): void {
    this.capacity = bytes;
  }

  /**
   * Expects a normalized path and the file's whole new length, not the number of bytes added. It
   * must run before the map is changed, so a refused write leaves the old content.
   */
  private mustFit(path: string, newLength: number): void {
    // a full storage still lets a file shrink
    if (this.capacity === null || newLength <= (this.files.get(path)?.length ?? 0)) return;
    // The file's own old size is left out because it is being replaced. With a capacity of 4 and 3
    // bytes in this file alone, a new length of 4 passes and 5 throws.
    let used = 0;
    for (const [p, data] of this.files) if (p !== path) used += data.length;
    if (used + newLength > this.capacity)
      throw new FileSystemError('ENOSPC', path, `ENOSPC: ${path}: QuotaExceededError`);
  }
  /**
   * Unlike the queued failures, this one is not used up by a call; it stays until
   * refuseWrites(null).
   */
  private full: Error | null = null;

  /** Makes the next call of method fail with error (calls queue up), for tests of failure paths. */
  failNext(
    method: FaultyMethod,
    error: Error = new FileSystemError('EIO', '', `injected ${method} failure`),
  ): void {
    const queue = this.faults.get(method) ?? [];
    queue.push(error);
    this.faults.set(method, queue);
  }

  /** While set, every write that adds bytes fails with error, as on a full disk; null ends it. */
  refuseWrites(error: Error | null): void {
    this.full = error;
  }

  private fault(method: FaultyMethod): void {
    // A queued failure goes first and is removed by the call that meets it. With no queue, or an
    // empty one, this is undefined and the lasting refusal below is looked at.
    const error = this.faults.get(method)?.shift();
    if (error) throw error;
    if (this.full && (method === 'append' || method === 'writeBytes')) throw this.full;
  }

  private file(path: string): Uint8Array {
    const data = this.files.get(path);
    // An empty file passes this test too, since a zero-length array is truthy; only a missing key
    // falls through to the errors.
    if (data) return data;
    if (this.dirs.has(path)) throw new FileSystemError('EISDIR', path);
    throw new FileSystemError('ENOENT', path);
  }

  /**
   * Checks the parent first, then that path itself is not a folder. Callers run it before storing
   * anything, which keeps a file from taking the place of a folder and from lying in a folder that
   * does not exist.
   */
  private parentMustExist(path: string): void {
    const parent = dirname(path);
    if (this.files.has(parent)) throw new FileSystemError('ENOTDIR', parent);
    if (!this.dirs.has(parent)) throw new FileSystemError('ENOENT', parent);
    if (this.dirs.has(path)) throw new FileSystemError('EISDIR', path);
  }

  async exists(path: string): Promise<boolean> {
    const p = normalize(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async typeOf(path: string): Promise<EntryType | null> {
    const p = normalize(path);
    if (this.files.has(p)) return 'file';
    return this.dirs.has(p) ? 'directory' : null;
  }

  async length(path: string): Promise<number> {
    return this.file(normalize(path)).length;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.fault('readBytes');
    return this.file(normalize(path)).slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = normalize(path);
    this.parentMustExist(p);
    // Comes after the path check, so a write to a bad path reports that error and leaves the
    // queued failure for the next call.
    this.fault('writeBytes');
    this.mustFit(p, data.length);
    this.files.set(p, data.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const p = normalize(path);
    this.parentMustExist(p);
    this.fault('append');
    const old = this.files.get(p) ?? new Uint8Array(0);
    this.mustFit(p, old.length + data.length);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    this.files.set(p, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    const p = normalize(path);
    const old = this.file(p);
    this.fault('truncate');
    this.mustFit(p, length);
    // A new array is filled with zeros, so truncating to a greater length extends the file: 3
    // bytes cut to 5 keep their content and gain two zeros.
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(p, next);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = normalize(from);
    const dst = normalize(to);
    // Moves files only: a folder as source gives EISDIR. All checks run before the maps change, so
    // a failed rename leaves both paths as they were.
    const data = this.file(src);
    this.parentMustExist(dst);
    this.fault('rename');
    // Removing the source first matters when both paths are the same: in the other order the file
    // would be lost.
    this.files.delete(src);
    this.files.set(dst, data);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = normalize(path);
    this.fault('delete');
    if (this.files.delete(p)) return;
    // A missing path is no error, and deleting the root does nothing, so '/' stays in dirs.
    if (!this.dirs.has(p) || p === '/') return;
    // The trailing slash keeps a sibling out: deleting /a must not match /ab/x.
    const prefix = `${p}/`;
    // Collected into an array at any depth before deleting, so the loop below does not change the
    // map and set it walks over.
    const inside = [...this.files.keys(), ...this.dirs].filter((q) => q.startsWith(prefix));
    if (inside.length > 0 && !options?.recursive)
      throw new FileSystemError('EIO', p, `folder not empty: ${p}`);
    for (const q of inside) {
      this.files.delete(q);
      this.dirs.delete(q);
    }
    this.dirs.delete(p);
  }

  async list(dir: string): Promise<DirEntry[]> {
    const p = normalize(dir);
    if (this.files.has(p)) throw new FileSystemError('ENOTDIR', p);
    if (!this.dirs.has(p)) throw new FileSystemError('ENOENT', p);
    const entries: DirEntry[] = [];
    for (const f of this.files.keys())
      if (dirname(f) === p) entries.push({ name: basename(f), path: f, type: 'file' });
    for (const d of this.dirs) {
      // dirname of '/' is '/' again, so without the first test the root would list itself as an
      // entry.
      if (d !== '/' && dirname(d) === p)
        entries.push({ name: basename(d), path: d, type: 'directory' });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalize(path);
    let cur = '';
    for (const part of p.split('/').filter(Boolean)) {
      // Each prefix is added in turn, "/a" and then "/a/b". A folder that exists is no error,
      // while a file on the way stops it with ENOTDIR, keeping the folders added so far.
      cur += `/${part}`;
      if (this.files.has(cur)) throw new FileSystemError('ENOTDIR', cur);
      this.dirs.add(cur);
    }
  }
}

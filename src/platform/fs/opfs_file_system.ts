// The file system contract on the browser's Origin Private File System.
import {
  FileSystemError,
  type DirEntry,
  type EntryType,
  type FileAppender,
  type FileSystem,
} from './file_system';
import type { AppendReply, AppendRequest } from './opfs_append_worker';

// Parts of the OPFS API that the DOM typings of our TypeScript version leave out.
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * Splits a path into names relative to the root. Empty parts and '.' are dropped, and '..' removes
 * the name before it, so '/a/./b//../c' becomes ['a', 'c']. At the root '..' pops an empty array,
 * which does nothing: '/../x' gives ['x'].
 */
function segments(path: string): string[] {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

function domName(error: unknown): string {
  return (error as { name?: string } | null)?.name ?? '';
}

function wrap(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = domName(error);
  const code =
    name === 'NotFoundError'
      ? 'ENOENT'
      : name === 'TypeMismatchError'
        ? 'ENOTDIR'
        : name === 'QuotaExceededError'
          ? 'ENOSPC'
          : 'EIO';
  return new FileSystemError(
    code,
    path,
    `${code}: ${path}: ${name} ${(error as Error | undefined)?.message ?? ''}`,
  );
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<AppendRequest, 'id'>;
type Done = Extract<AppendReply, { ok: true }>;

/**
 * The append worker, started at the first append and kept for the page's life. Whether the
 * browser has synchronous access handles is asked of the worker itself: windows never have them.
 */
class AppendWorker {
  private worker: Worker | null = null;
  private started: Promise<boolean> | null = null;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Done) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;
  private failure: Error | null = null;

  /** True when appends can go through the worker; false for good once it failed. */
  available(): Promise<boolean> {
    this.started ??= this.start().catch(() => false);
    return this.started;
  }

  private async start(): Promise<boolean> {
    if (typeof Worker === 'undefined') return false;
    const worker = new Worker(new URL('./opfs_append_worker.ts', import.meta.url), {
      type: 'module',
    });
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<AppendReply>) => {
      const m = event.data;
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (!w) return;
      if (m.ok) w.resolve(m);
      else w.reject(Object.assign(new Error(m.message), { name: m.name }));
    };
    worker.onerror = (event) => {
      // a script that failed to load or a worker that broke: what it had not answered fails,
      // and later appends take writable streams
      this.failure = new Error(`append worker failed: ${event.message}`);
      this.started = Promise.resolve(false);
      for (const w of this.waiting.values()) w.reject(this.failure);
      this.waiting.clear();
      worker.terminate();
    };
    const supported = (await this.call({ op: 'probe' }).done).supported === true;
    if (!supported) worker.terminate();
    return supported;
  }

  /** Sends a request; done settles when the worker has carried it out. */
  call(request: Request, transfer: Transferable[] = []): { id: number; done: Promise<Done> } {
    const id = this.nextId++;
    const done = new Promise<Done>((resolve, reject) => {
      if (this.failure || !this.worker)
        return reject(this.failure ?? new Error('no append worker'));
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
    return { id, done };
  }
}

/** A buffer of data's own, to hand over to the worker; a view into a larger one is copied. */
function transferable(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const own =
    data.buffer instanceof ArrayBuffer &&
    data.byteOffset === 0 &&
    data.byteLength === data.buffer.byteLength;
  return own ? (data as Uint8Array<ArrayBuffer>) : data.slice();
}

const appendWorker = new AppendWorker();

/** An appender on a synchronous access handle that the worker keeps open until close. */
async function openWorkerAppender(h: FileSystemFileHandle): Promise<FileAppender> {
  const opened = appendWorker.call({ op: 'open', file: h });
  await opened.done;
  const session = opened.id;
  return {
    write: async (data) => {
      const sent = transferable(data);
      await appendWorker.call({ op: 'write', session, data: sent }, [sent.buffer]).done;
    },
    close: async () => {
      await appendWorker.call({ op: 'close', session }).done;
    },
  };
}

async function openStreamAppender(h: FileSystemFileHandle): Promise<FileAppender> {
  const size = (await h.getFile()).size;
  const w = await h.createWritable({ keepExistingData: true });
  await w.seek(size);
  return {
    write: (data) => w.write(data as Uint8Array<ArrayBuffer>),
    close: () => w.close(),
  };
}

export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  /** The last change queued per file: a writable stream replaces the whole file when it closes,
   * so two overlapping appends would lose one of them. */
  private readonly changes = new Map<string, Promise<unknown>>();

  /**
   * A root given here is used in place of the browser's storage root, which is then not asked for.
   */
  constructor(root?: FileSystemDirectoryHandle) {
    if (root) this.rootHandle = Promise.resolve(root);
  }

  /**
   * Runs the changes of one path one after another. The caller gets the result or error of its own
   * change. A change must not wait for another exclusive call on the same path, since that call
   * would in turn wait for it.
   */
  private exclusive<T>(path: string, change: () => Promise<T>): Promise<T> {
    // The key is built from the normalised path, so 'a/b' and '/a//b' share one queue.
    const key = `/${segments(path).join('/')}`;
    const run = (this.changes.get(key) ?? Promise.resolve()).then(change, change);
    // The queue keeps a promise that cannot reject, so a failed change does not stop the next one;
    // its error still reaches the caller through run.
    const settled = run.catch(() => {});
    this.changes.set(key, settled);
    settled.then(() => {
      // A later change may have taken the slot by now. Deleting only our own promise keeps that
      // change visible to the next caller.
      if (this.changes.get(key) === settled) this.changes.delete(key);
    });
    return run;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  /**
   * Walks down from the root one folder at a time; no parts gives the root itself. DOM errors
   * leave here unwrapped because the callers decide by name what they mean.
   */
  private async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    // The root has no name within a parent, so it cannot be treated as a file.
    if (name === undefined) throw new FileSystemError('EISDIR', path);
    return [await this.dir(parts), name];
  }

  /**
   * Looks a path up without knowing its kind; null means that nothing is there. A missing parent,
   * or a file where a parent folder should be, also counts as absent rather than as an error.
   */
  private async handle(path: string): Promise<FileSystemHandle | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return this.root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parts);
    } catch (error) {
      if (domName(error) === 'NotFoundError' || domName(error) === 'TypeMismatchError') return null;
      throw wrap(error, path);
    }
    // Asking for a file where a folder lies fails with TypeMismatchError, so that error, like
    // NotFoundError, moves on to the folder lookup.
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // catch.
        return await get();
      } catch (error) {
        if (domName(error) !== 'NotFoundError' && domName(error) !== 'TypeMismatchError')
          throw wrap(error, path);
      }
    }
    return null;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    try {
      const [parent, name] = await this.parentOf(path);
      return await parent.getFileHandle(name, { create });
    } catch (error) {
      // Checked before wrap, which would turn the same DOM error into ENOTDIR; here it stands for
      // a folder found where a file was asked for.
      if (domName(error) === 'TypeMismatchError') throw new FileSystemError('EISDIR', path);
      throw wrap(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  async typeOf(path: string): Promise<EntryType | null> {
    const h = await this.handle(path);
    return h === null ? null : h.kind === 'file' ? 'file' : 'directory';
  }

  async length(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    // The decoder's defaults apply: a leading byte order mark is dropped and malformed UTF-8
    // becomes replacement characters instead of an error.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.exclusive(path, async () => {
      const h = await this.fileHandle(path, true);
      // Without the existing data the stream starts empty, so shorter content leaves no tail of
      // the old file.
      await this.writeWith(path, h, false, async (w) => {
        await w.write(data as Uint8Array<ArrayBuffer>);
      });
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    // The queueing happens in writeBytes; taking the queue here as well would make the write wait
    // for itself.
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.exclusive(path, async () => {
      const h = await this.fileHandle(path, true);
      if (await appendWorker.available()) {
        // copied, not handed over: the caller keeps data
        await appendWorker
          .call({ op: 'append', file: h, data })
          .done.catch((error: unknown) => Promise.reject(wrap(error, path)));
        return;
      }
      const size = (await h.getFile()).size;
      await this.writeWith(path, h, true, async (w) => {
        await w.seek(size);
        await w.write(data as Uint8Array<ArrayBuffer>);
      });
    });
  }

  /**
   * A run of appends while the file's other changes wait: through a synchronous access handle
   * in the worker where the browser has them (writes in place), else one writable stream.
   */
  openAppend(path: string): Promise<FileAppender> {
    return new Promise<FileAppender>((resolve, reject) => {
      this.exclusive(path, async () => {
        let appender: FileAppender;
        try {
          const h = await this.fileHandle(path, true);
          appender = (await appendWorker.available())
            ? await openWorkerAppender(h)
            : await openStreamAppender(h);
        } catch (error) {
          reject(wrap(error, path));
          return;
        }
        await new Promise<void>((released) => {
          resolve({
            write: async (data) => {
              try {
                await appender.write(data);
              } catch (error) {
                throw wrap(error, path);
              }
            },
            close: async () => {
              try {
                await appender.close();
              } catch (error) {
                throw wrap(error, path);
              } finally {
                released();
              }
            },
          });
        });
      }).catch(() => {});
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return this.exclusive(path, async () => {
      // No create flag: truncating a missing file fails with ENOENT. The old data is kept in the
      // stream so that there is something to cut; a length beyond the size pads with zero bytes.
      const h = await this.fileHandle(path);
      await this.writeWith(path, h, true, (w) => w.truncate(length));
    });
  }

  /** A writable stream's changes land in the file only when it closes; on failure nothing changes. */
  private async writeWith(
    path: string,
    h: FileSystemFileHandle,
    keepExistingData: boolean,
    body: (w: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    let w: FileSystemWritableFileStream;
    try {
      w = await h.createWritable({ keepExistingData });
    } catch (error) {
      throw wrap(error, path);
    }
    try {
      await body(w);
      await w.close();
    } catch (error) {
      // Abort drops what was written to the stream. Its own failure, for example after a failed
      // close, is ignored so that the first error is the one reported.
      await w.abort().catch(() => {});
      throw wrap(error, path);
    }
  }

  rename(from: string, to: string): Promise<void> {
    // Queued behind the changes of the file it replaces (one queue only, so two renames never wait on each other).
    return this.exclusive(to, () => this.move(from, to));
  }

  private async move(from: string, to: string): Promise<void> {
    const src = (await this.fileHandle(from)) as FileSystemFileHandle & MovableHandle;
    // Errors in finding the destination folder are wrapped with the target path, while those of
    // the move itself carry the source path.
    const [toDir, toName] = await this.parentOf(to).catch((error: unknown) => {
      throw wrap(error, to);
    });
    try {
      await src.move(toDir, toName);
    } catch (error) {
      // Browsers that refuse to move onto an existing file: remove the target, then move.
      if (
        domName(error) !== 'InvalidModificationError' &&
        domName(error) !== 'NoModificationAllowedError'
      ) {
        throw wrap(error, from);
      }
      try {
        await toDir.removeEntry(toName);
        await src.move(toDir, toName);
      } catch (again) {
        throw wrap(again, from);
      }
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined)
      throw new FileSystemError('EIO', path, 'refusing to delete the root folder');
    try {
      const parent = await this.dir(parts);
      await parent.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (error) {
      // Deleting something that is not there counts as done, also when a parent folder is missing.
      if (domName(error) === 'NotFoundError') return;
      throw wrap(error, path);
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(segments(dir));
    } catch (error) {
      throw wrap(error, dir);
    }
    // Avoids a double slash: both '/docs' and '/docs/' give '/docs/name', and '/' gives '/name'.
    const base = dir.endsWith('/') ? dir : `${dir}/`;
    const entries: DirEntry[] = [];
    // OPFS has no links; entries are files and folders only.
    for await (const [name, h] of (handle as unknown as IterableDirectory).entries()) {
      entries.push({
        name,
        path: `${base}${name}`,
        type: h.kind === 'file' ? 'file' : 'directory',
      });
    }
    // Sorted by UTF-16 code units, not by locale, so 'B' comes before 'a'.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async createDirectory(path: string): Promise<void> {
    try {
      // Creates the missing folders along the whole path and accepts those that exist; a file in
      // the way ends as ENOTDIR.
      await this.dir(segments(path), true);
    } catch (error) {
      throw wrap(error, path);
    }
  }
}

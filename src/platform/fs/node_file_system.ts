// The file system contract on node:fs, with every path kept inside one root folder on disk.
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import {
  FileSystemError,
  type DirEntry,
  type EntryType,
  type FileAppender,
  type FileSystem,
  type FileSystemErrorCode,
} from './file_system';

/**
 * Codes passed on unchanged. Any other becomes EIO, apart from the quota code handled in wrap.
 */
const KNOWN_CODES: ReadonlySet<string> = new Set([
  'ENOENT',
  'EEXIST',
  'ENOTDIR',
  'EISDIR',
  'ENOSPC',
]);

/**
 * An error that already has the contract's type passes through, so a code chosen inside an
 * operation survives the outer catch. Otherwise the original code stays readable in the message:
 * EACCES becomes EIO with a text that starts with "EACCES:".
 */
function wrap(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'EIO';
  // a disk quota used up is as full as a disk out of space
  const mapped = (
    code === 'EDQUOT' ? 'ENOSPC' : KNOWN_CODES.has(code) ? code : 'EIO'
  ) as FileSystemErrorCode;
  return new FileSystemError(
    mapped,
    path,
    `${code}: ${path}: ${(error as Error | undefined)?.message ?? String(error)}`,
  );
}

export class NodeFileSystem implements FileSystem {
  private readonly root: string;

  constructor(root: string) {
    // Made absolute once, so a later change of working directory does not move the root, and
    // delete can compare disk paths with it.
    this.root = nodePath.resolve(root);
  }

  /** The disk path of a contract path; '..' never climbs above the root. */
  resolve(path: string): string {
    // The leading slash makes the path absolute before '..' is resolved, so "/../../escape.txt"
    // ends as "/escape.txt" and lands directly under the root.
    const inner = nodePath.posix.normalize(`/${path}`).replace(/^(\/\.\.)+/, '');
    return nodePath.join(this.root, ...inner.split('/').filter(Boolean));
  }

  /**
   * Runs an operation on the disk path but reports its failure under the contract path, so callers
   * see one error type and the path they passed in.
   */
  private async run<T>(path: string, op: (disk: string) => Promise<T>): Promise<T> {
    try {
      return await op(this.resolve(path));
    } catch (error) {
      throw wrap(error, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.typeOf(path)) !== null;
  }

  async typeOf(path: string): Promise<EntryType | null> {
    try {
      // lstat looks at the link itself, so a link whose target is gone still has a type, and
      // exists is true for it.
      const st = await fsp.lstat(this.resolve(path));
      return st.isSymbolicLink() ? 'link' : st.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      // Only a missing entry means null; other failures, such as a denied access, must not look
      // like an absent file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw wrap(error, path);
    }
  }

  length(path: string): Promise<number> {
    return this.run(path, async (p) => {
      const st = await fsp.stat(p);
      // stat succeeds on a folder and gives it a size too, so the folder has to be refused by
      // hand.
      if (st.isDirectory()) throw new FileSystemError('EISDIR', path);
      return st.size;
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Copies node's Buffer into a plain Uint8Array, so callers get the type that the memory
    // version returns.
    return this.run(path, async (p) => new Uint8Array(await fsp.readFile(p)));
  }

  readText(path: string): Promise<string> {
    return this.run(path, (p) => fsp.readFile(p, 'utf8'));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, (p) => fsp.writeFile(p, data));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run(path, (p) => fsp.writeFile(p, text, 'utf8'));
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, (p) => fsp.appendFile(p, data));
  }

  async openAppend(path: string): Promise<FileAppender> {
    // Mode 'a' creates a missing file and puts writes at its end. The handle stays open until
    // close, so the caller must close it even after a failed write.
    const handle = await this.run(path, (p) => fsp.open(p, 'a'));
    return {
      write: async (data) => {
        try {
          // a nearly full disk takes part of a write: the rest goes on after it, or nothing does
          for (let at = 0; at < data.byteLength;) {
            // If 4 of 10 bytes are taken, the next call starts at 4 and asks for 6. Empty data
            // makes no call at all.
            const { bytesWritten } = await handle.write(data, at, data.byteLength - at);
            // Without this, a disk that takes nothing would keep the loop running forever. Bytes
            // written before stay in the file.
            if (bytesWritten <= 0) throw new FileSystemError('ENOSPC', path);
            at += bytesWritten;
          }
        } catch (error) {
          throw wrap(error, path);
        }
      },
      close: async () => {
        try {
          await handle.close();
        } catch (error) {
          throw wrap(error, path);
        }
      },
    };
  }

  truncate(path: string, length: number): Promise<void> {
    return this.run(path, async (p) => {
      // truncate() on a missing path would not fail on every platform the same way
      await fsp.access(p);
      await fsp.truncate(p, length);
    });
  }

  rename(from: string, to: string): Promise<void> {
    // The target is resolved under the root as well. Errors carry the source path, even when the
    // target's folder is what is missing.
    return this.run(from, (p) => fsp.rename(p, this.resolve(to)));
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.run(path, async (p) => {
      // Compares disk paths, so other spellings of the root such as '' or '/a/..' are caught too.
      if (p === this.root)
        throw new FileSystemError('EIO', path, 'refusing to delete the root folder');
      // typeOf does not follow links, so a link to a folder is unlinked itself and its target
      // stays. Without recursive, rmdir refuses a folder that still has entries.
      const type = await this.typeOf(path);
      if (type === null) return;
      if (type !== 'directory') await fsp.unlink(p);
      else if (options?.recursive) await fsp.rm(p, { recursive: true, force: true });
      else await fsp.rmdir(p);
    });
  }

  list(dir: string): Promise<DirEntry[]> {
    return this.run(dir, async (p) => {
      const entries = await fsp.readdir(p, { withFileTypes: true });
      // Avoids a double slash for the root: '/' gives "/a", and "/documents" gives "/documents/a".
      const base = dir.endsWith('/') ? dir : `${dir}/`;
      return entries
        .map((e): DirEntry => ({
          name: e.name,
          path: `${base}${e.name}`,
          type: e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'directory' : 'file',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async (p) => {
      // recursive creates missing parents and accepts a folder that exists. The braces drop
      // mkdir's result, the first folder created, so the promise stays void.
      await fsp.mkdir(p, { recursive: true });
    });
  }
}

// The file system contract. Paths are absolute, '/'-separated ("/documents/settings.hive").
// Implementations: OPFS in the browser, node:fs under a root folder, and memory for tests.

export type EntryType = 'file' | 'directory' | 'link';

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly type: EntryType;
}

/** ENOSPC: the storage is full (the browser's quota is used up). */
export type FileSystemErrorCode = 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOSPC' | 'EIO';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
    this.name = 'FileSystemError';
  }
}

/** A file kept open for appending; close it in every case, also after a failed write. */
export interface FileAppender {
  /** May take over data's buffer: the caller does not use data afterwards. */
  write(data: Uint8Array): Promise<void>;
  /** Makes what was written part of the file and releases it. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** True when a file or folder is at path. */
  exists(path: string): Promise<boolean>;
  /** The entry type at path, or null when nothing is there. Links are not followed. */
  typeOf(path: string): Promise<EntryType | null>;
  /** Size in bytes of a file; ENOENT when missing. */
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Replaces the file's content, creating the file (not its folders). */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends, creating the file when missing. */
  append(path: string, data: Uint8Array): Promise<void>;
  /**
   * Opens the file (created when missing) for a run of appends, where one append after another
   * would cost more (each OPFS append copies the file). Optional: callers fall back to append.
   */
  openAppend?(path: string): Promise<FileAppender>;
  truncate(path: string, length: number): Promise<void>;
  /** Moves a file, replacing whatever file is at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it when recursive; missing is no error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The entries of a folder, without following links; ENOENT when it is missing. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates a folder and its missing parents. */
  createDirectory(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.join('/').replace(/\/+/g, '/');
  return joined.length > 1 ? joined.replace(/\/$/, '') : joined;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

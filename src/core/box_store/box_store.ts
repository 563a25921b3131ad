// The key-value box store: named boxes, each one data file of frames in one folder.
import type { FileSystem } from '@/platform/fs/file_system';
import type { LockManager } from '@/platform/locks/lock_manager';
import type { Box } from './box_types';
import { StoredBox, type BoxStoreOptions } from './stored_box';

export type { Box, BoxInput, BoxKey, BoxValue } from './box_types';
export { BoxFormatError } from './box_codec';
export {
  BoxClosedError,
  BoxLockedError,
  COMPACTION_EXTENSION,
  DATA_EXTENSION,
  LOCK_EXTENSION,
  MAX_CORRUPT_FILES,
  type BoxRecovery,
  type BoxStoreOptions,
} from './stored_box';

export class BoxStore {
  private readonly boxes = new Map<string, StoredBox>();
  private readonly opening = new Map<string, Promise<StoredBox>>();

  constructor(
    private readonly fs: FileSystem,
    private readonly locks: LockManager,
    private readonly directory: string,
    private readonly options: BoxStoreOptions = {},
  ) {}

  /** Opens the box, or yields it when it is already open; names are case-insensitive. */
  openBox(name: string): Promise<Box> {
    let key: string;
    try {
      key = BoxStore.normalizeName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const open = this.boxes.get(key);
    if (open) return Promise.resolve(open);
    let pending = this.opening.get(key);
    if (!pending) {
      pending = StoredBox.open(
        this.fs,
        this.locks,
        this.directory,
        key,
        (box) => {
          if (this.boxes.get(key) === box) this.boxes.delete(key);
        },
        this.options,
      ).then(
        (box) => {
          this.opening.delete(key);
          this.boxes.set(key, box);
          return box;
        },
        (error: unknown) => {
          this.opening.delete(key);
          throw error;
        },
      );
      this.opening.set(key, pending);
    }
    return pending;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** The open box of that name; throws when it is not open. */
  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`Box "${name}" is not open: call openBox("${name}") first`);
    return box;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => undefined)));
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  /** Box names become file names, so they may not leave the store's folder. */
  private static normalizeName(name: string): string {
    const key = name.toLowerCase();
    // eslint-disable-next-line no-control-regex -- control characters are no part of a file name
    if (key === '' || key === '.' || key === '..' || /[/\\\u0000-\u001f]/.test(key)) {
      throw new RangeError(`Invalid box name: ${JSON.stringify(name)}`);
    }
    return key;
  }
}

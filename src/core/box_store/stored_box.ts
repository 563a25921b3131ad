// One open box: the live values in memory, an append-only data file behind them.
import { basename, dirname, type FileSystem } from '@/platform/fs/file_system';
import type { HeldLock, LockManager } from '@/platform/locks/lock_manager';
import {
  decodeFrame,
  FrameWriter,
  scanFrames,
  writeFrame,
  type DamageKind,
  type DecodedFrame,
  type SkippedStretch,
} from './box_codec';
import type { Box, BoxInput, BoxKey, BoxValue } from './box_types';

export const DATA_EXTENSION = '.hive';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.hivec';

/** How many set-aside stretches of one box's data file are kept; older ones are deleted. */
export const MAX_CORRUPT_FILES = 5;

/** A damaged stretch that an open found in a data file, and what it did about it. */
export interface BoxRecovery {
  readonly box: string;
  /** What was wrong: a frame cut short, a bad checksum, or a frame that cannot be decoded. */
  readonly stop: DamageKind;
  /** Where the unreadable bytes begin. */
  readonly offset: number;
  /**
   * Where reading went on, at the next whole frame; the file's length when none followed and
   * the file was cut at offset.
   */
  readonly end: number;
  readonly fileLength: number;
  /** The file that holds the stretch, byte for byte. */
  readonly keptIn: string;
  readonly detail?: string;
}

export interface BoxStoreOptions {
  /** Where the store's notices go (console.warn with "[BoxStore] " by default). */
  readonly log?: (message: string) => void;
  /** Told of every damaged stretch that an open sets aside and leaves out of the data file. */
  readonly onRecovery?: (recovery: BoxRecovery) => void;
}

/** Compaction starts after a write when more than this many frames are dead... */
export const COMPACTION_MIN_DEAD = 60;
/** ...and they are more than this share of the live keys. */
export const COMPACTION_DEAD_RATIO = 0.15;
/** It also starts when the bytes that compaction would drop are more than this... */
export const COMPACTION_MIN_DEAD_BYTES = 32 * 1024;
/** ...and more than this many times the bytes of the live frames: boxes of few, large values. */
export const COMPACTION_DEAD_BYTES_FACTOR = 3;

export interface BoxFiles {
  readonly data: string;
  readonly lock: string;
  readonly compaction: string;
}

export function boxFiles(directory: string, name: string): BoxFiles {
  const base = `${directory.replace(/\/+$/, '')}/${name}`;
  return {
    data: base + DATA_EXTENSION,
    lock: base + LOCK_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
  };
}

/** A second opener (another tab or process) holds the box's lock. */
export class BoxLockedError extends Error {
  constructor(readonly boxName: string) {
    super(`Box "${boxName}" is already open elsewhere (its lock is held)`);
    this.name = 'BoxLockedError';
  }
}

export class BoxClosedError extends Error {
  constructor(readonly boxName: string) {
    super(`Box "${boxName}" has already been closed`);
    this.name = 'BoxClosedError';
  }
}

const DELETED = Symbol('deleted');
type Change = BoxValue | typeof DELETED;

/** A frame on disk: the value it holds and where it lies in the data file. */
interface StoredFrame extends DecodedFrame {
  readonly value: BoxValue;
}

interface PendingWrite {
  readonly bytes: Uint8Array;
  /** Per key, in frame order: the new value (or DELETED) and the frame's place in bytes. */
  readonly frames: Map<BoxKey, { change: Change; offset: number; length: number }>;
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const consoleLog = (msg: string) => console.warn(`[BoxStore] ${msg}`);

export class StoredBox implements Box {
  private readonly values = new Map<BoxKey, BoxValue>();
  private readonly onDisk = new Map<BoxKey, StoredFrame>();
  private readonly pending: PendingWrite[] = [];
  private sortedKeys: BoxKey[] | null = null;
  private queue: Promise<void> = Promise.resolve();
  private fileEnd: number;
  private deadFrames: number;
  /** The bytes of the frames in onDisk; the rest of the file is what compaction drops. */
  private liveBytes = 0;
  /** Bytes of a failed write that could not be cut off yet. */
  private tailDirty = false;
  /** Set when the data file may no longer match memory; every later write fails with it. */
  private broken: Error | null = null;
  private closing: Promise<void> | null = null;
  private open = true;

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly files: BoxFiles,
    private readonly lock: HeldLock,
    private readonly onClosed: (box: StoredBox) => void,
    frames: Iterable<DecodedFrame>,
    fileEnd: number,
    private readonly log: (message: string) => void,
  ) {
    let dead = 0;
    for (const f of frames) {
      if (this.onDisk.has(f.key)) dead++;
      if (f.value === undefined) {
        this.onDisk.delete(f.key);
        this.values.delete(f.key);
      } else {
        this.onDisk.set(f.key, f as StoredFrame);
        this.values.set(f.key, f.value);
      }
    }
    this.deadFrames = dead;
    this.fileEnd = fileEnd;
    for (const f of this.onDisk.values()) this.liveBytes += f.length;
  }

  /** Opens the box `name` (already lower-cased) in directory, repairing what a crash left. */
  static async open(
    fs: FileSystem,
    locks: LockManager,
    directory: string,
    name: string,
    onClosed: (box: StoredBox) => void,
    options: BoxStoreOptions = {},
  ): Promise<StoredBox> {
    const log = options.log ?? consoleLog;
    const files = boxFiles(directory, name);
    await fs.createDirectory(directory);
    // Lock before touching the files: a second opener must not repair a box that is in use.
    const lock = await locks.tryAcquire(`box:${files.lock}`, files.lock);
    if (!lock) throw new BoxLockedError(name);
    try {
      // a lock manager that locks through the file has written it already
      if (!(await fs.exists(files.lock))) await fs.writeBytes(files.lock, new Uint8Array(0));
      if (await fs.exists(files.data)) {
        if (await fs.exists(files.compaction)) await fs.delete(files.compaction);
      } else if (await fs.exists(files.compaction)) {
        log(`restoring box "${name}" from its compaction file`);
        await fs.rename(files.compaction, files.data);
      } else {
        await fs.writeBytes(files.data, new Uint8Array(0));
      }

      const bytes = await fs.readBytes(files.data);
      const scan = scanFrames(bytes);
      for (const stretch of scan.skipped) {
        // What cannot be read is left out of the box, but never destroyed.
        const keptIn = await StoredBox.setAside(
          fs,
          files.data,
          bytes.subarray(stretch.offset, stretch.end),
        );
        log(StoredBox.skipNotice(name, stretch, bytes.length, keptIn));
        options.onRecovery?.({
          box: name,
          stop: stretch.stop,
          offset: stretch.offset,
          end: stretch.end,
          fileLength: bytes.length,
          keptIn,
          ...(stretch.error ? { detail: stretch.error.message } : {}),
        });
      }
      if (scan.end < bytes.length) await fs.truncate(files.data, scan.end);
      if (scan.skipped.length > 0)
        await StoredBox.pruneAside(fs, files.data, scan.skipped.length, log);
      const box = new StoredBox(name, fs, files, lock, onClosed, scan.frames, scan.end, log);
      // frames after a damaged stretch were read: write the file again without the stretch
      if (scan.skipped.some((stretch) => stretch.end < bytes.length)) await box.compact();
      return box;
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  private static skipNotice(
    name: string,
    stretch: SkippedStretch,
    fileLength: number,
    keptIn: string,
  ): string {
    const what =
      stretch.stop === 'undecodable'
        ? `frame at offset ${stretch.offset} cannot be decoded (${stretch.error?.message})`
        : `${stretch.stop === 'torn' ? 'incomplete' : 'damaged'} frame at offset ${stretch.offset}`;
    const bytes = stretch.end - stretch.offset;
    if (stretch.end === fileLength) {
      return (
        `box "${name}": ${what}; opened with the frames before it, the data file cut from ` +
        `${fileLength} to ${stretch.offset} bytes and the ${bytes} bytes after it kept in ${keptIn}`
      );
    }
    return (
      `box "${name}": ${what}; skipped ${bytes} bytes to the next whole frame at offset ` +
      `${stretch.end} and read on from there; the skipped bytes are kept in ${keptIn} and the ` +
      `data file is written again without them`
    );
  }

  private static async setAside(
    fs: FileSystem,
    dataPath: string,
    rest: Uint8Array,
  ): Promise<string> {
    const stamp = new Date().toISOString().replace(/[-:.]/g, '');
    let path = `${dataPath}.corrupt-${stamp}`;
    for (let i = 1; await fs.exists(path); i++) path = `${dataPath}.corrupt-${stamp}-${i}`;
    await fs.writeBytes(path, rest);
    return path;
  }

  /**
   * Keeps the newest set-aside rests of a data file (at least the `made` of this open), so
   * repeated damage cannot fill the disk.
   */
  private static async pruneAside(
    fs: FileSystem,
    dataPath: string,
    made: number,
    log: (message: string) => void,
  ): Promise<void> {
    const prefix = `${basename(dataPath)}.corrupt-`;
    try {
      const aside = (await fs.list(dirname(dataPath)))
        .filter((e) => e.type === 'file' && e.name.startsWith(prefix))
        .map((e) => e.path)
        // the stamp sorts by time; a "-n" suffix after the same stamp sorts after it
        .sort();
      const keep = Math.max(MAX_CORRUPT_FILES, made);
      for (const old of aside.slice(0, Math.max(0, aside.length - keep))) {
        await fs.delete(old);
        log(`deleted the old set-aside file ${old}`);
      }
    } catch (error) {
      log(`could not tidy the set-aside files of ${dataPath}: ${String(error)}`);
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  private ensureOpen(): void {
    if (!this.open || this.closing) throw new BoxClosedError(this.name);
  }

  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined {
    this.ensureOpen();
    return this.values.has(key) ? this.values.get(key) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    this.ensureOpen();
    return this.values.has(key);
  }

  get keys(): BoxKey[] {
    this.ensureOpen();
    this.sortedKeys ??= [...this.values.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  get length(): number {
    this.ensureOpen();
    return this.values.size;
  }

  put(key: BoxKey, value: BoxInput): Promise<void> {
    return this.submit([[key, value]], false);
  }

  putAll(
    entries: ReadonlyMap<BoxKey, BoxInput> | Readonly<Record<string, BoxInput>>,
  ): Promise<void> {
    return this.submit(entries instanceof Map ? [...entries] : Object.entries(entries), false);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: BoxKey[]): Promise<void> {
    try {
      this.ensureOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    // Deleting an absent key writes nothing.
    return this.submit(
      [...new Set(keys)].filter((k) => this.values.has(k)).map((k) => [k, null]),
      true,
    );
  }

  private submit(
    entries: ReadonlyArray<readonly [BoxKey, BoxInput]>,
    deletion: boolean,
  ): Promise<void> {
    let write: PendingWrite;
    try {
      this.ensureOpen();
      // Encode everything before changing anything, so a bad key or value changes nothing.
      const w = new FrameWriter();
      const starts: number[] = [];
      for (const [key, value] of entries) {
        starts.push(w.length);
        if (!deletion && value === undefined)
          throw new TypeError(`A box cannot store undefined (key ${String(key)})`);
        writeFrame(w, key, deletion ? undefined : value);
      }
      const bytes = w.result();
      const frames: PendingWrite['frames'] = new Map();
      entries.forEach(([key], i) => {
        const offset = starts[i]!;
        const length = (starts[i + 1] ?? bytes.length) - offset;
        // Read back what was encoded, so memory holds exactly what the next open will read.
        const value = decodeFrame(bytes, offset, length).value;
        frames.set(key, { change: value === undefined ? DELETED : value, offset, length });
      });
      write = { bytes, frames };
    } catch (error) {
      return Promise.reject(error);
    }
    if (write.frames.size === 0) return this.enqueue(async () => {});
    for (const [key, { change }] of write.frames) this.show(key, change);
    this.pending.push(write);
    return this.enqueue(() => this.write(write));
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  private show(key: BoxKey, change: Change): void {
    if (change === DELETED) {
      if (this.values.delete(key)) this.sortedKeys = null;
    } else {
      if (!this.values.has(key)) this.sortedKeys = null;
      this.values.set(key, change);
    }
  }

  private async write(op: PendingWrite): Promise<void> {
    const oldEnd = this.fileEnd;
    try {
      if (this.broken) throw this.broken;
      if (this.tailDirty) {
        await this.fs.truncate(this.files.data, oldEnd);
        this.tailDirty = false;
      }
      await this.fs.append(this.files.data, op.bytes);
    } catch (error) {
      await this.rollBack(op, oldEnd);
      throw error;
    }
    this.fileEnd = oldEnd + op.bytes.length;
    for (const [key, { change, offset, length }] of op.frames) {
      const old = this.onDisk.get(key);
      if (old) {
        this.deadFrames++;
        this.liveBytes -= old.length;
      }
      if (change === DELETED) this.onDisk.delete(key);
      else {
        this.onDisk.set(key, { key, value: change, offset: oldEnd + offset, length });
        this.liveBytes += length;
      }
    }
    this.pending.splice(this.pending.indexOf(op), 1);
    await this.compactIfNeeded();
  }

  private async rollBack(op: PendingWrite, oldEnd: number): Promise<void> {
    if (!this.broken) {
      try {
        await this.fs.truncate(this.files.data, oldEnd);
        this.tailDirty = false;
      } catch (error) {
        this.tailDirty = true;
        this.log(
          `box "${this.name}": could not cut a failed write off the data file: ${String(error)}`,
        );
      }
    }
    this.pending.splice(this.pending.indexOf(op), 1);
    // Each key returns to the newest value still on its way to disk, else to the one on disk.
    for (const key of op.frames.keys()) {
      let change: Change | undefined;
      for (let i = this.pending.length - 1; i >= 0 && change === undefined; i--) {
        change = this.pending[i]!.frames.get(key)?.change;
      }
      const stored = this.onDisk.get(key);
      this.show(key, change ?? (stored ? stored.value : DELETED));
    }
  }

  private needsCompaction(): boolean {
    const dead = this.deadFrames;
    if (dead > COMPACTION_MIN_DEAD && dead > COMPACTION_DEAD_RATIO * this.onDisk.size) return true;
    // a few large values written again and again make few dead frames but many dead bytes
    const deadBytes = this.fileEnd - this.liveBytes;
    return (
      deadBytes > COMPACTION_MIN_DEAD_BYTES &&
      deadBytes > COMPACTION_DEAD_BYTES_FACTOR * this.liveBytes
    );
  }

  private async compactIfNeeded(): Promise<void> {
    if (this.needsCompaction()) await this.compact();
  }

  /** Writes the live frames into a new data file; on failure the box keeps the old one. */
  private async compact(): Promise<void> {
    const { data, compaction } = this.files;
    const live = [...this.onDisk.values()].sort((a, b) => a.offset - b.offset);
    const offsets: number[] = [];
    let size = 0;
    try {
      const old = await this.fs.readBytes(data);
      if (old.length < this.fileEnd)
        throw new Error(`data file is ${old.length} bytes, expected ${this.fileEnd}`);
      for (const f of live) {
        offsets.push(size);
        size += f.length;
      }
      const out = new Uint8Array(size);
      live.forEach((f, i) => out.set(old.subarray(f.offset, f.offset + f.length), offsets[i]));
      await this.fs.writeBytes(compaction, out);
    } catch (error) {
      this.log(
        `box "${this.name}": compaction failed; the box keeps its uncompacted file: ${String(error)}`,
      );
      await this.fs.delete(compaction).catch(() => {});
      return;
    }
    try {
      await this.fs.rename(compaction, data);
    } catch (error) {
      if (!(await this.replacedHalfWay())) {
        this.log(
          `box "${this.name}": compaction failed; the box keeps its uncompacted file: ${String(error)}`,
        );
        await this.fs.delete(compaction).catch(() => {});
        return;
      }
      // The data file is gone and the compaction file holds the box: finish the rename.
      try {
        await this.fs.rename(compaction, data);
      } catch (again) {
        // Appending now would start a data file without the live frames; refuse writes instead.
        this.broken = new Error(
          `Box "${this.name}" cannot be written after a failed compaction: ${String(again)}`,
        );
        this.log(
          `box "${this.name}": compaction could not be finished; it completes at the next open: ${String(again)}`,
        );
        return;
      }
    }
    live.forEach((f, i) => (f.offset = offsets[i]!));
    this.fileEnd = size;
    this.deadFrames = 0;
  }

  private async replacedHalfWay(): Promise<boolean> {
    try {
      return (
        !(await this.fs.exists(this.files.data)) && (await this.fs.exists(this.files.compaction))
      );
    } catch {
      return false;
    }
  }

  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.closing ??= (async () => {
      await this.queue;
      this.open = false;
      // the file goes while the lock is still held, so a next holder's file is never deleted
      try {
        await this.fs.delete(this.files.lock);
      } catch (error) {
        this.log(`box "${this.name}": could not delete its lock file: ${String(error)}`);
      }
      this.lock.release();
      this.onClosed(this);
    })();
    return this.closing;
  }
}

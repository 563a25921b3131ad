/*
 * Runs one set of contract tests against both the memory and the node:fs file system, so that the
 * two stay interchangeable, then tests what is particular to each. The shared tests get a fresh
 * file system from a factory before each test. Disk tests work in temporary folders that are
 * collected in one list and removed at the end. The nearly full disk is simulated by patching the
 * write method that node's file handles share, so that patch has to be undone after each test. The
 * last group fixes which errors count as a full storage.
 */
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError, isStorageFull, type FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';

/**
 * Shared by all tests that touch the disk. A folder must be pushed here right after it is made, or
 * it is left behind; force keeps a folder that is already gone from failing the cleanup.
 */
const roots: string[] = [];
afterAll(async () => {
  await Promise.all(roots.map((r) => fsp.rm(r, { recursive: true, force: true })));
});

async function nodeFs(): Promise<FileSystem> {
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'fs-contract-'));
  roots.push(root);
  return new NodeFileSystem(root);
}

const bytes = (...b: number[]) => Uint8Array.from(b);

// The table holds factories rather than instances, so beforeEach can build a new file system and
// no test sees another's files.
describe.each<[string, () => Promise<FileSystem>]>([
  ['MemoryFileSystem', async () => new MemoryFileSystem()],
  ['NodeFileSystem', nodeFs],
])('%s', (_name, make) => {
  let fs: FileSystem;
  beforeEach(async () => {
    fs = await make();
    await fs.createDirectory('/documents/sub');
  });

  it('writes, appends, truncates and reads back', async () => {
    await fs.writeBytes('/documents/a.bin', bytes(1, 2));
    await fs.append('/documents/a.bin', bytes(3, 4, 5));
    expect(await fs.readBytes('/documents/a.bin')).toEqual(bytes(1, 2, 3, 4, 5));
    await fs.truncate('/documents/a.bin', 3);
    expect(await fs.length('/documents/a.bin')).toBe(3);
    // The text takes six bytes in UTF-8, as é needs two, so it replaces the three bytes left by
    // truncate and also shows that encoding and decoding agree.
    await fs.writeText('/documents/a.bin', 'héllo');
    expect(await fs.readText('/documents/a.bin')).toBe('héllo');
    await fs.append('/documents/new.bin', bytes(9));
    expect(await fs.readBytes('/documents/new.bin')).toEqual(bytes(9));
  });

  it('renames over an existing file and deletes files and folders', async () => {
    await fs.writeBytes('/documents/from', bytes(1));
    await fs.writeBytes('/documents/to', bytes(2, 2));
    await fs.rename('/documents/from', '/documents/to');
    expect(await fs.exists('/documents/from')).toBe(false);
    expect(await fs.readBytes('/documents/to')).toEqual(bytes(1));
    await fs.writeBytes('/documents/sub/x', bytes(1));
    await fs.delete('/documents/missing');
    await fs.delete('/documents/sub', { recursive: true });
    expect(await fs.typeOf('/documents/sub')).toBeNull();
    expect(await fs.typeOf('/documents/to')).toBe('file');
  });

  it('deletes an empty folder but refuses a full one unless recursive', async () => {
    await fs.createDirectory('/documents/empty');
    await fs.delete('/documents/empty');
    expect(await fs.exists('/documents/empty')).toBe(false);
    await fs.writeBytes('/documents/sub/x', bytes(1));
    // Only the error class is checked, and the read below proves that the refused delete left the
    // content alone.
    await expect(fs.delete('/documents/sub')).rejects.toBeInstanceOf(FileSystemError);
    expect(await fs.readBytes('/documents/sub/x')).toEqual(bytes(1));
  });

  it('lists a folder sorted by name', async () => {
    // b is written before a, so insertion order cannot pass for sorted order.
    await fs.writeBytes('/documents/b', bytes());
    await fs.writeBytes('/documents/a', bytes());
    expect(await fs.list('/documents')).toEqual([
      { name: 'a', path: '/documents/a', type: 'file' },
      { name: 'b', path: '/documents/b', type: 'file' },
      { name: 'sub', path: '/documents/sub', type: 'directory' },
    ]);
  });

  it.each<[string, (fs: FileSystem) => Promise<unknown>, string]>([
    ['reading a missing file', (fs) => fs.readBytes('/documents/none'), 'ENOENT'],
    ['the length of a missing file', (fs) => fs.length('/documents/none'), 'ENOENT'],
    ['truncating a missing file', (fs) => fs.truncate('/documents/none', 0), 'ENOENT'],
    ['renaming a missing file', (fs) => fs.rename('/documents/none', '/documents/x'), 'ENOENT'],
    ['writing into a missing folder', (fs) => fs.writeBytes('/nowhere/x', bytes(1)), 'ENOENT'],
    ['listing a missing folder', (fs) => fs.list('/nowhere'), 'ENOENT'],
  ])('fails %s with %s', async (_name, op, code) => {
    // catch turns the rejection into a value. If the operation wrongly succeeds, its result lands
    // here instead and fails the instance check.
    const error = await op(fs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe(code);
  });
});

describe('NodeFileSystem on disk', () => {
  it('keeps every path inside its root and lists links without following them', async () => {
    const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'fs-root-'));
    roots.push(root);
    // The root is a subfolder of the temporary folder, so a file that climbed out would show up
    // beside inner in the listing below.
    const fs = new NodeFileSystem(nodePath.join(root, 'inner'));
    // The constructor does not create the root on disk; creating '/' does.
    await fs.createDirectory('/');
    await fs.writeText('/../../escape.txt', 'x');
    expect(await fsp.readdir(root)).toEqual(['inner']);
    expect(await fs.readText('/escape.txt')).toBe('x');

    // The link points to a real folder, so following it would report 'directory' instead of
    // 'link'.
    await fsp.symlink(root, nodePath.join(root, 'inner', 'link'));
    expect(await fs.typeOf('/link')).toBe('link');
    expect((await fs.list('/')).map((e) => [e.name, e.type])).toEqual([
      ['escape.txt', 'file'],
      ['link', 'link'],
    ]);
  });
});

describe('NodeFileSystem appends on a nearly full disk', () => {
  // The spy sits on the prototype, so without this it would go on limiting file handles in later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  // Each write call of a file handle takes at most the next room given, as the kernel does when
  // the disk has only that much space left; past the list there is room for everything.
  async function diskWithRoom(...rooms: number[]): Promise<NodeFileSystem> {
    const fs = (await nodeFs()) as NodeFileSystem;
    await fs.writeBytes('/probe', bytes());
    // An open handle is used to reach the prototype whose write method openAppend's handles use
    // too. The probe file is written first because mode 'r' does not create it.
    const probe = await fsp.open(fs.resolve('/probe'), 'r');
    const proto = Object.getPrototypeOf(probe) as {
      write(data: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>;
    };
    await probe.close();
    // Taken before the spy replaces it; the mock calls it with the handle as this.
    const real = proto.write;
    vi.spyOn(proto, 'write').mockImplementation(function (this: unknown, data, offset, length) {
      // ?? rather than || matters: a room of 0 must stay 0, and only an exhausted list means no
      // limit.
      return real.call(this, data, offset, Math.min(length, rooms.shift() ?? length));
    });
    return fs;
  }

  const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 0xff);

  it('writes the rest of a write the disk took only part of', async () => {
    // A room belongs to one write call, not to a running total. The first 50,000 bytes fit under
    // 61,440; the second write gets 6,752 through, and its remaining 43,248 go in a third call
    // without a limit.
    const fs = await diskWithRoom(61_440, 6_752);
    const out = await fs.openAppend('/a.part');
    await out.write(data.slice(0, 50_000));
    await out.write(data.slice(50_000));
    await out.close();
    expect(Buffer.from(await fs.readBytes('/a.part')).equals(Buffer.from(data))).toBe(true);
  });

  it('fails with a full storage once the disk takes nothing, keeping what it took', async () => {
    const fs = await diskWithRoom(61_440, 0);
    const out = await fs.openAppend('/a.part');
    // The appender may take over the buffer it gets, so it receives a copy; data is still needed
    // for the comparison. The first call takes 61,440 bytes, the next is offered 38,560 and takes
    // none.
    const error = await out.write(data.slice()).catch((e: unknown) => e);
    await out.close();
    expect(isStorageFull(error)).toBe(true);
    expect(await fs.readBytes('/a.part')).toEqual(data.subarray(0, 61_440));
  });
});

describe('a full storage', () => {
  // The cases pin down that the code or name decides, not the text: a QuotaExceededError that
  // appears only in a message does not count, and a bare string or null gives false instead of
  // throwing.
  it.each<[string, unknown, boolean]>([
    ['the file system saying so', new FileSystemError('ENOSPC', '/a'), true],
    [
      'a browser quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    [
      'another file error',
      new FileSystemError('EIO', '/a', 'EIO: QuotaExceededError in text'),
      false,
    ],
    ['a like-shaped error from a worker', { name: 'QuotaExceededError', message: 'x' }, true],
    ['a full file system', new FileSystemError('ENOSPC', '/a'), true],
    ['a plain error', new Error('QuotaExceededError'), false],
    ['no error object', 'QuotaExceededError', false],
    ['null', null, false],
  ])('is told by %s: %s', (_label, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('refuses a memory write past its capacity whole, and still lets a file shrink', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/a', bytes(1, 2, 3));
    // Three bytes are stored, so one more fits and a fifth is refused with the file unchanged.
    // Shrinking /a to 1 frees room for the three bytes of /b, which makes 4 again, so a single
    // byte for /c fails.
    fs.limitCapacity(4);
    await fs.append('/a', bytes(4));
    const refused = await fs.append('/a', bytes(5)).catch((e: unknown) => e);
    expect(isStorageFull(refused)).toBe(true);
    expect(await fs.readBytes('/a')).toEqual(bytes(1, 2, 3, 4));
    await fs.truncate('/a', 1);
    await fs.writeBytes('/b', bytes(9, 9, 9));
    expect(isStorageFull(await fs.writeBytes('/c', bytes(1)).catch((e: unknown) => e))).toBe(true);
  });
});

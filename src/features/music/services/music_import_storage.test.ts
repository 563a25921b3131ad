/*
 * Runs the import storage through the same cases on an in-memory and a real disk file system, so
 * both must give the same results. Each case builds a fresh file system from its factory, asks for
 * a target path, then copies or compares picked bytes against it. The disk factory records its
 * temporary folder in a shared list, which the hook after each test empties. The path cleaning is
 * checked apart, as it needs no storage.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '@/platform/file_picker/file_picker';
import { bytesFile } from '@/platform/file_picker/testing/fake_file_picker';
import type { FileSystem } from '@/platform/fs/file_system';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { MusicImportStorage, safeRelativePath } from './music_import_storage';

const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the folders, so the next test's hook does not
  // remove them again.
  for (const r of roots.splice(0)) await rm(r, { recursive: true, force: true });
});

const fileSystems: [string, () => Promise<FileSystem>][] = [
  ['memory', async () => new MemoryFileSystem()],
  [
    'disk',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'music-import-'));
      roots.push(root);
      return new NodeFileSystem(root);
    },
  ],
];

const data = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);

describe.each(fileSystems)('MusicImportStorage on %s', (_name, make) => {
  it('copies a picked file in chunks to its place under the imports folder', async () => {
    const fs = await make();
    const storage = new MusicImportStorage(fs, new RootedPathProvider());
    const target = await storage.pathFor('Album/a.mp3');
    expect(target).toBe('/support/imports/Album/a.mp3');
    const picked: PickedFile = {
      ...bytesFile('a.mp3', data),
      chunks: () => bytesFile('a.mp3', data).chunks(1024),
    };
    await storage.copyIn(picked, target);
    expect(await fs.readBytes(target)).toEqual(data);
    // A single entry shows that the temporary file was renamed to the target, not left beside it.
    expect(await fs.list('/support/imports/Album')).toHaveLength(1);
  });

  it('leaves neither a half copy nor its temporary file when reading fails', async () => {
    const fs = await make();
    const storage = new MusicImportStorage(fs, new RootedPathProvider());
    const target = await storage.pathFor('b.flac');
    const failing: PickedFile = {
      ...bytesFile('b.flac', data),
      // The 100 bytes yielded first reach the temporary file before the error, so copyIn has a
      // partial file to delete.
      async *chunks() {
        yield data.slice(0, 100);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    await expect(storage.copyIn(failing, target)).rejects.toThrow('quota');
    expect(await fs.list('/support/imports')).toEqual([]);
  });

  it('tells a copy of the very file from another file under its name', async () => {
    const fs = await make();
    const storage = new MusicImportStorage(fs, new RootedPathProvider());
    const target = await storage.pathFor('a.mp3');
    const picked = (bytes: Uint8Array) => ({
      ...bytesFile('a.mp3', bytes),
      chunks: () => bytesFile('a.mp3', bytes).chunks(1000),
    });
    expect(await storage.holdsCopyOf(picked(data), target)).toBe(false);
    await storage.copyIn(picked(data), target);
    // Flipping one bit keeps the length at 5000, so only the byte comparison can tell the files
    // apart; data.subarray(1) has 4999 bytes and already fails on size.
    const changed = data.slice();
    changed[4321] = (data[4321] ?? 0) ^ 1;
    expect(
      await Promise.all(
        [data, changed, data.subarray(1)].map((b) => storage.holdsCopyOf(picked(b), target)),
      ),
    ).toEqual([true, false, false]);
  });
});

describe('safeRelativePath', () => {
  // Dot segments are dropped, not resolved, and a doubled backslash leaves an empty segment that
  // is filtered out. When nothing remains, as for '..', the name becomes 'unnamed'.
  it.each([
    ['a.mp3', 'a.mp3'],
    ['../../x/./y.mp3', 'x/y.mp3'],
    ['dir\\\\sub\\\\c.ogg', 'dir/sub/c.ogg'],
    ['\u0001bad\u001f.mp3', 'bad.mp3'],
    ['..', 'unnamed'],
  ])('keeps %j inside as %j', (given, safe) => expect(safeRelativePath(given)).toBe(safe));
});

// A file picker for tests: answers from a queue, and shows folders of a file system as picks.
import type { FileSystem } from '@/platform/fs/file_system';
import type {
  FilePicker,
  PickedDirectory,
  PickedEntry,
  PickedFile,
  PickFilesOptions,
} from '../file_picker';

/** A picked file made of bytes in memory. */
export function bytesFile(name: string, data: Uint8Array, relativePath = name): PickedFile {
  return {
    name,
    relativePath,
    size: data.byteLength,
    async *chunks(chunkBytes = 1 << 20) {
      // slice() copies, so a consumer that changes a chunk leaves the source bytes alone.
      for (let at = 0; at < data.byteLength; at += chunkBytes)
        yield data.slice(at, at + chunkBytes);
    },
  };
}

/** A folder of a file system as a picked folder; links show as "other" entries. */
export function fileSystemDirectory(fs: FileSystem, path: string, prefix = ''): PickedDirectory {
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    async list() {
      const out: PickedEntry[] = [];
      for (const e of await fs.list(path)) {
        // Paths are relative to the folder first asked for: listing "/music" gives "sub", and
        // listing that gives "sub/a.mp3".
        const rel = prefix === '' ? e.name : `${prefix}/${e.name}`;
        if (e.type === 'directory') {
          out.push({
            kind: 'directory',
            name: e.name,
            directory: fileSystemDirectory(fs, e.path, rel),
          });
        } else if (e.type === 'file') {
          // The size is taken at listing time, while the contents are read when the chunks are
          // iterated, so a change in between shows in the bytes but not in size.
          const size = await fs.length(e.path);
          out.push({
            kind: 'file',
            name: e.name,
            file: {
              name: e.name,
              relativePath: rel,
              size,
              async *chunks() {
                yield await fs.readBytes(e.path);
              },
            },
          });
        } else {
          out.push({ kind: 'other', name: e.name });
        }
      }
      return out;
    },
  };
}

/**
 * Tests push answers before the code under test asks for them; each call takes the oldest one from
 * its own queue. An Error in the queue is thrown, to play a failing picker.
 */
export class FakeFilePicker implements FilePicker {
  readonly fileAnswers: (PickedFile[] | null | Error)[] = [];
  readonly directoryAnswers: (PickedDirectory | null | Error)[] = [];
  /**
   * Options of the file picks in call order, for tests to check what was asked for.
   */
  readonly fileRequests: PickFilesOptions[] = [];

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    this.fileRequests.push(options);
    // An empty queue answers null, the same as a user who cancels.
    const a = this.fileAnswers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    const a = this.directoryAnswers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}

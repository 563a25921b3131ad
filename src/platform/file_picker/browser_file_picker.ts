// The browser's file picker: the File System Access pickers where the browser has them, an
// <input type=file> (multiple, or webkitdirectory for a folder) elsewhere.
import {
  DEFAULT_CHUNK_BYTES,
  type FilePicker,
  type PickedDirectory,
  type PickedEntry,
  type PickedFile,
  type PickFilesOptions,
} from './file_picker';

/**
 * Both pickers are optional, so each is tested on win before its call. Passing a window object
 * without them sends BrowserFilePicker down the file input path.
 */
interface OpenFilePickerWindow {
  showOpenFilePicker?: (options: {
    multiple?: boolean;
    excludeAcceptAllOption?: boolean;
    types?: { description?: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle[]>;
  showDirectoryPicker?: (options?: { mode?: 'read' }) => Promise<FileSystemDirectoryHandle>;
}

type IterableDirectoryHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemFileHandle | FileSystemDirectoryHandle>;
};

/**
 * The browser's pickers reject with this DOMException when the user dismisses the dialog. Both
 * pick methods turn it into null and rethrow other errors, so a real failure is not taken for a
 * cancel.
 */
const isAbort = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

/** A browser File as a picked file, read in slices. */
export function pickedFileOf(file: File, relativePath: string = file.name): PickedFile {
  return {
    name: file.name,
    relativePath,
    size: file.size,
    async *chunks(chunkBytes = DEFAULT_CHUNK_BYTES) {
      // slice clamps its end to the file size, so the last chunk may be short: 2,500,000 bytes at
      // the default size come as 1,048,576, 1,048,576 and 402,848. An empty file yields no chunk.
      // chunkBytes must be above zero, or the loop would not advance.
      for (let at = 0; at < file.size; at += chunkBytes) {
        yield new Uint8Array(await file.slice(at, at + chunkBytes).arrayBuffer());
      }
    },
  };
}

/**
 * Wraps a folder without reading it: the listing happens on list(), and a subfolder is wrapped in
 * turn with its own path as prefix. The prefix is empty for the picked folder, so its name stays
 * out of relativePath: "sub/a.mp3", not "Music/sub/a.mp3".
 */
function handleDirectory(handle: FileSystemDirectoryHandle, prefix: string): PickedDirectory {
  return {
    name: handle.name,
    async list() {
      const out: PickedEntry[] = [];
      for await (const entry of (handle as IterableDirectoryHandle).values()) {
        const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
        if (entry.kind === 'directory') {
          out.push({
            kind: 'directory',
            name: entry.name,
            directory: handleDirectory(entry, path),
          });
        } else {
          // getFile is awaited entry by entry inside the listing, so one file that cannot be
          // opened makes the whole list() call reject.
          out.push({
            kind: 'file',
            name: entry.name,
            file: pickedFileOf(await entry.getFile(), path),
          });
        }
      }
      return out;
    },
  };
}

/**
 * A folder under construction. dirs finds a subfolder again by name, while entries is what list()
 * returns; a new subfolder must go into both, or it would be hidden or doubled.
 */
interface TreeNode {
  readonly dirs: Map<string, TreeNode>;
  readonly entries: PickedEntry[];
}

/** The files of a webkitdirectory pick, put back into their folders. */
export function directoryOfFiles(files: readonly File[]): PickedDirectory | null {
  const root: TreeNode = { dirs: new Map(), entries: [] };
  let rootName: string | null = null;
  for (const file of files) {
    // "Music/CD1/a.mp3" becomes Music, CD1, a.mp3. A file without a relative path falls back to
    // its bare name, has one part, and is skipped by the next check.
    const parts = (file.webkitRelativePath || file.name).split('/').filter((p) => p !== '');
    if (parts.length < 2) continue;
    rootName ??= parts[0]!;
    let node = root;
    // Starts after the root folder's name and stops before the file's name, so for Music/CD1/a.mp3
    // it visits just CD1.
    for (let i = 1; i < parts.length - 1; i++) {
      const name = parts[i]!;
      let child = node.dirs.get(name);
      if (!child) {
        child = { dirs: new Map(), entries: [] };
        node.dirs.set(name, child);
        // The child is still empty here. Its PickedDirectory holds the node itself and copies the
        // entries on list(), so files added by later turns of the loop still show up.
        node.entries.push({ kind: 'directory', name, directory: treeDirectory(name, child) });
      }
      node = child;
    }
    node.entries.push({
      kind: 'file',
      name: file.name,
      file: pickedFileOf(file, parts.slice(1).join('/')),
    });
  }
  // The name stays null when no file carried a folder path, also for an empty list, and then there
  // is no folder to return.
  return rootName === null ? null : treeDirectory(rootName, root);
}

function treeDirectory(name: string, node: TreeNode): PickedDirectory {
  return { name, list: async () => [...node.entries] };
}

/** How long a cancel waits for files that may still arrive (Firefox can cancel before its change). */
export const CANCEL_GRACE_MS = 1000;

/** The part of the document that the file input needs. */
export type PickerDocument = Pick<Document, 'createElement' | 'body'>;

/**
 * Opens a hidden file input and resolves with its files, or null when the dialog is cancelled.
 * Files that arrive are taken whichever event came first.
 */
function chooseWithInput(
  doc: PickerDocument,
  setUp: (input: HTMLInputElement) => void,
): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.setAttribute('data-file-picker', '');
    setUp(input);
    let grace: ReturnType<typeof setTimeout> | null = null;
    // An empty selection counts as null, the same as no selection, so callers do not see an empty
    // array from here.
    const picked = (): File[] | null =>
      input.files && input.files.length > 0 ? [...input.files] : null;
    // The single way out for both events and the timer. It stops the timer and removes the
    // listeners and the input, so a late event cannot run it a second time.
    const done = (files: File[] | null) => {
      if (grace !== null) clearTimeout(grace);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(files);
    };
    const onChange = () => done(picked());
    const onCancel = () => {
      const files = picked();
      // Files already present win over the cancel. Otherwise the first cancel starts the timer,
      // ??= keeps a second one from starting another, and the input is read again when it runs
      // out.
      if (files !== null) done(files);
      else grace ??= setTimeout(() => done(picked()), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    doc.body.appendChild(input);
    // Listeners must be in place before the dialog opens. The click runs synchronously within the
    // caller's call, which matters because browsers open a file dialog only on a recent user
    // action; an await before it could lose that.
    input.click();
  });
}

export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly win: OpenFilePickerWindow = window as OpenFilePickerWindow,
    private readonly doc: PickerDocument = document,
  ) {}

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    const dotted = options.extensions.map((e) => `.${e}`);
    if (this.win.showOpenFilePicker) {
      try {
        const handles = await this.win.showOpenFilePicker({
          multiple: options.multiple,
          types: [{ description: 'Audio', accept: { 'audio/*': dotted } }],
        });
        // Promise.all keeps the picker's order, and one file that fails to open rejects the whole
        // pick.
        return await Promise.all(handles.map(async (h) => pickedFileOf(await h.getFile())));
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
    }
    const files = await chooseWithInput(this.doc, (input) => {
      input.multiple = options.multiple;
      input.accept = dotted.join(',');
    });
    // The arrow function is needed: map passes the index as second argument, which pickedFileOf
    // would take as relativePath.
    return files === null || files.length === 0 ? null : files.map((f) => pickedFileOf(f));
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    if (this.win.showDirectoryPicker) {
      try {
        return handleDirectory(await this.win.showDirectoryPicker({ mode: 'read' }), '');
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
    }
    const files = await chooseWithInput(this.doc, (input) => {
      input.webkitdirectory = true;
      input.multiple = true;
    });
    return files === null ? null : directoryOfFiles(files);
  }
}

/*
 * Checks the browser file picker without a browser: a flat folder pick is rebuilt into a tree, a
 * picked file is read in pieces, and a file input's events are turned into one result. The tree
 * and read tests work on real File objects, while the input tests swap in a fake document and fake
 * timers, so the order and spacing of change and cancel are exact. The wait after a cancel is
 * taken from CANCEL_GRACE_MS, so the late-change case moves with that constant.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedDirectory, PickedEntry } from './file_picker';
import {
  BrowserFilePicker,
  CANCEL_GRACE_MS,
  directoryOfFiles,
  pickedFileOf,
  type PickerDocument,
} from './browser_file_picker';

/**
 * A File made by its constructor belongs to no folder, so the path is defined on the instance,
 * where it hides the read-only property of the prototype.
 */
function fileAt(relativePath: string, text = relativePath): File {
  const f = new File([text], relativePath.slice(relativePath.lastIndexOf('/') + 1));
  Object.defineProperty(f, 'webkitRelativePath', { value: relativePath });
  return f;
}

/** The tree as "dir/" and file paths, depth first in listing order. */
async function walk(dir: PickedDirectory, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of (await dir.list()) as PickedEntry[]) {
    if (e.kind === 'directory') {
      out.push(`${prefix}${e.name}/`);
      out.push(...(await walk(e.directory, `${prefix}${e.name}/`)));
    } else if (e.kind === 'file') {
      // Left is the path rebuilt from the entry names, right the one the file carries; both leave
      // out the root, so Music/sub/b.mp3 gives sub/b.mp3=sub/b.mp3.
      out.push(`${prefix}${e.name}=${e.file.relativePath}`);
    }
  }
  return out;
}

describe('the input fallback of the folder picker', () => {
  it('puts the files of a folder pick back into their folders', async () => {
    const dir = directoryOfFiles([
      fileAt('Music/a.mp3'),
      fileAt('Music/sub/b.mp3'),
      fileAt('Music/sub/deeper/c.mp3'),
      fileAt('Music/d.mp3'),
    ]);
    expect(dir?.name).toBe('Music');
    expect(await walk(dir!)).toEqual([
      'a.mp3=a.mp3',
      'sub/',
      'sub/b.mp3=sub/b.mp3',
      'sub/deeper/',
      'sub/deeper/c.mp3=sub/deeper/c.mp3',
      'd.mp3=d.mp3',
    ]);
  });

  it('gives nothing for an empty pick', () => {
    expect(directoryOfFiles([])).toBeNull();
  });
});

describe('a picked browser file', () => {
  it('is read in slices of the asked size', async () => {
    // No folder path is set here, so relativePath is expected to equal the name; 10 bytes in
    // slices of 4 come as 4, 4 and 2.
    const picked = pickedFileOf(new File(['abcdefghij'], 'x.mp3'));
    const parts: string[] = [];
    for await (const c of picked.chunks(4)) parts.push(new TextDecoder().decode(c));
    expect([picked.name, picked.relativePath, picked.size, parts]).toEqual([
      'x.mp3',
      'x.mp3',
      10,
      ['abcd', 'efgh', 'ij'],
    ]);
  });
});

type Step = { at: number; event: 'change' | 'cancel'; files?: File[] };

/** A document whose file input plays the given events after its click, as a browser's dialog does. */
function scriptedDocument(steps: Step[]) {
  const inputs: { removed: boolean }[] = [];
  const doc = {
    body: { appendChild: () => {} },
    createElement: () => {
      const input = Object.assign(new EventTarget(), {
        style: {},
        files: null as File[] | null,
        removed: false,
        setAttribute: () => {},
        remove: () => (input.removed = true),
        click: () => {
          for (const step of steps) {
            // Every delay counts from the click, not from the step before.
            setTimeout(() => {
              // The files are in place before the event fires, since a listener may read them at
              // once.
              if (step.files) input.files = step.files;
              input.dispatchEvent(new Event(step.event));
            }, step.at);
          }
        },
      });
      inputs.push(input);
      return input;
    },
  };
  return { doc: doc as unknown as PickerDocument, inputs };
}

describe('the file input of the file picker', () => {
  afterEach(() => vi.useRealTimers());
  const song = new File(['abc'], 'a.mp3');

  // The Firefox case needs a wait longer than 290 ms, from the cancel at 10 to the change at 300.
  // In the last case the wait ends 10 ms before the change.
  it.each<[string, Step[], string[] | null]>([
    ['a change', [{ at: 10, event: 'change', files: [song] }], ['a.mp3']],
    [
      'a cancel before the change (Firefox)',
      [
        { at: 10, event: 'cancel' },
        { at: 300, event: 'change', files: [song] },
      ],
      ['a.mp3'],
    ],
    [
      'a cancel that has the files already',
      [{ at: 10, event: 'cancel', files: [song] }],
      ['a.mp3'],
    ],
    ['a cancel alone', [{ at: 10, event: 'cancel' }], null],
    [
      'a change after the wait for one is over',
      [
        { at: 10, event: 'cancel' },
        { at: 20 + CANCEL_GRACE_MS, event: 'change', files: [song] },
      ],
      null,
    ],
  ])('takes what %s brings', async (_what, steps, names) => {
    vi.useFakeTimers();
    const { doc, inputs } = scriptedDocument(steps);
    const picker = new BrowserFilePicker({}, doc);
    // Tells a pick that never settles from one that gives null: a leftover string has no map, so
    // the test fails.
    let result: unknown = 'pending';
    // Not awaited, because the pick can settle only once the clock below is moved.
    void picker.pickFiles({ extensions: ['mp3'], multiple: true }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS + 100);
    expect(result === null ? null : (result as { name: string }[]).map((f) => f.name)).toEqual(
      names,
    );
    expect(inputs.map((i) => i.removed)).toEqual([true]);
  });
});

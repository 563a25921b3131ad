/*
 * Checks how browser File objects become picked files and folders. A folder pick reaches the code
 * as a flat list whose relative paths name the folders, so the tests make such files by hand, let
 * the tree be rebuilt, and flatten it again into strings that compare easily. The last case reads
 * a single file in small chunks and checks its name, path and size along with the pieces.
 */
import { describe, expect, it } from 'vitest';
import type { PickedDirectory, PickedEntry } from './file_picker';
import { directoryOfFiles, pickedFileOf } from './browser_file_picker';

function fileAt(relativePath: string, text = relativePath): File {
  const f = new File([text], relativePath.slice(relativePath.lastIndexOf('/') + 1));
  // The File constructor takes no relative path, so an own property shadows the inherited getter.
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
    // "sub/" stands before "d.mp3" because a folder takes its place in the listing when its first
    // file is met.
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

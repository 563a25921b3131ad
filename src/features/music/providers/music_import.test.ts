/*
 * Checks how picked files and folders become playlist entries: content is copied below the imports
 * folder, the copy's path yields the entry's identifier, and the first new entry starts to play.
 * Answers are queued on a fake picker, the notifier is run, and then state, stored bytes, player
 * calls and notices are compared. The answers must be queued before the call that uses them, and
 * settle() comes before checks on work that may still be running. The folder tests also call
 * scanDir directly, to see which files it collects without importing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import type { PickedDirectory, PickedFile } from '@/platform/file_picker/file_picker';
import { bytesFile, fileSystemDirectory } from '@/platform/file_picker/testing/fake_file_picker';
import type { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { importIdOf, scanDir, FILE_PICK_EXTENSIONS } from './music_provider';
import { freshStore, imported, makeMusic, settle, storePlaylist } from './music_test_fixture';

const IMPORTS = '/support/imports';
/**
 * Byte i is (i * seed) & 0xff, so bytes(4, 3) is 0, 3, 6, 9. Equal arguments give equal content,
 * while another seed gives different content of the same length.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

beforeEach(async () => {
  await freshStore();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The language is shared by the whole module and one test switches it to English, so it is put
  // back even when that test fails.
  AppStrings.setEnglish(false);
  vi.restoreAllMocks();
});

describe('pickAndAddFiles', () => {
  it.each([
    [false, '视频音频'],
    [true, 'Video Audio'],
  ])(
    'copies the picked files in, gives a video its artist (English %s) and plays the first',
    async (english, artist) => {
      AppStrings.setEnglish(english);
      const m = await makeMusic();
      const song = bytes(3000, 3);
      // The upper-case extension shows that the video check ignores case. Of these two files the
      // video gets an artist and the mp3 gets none.
      m.picker.fileAnswers.push([bytesFile('a.mp3', song), bytesFile('clip.MP4', bytes(10))]);
      await m.notifier.pickAndAddFiles();
      await settle();
      expect(m.picker.fileRequests[0]).toEqual({
        extensions: FILE_PICK_EXTENSIONS,
        multiple: true,
      });
      const [a, clip] = m.state.playlist;
      expect([a?.id, a?.title, a?.path, a?.artist]).toEqual([
        importIdOf(`${IMPORTS}/a.mp3`),
        'a',
        `${IMPORTS}/a.mp3`,
        undefined,
      ]);
      expect([clip?.title, clip?.artist]).toEqual(['clip', artist]);
      expect(await m.fs.readBytes(`${IMPORTS}/a.mp3`)).toEqual(song);
      expect(m.player.calls).toEqual([`play ${IMPORTS}/a.mp3`]);
    },
  );

  it('gives the same file the same path and identifier: picked again it adds nothing', async () => {
    const m = await makeMusic();
    m.picker.fileAnswers.push([bytesFile('a.mp3', bytes(10))], [bytesFile('a.mp3', bytes(10))]);
    await m.notifier.pickAndAddFiles();
    await settle();
    const before = m.state;
    await m.notifier.pickAndAddFiles();
    await settle();
    // toBe compares identity: the second pick must leave the very same state object in place, not
    // publish an equal copy.
    expect(m.state).toBe(before);
    expect(m.player.calls).toHaveLength(1);
    expect(importIdOf('/support/imports/a.mp3')).toBe(importIdOf('/support/imports/a.mp3'));
    expect(importIdOf('/support/imports/a.mp3')).toMatch(/^import_[0-9a-f]+$/);
  });

  it('appends only the new one of a known and a new file, and plays it', async () => {
    await storePlaylist([imported('x').toMap()], 0);
    const m = await makeMusic({ files: ['/files/x.mp3'] });
    m.picker.fileAnswers.push([bytesFile('a.mp3', bytes(5))]);
    await m.notifier.pickAndAddFiles();
    m.picker.fileAnswers.push([bytesFile('a.mp3', bytes(5)), bytesFile('b.m4v', bytes(5))]);
    await m.notifier.pickAndAddFiles();
    await settle();
    expect(m.state.playlist.map((t) => t.title)).toEqual(['x', 'a', 'b']);
    // An .m4v file gets no artist, unlike the .MP4 in the first test.
    expect(m.state.playlist[2]?.artist).toBeUndefined();
    expect(m.state.currentIndex).toBe(2);
  });

  it('appends a file picked twice in one pick twice; the next start keeps one', async () => {
    const m = await makeMusic();
    m.picker.fileAnswers.push([bytesFile('a.mp3', bytes(5)), bytesFile('a.mp3', bytes(5))]);
    await m.notifier.pickAndAddFiles();
    await settle();
    // Duplicates inside a single pick are not merged in the running list. They share one path, and
    // loading keeps one entry per path, so the count falls from 2 to 1 on restart.
    expect(m.state.playlist).toHaveLength(2);
    const again = m.restart();
    await again.notifier.loaded;
    expect(again.state.playlist).toHaveLength(1);
  });

  it.each([
    ['a cancelled pick', null],
    ['an empty pick', []],
    ['a failing picker', new Error('picker broke')],
  ])('changes nothing after %s', async (_what, answer) => {
    const m = await makeMusic();
    m.picker.fileAnswers.push(answer as PickedFile[] | null | Error);
    await m.notifier.pickAndAddFiles();
    expect(m.state.playlist).toEqual([]);
    // No state may be published at all, not even one equal to the old.
    expect(m.states).toEqual([]);
  });

  it('leaves no half copy of a file that cannot be stored, says so, and keeps the others', async () => {
    const m = await makeMusic();
    const failing: PickedFile = {
      ...bytesFile('big.flac', bytes(10)),
      // Hands over 4 bytes before throwing, so the copy breaks off after writing could have begun.
      // The folder listing below must then show ok.mp3 alone, without a partial big.flac.
      async *chunks() {
        yield bytes(4);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    m.picker.fileAnswers.push([failing, bytesFile('ok.mp3', bytes(6))]);
    await m.notifier.pickAndAddFiles();
    await settle();
    expect(m.state.playlist.map((t) => t.title)).toEqual(['ok']);
    expect(m.notices).toEqual(['无法导入「big.flac」：存储空间不足或不可用']);
    expect((await m.fs.list(IMPORTS)).map((e) => e.name)).toEqual(['ok.mp3']);
  });

  it('keeps another file of a listed name beside it, under a numbered name of its own', async () => {
    const m = await makeMusic();
    // first and second have the same length and differ in content, so comparing name and size
    // would not tell them apart. third begins with the same 8 bytes as first and is one byte
    // longer.
    const [first, second, third] = [bytes(8, 1), bytes(8, 3), bytes(9, 1)];
    // Traced: first becomes a.mp3, second becomes a (2).mp3, second again matches that numbered
    // copy, third becomes a (3).mp3, and first again matches a.mp3. Five picks therefore leave
    // three entries and three play calls.
    for (const data of [first, second, second, third, first])
      m.picker.fileAnswers.push([bytesFile('a.mp3', data)]);
    for (let i = 0; i < 5; i++) await m.notifier.pickAndAddFiles();
    await settle();
    const list = m.state.playlist;
    expect(list.map((t) => [t.title, t.path])).toEqual([
      ['a', `${IMPORTS}/a.mp3`],
      ['a (2)', `${IMPORTS}/a (2).mp3`],
      ['a (3)', `${IMPORTS}/a (3).mp3`],
    ]);
    expect(new Set(list.map((t) => t.id)).size).toBe(3);
    expect(list[1]?.id).toBe(importIdOf(`${IMPORTS}/a (2).mp3`));
    expect(await m.fs.readBytes(`${IMPORTS}/a.mp3`)).toEqual(first);
    expect(await m.fs.readBytes(`${IMPORTS}/a (2).mp3`)).toEqual(second);
    expect(await m.fs.readBytes(`${IMPORTS}/a (3).mp3`)).toEqual(third);
    expect(m.player.calls).toEqual([
      `play ${IMPORTS}/a.mp3`,
      `play ${IMPORTS}/a (2).mp3`,
      `play ${IMPORTS}/a (3).mp3`,
    ]);
    const again = m.restart();
    await again.notifier.loaded;
    expect(again.state.playlist.map((t) => t.title)).toEqual(['a', 'a (2)', 'a (3)']);
  });

  it('keeps picked names inside the imports folder', async () => {
    const m = await makeMusic();
    m.picker.fileAnswers.push([bytesFile('../../documents/settings.hive', bytes(3))]);
    await m.notifier.pickAndAddFiles();
    // The leading '..' segments are dropped and the rest of the relative name is kept below the
    // imports folder.
    expect(m.state.playlist[0]?.path).toBe(`${IMPORTS}/documents/settings.hive`);
  });
});

/** 600 audio files over four levels: 350 in the chosen folder, 100 at depths 1 and 2, 50 at depth 3. */
async function fixtureTree(fs: MemoryFileSystem): Promise<string> {
  const root = '/picked/Music';
  const put = async (dir: string, names: string[]) => {
    await fs.createDirectory(dir);
    for (const n of names) await fs.writeBytes(`${dir}/${n}`, bytes(2));
  };
  // Zero-padded numbers make name order equal number order (r009 before r010), which the checks on
  // the first and last collected paths depend on.
  const numbered = (prefix: string, n: number, ext: string) =>
    Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}.${ext}`);
  await put(root, [...numbered('r', 350, 'mp3'), 'clip.mp4', 'notes.txt']);
  // Upper-case extensions here make sure that the audio filter ignores case.
  await put(`${root}/a`, numbered('s', 100, 'MP3'));
  await put(`${root}/a/b`, [...numbered('t', 100, 'flac'), 'movie.mov']);
  await put(`${root}/a/b/c`, numbered('u', 50, 'wav'));
  return root;
}

describe('folder import', () => {
  it('collects depth first down to two levels below, at most 500 files, audio only', async () => {
    const m = await makeMusic();
    const collected: PickedFile[] = [];
    await scanDir(fileSystemDirectory(m.fs, await fixtureTree(m.fs)), 0, collected);
    const paths = collected.map((f) => f.relativePath);
    // Of 600 audio files, the 50 at depth 3 are out of reach, which leaves 550. Subfolders come
    // before a folder's own files: 100 from a/b, 100 from a, then 300 from the root, so the cap of
    // 500 ends the list at r299.
    expect(paths).toHaveLength(500);
    expect(paths.slice(0, 2)).toEqual(['a/b/t000.flac', 'a/b/t001.flac']);
    expect(paths.filter((p) => p.startsWith('a/b/c/'))).toEqual([]);
    expect(paths.filter((p) => /^a\/s\d+\.MP3$/.test(p))).toHaveLength(100);
    expect(paths.at(-1)).toBe('r299.mp3');
    expect(paths.some((p) => /\.(mp4|mov|txt)$/.test(p))).toBe(false);
  });

  it('imports what it collected, titled by name, and adds nothing when all of it is there already', async () => {
    const m = await makeMusic();
    const root = await fixtureTree(m.fs);
    m.picker.directoryAnswers.push(
      fileSystemDirectory(m.fs, root),
      fileSystemDirectory(m.fs, root),
    );
    await m.notifier.pickAndImportFolder();
    await settle();
    expect(m.state.playlist).toHaveLength(500);
    const first = m.state.playlist[0]!;
    expect([first.title, first.path, first.artist]).toEqual([
      't000',
      `${IMPORTS}/Music/a/b/t000.flac`,
      undefined,
    ]);
    expect(m.player.calls).toEqual([`play ${IMPORTS}/Music/a/b/t000.flac`]);
    const before = m.state;
    await m.notifier.pickAndImportFolder();
    // The second scan collects the same 500 files. Known files count towards the cap, so the 50
    // root files beyond it are not reached this time either.
    expect(m.state).toBe(before);
  });

  it('ignores links and goes on after a folder that cannot be read', async () => {
    const file = (name: string) => ({
      kind: 'file' as const,
      name,
      file: bytesFile(name, bytes(1)),
    });
    const unreadable: PickedDirectory = {
      name: 'locked',
      list: () => Promise.reject(new Error('permission denied')),
    };
    const root: PickedDirectory = {
      name: 'root',
      // The link carries an audio extension, so it has to be rejected by its kind, not its name.
      // The rejected listing of the locked folder must not end the scan of its parent.
      list: async () => [
        { kind: 'other', name: 'link.mp3' },
        { kind: 'directory', name: 'locked', directory: unreadable },
        file('kept.ogg'),
      ],
    };
    const collected: PickedFile[] = [];
    await scanDir(root, 0, collected);
    expect(collected.map((f) => f.name)).toEqual(['kept.ogg']);
  });

  it.each([
    ['a cancelled pick', null],
    ['a folder without audio', { name: 'empty', list: async () => [] }],
    ['a failing picker', new Error('no folder access')],
  ])('changes nothing after %s', async (_what, answer) => {
    const m = await makeMusic();
    m.picker.directoryAnswers.push(answer as PickedDirectory | null | Error);
    await m.notifier.pickAndImportFolder();
    expect(m.states).toEqual([]);
  });
});

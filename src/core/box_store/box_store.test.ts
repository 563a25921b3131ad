/*
 * Checks box storage end to end: tests plant or damage the bytes of a box file, open it through a
 * store, and compare both the values read and the bytes left on disk. Most of them work on a real
 * temporary folder, and expected bytes are built with the fixture's frame helpers, apart from the
 * store's own writer. One pattern returns throughout: open, change, close, open again with a fresh
 * store, so that nothing held in memory can hide what the file says. The close in between is
 * needed, because an open box holds a lock that refuses the next opener.
 */
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { InProcessLockManager } from '@/platform/locks/in_process_lock_manager';
import type { LockManager } from '@/platform/locks/lock_manager';
import { NodeFileLockManager } from '@/platform/locks/node_file_lock_manager';
import { DoubleValue } from '@/platform/numbers/double_value';
import { BoxLockedError, BoxStore, MAX_CORRUPT_FILES, type BoxValue } from './box_store';
import { scanFrames } from './box_codec';
import { f64, file, frame, key, le32, val } from './box_fixture';

let root: string;
let fs: NodeFileSystem;
let locks: LockManager;
let warn: ReturnType<typeof vi.spyOn>;

const DIR = '/documents';
/**
 * The store is given the path /documents, which the file system places under the temporary root;
 * this gives the real path of the same file, so tests can look at it without going through the
 * store.
 */
const disk = (name: string) => nodePath.join(root, 'documents', name);
const readDisk = async (name: string) => new Uint8Array(await fsp.readFile(disk(name)));
const writeDisk = async (name: string, bytes: Uint8Array) => {
  // Tests plant files before a store has run, so the folder may not exist yet; with recursive set,
  // a folder that is already there is no error.
  await fsp.mkdir(nodePath.join(root, 'documents'), { recursive: true });
  await fsp.writeFile(disk(name), bytes);
};
const exists = (name: string) =>
  fsp.access(disk(name)).then(
    () => true,
    () => false,
  );

/** The set-aside rests of a box's data file, oldest first. */
async function asideFiles(box: string): Promise<string[]> {
  const names = await fsp.readdir(nodePath.join(root, 'documents'));
  return names.filter((n) => n.startsWith(`${box}.hive.corrupt-`)).sort();
}

/** Opens a box in a fresh store, as the next start of the app would. */
async function reopen(name: string) {
  // The new store shares no open boxes with an earlier one, but it uses the same lock manager and
  // folder. A test that calls this twice for one box must close the first box in between, or the
  // second call rejects with BoxLockedError.
  return new BoxStore(fs, locks, DIR).openBox(name);
}

beforeEach(async () => {
  root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'box-store-'));
  fs = new NodeFileSystem(root);
  locks = new NodeFileLockManager(fs);
  // Silences the recovery notices and records them, so tests can check both that a notice names
  // the right file and that an undamaged box gives none.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // The console outlives a test, so its spy has to be taken off here. Spies that tests put on fs
  // need no such step, since beforeEach makes a new file system object.
  warn.mockRestore();
  await fsp.rm(root, { recursive: true, force: true });
});

describe('reading stored files', () => {
  it('opens a missing box as empty and creates its data file', async () => {
    const box = await reopen('settings');
    expect(box.length).toBe(0);
    expect(await readDisk('settings.hive')).toEqual(new Uint8Array(0));
  });

  it('opens an empty data file as an empty box', async () => {
    await writeDisk('settings.hive', new Uint8Array(0));
    const box = await reopen('settings');
    expect(box.keys).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('applies superseding and deletion frames in order', async () => {
    const first = frame(key.text('app_settings'), val.text('one'));
    const second = frame(key.text('app_settings'), val.text('two'));
    await writeDisk('settings.hive', file(first, second, frame(key.text('other'), val.int(1))));
    expect((await reopen('settings')).get('app_settings')).toBe('two');
  });

  it('leaves a deleted key absent', async () => {
    await writeDisk(
      'settings.hive',
      file(
        frame(key.text('app_settings'), val.text('one')),
        frame(key.text('app_settings'), val.text('two')),
        frame(key.text('app_settings')),
      ),
    );
    const box = await reopen('settings');
    expect(box.containsKey('app_settings')).toBe(false);
    expect(box.get('app_settings', 'fallback')).toBe('fallback');
  });

  it('reads the 27-byte pk_nickname frame', async () => {
    const bytes = frame(key.text('pk_nickname'), val.text('Z'));
    expect(bytes.length).toBe(27);
    // The 27 bytes are 4 of length, 1 of key type, 1 of key length, 11 of key, 1 of value type, 4
    // of text length, 1 of text (90 is Z) and 4 of checksum. The slice stops at 23 to leave the
    // checksum out.
    expect(bytes.slice(0, 23)).toEqual([
      27,
      0,
      0,
      0,
      1,
      11,
      ...new TextEncoder().encode('pk_nickname'),
      4,
      1,
      0,
      0,
      0,
      90,
    ]);
    await writeDisk('settings.hive', file(bytes));
    expect((await reopen('settings')).get('pk_nickname')).toBe('Z');
  });

  const m = (...entries: [BoxValue, BoxValue][]) => new Map<BoxValue, BoxValue>(entries);
  // Each row gives the stored value bytes and what get must return. Integers are stored as doubles
  // and truncated on reading, so -2.75 gives -2. A whole number stored as type Double comes back
  // as a DoubleValue and not as 44100, because writeValue would otherwise store it as an integer
  // the next time; 0.7 needs no such wrapper.
  it.each<[string, number[], BoxValue]>([
    ['null', val.null(), null],
    ['integer stored as a double', val.int(44100), 44100],
    ['integer cut toward zero', val.int(-2.75), -2],
    ['integral double', val.double(44100), new DoubleValue(44100)],
    ['fractional double', val.double(0.7), 0.7],
    ['non-finite double', val.double(-Infinity), -Infinity],
    ['boolean, any non-zero byte is true', val.bool(7), true],
    ['boolean false', val.bool(0), false],
    ['text in UTF-8', val.text('深度睡眠 ✓'), '深度睡眠 ✓'],
    ['list of bytes', val.bytes([0, 255, 7]), Uint8Array.from([0, 255, 7])],
    ['list of integers', val.ints([1, 2.9, -3]), [1, 2, -3]],
    ['list of doubles', val.doubles([1, 0.5]), [new DoubleValue(1), 0.5]],
    ['list of booleans', val.bools([true, false]), [true, false]],
    ['list of texts (type 9)', val.texts(['a', 'ü']), ['a', 'ü']],
    ['list of texts (type 10)', val.list([val.text('a'), val.text('ü')]), ['a', 'ü']],
    ['list with a null', val.list([val.int(1), val.null()]), [1, null]],
    [
      'map in stored order, keys of any kind',
      val.map([
        [val.text('z'), val.int(1)],
        [val.text('a'), val.map([[val.int(3), val.texts([])]])],
      ]),
      m(['z', 1], ['a', m([3, []])]),
    ],
  ])('reads a %s', async (_name, valueBytes, expected) => {
    await writeDisk('b.hive', file(frame(key.text('k'), valueBytes)));
    expect((await reopen('b')).get('k')).toEqual(expected);
  });

  it('reads integer keys, ordered before text keys', async () => {
    await writeDisk(
      'b.hive',
      file(
        frame(key.text('b'), val.int(1)),
        frame(key.int(4294967295), val.int(2)),
        frame(key.text('a'), val.int(3)),
        frame(key.int(7), val.int(4)),
      ),
    );
    const box = await reopen('b');
    // The frames are stored as b, 4294967295, a, 7, so this order can come only from sorting:
    // numbers by value, then texts. 4294967295 is the largest integer key allowed.
    expect(box.keys).toEqual([7, 4294967295, 'a', 'b']);
    expect(box.get(4294967295)).toBe(2);
    // The number 7 and the text '7' are different keys.
    expect(box.get('7')).toBeUndefined();
  });

  it('opens a box named "Settings" on the data file of "settings"', async () => {
    await writeDisk('settings.hive', file(frame(key.text('pk_nickname'), val.text('Z'))));
    const store = new BoxStore(fs, locks, DIR);
    const box = await store.openBox('Settings');
    expect(box.name).toBe('settings');
    expect(box.get('pk_nickname')).toBe('Z');
    expect(await store.openBox('SETTINGS')).toBe(box);
    expect(store.isBoxOpen('settings')).toBe(true);
    expect(store.box('sEttings')).toBe(box);
  });
});

describe('recovering a damaged tail', () => {
  const good = [frame(key.text('a'), val.int(1)), frame(key.text('b'), val.text('x'))];
  const last = frame(key.text('a'), val.int(2));

  // Each tail fails before any decoding. The 20-byte last frame cut to 18 still claims 20, three
  // bytes cannot hold a length, and a length of 5 is under the minimum of 8; only the checksum row
  // has a believable length.
  it.each<[string, number[]]>([
    ['lacks its final two bytes', last.slice(0, -2)],
    ['has a wrong checksum', [...last.slice(0, -1), last.at(-1)! ^ 1]],
    ['has fewer than 4 bytes', last.slice(0, 3)],
    ['claims a length below 8', [...le32(5), 0, 0, 0, 0]],
  ])(
    'opens with the earlier frames when the last frame %s, and cuts it off',
    async (_name, tail) => {
      const goodLength = good.flat().length;
      await writeDisk('b.hive', file(...good, tail));
      const box = await reopen('b');
      expect(box.get('a')).toBe(1);
      expect(box.get('b')).toBe('x');
      // Opening has already shortened the file to its two good frames, 20 + 17 = 37 bytes. If the
      // tail stayed, the put below would append its frame behind unreadable bytes.
      expect((await readDisk('b.hive')).length).toBe(goodLength);
      // what was cut is kept beside the box, byte for byte, and the notice says where
      const [aside, ...more] = await asideFiles('b');
      expect(more).toEqual([]);
      expect(await readDisk(aside!)).toEqual(Uint8Array.from(tail));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(aside!));

      await box.put('c', true);
      await box.close();
      const again = await reopen('b');
      expect(again.keys).toEqual(['a', 'b', 'c']);
    },
  );

  it(`keeps at most ${MAX_CORRUPT_FILES} set-aside files per box, the newest`, async () => {
    // Only Date is faked, because the real file operations still depend on working timers and
    // callbacks. The clock then moves on one second per round, which puts the set-aside files in a
    // known order of age.
    vi.useFakeTimers({ now: new Date(2026, 0, 1), toFake: ['Date'] });
    try {
      const rests: number[][] = [];
      for (let i = 0; i < MAX_CORRUPT_FILES + 3; i++) {
        vi.setSystemTime(new Date(2026, 0, 1, 0, 0, i));
        // Claims 40 or more bytes where only 6 exist, so it counts as torn. The length differs in
        // every round, which lets the contents show which of the set-aside files were kept.
        const rest = [...le32(40 + i), 1, 2];
        rests.push(rest);
        await writeDisk('b.hive', file(good[0]!, rest));
        await (await reopen('b')).close();
      }
      // A second box with its own damage shows that the limit is counted per box: b already has
      // its full number, and other still keeps its one file.
      await writeDisk('other.hive', file(good[0]!, [9, 9]));
      await (await reopen('other')).close();
      const aside = await asideFiles('b');
      expect(aside).toHaveLength(MAX_CORRUPT_FILES);
      const kept = await Promise.all(aside.map((n) => readDisk(n)));
      expect(kept).toEqual(rests.slice(-MAX_CORRUPT_FILES).map((r) => Uint8Array.from(r)));
      expect(await asideFiles('other')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reading past a damaged stretch', () => {
  const inner = frame(key.text('fake'), val.int(1));
  // The frames begin at bytes 0, 42, 64, 84, 108, 131, 157 and 171, and the file ends at 187. The
  // key list is written three times and gone is written then deleted, so losing a frame brings
  // back an older state: without frame 5 list is '[1,2]', and without frame 6 gone is 1 again.
  const frames = [
    frame(key.text('blob'), val.bytes(inner)), // live, and its value holds the bytes of a frame
    frame(key.text('list'), val.text('[1]')),
    frame(key.text('nick'), val.text('a')),
    frame(key.text('list'), val.text('[1,2]')),
    frame(key.text('gone'), val.int(1)),
    frame(key.text('list'), val.text('[1,2,3]')),
    frame(key.text('gone')),
    frame(key.text('last'), val.bool(true)),
  ];
  // The byte offset at which frame i starts; at(frames.length) is the file's size.
  const at = (i: number) => frames.slice(0, i).flat().length;
  const size = at(frames.length);
  const intact = { blob: Uint8Array.from(inner), list: '[1,2,3]', nick: 'a', last: true };
  const { blob, list, nick, last } = intact;
  // This and the next three helpers return a function that changes the array it is given. That is
  // harmless to the shared frames, since every caller passes frames.flat(), which is a new array
  // each time.
  const flip =
    (offset: number, bit = 0) =>
    (b: number[]) => {
      b[offset] = b[offset]! ^ (1 << bit);
      return b;
    };
  const zero = (from: number, to: number) => (b: number[]) => b.fill(0, from, to);
  const insert = (offset: number, garbage: number[]) => (b: number[]) => {
    b.splice(offset, 0, ...garbage);
    return b;
  };
  const setLength = (offset: number, length: number) => (b: number[]) => {
    b.splice(offset, 4, ...le32(length));
    return b;
  };
  const state = (box: Awaited<ReturnType<typeof reopen>>) =>
    Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));

  // Each row holds the damage, the values expected afterwards, and the byte range that must be set
  // aside. The hard rows are those where a wrong length is still in range. With frame 1 claiming
  // 42 bytes, it seems to end at 84, yet the whole frame at 64 starts a run that goes on past 84,
  // which proves the length wrong. Rows that damage frame 0 check the opposite: the frame inside
  // its value, at bytes 15 to 38, must not be taken for a stored one, so the key fake must not
  // appear.
  it.each<[string, (b: number[]) => number[], Record<string, BoxValue>, [number, number]]>([
    ['a flipped bit in a superseded frame', flip(at(1) + 16), intact, [at(1), at(2)]],
    [
      'a flipped bit in a live frame',
      flip(at(5) + 16),
      { ...intact, list: '[1,2]' },
      [at(5), at(6)],
    ],
    ["a flipped bit in a frame's length", flip(at(3) + 3, 4), intact, [at(3), at(4)]],
    [
      'a length that takes in the next frame',
      setLength(at(1), at(3) - at(1)),
      intact,
      [at(1), at(2)],
    ],
    [
      'a length a little too long, ending inside the next frame',
      setLength(at(4), at(5) - at(4) + 16),
      intact,
      [at(4), at(5)],
    ],
    [
      'a length ending in the middle of the last frame',
      setLength(at(1), size - 5 - at(1)),
      intact,
      [at(1), at(2)],
    ],
    [
      'a length a little too short',
      setLength(at(2), at(3) - at(2) - 6),
      { blob, list, last },
      [at(2), at(3)],
    ],
    ['a length with its high bit set', flip(at(2) + 3, 7), { blob, list, last }, [at(2), at(3)]],
    [
      'a length too long, of a frame whose value holds a frame',
      setLength(0, at(1) + 16),
      { list, nick, last },
      [0, at(1)],
    ],
    [
      'a length too short, of a frame whose value holds a frame',
      setLength(0, at(1) - 6),
      { list, nick, last },
      [0, at(1)],
    ],
    [
      'a length far too long, of a frame whose value holds a frame',
      setLength(0, size - 5),
      { list, nick, last },
      [0, at(1)],
    ],
    ['a flipped bit in a deletion frame', flip(at(6) + 5), { ...intact, gone: 1 }, [at(6), at(7)]],
    [
      'a zeroed range across two frames',
      zero(at(2) + 4, at(3) + 6),
      { blob, list, last },
      [at(2), at(4)],
    ],
    [
      'garbage inserted between frames',
      insert(at(4), [7, 0, 0, 0, 1, 0xff, 3]),
      intact,
      [at(4), at(4) + 7],
    ],
    ['a damaged frame whose value holds a frame', flip(11), { list, nick, last }, [0, at(1)]],
    ['a torn tail', (b) => b.slice(0, -2), { blob, list, nick }, [at(7), size - 2]],
  ])('after %s, reads on at the next whole frame', async (_name, damage, expected, [from, to]) => {
    const damaged = Uint8Array.from(damage(frames.flat()));
    await writeDisk('b.hive', damaged);
    const box = await reopen('b');
    expect(state(box)).toEqual(expected);
    // only the damaged stretch is set aside, byte for byte, and the notice names its file
    const aside = await asideFiles('b');
    expect(aside).toHaveLength(1);
    expect(await readDisk(aside[0]!)).toEqual(damaged.subarray(from, to));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`offset ${from};`));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(aside[0]!));

    // the data file no longer holds the stretch: the next open finds nothing wrong
    await box.put('after', 1);
    // Closing releases the lock for the reopen below, and clearing the spy makes the last check
    // count only notices from that second open.
    await box.close();
    warn.mockClear();
    expect(state(await reopen('b'))).toEqual({ ...expected, after: 1 });
    expect(warn).not.toHaveBeenCalled();
  });

  // Tries all 32 bits of the length in each of the 8 frames, 256 files in total. Low bits give
  // lengths that are slightly wrong but still in range, high bits give lengths beyond the file;
  // both must end at the start of the next frame.
  it('loses only the damaged frame to any one flipped bit in a length', () => {
    const read = (bytes: Uint8Array) => {
      const scan = scanFrames(bytes);
      return {
        frames: scan.frames.map((f) => [f.key, f.value]),
        skipped: scan.skipped.map((s) => [s.offset, s.end]),
      };
    };
    for (let i = 0; i < frames.length; i++) {
      // What a file reads as when frame i was never written, which is exactly what the damaged
      // file has to give.
      const without = read(file(...frames.slice(0, i), ...frames.slice(i + 1))).frames;
      for (let bit = 0; bit < 32; bit++) {
        // Bits are numbered through the four little-endian length bytes: bit 12 is bit 4 of the
        // second byte.
        const damaged = Uint8Array.from(flip(at(i) + (bit >> 3), bit & 7)(frames.flat()));
        expect(read(damaged), `frame ${i}, bit ${bit}`).toEqual({
          frames: without,
          skipped: [[at(i), at(i + 1)]],
        });
      }
    }
  });

  it('sets each of several damaged stretches aside', async () => {
    // Flipping a bit moves no bytes, so the offsets of the second damage stay valid after the
    // first. The set-aside files must also sort in the order in which the stretches lie in the
    // data file.
    const damaged = Uint8Array.from(flip(at(6) + 5)(flip(at(1) + 16)(frames.flat())));
    await writeDisk('b.hive', damaged);
    expect(state(await reopen('b'))).toEqual({ ...intact, gone: 1 });
    const kept = await Promise.all((await asideFiles('b')).map((n) => readDisk(n)));
    expect(kept).toEqual([damaged.subarray(at(1), at(2)), damaged.subarray(at(6), at(7))]);
  });
});

describe('a frame that passes its checksum but cannot be decoded', () => {
  const before = frame(key.text('kept'), val.text('yes'));
  // The frame helper adds a correct length and checksum to bad content, so these frames get past
  // both tests and fail in decodeFrame. The count of 0xffffffff has to be refused against the
  // bytes left before a list of that size is made. The frame without a key is exactly 8 bytes, the
  // shortest length accepted, and fails on reading its key type.
  it.each<[string, number[]]>([
    ['an unknown key type', frame([2, 0, 0, 0, 0], val.int(1))],
    ['an unknown value type', frame(key.text('k'), [13, 0])],
    ['a text that is not UTF-8', frame(key.text('k'), [4, ...le32(2), 0xc3, 0x28])],
    ['a key that is not UTF-8', frame([1, 1, 0xff], val.int(1))],
    ['a payload running past the frame', frame(key.text('k'), [4, ...le32(50), 65])],
    ['a count running past the frame', frame(key.text('k'), [10, ...le32(0xffffffff)])],
    ['an integer that is not finite', frame(key.text('k'), val.int(NaN))],
    ['no key at all', frame([])],
  ])('with %s: is set aside, and the frames around it are read', async (_name, broken) => {
    const after = frame(key.text('later'), val.int(9));
    await writeDisk('b.hive', file(before, broken, after));
    const box = await reopen('b');
    expect(box.keys).toEqual(['kept', 'later']);
    // The broken frame is taken out of the middle and the frame after it moves up, so this is more
    // than cutting off a tail.
    expect(await readDisk('b.hive')).toEqual(file(before, after));

    const aside = await asideFiles('b');
    expect(aside).toHaveLength(1);
    expect(await readDisk(aside[0]!)).toEqual(file(broken));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot be decoded'));
  });
});

describe('writing', () => {
  const frameOf = (value: number[]) => file(frame(key.text('k'), value));

  // The last column is the value's exact encoding, which fixes the type that writeValue picks. A
  // whole number becomes type Int even though eight double bytes follow; a caller who needs 44100
  // stored as a double must pass a DoubleValue. A list is stored as texts only if every item is a
  // string, and one other item turns it into a general list.
  it.each<[string, Parameters<Awaited<ReturnType<typeof reopen>>['put']>[1], number[]]>([
    ['an integral number as an integer', 44100, val.int(44100)],
    ['a DoubleValue as a double', new DoubleValue(44100), val.double(44100)],
    ['a fraction as a double', 0.7, val.double(0.7)],
    ['NaN as a double', NaN, val.double(NaN)],
    ['a boolean', true, val.bool(true)],
    ['null', null, val.null()],
    ['a text', 'é', val.text('é')],
    ['bytes', Uint8Array.from([1, 2]), val.bytes([1, 2])],
    ['texts as a list of texts', ['a', 'b'], val.texts(['a', 'b'])],
    [
      'a mixed list as a list of values',
      [1, 'a', null],
      val.list([val.int(1), val.text('a'), val.null()]),
    ],
    [
      'a plain object as a map',
      { sampleRate: 44100, binauralVolume: 0.7 },
      val.map([
        [val.text('sampleRate'), val.int(44100)],
        [val.text('binauralVolume'), val.double(0.7)],
      ]),
    ],
    ['a Map as a map', new Map([[1, false]]), val.map([[val.int(1), val.bool(false)]])],
  ])('stores %s', async (_name, value, expected) => {
    const box = await reopen('b');
    await box.put('k', value);
    expect(await readDisk('b.hive')).toEqual(frameOf(expected));
  });

  it('writes the 27-byte pk_nickname frame', async () => {
    const box = await reopen('settings');
    await box.put('pk_nickname', 'Z');
    expect(await readDisk('settings.hive')).toEqual(
      file(frame(key.text('pk_nickname'), val.text('Z'))),
    );
  });

  it('shows new values at once and writes one buffer per operation, in call order', async () => {
    const box = await reopen('b');
    const appends = vi.spyOn(fs, 'append');
    // None of the four calls is awaited before the reads below, so those reads show memory
    // changing ahead of the disk.
    const done = [
      box.putAll({ a: 1, b: 2 }),
      box.put('a', 3),
      box.delete('b'),
      box.delete('absent'),
    ];
    expect(box.get('a')).toBe(3);
    expect(box.containsKey('b')).toBe(false);
    await Promise.all(done);
    // Four calls make three appends: putAll puts both of its frames into one buffer, and deleting
    // a key that is absent writes nothing.
    expect(appends).toHaveBeenCalledTimes(3);
    expect(await readDisk('b.hive')).toEqual(
      file(
        frame(key.text('a'), val.int(1)),
        frame(key.text('b'), val.int(2)),
        frame(key.text('a'), val.int(3)),
        frame(key.text('b')),
      ),
    );
  });

  it('reads back what the next open will read', async () => {
    const box = await reopen('b');
    // Left unawaited on purpose. The get below must already return the decoded form, with the
    // object turned into a Map, and close must let the write finish, or the reopened box would
    // lack the key.
    box.put('m', { x: new DoubleValue(1), y: ['a'], z: [] });
    const expected = new Map<BoxValue, BoxValue>([
      ['x', new DoubleValue(1)],
      ['y', ['a']],
      ['z', []],
    ]);
    expect(box.get('m')).toEqual(expected);
    await box.close();
    expect((await reopen('b')).get('m')).toEqual(expected);
  });

  // Declared outside the test because the rows are built before any box exists; their functions
  // read this variable only when op is called.
  let box: Awaited<ReturnType<typeof reopen>>;
  // The limits are tested one step beyond: 128 times é is 256 bytes in UTF-8, and 2 ** 32 is one
  // more than the largest integer key. An undefined value must be refused before it reaches
  // writeFrame, which would turn it into a deletion frame, and the good entry beside it must not
  // be stored either.
  it.each<[string, () => Promise<void>]>([
    ['a text key over 255 bytes', () => box.put('é'.repeat(128), 1)],
    ['a negative integer key', () => box.put(-1, 1)],
    ['an integer key over 32 bits', () => box.put(2 ** 32, 1)],
    ['a fractional key', () => box.put(1.5, 1)],
    ['an unstorable value', () => box.put('k', new Date() as unknown as BoxValue)],
    [
      'an unstorable value among good ones',
      () => box.putAll({ ok: 1, bad: undefined as unknown as BoxValue }),
    ],
  ])('rejects %s and changes nothing', async (_name, op) => {
    box = await reopen('b');
    await expect(op()).rejects.toThrow();
    expect(box.keys).toEqual([]);
    expect((await readDisk('b.hive')).length).toBe(0);
  });

  it('rolls back memory and file when a write fails part-way', async () => {
    const box = await reopen('b');
    await box.put('a', 'old');
    const oldLength = (await readDisk('b.hive')).length;
    // A disk that writes half of the buffer, then fails.
    vi.spyOn(fs, 'append').mockImplementationOnce(async (path, data) => {
      await fsp.appendFile(fs.resolve(path), data.subarray(0, 5));
      throw new Error('disk full');
    });
    const failing = box.putAll({ a: 'new', b: 1 });
    expect(box.get('a')).toBe('new');
    // Queued while the failing write is still pending. It must survive that failure and land
    // directly behind the old data, so the five stray bytes have to be cut off before it is
    // appended.
    const later = box.put('c', 2);
    await expect(failing).rejects.toThrow('disk full');
    expect(box.get('a')).toBe('old');
    expect(box.containsKey('b')).toBe(false);
    await later;
    expect(box.keys).toEqual(['a', 'c']);
    await box.close();
    // The frame for a takes 19 bytes and the one for c takes 20, so 39 in all shows that nothing
    // of the failed buffer is left.
    expect((await readDisk('b.hive')).length).toBe(
      oldLength + frame(key.text('c'), val.int(2)).length,
    );
    const again = await reopen('b');
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual(['old', undefined, 2]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('cuts off a failed write before the next one when the first cut fails', async () => {
    const box = await reopen('b');
    await box.put('a', 1);
    vi.spyOn(fs, 'append').mockImplementationOnce(async (path, data) => {
      await fsp.appendFile(fs.resolve(path), data.subarray(0, 3));
      throw new Error('disk full');
    });
    // The cut that follows the failed append fails too, leaving three stray bytes in the file. The
    // next put has to remove them first, or its frame would stand behind unreadable bytes.
    vi.spyOn(fs, 'truncate').mockRejectedValueOnce(new Error('busy'));
    await expect(box.put('a', 2)).rejects.toThrow('disk full');
    await box.put('b', 3);
    expect(await readDisk('b.hive')).toEqual(
      file(frame(key.text('a'), val.int(1)), frame(key.text('b'), val.int(3))),
    );
  });

  it('keeps the value of a later pending write when an earlier one fails', async () => {
    const mem = new MemoryFileSystem();
    const box = await new BoxStore(mem, new InProcessLockManager(), DIR).openBox('b');
    await box.put('k', 0);
    mem.failNext('append');
    const first = box.put('k', 1);
    // Both puts are pending when the first one fails. Going back to 0 at that point would lose the
    // newer value, so the rollback must leave a key alone once a later write has changed it.
    const second = box.put('k', 2);
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get('k')).toBe(2);
    mem.failNext('append');
    await expect(box.delete('k')).rejects.toThrow();
    expect(box.get('k')).toBe(2);
  });
});

describe('compaction', () => {
  const live = frame(key.text('live'), val.text('kept as written'));

  it('compacts after more than 60 dead frames, copying live frames unchanged', async () => {
    const box = await reopen('b');
    await box.put('live', 'kept as written');
    // 61 writes leave 60 superseded frames, which is the limit and not yet past it. The file is
    // then 34 + 61 * 20 = 1254 bytes, and the next write shrinks it to 34 + 20 = 54.
    for (let i = 0; i <= 60; i++) await box.put('n', i); // 60 dead frames so far
    expect((await readDisk('b.hive')).length).toBe(
      live.length + 61 * frame(key.text('n'), val.int(0)).length,
    );
    await box.put('n', 61); // the 61st
    expect(await readDisk('b.hive')).toEqual(file(live, frame(key.text('n'), val.int(61))));
    expect(await exists('b.hivec')).toBe(false);
    await box.put('after', true);
    await box.close();
    expect((await reopen('b')).keys).toEqual(['after', 'live', 'n']);
  });

  it('compacts a box of large values once its dead bytes pass three times its live bytes', async () => {
    // a playlist of 200 tracks, about 20 KB, written whole on every change
    const tracks = (n: number) =>
      Array.from({ length: 200 }, (_, i) => `track-${n}-${i}`.padEnd(100));
    const box = await reopen('b');
    await box.put('live', 'kept as written');
    const sizes: number[] = [];
    for (let n = 0; n < 6; n++) {
      await box.put('tracks', tracks(n));
      sizes.push((await readDisk('b.hive')).length);
    }
    // The size of one stored list, 20,821 bytes. Live data is that plus the 34-byte live frame,
    // 20,855, and three times this is 62,565. After the fourth write the three dead copies take
    // 62,463, just under; after the fifth, four take 83,284, and the file is compacted.
    const one = sizes[1]! - sizes[0]!;
    // four dead copies are more than three times the live bytes, at the fifth write
    expect(sizes.slice(0, 4)).toEqual([1, 2, 3, 4].map((k) => live.length + k * one));
    expect(sizes[4]).toBe(live.length + one);
    expect(sizes[5]).toBe(live.length + 2 * one);
    await box.close();
    expect((await reopen('b')).get('tracks')).toEqual(tracks(5));
  });

  it('leaves a small box alone below the floor of dead bytes', async () => {
    const box = await reopen('b');
    // Leaves 39 dead frames of 718 bytes, 28,002 in total. That is 39 times the live data, so the
    // ratio alone would compact; the floor prevents it, and 39 frames are also below the limit on
    // their number.
    for (let n = 0; n < 40; n++) await box.put('k', 'x'.repeat(700) + String(n).padStart(2, '0'));
    expect((await readDisk('b.hive')).length).toBe(
      40 * frame(key.text('k'), val.text('x'.repeat(702))).length,
    );
  });

  it('counts the dead frames met while opening', async () => {
    const dead = Array.from({ length: 61 }, (_, i) => frame(key.text('n'), val.int(i)));
    await writeDisk('b.hive', file(live, ...dead));
    const box = await reopen('b');
    // Opening finds 60 dead frames, and the delete makes the last value of n dead as well, which
    // passes the limit. Compaction keeps no deletion frame, so the live frame is all that remains.
    await box.delete('n');
    expect(await readDisk('b.hive')).toEqual(file(live));
  });

  // With 500 live keys, 15 % is 75. Opening finds 70 dead frames and the first put makes 71, past
  // 60 but not past 75, so the file only grows. Five more puts make 76, and the file drops to 500
  // frames of 22 bytes.
  it('waits while dead frames are no more than 15 % of the live keys', async () => {
    const keys = Array.from({ length: 500 }, (_, i) => frame(key.int(i), val.int(i)));
    const dead = Array.from({ length: 70 }, (_, i) => frame(key.int(i), val.int(-i)));
    await writeDisk('b.hive', file(...keys, ...dead));
    const box = await reopen('b');
    await box.put(0, 1);
    expect((await readDisk('b.hive')).length).toBe(
      file(...keys, ...dead).length + frame(key.int(0), val.int(1)).length,
    );
    for (let i = 1; i <= 5; i++) await box.put(i, 1); // 76 dead > 75
    expect((await readDisk('b.hive')).length).toBe(500 * frame(key.int(0), val.int(0)).length);
  });

  it('deletes a stale compaction file left beside the data file', async () => {
    await writeDisk('b.hive', file(live));
    // When both files exist the data file is the one that counts, so the key stale must not show
    // up.
    await writeDisk('b.hivec', file(frame(key.text('stale'), val.int(1))));
    const box = await reopen('b');
    expect(box.keys).toEqual(['live']);
    expect(await exists('b.hivec')).toBe(false);
  });

  it('restores the data file from a compaction file left alone', async () => {
    await writeDisk('b.hivec', file(live));
    const box = await reopen('b');
    expect(box.keys).toEqual(['live']);
    expect(await readDisk('b.hive')).toEqual(file(live));
    expect(await exists('b.hivec')).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('restoring'));
  });

  it('keeps the uncompacted file when the compaction file cannot be written', async () => {
    const box = await reopen('b');
    for (let i = 0; i < 61; i++) await box.put('n', i);
    vi.spyOn(fs, 'writeBytes').mockRejectedValueOnce(new Error('no space'));
    // This put is the one that sets off compaction. Its own frame is already in the data file by
    // then, so it must succeed even though the compaction fails.
    await box.put('n', 61);
    expect(box.get('n')).toBe(61);
    await box.put('n', 62); // the next write compacts
    expect(await readDisk('b.hive')).toEqual(file(frame(key.text('n'), val.int(62))));
  });
});

describe('a compaction whose rename stops half-way', () => {
  // A rename that removed the target and then failed, as a remove-then-move fallback can.
  const halfRename = () =>
    vi.spyOn(fs, 'rename').mockImplementationOnce(async (_from, to) => {
      await fsp.rm(fs.resolve(to));
      throw new Error('moved nothing');
    });

  async function boxDueForCompaction() {
    const box = await reopen('b');
    await box.put('live', 1);
    // Leaves exactly 60 dead frames, so the caller's next put of n starts the compaction.
    for (let i = 0; i < 61; i++) await box.put('n', i);
    return box;
  }

  it('is finished by the store, which then writes on', async () => {
    const box = await boxDueForCompaction();
    // The spy replaces one call only, so when the store tries the rename again it reaches the real
    // file system and succeeds.
    halfRename();
    await box.put('n', 61);
    expect(await readDisk('b.hive')).toEqual(
      file(frame(key.text('live'), val.int(1)), frame(key.text('n'), val.int(61))),
    );
    await box.put('after', 2);
    await box.close();
    expect((await reopen('b')).keys).toEqual(['after', 'live', 'n']);
  });

  it('makes later writes fail when it cannot be finished, and the next open restores it', async () => {
    const box = await boxDueForCompaction();
    // Makes the second try fail as well, so the compaction file is the only copy of the box.
    // Writing on would create a new data file beside it, and the next open would then discard the
    // compaction file with all older values; later writes must therefore fail.
    halfRename().mockRejectedValueOnce(new Error('still nothing'));
    await box.put('n', 61);
    await expect(box.put('after', 2)).rejects.toThrow('failed compaction');
    expect(box.containsKey('after')).toBe(false);
    await box.close();
    expect(await exists('b.hive')).toBe(false);
    const again = await reopen('b');
    expect([again.get('live'), again.get('n'), again.containsKey('after')]).toEqual([1, 61, false]);
  });
});

describe('the lock', () => {
  it('refuses a second opener while the box is open and admits it after close', async () => {
    const box = await reopen('settings');
    expect(await exists('settings.lock')).toBe(true);
    await expect(reopen('Settings')).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    expect(await exists('settings.lock')).toBe(false);
    await expect(reopen('settings')).resolves.toMatchObject({ name: 'settings', isOpen: true });
  });

  it('leaves a refused box untouched', async () => {
    const box = await reopen('b');
    await box.put('a', 1);
    // Two stray bytes are what a normal open would cut off as a damaged tail. That they are still
    // there, 22 bytes in all, shows that the lock is taken before the file is repaired.
    await fsp.appendFile(disk('b.hive'), Uint8Array.from([1, 2]));
    await expect(reopen('b')).rejects.toBeInstanceOf(BoxLockedError);
    expect((await readDisk('b.hive')).length).toBe(frame(key.text('a'), val.int(1)).length + 2);
  });
});

describe('the store', () => {
  it('opens a box once for concurrent callers', async () => {
    const store = new BoxStore(fs, locks, DIR);
    // The second call arrives before the first has finished opening, and in another letter case.
    // Without sharing the pending open it would run into the box's own lock.
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('X')]);
    expect(a).toBe(b);
  });

  it('refuses box names that would leave its folder', async () => {
    const store = new BoxStore(fs, locks, DIR);
    for (const name of ['', '..', 'a/b', 'a\\b', 'a\u0000']) {
      await expect(store.openBox(name)).rejects.toThrow(RangeError);
    }
  });

  it('throws for a box that is not open and for reads of a closed box', async () => {
    const store = new BoxStore(fs, locks, DIR);
    expect(() => store.box('settings')).toThrow('not open');
    const box = await store.openBox('settings');
    // Not awaited until after closeAll, which must let pending writes reach the disk before it
    // closes the box; the last line of the test reads the value back.
    const write = box.put('a', 1);
    await store.closeAll();
    await write;
    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen('settings')).toBe(false);
    expect(() => box.get('a')).toThrow('closed');
    await expect(box.put('a', 2)).rejects.toThrow('closed');
    expect((await reopen('settings')).get('a')).toBe(1);
  });
});

describe('doubles on disk', () => {
  it('stores doubles with the exact eight bytes', async () => {
    const box = await reopen('b');
    await box.put(1, 0.1);
    // With an integer key the value begins at byte 9, after 4 bytes of length and 5 of key. The
    // slice takes the type byte, 2 for Double, and the eight bytes of the number.
    expect([...(await readDisk('b.hive'))].slice(9, 18)).toEqual([2, ...f64(0.1)]);
  });
});

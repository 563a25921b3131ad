/*
 * Runs the box dump as a child process on small box files and checks its output, its error text
 * and its exit status. Each case gets a temporary folder of its own, into which it writes frames
 * made with the fixture helpers. The damaged-file cases also compare the folder afterwards, since
 * the dump must leave the disk as it found it.
 */
import { spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { file, frame, key, val } from '../src/core/box_store/box_fixture';

let folder: string;
beforeEach(async () => {
  folder = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'box-dump-'));
});
afterEach(async () => {
  await fsp.rm(folder, { recursive: true, force: true });
});

/**
 * Blocks until the tool ends. The script path is relative, so the tests have to run from the
 * project's root.
 */
function run(...args: string[]) {
  return spawnSync('npx', ['tsx', 'scripts/box.ts', ...args], { encoding: 'utf8' });
}

// each case starts the tool through npx and tsx: slow on a busy machine
describe('box dump', { timeout: 30_000 }, () => {
  // The lines are compared as text, not parsed, so 1.0 stays distinct from 1 and member order
  // counts: the integer key 2 stays last, where a plain JavaScript object would move it to the
  // front. A frame with a key and no value deletes, so "gone" is not printed.
  it('prints each entry as one JSON line, keeping integers, doubles and map order apart', async () => {
    await fsp.writeFile(
      nodePath.join(folder, 'settings.hive'),
      file(
        frame(key.int(3), val.int(44100)),
        frame(
          key.text('app_settings'),
          val.map([
            [val.text('sampleRate'), val.int(48000)],
            [val.text('binauralVolume'), val.double(1)],
            [val.int(2), val.bytes([0, 255])],
          ]),
        ),
        frame(key.text('odd'), val.doubles([Infinity, -Infinity, NaN, 0.5])),
        frame(key.text('gone'), val.text('x')),
        frame(key.text('gone')),
        frame(key.text('tracks'), val.list([val.text('a'), val.null()])),
      ),
    );
    // The capital letter is deliberate: the tool looks for the file under the lower-case name.
    const r = run('dump', folder, 'Settings');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout.trimEnd().split('\n')).toEqual([
      '{"key": 3, "value": 44100}',
      '{"key": "app_settings", "value": {"sampleRate":48000,"binauralVolume":1.0,"2":[0,255]}}',
      '{"key": "odd", "value": ["Infinity","-Infinity","NaN",0.5]}',
      '{"key": "tracks", "value": ["a",null]}',
    ]);
  });

  // Two bytes are missing from the second frame. If each frame were 20 bytes, the file would hold
  // 38: the offset would be 20 and the unreadable rest 18.
  it('leaves a damaged file on disk as it was', async () => {
    const path = nodePath.join(folder, 'settings.hive');
    const whole = file(frame(key.text('a'), val.int(1)), frame(key.text('b'), val.int(2)));
    const torn = whole.subarray(0, whole.length - 2);
    await fsp.writeFile(path, torn);
    const r = run('dump', folder, 'settings');
    // Damage is reported on the error stream only; the dump still counts as a success.
    expect(r.status).toBe(0);
    expect(r.stdout.trimEnd().split('\n')).toEqual(['{"key": "a", "value": 1}']);
    // it says what it found and that it changed nothing, never that it cut the file
    const offset = frame(key.text('a'), val.int(1)).length;
    expect(r.stderr.trim()).toBe(
      `box "settings": an incomplete frame at offset ${offset}; shown are the entries of the ` +
        `${offset} bytes before it, the ${torn.length - offset} bytes from there on cannot be read. ` +
        `The dump read a copy: the files in ${folder} were not changed (the app, when it opens ` +
        `the box, keeps those bytes in a .corrupt- file beside it and cuts them off).`,
    );
    expect(r.stderr).not.toContain('cutting');
    // Copied into a plain Uint8Array because readFile gives a Buffer, and toEqual tells the two
    // types apart.
    expect(new Uint8Array(await fsp.readFile(path))).toEqual(torn);
    // No .corrupt- file may appear beside the data file either.
    expect(await fsp.readdir(folder)).toEqual(['settings.hive']);
  });

  it('shows the entries after a damaged frame in the middle, and says which bytes it skipped', async () => {
    const path = nodePath.join(folder, 'settings.hive');
    const a = frame(key.text('a'), val.int(1));
    const bad = frame(key.text('b'), val.int(2));
    // Flipping a bit is sure to change the byte, and the frame keeps its length, so the next frame
    // still starts where it did. It has to happen before file() joins the frames.
    bad[8] = bad[8]! ^ 1;
    const damaged = file(a, bad, frame(key.text('c'), val.int(3)));
    await fsp.writeFile(path, damaged);
    const r = run('dump', folder, 'settings');
    expect(r.status).toBe(0);
    expect(r.stdout.trimEnd().split('\n')).toEqual([
      '{"key": "a", "value": 1}',
      '{"key": "c", "value": 3}',
    ]);
    expect(r.stderr.trim()).toBe(
      `box "settings": a frame with a bad checksum at offset ${a.length}; the ${bad.length} ` +
        `bytes from there to the next whole frame at offset ${a.length + bad.length} cannot be ` +
        `read; shown are the entries of the frames before and after them. The dump read a copy: ` +
        `the files in ${folder} were not changed (the app, when it opens the box, keeps those ` +
        `bytes in a .corrupt- file beside it and leaves them out of the data file).`,
    );
    expect(new Uint8Array(await fsp.readFile(path))).toEqual(damaged);
    expect(await fsp.readdir(folder)).toEqual(['settings.hive']);
  });

  // Status 1 is a dump that failed, 2 a call the tool did not accept. The table is built before
  // beforeEach has made a folder, so "<folder>" holds its place until the case runs.
  it.each<[string, string[], number, string]>([
    ['a missing box', ['dump', '<folder>', 'nothing'], 1, 'no box "nothing"'],
    ['a wrong command', ['list', '<folder>', 'settings'], 2, 'usage:'],
    ['missing arguments', ['dump'], 2, 'usage:'],
  ])('fails on %s', (_name, args, status, message) => {
    const r = run(...args.map((a) => (a === '<folder>' ? folder : a)));
    expect(r.status).toBe(status);
    expect(r.stderr).toContain(message);
  });
});

// Box store tool. `npm run box -- dump <folder> <box>` prints a box's entries as JSON lines.
import { pathToFileURL } from 'node:url';
import {
  BoxStore,
  DATA_EXTENSION,
  COMPACTION_EXTENSION,
  type BoxKey,
  type BoxRecovery,
  type BoxValue,
} from '../src/core/box_store/box_store';
import { MemoryFileSystem } from '../src/platform/fs/memory_file_system';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { InProcessLockManager } from '../src/platform/locks/in_process_lock_manager';
import { DoubleValue, formatDouble } from '../src/platform/numbers/double_value';
import { stringifyJson } from '../src/platform/numbers/typed_json';

const USAGE = 'usage: npm run box -- dump <folder> <box>';

function number(x: number, asDouble: boolean): string {
  if (!Number.isFinite(x)) return JSON.stringify(formatDouble(x));
  return stringifyJson(asDouble ? new DoubleValue(x) : x);
}

/** A box value as JSON text: maps as objects in stored order, byte lists as arrays of numbers,
 * doubles with a decimal part and non-finite ones as the texts "Infinity", "-Infinity", "NaN". */
export function boxValueJson(v: BoxValue): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return stringifyJson(v);
  if (typeof v === 'number') return number(v, !Number.isInteger(v));
  if (v instanceof DoubleValue) return number(v.value, true);
  if (v instanceof Uint8Array) return `[${v.join(',')}]`;
  if (Array.isArray(v)) return `[${v.map(boxValueJson).join(',')}]`;
  const entries: string[] = [];
  for (const [k, x] of v) {
    // Object members are named by texts: other keys by their JSON form.
    const name = typeof k === 'string' ? k : boxValueJson(k).replace(/^"(.*)"$/, '$1');
    entries.push(`${JSON.stringify(name)}:${boxValueJson(x)}`);
  }
  return `{${entries.join(',')}}`;
}

const STOPS: Record<BoxRecovery['stop'], string> = {
  torn: 'an incomplete frame',
  checksum: 'a frame with a bad checksum',
  undecodable: 'a frame that cannot be decoded',
};

/** What the dump found wrong with the data file, said as what it did: it changed nothing. */
export function recoveryNote(folder: string, r: BoxRecovery): string {
  const found = `box "${r.box}": ${STOPS[r.stop]} at offset ${r.offset}${r.detail ? ` (${r.detail})` : ''}; `;
  const unchanged = `The dump read a copy: the files in ${folder} were not changed (the app, when it opens the box, keeps those bytes in a .corrupt- file beside it and `;
  if (r.end < r.fileLength) {
    return (
      `${found}the ${r.end - r.offset} bytes from there to the next whole frame at offset ` +
      `${r.end} cannot be read; shown are the entries of the frames before and after them. ` +
      `${unchanged}leaves them out of the data file).`
    );
  }
  const rest = r.fileLength - r.offset;
  return (
    `${found}shown are the entries of the ${r.offset} bytes before it, the ${rest} bytes from ` +
    `there on cannot be read. ${unchanged}cuts them off).`
  );
}

export interface BoxDump {
  readonly lines: string[];
  /** What the dump found wrong, for the error stream. */
  readonly notes: string[];
}

export async function dumpBox(folder: string, name: string): Promise<BoxDump> {
  const disk = new NodeFileSystem(folder);
  const file = name.toLowerCase();
  // The store repairs damaged files when it opens them; a dump reads a copy so the files on
  // disk stay exactly as they were.
  const copy = new MemoryFileSystem();
  let found = false;
  for (const ext of [DATA_EXTENSION, COMPACTION_EXTENSION]) {
    const path = `/${file}${ext}`;
    if (await disk.exists(path)) {
      await copy.writeBytes(path, await disk.readBytes(path));
      found = true;
    }
  }
  if (!found) throw new Error(`no box "${name}" in ${folder}`);
  const notes: string[] = [];
  const store = new BoxStore(copy, new InProcessLockManager(), '/', {
    // the store's own notices speak of the copy; the notes say what happened on disk
    log: () => {},
    onRecovery: (r) => notes.push(recoveryNote(folder, r)),
  });
  const box = await store.openBox(name);
  try {
    const lines = box.keys.map(
      (k: BoxKey) => `{"key": ${boxValueJson(k)}, "value": ${boxValueJson(box.get(k) ?? null)}}`,
    );
    return { lines, notes };
  } finally {
    await store.closeAll();
  }
}

async function main(args: string[]): Promise<number> {
  const [command, folder, name] = args;
  if (command !== 'dump' || !folder || !name || args.length !== 3) {
    console.error(USAGE);
    return 2;
  }
  try {
    const { lines, notes } = await dumpBox(folder, name);
    for (const line of lines) console.log(line);
    for (const note of notes) console.error(note);
    return 0;
  } catch (error) {
    console.error(`box dump failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}

// The crash test: a writer process is killed at random points while it puts, deletes and
// compacts; after each kill the box must open with every acknowledged write and nothing that
// was never written.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { NodeFileLockManager } from '@/platform/locks/node_file_lock_manager';
import { BoxStore } from '../box_store';
import type { BoxKey } from '../box_types';
import { applyOp, crashOps, type CrashValue } from './crash_ops';

const WRITER = fileURLToPath(new URL('./crash_writer.ts', import.meta.url));
const RACER = fileURLToPath(new URL('./lock_racer.ts', import.meta.url));
/**
 * Four levels up from this folder is the directory that holds src; children run there so that
 * `--import tsx` resolves from it.
 */
const REPO = fileURLToPath(new URL('../../../../', import.meta.url));
const BOX = 'crash';

/** Starts the writer (or a holder of the box) and resolves once it has opened the box. */
export async function startWriter(folder: string, args: string[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, BOX, ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  // Output is gathered before it is searched because a chunk may end in the middle of the ready
  // line. An exit after that line changes nothing, since the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('ready\n')) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`writer exited (${code}) before it was ready: ${errors}`)),
    );
  });
  return child;
}

export async function kill(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang. This
  // also makes a repeated kill harmless.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

function seeded(seed: number): () => number {
  // An xorshift state of 0 would stay 0 for ever, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * An absent key prints without quotes, so it cannot be mistaken for a stored string, which JSON
 * puts in quotes. The cut keeps messages short: values can run past 200,000 characters.
 */
const text = (v: unknown) => (v === undefined ? '(absent)' : JSON.stringify(v).slice(0, 80));

/**
 * A new store for each check means the values come from the data file, not from memory. Callers
 * must close the store, or its lock would keep the next process out.
 */
async function openBox(folder: string) {
  const fs = new NodeFileSystem(folder);
  const store = new BoxStore(fs, new NodeFileLockManager(fs), '/', { log: () => {} });
  return { store, box: await store.openBox(BOX) };
}

export interface CrashRunOptions {
  readonly folder: string;
  readonly rounds: number;
  readonly seed: number;
  /** How long the writer writes before it is killed, at random within these bounds. */
  readonly minMs?: number;
  readonly maxMs?: number;
}

export interface CrashRunResult {
  readonly rounds: number;
  /** Acknowledged writes over all rounds. */
  readonly acknowledged: number;
  /** Rounds in which the killed write had reached the file (all or part of it). */
  readonly inFlightLanded: number;
  readonly problems: string[];
}

/**
 * Each round lets a writer run for a random time, kills it, replays the same seeded ops up to the
 * acknowledged count and compares the result with the reopened box. The data file carries over
 * from round to round, so later rounds also start from what earlier kills left.
 */
export async function runCrashRounds(o: CrashRunOptions): Promise<CrashRunResult> {
  const rand = seeded(o.seed);
  const minMs = o.minMs ?? 10;
  const maxMs = o.maxMs ?? 300;
  const boxDir = nodePath.join(o.folder, 'box');
  const ackPath = nodePath.join(o.folder, 'acks.txt');
  await fsp.mkdir(boxDir, { recursive: true });
  const problems: string[] = [];
  let acknowledged = 0;
  let inFlightLanded = 0;
  let model = new Map<BoxKey, CrashValue>();

  for (let round = 0; round < o.rounds; round++) {
    // Neighbouring rounds get different op sequences: seed 7 gives 7000, 7001 and so on.
    const seed = o.seed * 1000 + round;
    // Emptied per round because the number of lines is taken as the number of this round's
    // acknowledged ops.
    await fsp.writeFile(ackPath, '');
    const child = await startWriter(boxDir, ['write', String(seed), ackPath]);
    await new Promise((r) => setTimeout(r, minMs + rand() * (maxMs - minMs)));
    await kill(child);

    // Splitting "1\n2\n3\n" leaves an empty last piece, which the filter drops, so the count is 3.
    const acked = (await fsp.readFile(ackPath, 'utf8')).split('\n').filter((l) => /^\d+$/.test(l));
    const last = acked.length;
    acknowledged += last;
    // the state after every acknowledged op, and after the one in flight at the kill
    let before = model;
    const ops = crashOps(seed);
    for (let i = 0; i < last; i++) before = applyOp(before, ops.next().value!);
    const after = applyOp(before, ops.next().value!);

    const { store, box } = await openBox(boxDir);
    try {
      // The box's own keys are included so that a key found in neither expected state is reported
      // too.
      const keys = new Set<BoxKey>([...before.keys(), ...after.keys(), ...box.keys]);
      let landed = false;
      for (const k of keys) {
        const got = box.containsKey(k) ? text(box.get(k)) : text(undefined);
        const acknowledgedValue = text(before.get(k));
        if (got === acknowledgedValue) continue;
        // Judged key by key, because a put of several entries is several frames and a kill can
        // leave the first ones whole and cut the rest.
        if (got === text(after.get(k))) {
          landed = true;
          continue;
        }
        problems.push(
          `round ${round} (seed ${seed}, ${last} acknowledged): key ${String(k)} holds ${got}, ` +
            `expected ${acknowledgedValue}`,
        );
      }
      if (landed) inFlightLanded++;
      // Whether the op in flight landed is known only from the box, so the next round's replay
      // starts from what it holds.
      model = new Map(box.keys.map((k) => [k, box.get(k) as CrashValue]));
    } finally {
      await store.closeAll();
    }
  }
  return { rounds: o.rounds, acknowledged, inFlightLanded, problems };
}

/** A racer process and the lines it has written, taken one by one. */
interface Racer {
  readonly id: string;
  readonly child: ChildProcess;
  next(): Promise<string>;
  send(line: string): void;
}

function startRacer(id: string): Racer {
  const child = spawn(process.execPath, ['--import', 'tsx', RACER, id, BOX], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else lines.push(line);
  });
  // Resolves rather than rejects, so killing the racers at the end causes no unhandled rejection.
  // Only a pending `next` turns the exit into an error.
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code) => resolve(`exited (${code}): ${errors}`)),
  );
  return {
    id,
    child,
    next: () => {
      // Lines that arrived before anyone asked are handed out first, even if the racer has exited
      // since.
      const line = lines.shift();
      if (line !== undefined) return Promise.resolve(line);
      return Promise.race([
        new Promise<string>((resolve) => waiting.push(resolve)),
        exited.then((why) => Promise.reject(new Error(`racer ${id} ${why}`))),
      ]);
    },
    send: (line) => child.stdin!.write(`${line}\n`),
  };
}

async function expectLine(racer: Racer, want: string): Promise<void> {
  const line = await racer.next();
  if (line !== want) throw new Error(`racer ${racer.id} said "${line}", expected "${want}"`);
}

export interface LockRaceResult {
  readonly trials: number;
  readonly acknowledged: number;
  readonly problems: string[];
}

/**
 * Racers open one box at once, over a lock file left by a process that has died: in every
 * trial exactly one may get it, and every put it acknowledged must be in the box afterwards.
 */
export async function runLockRaces(o: {
  readonly folder: string;
  readonly trials: number;
  readonly racers: number;
}): Promise<LockRaceResult> {
  // Started once and reused, so in each trial the racers are already running when they are told to
  // go and startup time does not spread them out.
  const racers = Array.from({ length: o.racers }, (_, i) => startRacer(`r${i}`));
  const problems: string[] = [];
  let acknowledged = 0;
  try {
    await Promise.all(racers.map((r) => expectLine(r, 'ready')));
    // spawnSync returns after the process has ended, so this pid belongs to no racer: they are all
    // still running.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    for (let trial = 0; trial < o.trials; trial++) {
      const dir = nodePath.join(o.folder, `trial-${trial}`);
      await fsp.mkdir(dir, { recursive: true });
      await fsp.writeFile(nodePath.join(dir, `${BOX}.lock`), `${dead} dead-${trial}\n`);
      for (const r of racers) r.send(`go ${dir}`);
      const acks: string[] = [];
      const answers = await Promise.all(
        racers.map(async (r) => {
          // A racer that does not get the box answers with one line. The holder says "held", then
          // sends its acknowledgements up to "done"; all of them must be read here, or they would
          // be taken for the answer to "close".
          const first = await r.next();
          if (first !== 'held') return first;
          for (let line = await r.next(); line !== 'done'; line = await r.next()) {
            acks.push(line.replace(/^ack /, ''));
          }
          return first;
        }),
      );
      const holders = racers.filter((_, i) => answers[i] === 'held').map((r) => r.id);
      // No holder at all is as much a problem as two.
      if (holders.length !== 1) {
        problems.push(`trial ${trial}: ${holders.length} holders (${holders.join(', ')})`);
      }
      for (const r of racers) r.send('close');
      // Waits for every racer, since the check below needs the box's lock for itself.
      await Promise.all(racers.map((r) => expectLine(r, 'closed')));

      const { store, box } = await openBox(dir);
      try {
        acknowledged += acks.length;
        // The key carries its expected value after the colon: "a:17" must hold 17. A missing key
        // reads as undefined and counts as lost.
        const lost = acks.filter((k) => box.get(k) !== Number(k.split(':')[1]));
        if (lost.length > 0) {
          problems.push(`trial ${trial}: ${lost.length} of ${acks.length} acknowledged puts lost`);
        }
      } finally {
        await store.closeAll();
      }
    }
  } finally {
    // Also runs when a racer failed or said something unexpected, so that no child is left behind.
    await Promise.all(racers.map((r) => kill(r.child)));
  }
  return { trials: o.trials, acknowledged, problems };
}

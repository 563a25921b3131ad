// Box store: opening a box whose first frame's length is damaged and points far into the file
// (90 % of it, mid-frame), beside the clean open of the same box. Reading past the damage must
// keep every other frame and cost about as much as reading the file (< 4 times the clean open,
// compaction of the mended file included), at 8 000 and at 16 000 frames alike.
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { BoxStore } from '../src/core/box_store/box_store';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { InProcessLockManager } from '../src/platform/locks/in_process_lock_manager';

const SIZES = [8_000, 16_000];
const CLEAN_RUNS = 10;
const DAMAGED_RUNS = 3;
/** The damaged open may cost this many clean opens: it also sets a stretch aside and compacts. */
const TARGET_FACTOR = 4;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function playRecord(i: number) {
  return {
    trackId: `track_${i}`,
    title: `Track number ${i}`,
    artist: 'Orvalis',
    path: `/documents/music/track_${i}.mp3`,
    isBuiltIn: i % 2 === 0,
    playCount: i,
    lastPlayedAt: 1_766_000_000_000 + i,
  };
}

/** Opens the box in a fresh store and reads every key; the time and the count of keys. */
async function timedOpen(fs: NodeFileSystem): Promise<[number, number]> {
  const store = new BoxStore(fs, new InProcessLockManager(), '/', { log: () => {} });
  const t0 = performance.now();
  const box = await store.openBox('history');
  let n = 0;
  for (const k of box.keys) if (box.get(k) !== undefined) n++;
  const ms = performance.now() - t0;
  await store.closeAll();
  return [ms, n];
}

async function main(): Promise<number> {
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'box-damage-bench-'));
  let failed = false;
  try {
    const fs = new NodeFileSystem(root);
    for (const frames of SIZES) {
      await fs.delete('/history.hive').catch(() => {});
      const setup = new BoxStore(fs, new InProcessLockManager(), '/');
      const box = await setup.openBox('history');
      for (let i = 0; i < frames; i += 1_000) {
        const batch = new Map<string, ReturnType<typeof playRecord>>();
        for (let j = i; j < i + 1_000; j++) batch.set(`track_${j}`, playRecord(j));
        await box.putAll(batch);
      }
      await setup.closeAll();
      const clean = await fs.readBytes('/history.hive');

      const cleanTimes: number[] = [];
      for (let run = 0; run < CLEAN_RUNS; run++) {
        const [ms, n] = await timedOpen(fs);
        if (n !== frames) throw new Error(`clean open read ${n} keys, expected ${frames}`);
        cleanTimes.push(ms);
      }

      // the first frame claims to run to 90 % of the file; the rest of the file is intact
      const damaged = clean.slice();
      const claimed = Math.floor(damaged.length * 0.9);
      new DataView(damaged.buffer).setUint32(0, claimed, true);
      const damagedTimes: number[] = [];
      let kept = 0;
      for (let run = 0; run < DAMAGED_RUNS; run++) {
        await fs.writeBytes('/history.hive', damaged);
        const [ms, n] = await timedOpen(fs);
        damagedTimes.push(ms);
        kept = n;
      }
      await fs.writeBytes('/history.hive', clean);

      const cleanMs = median(cleanTimes);
      const damagedMs = median(damagedTimes);
      console.log(
        `${frames} frames (${(clean.length / 1024).toFixed(0)} KiB): clean open median ` +
          `${cleanMs.toFixed(1)} ms; first length pointing 90 % in: median ${damagedMs.toFixed(1)} ms ` +
          `(${(damagedMs / cleanMs).toFixed(1)} times, target < ${TARGET_FACTOR}), ` +
          `${kept} of ${frames - 1} intact keys kept`,
      );
      if (damagedMs >= TARGET_FACTOR * cleanMs) {
        console.error(
          `MISSED: the damaged open of ${frames} frames took ${damagedMs.toFixed(1)} ms`,
        );
        failed = true;
      }
      if (kept !== frames - 1) {
        console.error(`MISSED: ${frames - 1 - kept} intact keys were set aside`);
        failed = true;
      }
    }
    return failed ? 1 : 0;
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// Box store: opening a box of 10 000 frames and reading every key (< 50 ms), the synchronous
// part of a put of a small map (< 1 ms), and how large a box of one large list grows.
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { scanFrames } from '../src/core/box_store/box_codec';
import { BoxStore } from '../src/core/box_store/box_store';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { InProcessLockManager } from '../src/platform/locks/in_process_lock_manager';
import { dbl } from '../src/platform/numbers/double_value';

const FRAMES = 10_000;
const OPEN_TARGET_MS = 50;
const PUT_TARGET_MS = 1;

// Each timed open starts from a collected heap, as a box opens at start-up, not after the
// garbage of the previous runs.
setFlagsFromString('--expose-gc');
/**
 * V8 puts gc only into contexts created after the flag is set, so it is fetched from a new context
 * and must come after setFlagsFromString.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * Nearest-rank pick without interpolation; sorted must be ascending and not empty. With 20 opens
 * and p = 0.5 the index is 10, the upper of the two middle values; the clamp keeps p = 1 on the
 * last one.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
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

/**
 * Resolves to the exit code: 1 when a target is missed, 0 otherwise. A failed sanity check throws
 * instead and reaches the rejection handler at the end.
 */
async function main(): Promise<number> {
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'box-bench-'));
  try {
    const fs = new NodeFileSystem(root);
    const locks = new InProcessLockManager();

    // 10 000 frames: 9 000 play records, 1 000 of them written again (too few dead frames to compact).
    const setup = new BoxStore(fs, locks, '/');
    const box = await setup.openBox('playHistory');
    for (let i = 0; i < 10_000; i += 500) {
      const batch = new Map<string, ReturnType<typeof playRecord>>();
      // 500 consecutive j give 500 different keys, so the Map merges none of them. From j = 9 000
      // the keys wrap round: 9 000 writes track_0 again and 9 999 writes track_999.
      for (let j = i; j < i + 500; j++) batch.set(`track_${j % 9_000}`, playRecord(j));
      await box.putAll(batch);
    }
    await setup.closeAll();
    // Guards the workload: had the setup been compacted, the timed opens would read fewer frames
    // than the printed figure claims.
    const frames = scanFrames(await fs.readBytes('/playhistory.hive')).frames.length;
    if (frames !== FRAMES) throw new Error(`the box holds ${frames} frames, expected ${FRAMES}`);
    const size = await fs.length('/playhistory.hive');

    const openTimes: number[] = [];
    for (let run = 0; run < 20; run++) {
      // A new store for each run, so that no box already open in an earlier store is handed back;
      // the collection stays outside the timed span.
      const store = new BoxStore(fs, locks, '/');
      collect();
      const t0 = performance.now();
      const b = await store.openBox('playHistory');
      let n = 0;
      for (const k of b.keys) if (b.get(k) !== undefined) n++;
      openTimes.push(performance.now() - t0);
      if (n !== 9_000) throw new Error(`read ${n} keys, expected 9000`);
      await store.closeAll();
    }
    openTimes.sort((a, b) => a - b);
    const openMedian = percentile(openTimes, 0.5);
    console.log(
      `open ${FRAMES} frames (${(size / 1024).toFixed(0)} KiB) + read every key: ` +
        `median ${openMedian.toFixed(2)} ms, max ${openTimes.at(-1)!.toFixed(2)} ms (target < ${OPEN_TARGET_MS} ms)`,
    );

    const store = new BoxStore(fs, locks, '/');
    const settings = await store.openBox('settings');
    const putTimes: number[] = [];
    for (let i = 0; i < 2_000; i++) {
      // Built before the clock starts, so only put itself is timed; breathingGuide flips each
      // time, so successive values differ.
      const value = {
        binauralVolume: dbl(0.7),
        noiseVolume: dbl(0),
        noiseType: 'rain',
        sampleRate: 44100,
        fadeEnabled: true,
        binauralRichMode: false,
        waveformType: 'sine',
        subBass: false,
        breathingGuide: i % 2 === 0,
        breathingInterval: dbl(8),
        presetId: 'deep_sleep',
        lastCategory: 'sleep',
      };
      const t0 = performance.now();
      const write = settings.put('app_settings', value);
      // Taken once put has returned its promise but before it settles, which leaves the file work
      // still pending out of the figure. Awaiting afterwards keeps writes from piling up behind
      // the next put.
      const t1 = performance.now();
      await write;
      // Leaves 1 800 samples, so the p99 is the one at index 1 782, with 17 slower ones above it.
      if (i >= 200) putTimes.push(t1 - t0); // after warm-up
    }
    await store.closeAll();
    putTimes.sort((a, b) => a - b);
    const putP99 = percentile(putTimes, 0.99);
    console.log(
      `put of a 12-entry map, synchronous part: median ${(percentile(putTimes, 0.5) * 1000).toFixed(1)} µs, ` +
        `p99 ${(putP99 * 1000).toFixed(1)} µs (target < ${PUT_TARGET_MS} ms)`,
    );

    // A playlist of about 1.5 MB, written whole on each of 100 changes: how large the data file
    // grows before it is compacted.
    const lists = new BoxStore(fs, locks, '/');
    const playlist = await lists.openBox('musicPlaylist');
    const tracks = Array.from({ length: 6_000 }, (_, i) => ({
      ...playRecord(i),
      title: `Track number ${i}`.padEnd(120, '.'),
    }));
    let largest = 0;
    let live = 0;
    for (let change = 0; change < 100; change++) {
      // playRecord set playCount to the index itself, so change + 1 always alters the list: track
      // 0 goes from 0 to 1.
      tracks[change] = { ...tracks[change]!, playCount: change + 1 };
      await playlist.put('tracks', tracks);
      const length = await fs.length('/musicplaylist.hive');
      // The box is new, so the length after the first put stands for one copy of the list and is
      // the base of the printed ratio.
      if (change === 0) live = length;
      // The maximum is kept because a compaction can shrink the file, and the final length could
      // then hide the peak.
      largest = Math.max(largest, length);
    }
    await lists.closeAll();
    console.log(
      `a ${(live / 1024 / 1024).toFixed(2)} MB playlist written 100 times: the data file ` +
        `reached ${(largest / 1024 / 1024).toFixed(2)} MB, ${(largest / live).toFixed(1)} times its live size`,
    );

    // Only the open median and the put p99 decide the result; the slowest open and the playlist's
    // growth are just printed.
    let failed = false;
    if (openMedian >= OPEN_TARGET_MS) {
      console.error(`MISSED: opening took ${openMedian.toFixed(2)} ms`);
      failed = true;
    }
    if (putP99 >= PUT_TARGET_MS) {
      console.error(`MISSED: a put's synchronous part took ${putP99.toFixed(3)} ms`);
      failed = true;
    }
    return failed ? 1 : 0;
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

// The exit waits until main has settled, since process.exit inside it would skip the finally that
// removes the temporary folder.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// A box put on the browser's own storage (OPFS) appends one frame to the box's file: its cost
// must not grow with the file. Target: a 100-byte append to a 5 MB file takes at most 3 times
// one to a 10 KB file (medians), in chromium on an on-disk profile. The 20 MB figure is printed.
// `npm run bench -- opfs_append`
import { openOpfsBenchPage } from './opfs_bench_browser';

const KB = 1024;
const MB = 1024 * KB;
const APPENDS = 40;
const RATIO_TARGET = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<number> {
  const bench = await openOpfsBenchPage('opfs_append_page.ts');
  const ms = new Map<number, number>();
  try {
    await bench.page.waitForFunction(() => typeof window.runAppends === 'function');
    for (const size of [10 * KB, 5 * MB, 20 * MB]) {
      const times = await bench.page.evaluate(([s, n]) => window.runAppends(s, n), [
        size,
        APPENDS,
      ] as const);
      ms.set(size, median(times.slice(1))); // the first one starts the worker
    }
  } finally {
    await bench.close();
  }
  const small = ms.get(10 * KB)!;
  const medium = ms.get(5 * MB)!;
  const ratio = medium / small;
  console.log(
    `OPFS 100-byte append (median of ${APPENDS - 1}): ${small.toFixed(2)} ms on 10 KB, ` +
      `${medium.toFixed(2)} ms on 5 MB, ${ms.get(20 * MB)!.toFixed(2)} ms on 20 MB; ` +
      `5 MB / 10 KB = ${ratio.toFixed(2)} (target <= ${RATIO_TARGET})`,
  );
  if (ratio > RATIO_TARGET) {
    console.error(`MISSED: an append to a 5 MB file costs ${ratio.toFixed(1)} times one to 10 KB`);
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

// A long crash run of the box store: a writer process is killed at random points many times;
// after each kill the box must hold every acknowledged write and nothing never written.
// `npm run bench -- box_crash` (ROUNDS=<n> for more or fewer kills).
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { runCrashRounds } from '../src/core/box_store/testing/crash_harness';

const rounds = Number(process.env.ROUNDS ?? 300);
const folder = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'box-crash-bench-'));
const started = performance.now();
try {
  const r = await runCrashRounds({
    folder,
    rounds,
    seed: Date.now() % 100_000,
    minMs: 5,
    maxMs: 400,
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `box crash run: ${r.rounds} kills, ${r.acknowledged} acknowledged writes, ` +
      `${r.inFlightLanded} kills after the write in flight had reached the file, ` +
      `${r.problems.length} problems, ${seconds.toFixed(1)} s`,
  );
  for (const p of r.problems.slice(0, 20)) console.log(`  ${p}`);
  if (r.problems.length > 0) process.exitCode = 1;
} finally {
  await fsp.rm(folder, { recursive: true, force: true });
}

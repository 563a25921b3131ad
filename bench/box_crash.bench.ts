// A long crash run of the box store: a writer process is killed at random points many times;
// after each kill the box must hold every acknowledged write and nothing never written. Then
// 8 processes race many times for a box whose lock a dead process left: one may hold it.
// `npm run bench -- box_crash` (ROUNDS=<n> for more or fewer kills, RACES=<n> for races).
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { runCrashRounds, runLockRaces } from '../src/core/box_store/testing/crash_harness';

const rounds = Number(process.env.ROUNDS ?? 300);
const races = Number(process.env.RACES ?? 100);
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

  const raceStart = performance.now();
  const race = await runLockRaces({
    folder: nodePath.join(folder, 'races'),
    trials: races,
    racers: 8,
  });
  console.log(
    `box lock races: ${race.trials} races of 8 processes over a dead process's lock, ` +
      `${race.acknowledged} acknowledged puts, ${race.problems.length} problems, ` +
      `${((performance.now() - raceStart) / 1000).toFixed(1)} s`,
  );
  for (const p of race.problems.slice(0, 20)) console.log(`  ${p}`);
  if (race.problems.length > 0) process.exitCode = 1;
} finally {
  await fsp.rm(folder, { recursive: true, force: true });
}

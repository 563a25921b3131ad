/*
 * Runs the box store against real child processes that contend for one box and get killed. Each
 * case has its own temporary folder, removed afterwards even when the case fails. The first case
 * drives a store directly against a single child. The other two hand the folder to the crash
 * harness and check both the problems it collected and the number of acknowledged writes, so a run
 * that hardly wrote anything fails too.
 */
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { NodeFileLockManager } from '@/platform/locks/node_file_lock_manager';
import { BoxLockedError, BoxStore } from './box_store';
import { kill, runCrashRounds, runLockRaces, startWriter } from './testing/crash_harness';

let folder: string;
beforeEach(async () => {
  folder = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'box-crash-'));
});
afterEach(async () => {
  await fsp.rm(folder, { recursive: true, force: true });
});

// every case starts processes of its own: slow on a busy machine
describe('the box store across processes', { timeout: 30_000 }, () => {
  it('refuses a box that another process holds open, and takes it over once that one died', async () => {
    const holder = await startWriter(folder, ['hold']);
    try {
      const fs = new NodeFileSystem(folder);
      const lock = await fsp.readFile(nodePath.join(folder, 'crash.lock'), 'utf8');
      expect(lock.startsWith(`${holder.pid} `)).toBe(true);
      const store = new BoxStore(fs, new NodeFileLockManager(fs), '/');
      await expect(store.openBox('crash')).rejects.toBeInstanceOf(BoxLockedError);
      await kill(holder);
      const box = await store.openBox('crash');
      await box.put('after', 1);
      expect(box.get('after')).toBe(1);
      await store.closeAll();
    } finally {
      // Returns at once when the kill above already ran; after an earlier failed assertion it
      // keeps the child from outliving the case.
      await kill(holder);
    }
  });

  it('keeps every acknowledged write and nothing never written when the writer is killed mid-write', async () => {
    const result = await runCrashRounds({
      folder,
      rounds: 4,
      seed: 20261226,
      minMs: 150,
      maxMs: 450,
    });
    expect(result.problems).toEqual([]);
    // enough writes that the box compacted in every round (one compaction per ~60 writes)
    expect(result.acknowledged).toBeGreaterThan(4 * 200);
  });

  it("lets exactly one of 8 processes take over a dead process's lock, and loses no put", async () => {
    const result = await runLockRaces({ folder, trials: 6, racers: 8 });
    expect(result.problems).toEqual([]);
    // One holder per trial with 150 acknowledged puts: 900 over the 6 trials.
    expect(result.acknowledged).toBe(6 * 150);
  });
});

// A racer of the lock test: waits for "go <folder>" on stdin, then opens the box there; the one
// that gets it puts a run of values (the box compacts on the way) and holds the box until "close".
import { createInterface } from 'node:readline';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { NodeFileLockManager } from '@/platform/locks/node_file_lock_manager';
import { BoxLockedError, BoxStore } from '../box_store';

/** Puts of each holder: enough superseded values of one key that the box compacts twice. */
const PUTS = 150;

const [id, boxName] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);
let store: BoxStore | null = null;

async function go(folder: string): Promise<void> {
  const fs = new NodeFileSystem(folder);
  store = new BoxStore(fs, new NodeFileLockManager(fs), '/', { log: () => {} });
  let box;
  try {
    box = await store.openBox(boxName!);
  } catch (error) {
    if (!(error instanceof BoxLockedError)) throw error;
    say('locked');
    return;
  }
  say('held');
  for (let i = 0; i < PUTS; i++) {
    await box.putAll({ [`${id}:${i}`]: i, hot: `${id}:${i}` });
    say(`ack ${id}:${i}`);
  }
  say('done');
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, folder] = line.split(' ');
  const step =
    command === 'go'
      ? go(folder!)
      : (store?.closeAll() ?? Promise.resolve()).then(() => say('closed'));
  step.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
say('ready');

// The writer process of the crash test: opens a box on node:fs and writes the seeded ops one
// after another, noting each acknowledged op in the ack file, until it is killed.
import { closeSync, openSync, writeSync } from 'node:fs';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { NodeFileLockManager } from '@/platform/locks/node_file_lock_manager';
import { BoxStore } from '../box_store';
import { crashOps } from './crash_ops';

async function main(): Promise<void> {
  const [folder, name, mode, seedText, ackPath] = process.argv.slice(2);
  if (!folder || !name || (mode !== 'write' && mode !== 'hold')) {
    throw new Error('usage: crash_writer <folder> <box> write|hold [seed ackFile]');
  }
  const fs = new NodeFileSystem(folder);
  const store = new BoxStore(fs, new NodeFileLockManager(fs), '/', { log: () => {} });
  const box = await store.openBox(name);
  writeSync(1, 'ready\n');
  if (mode === 'hold') {
    setInterval(() => {}, 60_000);
    return;
  }
  const ack = openSync(ackPath!, 'a');
  try {
    let seq = 0;
    for (const op of crashOps(Number(seedText))) {
      seq++;
      if (op.kind === 'put') await box.putAll(new Map(op.entries));
      else await box.deleteAll([...op.keys]);
      // written straight to the file: what is here survives the kill
      writeSync(ack, `${seq}\n`);
    }
  } finally {
    closeSync(ack);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The page side of the OPFS append benchmark: 100-byte appends to files of several sizes,
// as a box put makes them; bundled by opfs_append.bench.ts.
import { OpfsFileSystem } from '../src/platform/fs/opfs_file_system';

declare global {
  interface Window {
    /** Times `count` appends of 100 bytes to a file that starts at `size` bytes; milliseconds each. */
    runAppends(size: number, count: number): Promise<number[]>;
  }
}

window.runAppends = async (size, count) => {
  const fs = new OpfsFileSystem();
  const file = '/append-bench/data.bin';
  await fs.delete('/append-bench', { recursive: true });
  await fs.createDirectory('/append-bench');
  await fs.writeBytes(file, new Uint8Array(size).fill(7));
  const frame = new Uint8Array(100).fill(9);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await fs.append(file, frame.slice());
    times.push(performance.now() - started);
  }
  if ((await fs.length(file)) !== size + 100 * count) throw new Error('appends were lost');
  return times;
};

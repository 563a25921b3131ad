// The page side of the download benchmark: the download cache over the browser's own storage
// (OPFS) and fetch, fetching from the page's origin; bundled by music_download.bench.ts. Beside it
// the two limits it is held to: a plain fetch of the same body, and raw writes of its size.
import { MusicDownloadService } from '../src/features/music/services/music_download_service';
import { OpfsFileSystem } from '../src/platform/fs/opfs_file_system';
import { RootedPathProvider } from '../src/platform/paths/path_provider';

interface MemoryInfo {
  usedJSHeapSize: number;
}

declare global {
  interface Window {
    runDownload(
      name: string,
      measureMemory: boolean,
    ): Promise<{ ms: number; bytes: number; peakHeapGrowth: number }>;
    /** Fetches the body and drops it. */
    runFetchOnly(name: string): Promise<{ ms: number; bytes: number }>;
    /** Writes this many bytes in 256 KB pieces through a sync access handle in a worker. */
    runRawWrites(bytes: number): Promise<{ ms: number; bytes: number }>;
  }
}

async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(key, { recursive: true });
  }
}

window.runDownload = async (name, measureMemory) => {
  await clearStorage();
  const fs = new OpfsFileSystem();
  const service = MusicDownloadService.create({
    fs,
    paths: new RootedPathProvider(),
    origin: () => location.origin,
  });
  const heap = () => (performance as unknown as { memory: MemoryInfo }).memory.usedJSHeapSize;
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  gc();
  const base = heap();
  let peak = base;
  let lastMb = 0;
  const started = performance.now();
  // the memory runs collect every megabyte, so what counts is what the download holds, not garbage
  const file = await service.ensureLocal(`assets/music/${name}`, (p) => {
    if (!measureMemory || Math.floor(p * 100) === lastMb) return;
    lastMb = Math.floor(p * 100);
    gc();
    peak = Math.max(peak, heap());
  });
  const ms = performance.now() - started;
  if (file === null) throw new Error('download failed');
  return { ms, bytes: await fs.length(file), peakHeapGrowth: peak - base };
};

window.runFetchOnly = async (name) => {
  const started = performance.now();
  const response = await fetch(`/media/music/${name}`);
  const reader = response.body!.getReader();
  let bytes = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.byteLength;
  return { ms: performance.now() - started, bytes };
};

// a worker of its own, so that nothing of the app's code is in the measured path
const RAW_WRITER = `
onmessage = async (event) => {
  const total = event.data;
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('raw-writes.bin', { create: true });
  const piece = new Uint8Array(256 * 1024).fill(5);
  const started = performance.now();
  const handle = await file.createSyncAccessHandle();
  let at = 0;
  while (at < total) at += handle.write(piece.subarray(0, Math.min(piece.length, total - at)), { at });
  handle.flush();
  handle.close();
  postMessage({ ms: performance.now() - started, bytes: at });
};`;

window.runRawWrites = async (bytes) => {
  await clearStorage();
  const url = URL.createObjectURL(new Blob([RAW_WRITER], { type: 'text/javascript' }));
  const worker = new Worker(url);
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<{ ms: number; bytes: number }>) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage(bytes);
    });
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
};

// The page side of the download benchmark: the download cache over the browser's own storage
// (OPFS) and fetch, fetching from the page's origin; bundled by music_download.bench.ts.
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
  }
}

window.runDownload = async (name, measureMemory) => {
  const root = await navigator.storage.getDirectory();
  for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(key, { recursive: true });
  }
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

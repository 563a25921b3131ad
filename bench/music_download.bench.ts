// Downloading a built-in track from a loopback server into the app's storage: at least 100 MB/s
// for a 20 MB recording, with memory that does not grow with the recording's size (the peak
// growth during a 20 MB download stays within 4 MB of that during a 5 MB one), on node:fs.
// The same download in chromium into the browser's own storage (OPFS) is measured and printed
// beside it: there the writable streams of OPFS set the pace, not the download.
import { promises as fsp } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';
import { MusicDownloadService } from '../src/features/music/services/music_download_service';
import {
  patternBytes,
  startLoopbackMediaServer,
  writeBody,
} from '../src/features/music/services/testing/loopback_media_server';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { RootedPathProvider } from '../src/platform/paths/path_provider';

/**
 * Downloads a 5 MB and a 20 MB recording through MusicDownloadService in two settings, first in
 * this process on node:fs, then inside a chromium page. Both settings alternate timed rounds with
 * memory rounds, because forced collections would spoil the timing. Each returns the same three
 * medians: the rate of the large file and the peak growth for either size. main prints both sets
 * but lets only the node:fs one decide the exit code.
 */
const MB = 1024 * 1024;
const RATE_TARGET = 100; // MB/s
const GROWTH_SLACK = 4 * MB;
// even runs are timed, odd runs measure memory
const RUNS = 10;

setFlagsFromString('--expose-gc');
/**
 * The flag has to be set before this context is created, as V8 gives gc only to contexts made
 * after it.
 */
const collect = runInNewContext('gc') as () => void;

/**
 * Sorts a copy and takes the middle value; the five samples of each kind give index 2. An empty
 * list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs ten rounds over both sizes: rounds 0, 2, 4, 6 and 8 add a rate for the large file, the
 * other five add a peak for each size.
 */
async function nodeRuns(): Promise<{ rate: number; growth5: number; growth20: number }> {
  const server = await startLoopbackMediaServer();
  server.files.set('small.mp3', patternBytes(5 * MB));
  server.files.set('large.mp3', patternBytes(20 * MB));
  const rates: number[] = [];
  const growth = { small: [] as number[], large: [] as number[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['small.mp3', 'large.mp3'] as const) {
        // A new folder for each download, so no file from an earlier one can be found in place of
        // a real transfer.
        const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'music-dl-bench-'));
        try {
          const service = MusicDownloadService.create({
            fs: new NodeFileSystem(root),
            paths: new RootedPathProvider(),
            origin: () => server.origin,
          });
          collect();
          const used = () => process.memoryUsage();
          // Buffer contents lie outside the V8 heap, so heapUsed alone would miss the bytes of a
          // recording held in memory.
          const live = () => used().heapUsed + used().arrayBuffers;
          const base = live();
          let peak = 0;
          let step = -1;
          const measure = i % 2 === 1;
          const started = performance.now();
          // the memory runs collect every percent, so what counts is what the download holds
          const file = await service.ensureLocal(`assets/music/${name}`, (p) => {
            // Timed runs leave at once. Memory runs go on only when the whole percent changes:
            // 0.123 and 0.127 both give 12, so the second is skipped. Starting step at -1 lets 0
            // percent be measured as well.
            if (!measure || Math.floor(p * 100) === step) return;
            step = Math.floor(p * 100);
            collect();
            peak = Math.max(peak, live() - base);
          });
          const ms = performance.now() - started;
          if (file === null) throw new Error('download failed');
          // The size is read from disk, so the rate counts what was really written: 20 MB in 100
          // ms is 200 MB/s.
          const bytes = (await fsp.stat(nodePath.join(root, file))).size;
          if (!measure && name === 'large.mp3') rates.push(bytes / MB / (ms / 1000));
          if (measure) growth[name === 'large.mp3' ? 'large' : 'small'].push(peak);
        } finally {
          await fsp.rm(root, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await server.close();
  }
  return { rate: median(rates), growth5: median(growth.small), growth20: median(growth.large) };
}

/**
 * Bundles the page script in memory, serves it with the recordings from this process, and calls
 * the page's runDownload for every sample. The rounds and the medians follow nodeRuns.
 */
async function browserRuns(): Promise<{ rate: number; growth5: number; growth20: number }> {
  const bundle = await build({
    entryPoints: [nodePath.join(import.meta.dirname, 'music_download_page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    tsconfig: nodePath.join(import.meta.dirname, '..', 'tsconfig.json'),
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0]!.contents;
  const bodies = new Map([
    ['small.mp3', patternBytes(5 * MB)],
    ['large.mp3', patternBytes(20 * MB)],
  ]);
  // Page, script and recordings share one origin because the page's service fetches from
  // location.origin. A request for /media/music/small.mp3 is looked up as small.mp3; an unknown
  // name gets a 404.
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/page.js"></script>');
    } else if (url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      const body = bodies.get(url.replace('/media/music/', ''));
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Length': body.byteLength, 'Content-Type': 'audio/mpeg' });
      writeBody(res, body);
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // Without the precise memory flag chromium reports coarse heap sizes, and without expose-gc the
  // page falls back to a gc that does nothing.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  const rates: number[] = [];
  const growth = { small: [] as number[], large: [] as number[] };
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The function exists only after the module script has run; calling it earlier would throw.
    await page.waitForFunction(() => typeof window.runDownload === 'function');
    // One page serves all the runs; runDownload empties the origin's storage before each download.
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['small.mp3', 'large.mp3'] as const) {
        const measure = i % 2 === 1;
        const r = await page.evaluate(([n, m]) => window.runDownload(n, m), [
          name,
          measure,
        ] as const);
        if (!measure && name === 'large.mp3') rates.push(r.bytes / MB / (r.ms / 1000));
        if (measure) growth[name === 'large.mp3' ? 'large' : 'small'].push(r.peakHeapGrowth);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return { rate: median(rates), growth5: median(growth.small), growth20: median(growth.large) };
}

async function main(): Promise<number> {
  let failed = 0;
  // The settings run one after the other, so they do not compete for the machine.
  for (const [where, run, gated] of [
    ['node:fs', nodeRuns, true],
    ['chromium OPFS', browserRuns, false],
  ] as const) {
    const r = await run();
    console.log(
      `${where}: 20 MB at ${r.rate.toFixed(0)} MB/s (target >= ${RATE_TARGET}); peak memory growth ` +
        `${(r.growth5 / MB).toFixed(1)} MB for 5 MB, ${(r.growth20 / MB).toFixed(1)} MB for 20 MB ` +
        `(target: within ${GROWTH_SLACK / MB} MB of each other)`,
    );
    if (!gated) continue;
    if (r.rate < RATE_TARGET) {
      console.error(`MISSED: ${where} downloads at ${r.rate.toFixed(0)} MB/s`);
      failed = 1;
    }
    // The check is one-sided: with 3 MB of growth for the small file, the large one may reach 7
    // MB, and any smaller growth passes.
    if (r.growth20 > r.growth5 + GROWTH_SLACK) {
      console.error(`MISSED: ${where} memory grows with the recording's size`);
      failed = 1;
    }
  }
  return failed;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

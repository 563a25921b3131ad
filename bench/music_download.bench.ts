// Downloading a built-in track from a loopback server into the app's storage: at least 100 MB/s
// for a 20 MB recording, with memory that does not grow with the recording's size (the peak
// growth during a 20 MB download stays within 4 MB of that during a 5 MB one), on node:fs.
// The same download in chromium into the browser's own storage (OPFS), on an on-disk profile:
// at least 70 % of the slower of a plain fetch of the same body and raw writes of its size.
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MusicDownloadService } from '../src/features/music/services/music_download_service';
import {
  patternBytes,
  startLoopbackMediaServer,
  writeBody,
} from '../src/features/music/services/testing/loopback_media_server';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { RootedPathProvider } from '../src/platform/paths/path_provider';
import { openOpfsBenchPage } from './opfs_bench_browser';

const MB = 1024 * 1024;
const RATE_TARGET = 100; // MB/s
// of the slower of a plain fetch of the same body and raw writes of its size, in chromium
const BROWSER_SHARE_TARGET = 0.7;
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

interface BrowserFigures {
  rate: number;
  growth5: number;
  growth20: number;
  /** The slower of a plain fetch of the body and raw writes of its size, MB/s. */
  limit: number;
  fetchRate: number;
  writeRate: number;
  workerRequests: number;
}

async function browserRuns(): Promise<BrowserFigures> {
  const bodies = new Map([
    ['small.mp3', patternBytes(5 * MB)],
    ['large.mp3', patternBytes(20 * MB)],
  ]);
  const bench = await openOpfsBenchPage(
    'music_download_page.ts',
    (req, res) => {
      const body = bodies.get((req.url ?? '').replace('/media/music/', ''));
      if (!body) return false;
      res.writeHead(200, { 'Content-Length': body.byteLength, 'Content-Type': 'audio/mpeg' });
      writeBody(res, body);
      return true;
    },
    ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  );
  const page = bench.page;
  const rates: number[] = [];
  const fetchRates: number[] = [];
  const writeRates: number[] = [];
  const growth = { small: [] as number[], large: [] as number[] };
  const rate = (r: { bytes: number; ms: number }) => r.bytes / MB / (r.ms / 1000);
  try {
    await page.waitForFunction(() => typeof window.runDownload === 'function');
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['small.mp3', 'large.mp3'] as const) {
        const measure = i % 2 === 1;
        const r = await page.evaluate(([n, m]) => window.runDownload(n, m), [
          name,
          measure,
        ] as const);
        if (!measure && name === 'large.mp3') rates.push(rate(r));
        if (measure) growth[name === 'large.mp3' ? 'large' : 'small'].push(r.peakHeapGrowth);
      }
      if (i % 2 === 0) {
        fetchRates.push(rate(await page.evaluate(() => window.runFetchOnly('large.mp3'))));
        writeRates.push(rate(await page.evaluate((n) => window.runRawWrites(n), 20 * MB)));
      }
    }
  } finally {
    await bench.close();
  }
  const fetchRate = median(fetchRates);
  const writeRate = median(writeRates);
  return {
    rate: median(rates),
    growth5: median(growth.small),
    growth20: median(growth.large),
    limit: Math.min(fetchRate, writeRate),
    fetchRate,
    writeRate,
    workerRequests: bench.workerRequests(),
  };
}

const memoryLine = (r: { growth5: number; growth20: number }) =>
  `peak memory growth ${(r.growth5 / MB).toFixed(1)} MB for 5 MB, ` +
  `${(r.growth20 / MB).toFixed(1)} MB for 20 MB (target: within ${GROWTH_SLACK / MB} MB of each other)`;

async function main(): Promise<number> {
  let failed = 0;
  const node = await nodeRuns();
  console.log(
    `node:fs: 20 MB at ${node.rate.toFixed(0)} MB/s (target >= ${RATE_TARGET}); ${memoryLine(node)}`,
  );
  if (node.rate < RATE_TARGET) {
    console.error(`MISSED: node:fs downloads at ${node.rate.toFixed(0)} MB/s`);
    failed = 1;
  }
  if (node.growth20 > node.growth5 + GROWTH_SLACK) {
    console.error(`MISSED: node:fs memory grows with the recording's size`);
    failed = 1;
  }

  const web = await browserRuns();
  const share = web.rate / web.limit;
  console.log(
    `chromium OPFS (on-disk profile): 20 MB at ${web.rate.toFixed(0)} MB/s, ` +
      `${(share * 100).toFixed(0)} % of the slower of a plain fetch (${web.fetchRate.toFixed(0)} MB/s) ` +
      `and raw writes (${web.writeRate.toFixed(0)} MB/s) (target >= ${BROWSER_SHARE_TARGET * 100} %); ` +
      `${web.workerRequests} requests for the append worker; ${memoryLine(web)}`,
  );
  if (share < BROWSER_SHARE_TARGET) {
    console.error(`MISSED: chromium OPFS downloads at ${(share * 100).toFixed(0)} % of its limit`);
    failed = 1;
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

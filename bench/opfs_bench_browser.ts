// A page of a loopback origin in chromium on an on-disk profile, for the benchmarks of the
// browser's own storage (OPFS): a fresh context keeps OPFS in memory, which hides its disk costs.
import { promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';

const ROOT = nodePath.join(import.meta.dirname, '..');

function bundle(entry: string): Promise<Uint8Array> {
  return build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    tsconfig: nodePath.join(ROOT, 'tsconfig.json'),
    logLevel: 'error',
  }).then((b) => b.outputFiles[0]!.contents);
}

export interface OpfsBenchPage {
  readonly page: Page;
  /** Requests for the file system's append worker so far. */
  workerRequests(): number;
  close(): Promise<void>;
}

/**
 * Serves the bundled entry (bench/<entry>) as the page's script and the append worker under its
 * source name beside it (esbuild keeps `new URL('./opfs_append_worker.ts', import.meta.url)`);
 * other requests go to `serve`, or 404.
 */
export async function openOpfsBenchPage(
  entry: string,
  serve: (req: IncomingMessage, res: ServerResponse) => boolean = () => false,
  extraArgs: string[] = [],
): Promise<OpfsBenchPage> {
  const script = await bundle(nodePath.join(import.meta.dirname, entry));
  const worker = await bundle(nodePath.join(ROOT, 'src/platform/fs/opfs_append_worker.ts'));
  let workerRequests = 0;
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/page.js"></script>');
    } else if (url === '/page.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (url === '/opfs_append_worker.ts') {
      workerRequests++;
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(worker);
    } else if (!serve(req, res)) {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const profile = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'opfs-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...extraArgs],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/`);
  return {
    page,
    workerRequests: () => workerRequests,
    close: async () => {
      await context.close();
      server.close();
      await fsp.rm(profile, { recursive: true, force: true });
    },
  };
}

// The production build served on loopback, as the app benchmarks measure it.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Builds the production app into outDir. */
export function buildProduction(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('production build failed');
}

/**
 * The build's JavaScript, gzipped, in kB: every file, and what the page loads at start (its
 * script and the modules it preloads; the tabs other than home load after the first screen).
 */
export function gzippedJavaScript(dir: string): { files: number; kb: number; initialKb: number } {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set([...page.matchAll(/["']\/(assets\/[^"']+\.js)["']/g)].map((m) => m[1]));
  let bytes = 0;
  let initialBytes = 0;
  for (const f of files) {
    const n = gzipSync(readFileSync(f), { level: 9 }).length;
    bytes += n;
    if (initial.has(relative(dir, f))) initialBytes += n;
  }
  return { files: files.length, kb: bytes / 1024, initialKb: initialBytes / 1024 };
}

/** What the app may load at start: the target of the build's JavaScript, gzipped. */
export const START_JAVASCRIPT_TARGET_KB = 350;

/** Prints the build's JavaScript figures; false, with a line saying so, when the target is missed. */
export function checkStartJavaScript(dir: string): boolean {
  const js = gzippedJavaScript(dir);
  console.log(
    `production JavaScript loaded at start: ${js.initialKb.toFixed(1)} kB gzipped (target < ${START_JAVASCRIPT_TARGET_KB} kB); all ${js.files} files: ${js.kb.toFixed(1)} kB`,
  );
  if (js.initialKb < START_JAVASCRIPT_TARGET_KB) return true;
  console.error(`FAIL: the JavaScript loaded at start is ${js.initialKb.toFixed(1)} kB gzipped`);
  return false;
}

/** A phone-sized page, as the app benchmarks open it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export interface ServedApp {
  readonly origin: string;
  stop(): void;
}

/** Serves dir with the app's own server on a port of its own; resolves once it answers. */
export async function serveBuild(dir: string, port: number): Promise<ServedApp> {
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(port)], {
    env: { ...process.env, SERVE_ROOT: dir },
    stdio: 'ignore',
  });
  const origin = `http://localhost:${port}`;
  const app = { origin, stop: () => void server.kill() };
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return app;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  app.stop();
  throw new Error('server did not start');
}

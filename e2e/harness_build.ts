// Harness pages built with the app's Vite config into a folder of their own, and served to a page
// through request routing, so neither a test nor a benchmark needs a server of its own.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wav': 'audio/wav',
};

/** Builds e2e/<name>_harness.html under the base /<name>/; returns the output folder. */
export async function buildHarness(name: string): Promise<string> {
  const outDir = join(tmpdir(), `${name}-harness-${process.pid}`);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: `/${name}/`,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, `e2e/${name}_harness.html`) },
    },
  });
  return outDir;
}

/** Serves a built harness under <origin>/<name>/; returns the harness page's address. */
export async function routeHarness(
  page: Page,
  name: string,
  outDir: string,
  origin: string,
): Promise<string> {
  const base = `/${name}/`;
  await page.route(`${origin}${base}**`, async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(base.length));
    const file = normalize(join(outDir, rel));
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      body: await readFile(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  await page.route(`${origin}/favicon.ico`, (r) => r.fulfill({ status: 404 }));
  return `${origin}${base}e2e/${name}_harness.html`;
}

// Builds the fallback playback harness with the app's Vite config into a folder of its own and
// serves it to a page through request routing, so neither the test nor the benchmark needs a
// server of its own.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;
const BASE = '/fallback_playback/';

export async function buildFallbackPlaybackHarness(): Promise<string> {
  const outDir = join(tmpdir(), `fallback-playback-harness-${process.pid}`);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: BASE,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'e2e/fallback_playback_harness.html') },
    },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wav': 'audio/wav',
};

/** Serves the built harness under <origin>/fallback_playback/; returns the page's address with the engine off. */
export async function routeFallbackPlaybackHarness(
  page: Page,
  outDir: string,
  origin: string,
): Promise<string> {
  await page.route(`${origin}${BASE}**`, async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.slice(BASE.length));
    const file = normalize(join(outDir, rel));
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      body: await readFile(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  return `${origin}${BASE}e2e/fallback_playback_harness.html?host=none`;
}

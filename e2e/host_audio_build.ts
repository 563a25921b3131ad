// Builds the audio harness page with the app's Vite config into a folder of its own, and serves
// it to a page through request routing (no second server).
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;

export async function buildHostAudioHarness(): Promise<string> {
  const outDir = join(tmpdir(), `host-audio-harness-${process.pid}`);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: '/host_audio/',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'e2e/host_audio_harness.html') },
    },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wav': 'audio/wav',
};

/** Serves the built harness at <origin>/host_audio/...; returns the harness page's address. */
export async function routeHostAudioHarness(
  page: Page,
  outDir: string,
  origin: string,
): Promise<string> {
  await page.route(`${origin}/host_audio/**`, async (route) => {
    const rel = decodeURIComponent(
      new URL(route.request().url()).pathname.slice('/host_audio/'.length),
    );
    const file = normalize(join(outDir, rel));
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      body: await readFile(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  return `${origin}/host_audio/e2e/host_audio_harness.html`;
}

// Builds the voice-analyser harness page with the app's Vite config into a folder of its own and
// serves it to a page through request routing (no second server).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;
const BASE = '/voice_analyser/';

export async function buildVoiceAnalyserHarness(): Promise<string> {
  const outDir = join(tmpdir(), `voice-analyser-harness-${process.pid}`);
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    base: BASE,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'e2e/voice_analyser_harness.html') },
    },
  });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Serves the built harness under <origin>/voice_analyser/; returns the harness page's address. */
export async function routeVoiceAnalyserHarness(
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
  await page.route(`${origin}/favicon.ico`, (r) => r.fulfill({ status: 404 }));
  return `${origin}${BASE}e2e/voice_analyser_harness.html`;
}

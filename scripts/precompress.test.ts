/*
 * Builds a tiny site with Vite and the precompress plugin, then checks what lands in the output
 * folder. The build runs once before the tests, and both read the same result: one checks the list
 * of hashed files, the other unpacks the compressed copies and compares them with the plain files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from './precompress.mjs';

let dir: string;
let out: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-test-'));
  mkdirSync(join(dir, 'public', 'assets', 'audio'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/main.js"></script></head><body></body></html>',
  );
  // Importing the stylesheet from the script makes Vite emit a CSS file of its own, the second
  // hashed output the tests expect.
  writeFileSync(join(dir, 'main.js'), "import './style.css';\nconsole.log('main'.repeat(50));\n");
  writeFileSync(join(dir, 'style.css'), 'body { background: #101018; color: #fff; }\n'.repeat(20));
  // A public file whose name looks hashed: copied as it is, so it must not be cached for good.
  writeFileSync(join(dir, 'public', 'assets', 'audio', 'ambient-crickets.wav'), Buffer.alloc(32));
  // Sits outside the assets folder and is compressible, so it shows that copied public files get
  // .br and .gz copies too.
  writeFileSync(join(dir, 'public', 'notes-abcdefgh.txt'), 'plain notes\n'.repeat(30));
  out = join(dir, 'dist');
  // Without configFile: false, Vite would look for a config file in the root folder.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [precompress()],
    build: { outDir: out, emptyOutDir: true },
  });
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the build step that precompresses', () => {
  it('lists the hashed bundle outputs only', () => {
    const listed = JSON.parse(readFileSync(join(out, '.hashed-files.json'), 'utf8')) as string[];
    // One script and one stylesheet: index.html is outside the assets folder, and public files
    // never enter the bundle.
    expect(listed).toHaveLength(2);
    expect(listed.some((f) => /^assets\/index-[\w-]{8}\.js$/.test(f))).toBe(true);
    expect(listed.some((f) => /^assets\/index-[\w-]{8}\.css$/.test(f))).toBe(true);
    for (const f of listed) expect(existsSync(join(out, f)), f).toBe(true);
  });

  it('writes brotli and gzip copies of every compressible file, public ones included', () => {
    const listed = JSON.parse(readFileSync(join(out, '.hashed-files.json'), 'utf8')) as string[];
    for (const f of [...listed, 'index.html', 'notes-abcdefgh.txt']) {
      const plain = readFileSync(join(out, f));
      // Compares the unpacked bytes, so the test does not depend on the compressor's exact output.
      expect(brotliDecompressSync(readFileSync(join(out, `${f}.br`))).equals(plain), f).toBe(true);
      expect(gunzipSync(readFileSync(join(out, `${f}.gz`))).equals(plain), f).toBe(true);
    }
    // Audio is not among the compressible extensions, so the .wav gets no copy.
    expect(existsSync(join(out, 'assets', 'audio', 'ambient-crickets.wav.br'))).toBe(false);
  });
});

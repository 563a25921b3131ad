// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every compressible output file,
// so the local server sends compressed bytes without compressing per request, and lists the
// outputs whose names carry a content hash, which the server may let browsers cache for good.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { compressibleExtensions } from './services/files.mjs';
import { HASHED_LIST } from './services/static.mjs';

const brotli = promisify(brotliCompress);
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|wasm|svg|png|jpg|webp|woff2|wav|mp3)$/;
const gz = promisify(gzip);

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Compresses every compressible file under `dir` (the copies are rewritten each time). */
export async function precompressFolder(dir) {
  const files = (await filesUnder(dir)).filter((f) =>
    compressibleExtensions.has(extname(f).toLowerCase()),
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
    }),
  );
  return files.map((f) => relative(dir, f).split(sep).join('/'));
}

/** The Vite plugin: runs after the build has written its files (public ones included). */
export function precompress() {
  let outDir = 'dist';
  let assetsDir = 'assets/';
  const hashed = new Set();
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = `${config.build.assetsDir}/`;
    },
    writeBundle(_options, bundle) {
      // Bundle outputs under the assets folder carry the content hash Vite puts before the
      // extension; the page and the copied public files are not in the bundle.
      for (const name of Object.keys(bundle)) {
        if (name.startsWith(assetsDir) && HASHED_NAME.test(name)) hashed.add(name);
      }
    },
    async closeBundle() {
      await precompressFolder(outDir);
      await writeFile(
        join(outDir, HASHED_LIST),
        `${JSON.stringify([...hashed].sort(), null, 1)}\n`,
      );
    },
  };
}

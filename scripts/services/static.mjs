// The built app: files of one folder, page routes (paths without an extension, such as /pk?c=...)
// fall back to index.html, a missing file is a 404. Hashed build outputs are cached for a year;
// the page and every unhashed file are revalidated (no-cache with ETag and Last-Modified).
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { HttpError } from './http_util.mjs';
import { isReallyInside, resolveInside, sendFile, statFile } from './files.mjs';

/** Written by the build beside the app: the output files whose names carry a content hash. */
export const HASHED_LIST = '.hashed-files.json';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function readHashedList(root) {
  try {
    const list = JSON.parse(readFileSync(join(root, HASHED_LIST), 'utf8'));
    return new Set(Array.isArray(list) ? list.filter((f) => typeof f === 'string') : []);
  } catch {
    return new Set();
  }
}

export function createStaticService({ root }) {
  const hashed = readHashedList(root);

  async function serve(ctx, file, rel, s) {
    if (!(await isReallyInside(root, file))) throw new HttpError(403, 'outside_root');
    const key = rel.split('\\').join('/');
    await sendFile(ctx, file, s, {
      cacheControl: hashed.has(key) ? IMMUTABLE : REVALIDATE,
      compress: true,
    });
  }

  return {
    async handle(ctx) {
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
        throw new HttpError(405, 'method_not_allowed', { Allow: 'GET, HEAD' });
      }
      const { file, rel } = resolveInside(root, ctx.pathname);
      // Dot files (the build's own lists, editor leftovers) are not part of the app.
      if (rel.split(/[\\/]/).some((seg) => seg.startsWith('.'))) {
        throw new HttpError(404, 'not_found');
      }
      const s = rel === '' ? null : await statFile(file);
      if (s) {
        await serve(ctx, file, rel, s);
        return;
      }
      // Page routes fall back to the app; a missing file (an asset, a script) is a plain 404.
      if (extname(ctx.pathname) !== '') throw new HttpError(404, 'not_found');
      const index = join(root, 'index.html');
      const indexStat = await statFile(index);
      if (!indexStat) throw new HttpError(404, 'not_found');
      await serve(ctx, index, 'index.html', indexStat);
    },
  };
}

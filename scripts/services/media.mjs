// Stand-in of the media server of the built-in tracks: GET|HEAD /media/music/<file> from one
// folder, with byte ranges so an interrupted download resumes where it stopped.
import { join } from 'node:path';
import { HttpError } from './http_util.mjs';
import { isReallyInside, sendFile, statFile } from './files.mjs';

export const MEDIA_PREFIX = '/media/music/';

// One plain name of a recording: no folders, no dot files, nothing a path could be built from,
// and nothing but audio (the folder also holds the script that makes the stand-in recordings).
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(mp3|m4a|aac|ogg|oga|wav|flac)$/;

export function isSafeMediaName(name) {
  return typeof name === 'string' && name.length <= 128 && SAFE_NAME.test(name);
}

export function createMediaService({ folder }) {
  return {
    /** Whether this service answers `pathname`. */
    owns(pathname) {
      return pathname === '/media' || pathname.startsWith('/media/');
    },

    async handle(ctx) {
      if (!ctx.pathname.startsWith(MEDIA_PREFIX)) throw new HttpError(404, 'not_found');
      if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
        throw new HttpError(405, 'method_not_allowed', { Allow: 'GET, HEAD' });
      }
      const name = ctx.pathname.slice(MEDIA_PREFIX.length);
      if (!isSafeMediaName(name)) throw new HttpError(400, 'bad_name');
      const file = join(folder, name);
      const s = await statFile(file);
      if (!s || !(await isReallyInside(folder, file))) throw new HttpError(404, 'not_found');
      await sendFile(ctx, file, s, { cacheControl: 'no-cache', compress: false });
    },
  };
}

// Sending one file: content types, validators (ETag, Last-Modified, 304), byte ranges (206, 416,
// If-Range), precompressed variants chosen by Accept-Encoding, HEAD, and the test faults cut and
// stall.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { HttpError, acceptedEncodings, applyFaultEnd, parseRange } from './http_util.mjs';

export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** File types worth compressing; the build writes .br and .gz beside each of them. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
]);

const variants = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/**
 * Resolves a decoded URL path inside `root`. Containment is decided on the resolved relative
 * path, so a sibling folder whose name merely starts like the root's stays out of reach.
 */
export function resolveInside(root, pathname) {
  const file = resolve(root, `.${pathname}`);
  const rel = relative(root, file);
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw new HttpError(403, 'outside_root');
  }
  return { file, rel };
}

/** Whether `file`, with links followed, still lies inside `root` (also with links followed). */
export async function isReallyInside(root, file) {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
  const rel = relative(realRoot, realFile);
  return !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

/** The stat of a plain file, or null when there is none (missing, a folder, unreadable). */
export async function statFile(file) {
  try {
    const s = await stat(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

function etagOf(s, suffix) {
  return `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}${suffix}"`;
}

function notModified(req, etag, mtimeMs) {
  const inm = req.headers['if-none-match'];
  if (typeof inm === 'string') {
    return inm
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag);
  }
  const ims = req.headers['if-modified-since'];
  if (typeof ims === 'string') {
    const since = Date.parse(ims);
    return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

/**
 * If-Range: the range applies only while the file is the one the client's part came from (the
 * same strong entity tag, or the same modification date); otherwise the whole file is sent.
 */
function ifRangeHolds(req, etag, fileStat) {
  const ifRange = req.headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  const v = ifRange.trim();
  if (v.startsWith('"')) return v === etag;
  if (v.startsWith('W/')) return false;
  const date = Date.parse(v);
  return Number.isFinite(date) && date === Math.floor(fileStat.mtimeMs / 1000) * 1000;
}

/**
 * Answers GET or HEAD with `file` (already known to exist, `fileStat` its stat). `cacheControl`
 * is sent as given; compressed variants are offered only when `compress` is set and no range
 * is asked for (ranges address the plain bytes).
 */
export async function sendFile(ctx, file, fileStat, { cacheControl, compress = false }) {
  const { req, res } = ctx;
  const ext = extname(file).toLowerCase();
  const type = contentTypes[ext] ?? 'application/octet-stream';
  const compressible = compress && compressibleExtensions.has(ext);
  const rangeHeader = req.headers.range;

  let body = file;
  let bodyStat = fileStat;
  let encoding = null;
  if (compressible && rangeHeader === undefined) {
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const v of variants) {
      if (!accepted.has(v.encoding)) continue;
      const s = await statFile(file + v.suffix);
      // A copy older than its file was not made from it.
      if (s && s.mtimeMs >= fileStat.mtimeMs) {
        body = file + v.suffix;
        bodyStat = s;
        encoding = v.encoding;
        break;
      }
    }
  }

  const etag = etagOf(fileStat, encoding ? `-${encoding}` : '');
  const headers = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': fileStat.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;

  if (notModified(req, etag, fileStat.mtimeMs)) {
    res.writeHead(304, headers).end();
    return;
  }

  let status = 200;
  let start = 0;
  let end = bodyStat.size - 1;
  if (!encoding && ifRangeHolds(req, etag, fileStat)) {
    const range = parseRange(rangeHeader, fileStat.size);
    if (range === 'unsatisfiable') {
      throw new HttpError(416, 'range_not_satisfiable', {
        'Content-Range': `bytes */${fileStat.size}`,
      });
    }
    if (range) {
      status = 206;
      start = range.start;
      end = range.end;
      headers['Content-Range'] = `bytes ${start}-${end}/${fileStat.size}`;
    }
  }
  const length = end - start + 1;
  headers['Content-Length'] = length;
  res.writeHead(status, headers);

  const { fault } = ctx;
  if (ctx.method === 'HEAD' || length === 0) {
    if (fault) applyFaultEnd(res, fault);
    else res.end();
    return;
  }
  const sendEnd = fault ? Math.min(end, start + fault.afterBytes - 1) : end;
  if (sendEnd < start) {
    applyFaultEnd(res, fault);
    return;
  }
  await new Promise((done) => {
    const stream = createReadStream(body, { start, end: sendEnd });
    stream.on('error', (err) => {
      // The file went away or could not be read after the head was sent: cut the answer short.
      ctx.log.error(`[serve] reading ${body} failed: ${err.message}`);
      res.destroy();
      done();
    });
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.on('end', () => {
      if (fault) applyFaultEnd(res, fault);
      done();
    });
    stream.pipe(res, { end: !fault });
  });
}

// Where a music path may point: a file in the app's storage or one of the app's assets.
// Anything else (other origins, paths that climb out of a folder) is refused.

export type MusicSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'asset'; readonly url: string };

export class MusicPathError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`music path refused (${reason}): ${JSON.stringify(path)}`);
    this.name = 'MusicPathError';
  }
}

const ASSET_ROOT = '/assets';
// control characters and backslashes have no place in the app's own paths
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** The absolute form of path with "." and ".." resolved; null when it climbs above the root. */
export function normalizeAbsolutePath(path: string): string | null {
  if (!path.startsWith('/')) return null;
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
      continue;
    }
    out.push(segment);
  }
  return '/' + out.join('/');
}

function isInside(path: string, root: string): boolean {
  const r = root.endsWith('/') ? root.slice(0, -1) : root;
  return r !== '' && path.startsWith(r + '/');
}

/**
 * Resolves a "playMusic" path. Files must lie inside one of the storage roots (absolute
 * folders of the file system); "assets/..." and "/assets/..." name files served under
 * /assets/ of assetBase. "file://" URIs are taken as storage paths.
 */
export function resolveMusicSource(
  path: string,
  storageRoots: readonly string[],
  assetBase: string,
): MusicSource {
  if (path.length === 0) throw new MusicPathError(path, 'empty');
  let p = path;
  if (p.startsWith('file://')) {
    try {
      p = decodeURIComponent(p.slice('file://'.length));
    } catch {
      throw new MusicPathError(path, 'malformed file URI');
    }
  }
  if (FORBIDDEN.test(p)) throw new MusicPathError(path, 'forbidden character');
  if (p.startsWith('assets/')) p = '/' + p;
  const normal = normalizeAbsolutePath(p);
  if (normal === null) throw new MusicPathError(path, 'not an absolute path inside the app');
  if (isInside(normal, ASSET_ROOT)) {
    const encoded = normal
      .split('/')
      .map((s) => encodeURIComponent(s))
      .join('/');
    return { kind: 'asset', url: new URL(encoded, assetBase).href };
  }
  for (const root of storageRoots) {
    const r = normalizeAbsolutePath(root);
    if (r !== null && isInside(normal, r)) return { kind: 'file', path: normal };
  }
  throw new MusicPathError(path, "outside the app's storage and assets");
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/** The media type to give a stored file's bytes; empty lets the browser sniff. */
export function audioMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return '';
  return MIME_BY_EXTENSION[path.slice(dot + 1).toLowerCase()] ?? '';
}

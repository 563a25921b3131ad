// A small media server on loopback for tests and benchmarks: serves byte arrays under
// /media/music/<name> with Range requests, and lets a test answer a request its own way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  serve: () => void,
) => void | Promise<void>;

export interface SeenRequest {
  readonly path: string;
  readonly range: string | undefined;
  readonly ifRange?: string;
}

export interface LoopbackMediaServer {
  readonly origin: string;
  readonly requests: SeenRequest[];
  /** The served recordings by file name. */
  files: Map<string, Uint8Array>;
  /** Answers the next requests in turn before the plain serving takes over again. */
  queue(...handlers: RequestHandler[]): void;
  close(): Promise<void>;
}

export const CHUNK = 16 * 1024;

/** Writes body from start, chunk by chunk, respecting back-pressure. */
export function writeBody(
  res: ServerResponse,
  body: Uint8Array,
  stopAfter = body.byteLength,
): void {
  let at = 0;
  const cut = stopAfter < body.byteLength;
  // the cut comes once the bytes before it have been handed to the socket, however busy the machine
  const destroy = () => setTimeout(() => res.destroy(), 20);
  const pump = () => {
    while (at < stopAfter) {
      const end = Math.min(at + CHUNK, stopAfter);
      const last = end === stopAfter;
      const ok = res.write(body.subarray(at, end), cut && last ? destroy : undefined);
      at = end;
      if (last) break;
      if (!ok) {
        res.once('drain', pump);
        return;
      }
    }
    if (!cut) res.end();
    else if (stopAfter === 0) destroy();
  };
  pump();
}

export async function startLoopbackMediaServer(): Promise<LoopbackMediaServer> {
  const requests: SeenRequest[] = [];
  const pending: RequestHandler[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const state = { files: new Map<string, Uint8Array>() };

  const serveFile = (req: IncomingMessage, res: ServerResponse) => {
    const name = decodeURIComponent((req.url ?? '').replace(/^\/media\/music\//, ''));
    const body = state.files.get(name);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const size = body.byteLength;
    const etag = etagOf(body);
    const ifRange = req.headers['if-range'];
    // a range holds only while the recording is the one the client's copy began with
    const m =
      ifRange === undefined || ifRange === etag
        ? /^bytes=(\d+)-$/.exec(req.headers.range ?? '')
        : null;
    if (!m) {
      res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'audio/mpeg', ETag: etag });
      writeBody(res, body);
      return;
    }
    const start = Number(m[1]);
    if (start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      'Content-Length': size - start,
      'Content-Range': `bytes ${start}-${size - 1}/${size}`,
      'Content-Type': 'audio/mpeg',
      ETag: etag,
    });
    writeBody(res, body.subarray(start));
  };

  const server: Server = createServer((req, res) => {
    const ifRange = req.headers['if-range'] as string | undefined;
    requests.push({
      path: req.url ?? '',
      range: req.headers.range,
      ...(ifRange === undefined ? {} : { ifRange }),
    });
    const handler = pending.shift();
    const serve = () => serveFile(req, res);
    if (handler) void handler(req, res, serve);
    else serve();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get files() {
      return state.files;
    },
    set files(f) {
      state.files = f;
    },
    queue: (...handlers) => pending.push(...handlers),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A strong entity tag of the bytes (FNV-1a), so a replaced recording has another. */
export function etagOf(body: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of body) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return `"${body.byteLength.toString(16)}-${h.toString(16)}"`;
}

/** Bytes 0, 1, 2, ... 255, 0, ... of the given length. */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i + seed) & 0xff;
  return out;
}

// Fixtures for the server's tests: a small built-app folder with a sibling folder that must stay
// out of reach, a media folder, a data folder, and clients that send requests byte for byte.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startAppServer, type AppServerOptions, type RunningServer } from './app_server.mjs';

export const APP_SCRIPT = 'console.log("the app starts here");\n'.repeat(20);
export const INDEX_HTML = '<!doctype html><html><body><div id="root"></div></body></html>\n';

export interface Fixture {
  readonly dir: string;
  readonly root: string;
  readonly mediaDir: string;
  readonly dataDir: string;
  remove(): void;
}

/** dist/ with an index, a hashed script (and its .br/.gz), an unhashed file; dist-old/ beside it. */
export function makeFixture(): Fixture {
  const dir = mkdtempSync(join(tmpdir(), 'serve-test-'));
  const root = join(dir, 'dist');
  mkdirSync(join(root, 'assets', 'audio'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX_HTML);
  writeFileSync(join(root, 'assets', 'index-Ab12_cD3.js'), APP_SCRIPT);
  writeFileSync(join(root, 'assets', 'index-Ab12_cD3.js.br'), brotliCompressSync(APP_SCRIPT));
  writeFileSync(join(root, 'assets', 'index-Ab12_cD3.js.gz'), gzipSync(APP_SCRIPT));
  writeFileSync(join(root, 'assets', 'audio', 'ambient-crickets.wav'), Buffer.alloc(64, 7));
  writeFileSync(join(root, '.hashed-files.json'), JSON.stringify(['assets/index-Ab12_cD3.js']));
  mkdirSync(join(dir, 'dist-old'));
  writeFileSync(join(dir, 'dist-old', 'secret.txt'), 'not for the web');
  const mediaDir = join(dir, 'media');
  mkdirSync(mediaDir);
  const dataDir = join(dir, 'data');
  return {
    dir,
    root,
    mediaDir,
    dataDir,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const quietLog = { log: () => {}, error: () => {} };

export function startOn(
  fixture: Fixture,
  options: Partial<AppServerOptions> = {},
  listen: { tls?: { key: string; cert: string } } = {},
): Promise<RunningServer> {
  return startAppServer({
    root: fixture.root,
    mediaDir: fixture.mediaDir,
    dataDir: fixture.dataDir,
    log: quietLog,
    ...options,
    ...listen,
  });
}

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One request through node:http, which neither decompresses nor adds headers of its own. */
export function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function postJson(port: number, path: string, value: unknown): Promise<Answer> {
  return send(port, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
}

export interface RawAnswer {
  /** 0 when the connection ended without a status line. */
  readonly status: number;
  readonly head: string;
  readonly body: Buffer;
  /** Whether the connection was closed before the declared body arrived. */
  readonly cut: boolean;
  /** Whether the client gave up waiting (the connection was still open). */
  readonly timedOut: boolean;
}

/** Writes `bytes` as they are onto a fresh connection and reads until it closes or time runs out. */
export function sendRaw(
  port: number,
  bytes: string | Buffer,
  timeoutMs = 5000,
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      socket.destroy();
    }, timeoutMs);
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = split < 0 ? all.toString('latin1') : all.subarray(0, split).toString('latin1');
      const body = split < 0 ? Buffer.alloc(0) : all.subarray(split + 4);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
      const cut = !timedOut && length !== undefined && body.length < Number(length);
      resolve({ status, head, body, cut, timedOut });
    });
    socket.write(bytes);
  });
}

/** A GET (or other method) with the given target and headers, connection closed after it. */
export function rawRequest(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body: Buffer | string = '',
  timeoutMs = 5000,
): Promise<RawAnswer> {
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  const bodyBytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bodyBytes.length > 0) lines.push(`Content-Length: ${bodyBytes.length}`);
  return sendRaw(
    port,
    Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), bodyBytes]),
    timeoutMs,
  );
}

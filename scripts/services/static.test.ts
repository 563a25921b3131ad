/*
 * Requests the built app from one shared server and checks path handling, byte ranges, HEAD,
 * compression and cache headers. The fixture supplies the page, a script with compressed copies
 * and an unhashed sound file, and answers are compared with their known contents. The tests only
 * read the fixture, except the last one, which deletes a compressed copy and so has to stay behind
 * those that need it.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.mjs';
import { parseRange } from './http_util.mjs';
import {
  APP_SCRIPT,
  INDEX_HTML,
  makeFixture,
  rawRequest,
  send,
  startOn,
  type Fixture,
} from './test_support';

/**
 * Listed by the fixture as a hashed output, unlike the sound file below, so the two get different
 * cache rules.
 */
const SCRIPT = '/assets/index-Ab12_cD3.js';
const WAV = '/assets/audio/ambient-crickets.wav';

let fixture: Fixture;
let running: RunningServer;
let port: number;

beforeAll(async () => {
  fixture = makeFixture();
  running = await startOn(fixture);
  port = running.port;
});
afterAll(async () => {
  await running.close();
  fixture.remove();
});

describe('hostile request targets', () => {
  // `dist-old` begins with the root's own name, so a plain prefix comparison of paths would let it
  // through. The missing script gets 404 and not the page, because only paths without an extension
  // fall back.
  it.each([
    ['a malformed percent-encoding', '/assets/%E0%A4%A', 400],
    ['an encoded NUL byte', '/index.html%00.js', 400],
    ['a target that is not a path', 'index.html', 400],
    ['a protocol-relative target', '//evil.example/index.html', 404],
    ['a sibling folder named like the root, through ..', '/../dist-old/secret.txt', 403],
    ['the same, percent-encoded', '/%2e%2e/dist-old/secret.txt', 403],
    ['a climb far above the root', '/assets/../../../../../etc/passwd', 403],
    ['a dot file of the build', '/.hashed-files.json', 404],
    ['a missing script', '/assets/missing.js', 404],
  ])('%s is answered %i and the server goes on', async (_name, target, status) => {
    const answer = await rawRequest(port, 'GET', target);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('not for the web');
    // A normal request afterwards shows that the bad target neither stopped the server nor changed
    // what it serves.
    const after = await send(port, '/');
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe(INDEX_HTML);
  });

  it('falls back to the page for routes without an extension, query included', async () => {
    // The extension is looked for in the path without its query, so whatever `c` holds cannot turn
    // a page route into a missing file.
    for (const path of ['/', '/pk?c=eyJ2IjoxfQ%3D%3D', '/settings/about']) {
      const answer = await send(port, path);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body.toString()).toBe(INDEX_HTML);
    }
  });

  it('refuses other methods with 405 and the allowed ones', async () => {
    const answer = await send(port, '/', { method: 'POST', body: 'x' });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });
});

describe('byte ranges', () => {
  // A string length, used as a byte count. The two agree only while the script text is plain
  // ASCII.
  const size = APP_SCRIPT.length;
  // A well-formed range that no byte satisfies is a 416. One that is malformed, reversed, multiple
  // or in another unit is ignored, and the whole file comes with 200.
  it.each([
    ['a start past the end', 'bytes=999999999-', 416, null],
    ['a start exactly at the end', `bytes=${size}-`, 416, null],
    ['an empty suffix', 'bytes=-0', 416, null],
    ['the first bytes', 'bytes=0-3', 206, [0, 3]],
    ['an open end', 'bytes=10-', 206, [10, size - 1]],
    ['an end past the file', 'bytes=5-99999999', 206, [5, size - 1]],
    ['a suffix', 'bytes=-4', 206, [size - 4, size - 1]],
    ['a suffix longer than the file', `bytes=-${size + 50}`, 206, [0, size - 1]],
    ['garbage', 'bytes=abc', 200, null],
    ['a reversed span', 'bytes=9-2', 200, null],
    ['several spans', 'bytes=0-1,4-5', 200, null],
    ['another unit', 'items=0-3', 200, null],
  ] as const)('%s (%s) is %i', async (_name, range, status, span) => {
    const answer = await send(port, SCRIPT, { headers: { Range: range } });
    expect(answer.status).toBe(status);
    if (status === 416) {
      expect(answer.headers['content-range']).toBe(`bytes */${size}`);
    } else if (span) {
      const [start, end] = span;
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // The end of a range is inclusive and that of slice is not, hence the + 1: `bytes=0-3` is
      // four bytes, slice(0, 4).
      expect(answer.body.toString()).toBe(APP_SCRIPT.slice(start, end + 1));
    } else {
      expect(answer.headers['content-range']).toBeUndefined();
      expect(answer.body.toString()).toBe(APP_SCRIPT);
    }
  });

  it('reads a range of an empty file as unsatisfiable', () => {
    // An empty file has no byte to offer, so even a start at 0 or a suffix fails. Null is a
    // different result: no range was asked for.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-5', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 10)).toBeNull();
  });
});

describe('HEAD', () => {
  it.each([
    ['the page', '/', {}],
    ['a script', SCRIPT, { 'Accept-Encoding': 'br' }],
    ['a range', WAV, { Range: 'bytes=4-9' }],
  ])('answers %s like GET without a body', async (_name, path, headers) => {
    const get = await rawRequest(port, 'GET', path, headers);
    const head = await rawRequest(port, 'HEAD', path, headers);
    // The two answers may fall into different seconds, so the Date line is dropped before the
    // heads are compared. Everything else, lengths included, has to match.
    const strip = (h: string) => h.replace(/\r\nDate: [^\r]*/i, '');
    expect(head.status).toBe(get.status);
    expect(strip(head.head)).toBe(strip(get.head));
    expect(head.body.length).toBe(0);
    // Guards the comparison: with an empty GET body the HEAD check would prove nothing.
    expect(get.body.length).toBeGreaterThan(0);
  });
});

describe('compression and caching', () => {
  // `q=0` rules an encoding out, and otherwise the higher weight wins regardless of order: br at
  // 0.9 beats gzip at 0.5.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const answer = await send(
      port,
      SCRIPT,
      accept ? { headers: { 'Accept-Encoding': accept } } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(plain.toString()).toBe(APP_SCRIPT);
    // The length counts the bytes as sent, compressed or not.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  // The offsets refer to the plain file, so a client can join ranges without knowing how an
  // earlier part was encoded.
  it('sends the plain bytes for a range, whatever the client accepts', async () => {
    const answer = await send(port, SCRIPT, {
      headers: { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-6' },
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(APP_SCRIPT.slice(0, 7));
  });

  it('caches hashed outputs for good and revalidates the page and unhashed files', async () => {
    const script = await send(port, SCRIPT);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/pk?c=x', WAV]) {
      const answer = await send(port, path);
      expect(answer.headers['cache-control'], path).toBe('no-cache');
      expect(answer.headers.etag, path).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      expect(answer.headers['last-modified'], path).toBeTruthy();
    }
  });

  it('answers 304 to a matching ETag or an unchanged date, per encoding', async () => {
    const first = await send(port, '/', { headers: { 'Accept-Encoding': 'gzip' } });
    const etag = String(first.headers.etag);
    const again = await send(port, '/', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const other = await send(port, '/', { headers: { 'If-None-Match': '"0-0"' } });
    expect(other.status).toBe(200);

    const br = await send(port, SCRIPT, { headers: { 'Accept-Encoding': 'br' } });
    const gz = await send(port, SCRIPT, { headers: { 'Accept-Encoding': 'gzip' } });
    // The compressed forms are different bytes and need different tags. The br tag sent along with
    // a gzip request must therefore give a full answer, not a 304.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    const crossed = await send(port, SCRIPT, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers.etag) },
    });
    expect(crossed.status).toBe(200);

    // The date comes from the page's answer, so this relies on the sound file being no newer than
    // the page, in whole seconds.
    const since = await send(port, WAV, {
      headers: { 'If-Modified-Since': String(first.headers['last-modified']) },
    });
    expect(since.status).toBe(304);
    const older = await send(port, WAV, {
      headers: { 'If-Modified-Since': new Date(0).toUTCString() },
    });
    expect(older.status).toBe(200);
  });

  it('serves the plain file when a compressed copy is missing', async () => {
    // Removed while the server is running, so the copy's absence has to be noticed at request
    // time. The client still asks for br and must get the plain file instead of an error.
    rmSync(join(fixture.root, 'assets', 'index-Ab12_cD3.js.br'));
    const answer = await send(port, SCRIPT, { headers: { 'Accept-Encoding': 'br' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(readFileSync(join(fixture.root, SCRIPT)).toString());
  });
});

// A few thousand random requests against one server: every one is answered, none is a 500, and
// afterwards the app is still served and the leaderboard's file holds every accepted entry.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from './app_server.mjs';
import { INDEX_HTML, makeFixture, rawRequest, send, startOn, type Fixture } from './test_support';

/**
 * Changing the seed changes every draw, and with it the mix that the count checks at the end of
 * the test rely on.
 */
const SEED = 0x5eed2026;
const REQUESTS = 3000;
const IN_FLIGHT = 24;

/** A small seeded generator (mulberry32), so a failing run can be repeated exactly. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, and the final division by 2 to the 32nd gives
  // a value from 0 up to but not including 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, so pick stays inside its list; pick needs a list that is not empty.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  return { next, int, pick };
}

/**
 * All workers draw from this one generator. A request takes all its draws before its first await,
 * so the nth request started is built from the same draws in each run, however the answers are
 * timed. Only the clock time in If-Modified-Since differs.
 */
const r = random(SEED);

/**
 * Fragments are joined raw, with no encoding added. Some break decoding, such as "%E0%A4%A", which
 * parseTarget turns into a 400; others, such as "%2e%2e/", become path steps only once decoded.
 */
const PIECES = [
  '',
  '/',
  '/assets/',
  '/media/music/',
  '/api/pk/leaderboard',
  '/api/pk/submit',
  '/__test/faults',
  '..',
  '../',
  '%',
  '%E0%A4%A',
  '%00',
  '%2e%2e/',
  '%2f',
  '//',
  'index.html',
  'assets',
  '01-deep-calm.mp3',
  'index-Ab12_cD3.js',
  '.hashed-files.json',
  '~',
  '%C0%AF',
  '%ff%fe',
  '?',
  '#',
  '\\..\\',
  'é',
  '\u{1f3b5}',
  'pk?c=',
  'dist-old/secret.txt',
  '*',
  ';',
  '%25',
];

function randomText(max: number): string {
  let s = '';
  const n = r.int(max);
  for (let i = 0; i < n; i++) {
    // Codes run from 0x21 to 0x7e, printable ASCII without the space, so the text can also stand
    // in a header value.
    const c = r.int(0x7f - 0x21) + 0x21;
    s += String.fromCharCode(c);
  }
  return s;
}

function randomTarget(): string {
  // Without the leading slash the target may start with any fragment, which reaches the bad_path
  // branch of parseTarget.
  let t = r.next() < 0.9 ? '/' : '';
  const parts = 1 + r.int(5);
  for (let i = 0; i < parts; i++) t += r.next() < 0.7 ? r.pick(PIECES) : randomText(12);
  if (r.next() < 0.3) {
    t += `?mode=${r.pick(['volume', 'high', 'low', 'sustain', 'all', 'x', '', '%E0'])}`;
    t += `&limit=${r.pick(['100', '0', '-1', '1e9', 'abc', '', '99999'])}`;
  }
  return t;
}

/**
 * Against the 3000-byte media file, "bytes=10-" is the span 10-2999, "bytes=999999999-" and
 * "bytes=-0" are a 416, and "bytes=5-1" is ignored, so the whole file is sent.
 */
const RANGES = [
  'bytes=0-0',
  'bytes=999999999-',
  'bytes=-0',
  'bytes=5-1',
  'bytes=0-1,2-3',
  'bytes=x',
  'bytes=-99999999999999999999',
  'bytes=10-',
];
const ENCODINGS = ['br', 'gzip', 'br;q=0, gzip;q=0', '*', 'identity;q=0', ',,,', 'gzip;q=abc'];

function randomHeaders(): Record<string, string> {
  const h: Record<string, string> = {};
  if (r.next() < 0.3) h.Range = r.next() < 0.8 ? r.pick(RANGES) : randomText(30);
  if (r.next() < 0.3) h['Accept-Encoding'] = r.pick(ENCODINGS);
  if (r.next() < 0.1) h['If-None-Match'] = r.pick(['*', '"x"', 'W/"1-2"', randomText(20)]);
  if (r.next() < 0.1) h['If-Modified-Since'] = r.pick(['yesterday', new Date().toUTCString(), '']);
  if (r.next() < 0.3)
    h['Content-Type'] = r.pick([
      'application/json',
      'text/plain',
      'application/json; charset=utf-8',
      '',
    ]);
  return h;
}

let goodCount = 0;
function goodSubmission() {
  // Each submission gets a device id of its own, because a repeated id within the submit interval
  // would be answered 429 and fail the check for 200.
  goodCount += 1;
  // All values must stay inside the service's SCORE_RANGES: the volume, for example, runs from -20
  // to 100 in steps of 0.1, well within -200 to 200.
  return {
    device_id: `fuzz-${goodCount}`,
    nickname: r.pick(['Li', '小明', 'Ａｎｎａ', '']),
    score_volume: Math.round((r.next() * 120 - 20) * 10) / 10,
    score_high: r.next() * 2000,
    score_low: r.next() * 500,
    score_sustain: Math.floor(r.next() * 10000),
  };
}

function deep(n: number): unknown {
  // Builds from the inside out in a loop, so deep(3) may give [{"a":[1]}].
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = r.next() < 0.5 ? [v] : { a: v };
  return v;
}

function wrongValue(): unknown {
  // The choices are functions so that only the picked one is built and draws numbers. -1e308 * 10
  // overflows to -Infinity, which JSON writes as null, and the long string can exceed the 8 KiB
  // body limit.
  return r.pick<() => unknown>([
    () => null,
    () => true,
    () => '80',
    () => [],
    () => ({}),
    () => -1e308 * 10,
    () => 1e300,
    () => 'x'.repeat(r.int(20000)),
    () => deep(1 + r.int(500)),
  ])();
}

/** A body that is not what the leaderboard takes (and now and then one that is). */
function randomBody(): Buffer {
  const kind = r.int(7);
  if (kind === 0) return Buffer.from(randomText(200));
  if (kind === 1) {
    const bytes = Buffer.from(JSON.stringify(goodSubmission()));
    // Overwrites one byte with 0x80 to 0xfe, which mostly leaves invalid UTF-8 and so a bad_json
    // answer.
    bytes[r.int(bytes.length)] = 0x80 + r.int(0x7f);
    return bytes;
  }
  if (kind === 2) return Buffer.from(JSON.stringify(deep(1 + r.int(2000))));
  if (kind === 3) return Buffer.from(JSON.stringify(goodSubmission()).slice(0, r.int(60)));
  // Kinds 4 to 6 change one field, drop one or add one. Some remain acceptable: parseSubmission
  // ignores extra keys, "80" is a valid nickname, and assigning __proto__ sets no own property, so
  // JSON leaves it out.
  const s: Record<string, unknown> = { ...goodSubmission(), device_id: `bad-${r.int(1e9)}` };
  const key = r.pick(Object.keys(s));
  if (kind === 4) s[key] = wrongValue();
  else if (kind === 5) delete s[key];
  else s[r.pick(['extra', '__proto__', 'constructor'])] = wrongValue();
  return Buffer.from(JSON.stringify(s));
}

let fixture: Fixture;
let running: RunningServer;
const errors: string[] = [];

beforeAll(async () => {
  fixture = makeFixture();
  writeFileSync(join(fixture.mediaDir, '01-deep-calm.mp3'), Buffer.alloc(3000, 1));
  // Error lines are collected instead of printed; the test expects none at the end.
  running = await startOn(fixture, {
    submitIntervalMs: 10_000,
    log: { log: () => {}, error: (line: string) => errors.push(line) },
  });
});
afterAll(async () => {
  await running.close();
  fixture.remove();
});

it(`answers ${REQUESTS} random requests and keeps the app and the stored list (seed ${SEED})`, async () => {
  const accepted: Array<Record<string, unknown>> = [];
  const statuses = new Map<number, number>();
  let unanswered = 0;
  let serverErrors = 0;

  async function one() {
    const roll = r.next();
    let method: string;
    let target: string;
    let headers: Record<string, string>;
    let body: Buffer = Buffer.alloc(0);
    let good: Record<string, unknown> | null = null;
    // About 12 percent of the requests, some 360 of 3000, are good submissions, which leaves room
    // above the 200 demanded below.
    if (roll < 0.12) {
      good = goodSubmission();
      method = 'POST';
      target = '/api/pk/submit';
      headers = { 'Content-Type': 'application/json' };
      body = Buffer.from(JSON.stringify(good));
    } else if (roll < 0.45) {
      method = r.next() < 0.9 ? 'POST' : r.pick(['PUT', 'GET']);
      target = r.next() < 0.8 ? '/api/pk/submit' : randomTarget();
      headers = { 'Content-Type': r.pick(['application/json', 'application/json', 'text/plain']) };
      body = randomBody();
    } else {
      method = r.pick(['GET', 'GET', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
      target = randomTarget();
      headers = randomHeaders();
      if (method !== 'GET' && method !== 'HEAD' && r.next() < 0.5) body = randomBody();
    }
    const answer = await rawRequest(running.port, method, target, headers, body);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    if (answer.status === 0 || answer.timedOut) unanswered += 1;
    if (answer.status >= 500) serverErrors += 1;
    if (good && answer.status === 200) accepted.push(good);
    if (good) expect(answer.status, JSON.stringify(good)).toBe(200);
  }

  let sent = 0;
  async function worker() {
    // No await separates the check from the increment, so the workers together send exactly
    // REQUESTS requests.
    while (sent < REQUESTS) {
      sent += 1;
      await one();
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));

  expect({ unanswered, serverErrors, errors }).toEqual({
    unanswered: 0,
    serverErrors: 0,
    errors: [],
  });
  expect(statuses.get(200)).toBeGreaterThan(100);
  expect(statuses.get(400)).toBeGreaterThan(100);

  const page = await send(running.port, '/');
  expect(page.status).toBe(200);
  expect(page.body.toString()).toBe(INDEX_HTML);

  // No wait is needed: the service answers 200 only after the list holding that entry has been
  // renamed into place.
  const stored = JSON.parse(readFileSync(join(fixture.dataDir, 'leaderboard.json'), 'utf8')) as {
    entries: Array<Record<string, unknown>>;
  };
  // Compares entries as JSON text in a fixed field order, leaving out the id and time the server
  // adds. A score of -0 matches too, since JSON writes it as 0.
  const key = (e: Record<string, unknown>) =>
    JSON.stringify([
      e.device_id,
      e.nickname,
      e.score_volume,
      e.score_high,
      e.score_low,
      e.score_sustain,
    ]);
  const storedKeys = new Set(stored.entries.map(key));
  expect(accepted.length).toBeGreaterThan(200);
  // Checked in one direction only, because some bodies from randomBody are accepted and stored as
  // well.
  expect(accepted.filter((e) => !storedKeys.has(key(e)))).toEqual([]);
  // Only well-formed submissions reach the file.
  for (const e of stored.entries) {
    expect(typeof e.device_id).toBe('string');
    expect(Number.isFinite(e.score_volume)).toBe(true);
  }
}, 60_000);

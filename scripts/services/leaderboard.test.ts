/*
 * Checks the leaderboard routes over HTTP: what a submission answers, how each mode ranks, what is
 * refused, and what ends up on disk. Before each test a new fixture folder and a server on it are
 * made, and afterwards whatever server `running` holds is closed, so a test that restarts must
 * close the old one and assign the new one to `running`. The server takes its time from `clock`,
 * which stands still until a test moves it. Submissions therefore come from a new device each
 * time, unless a test is about the interval between them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.mjs';
import {
  makeFixture,
  postJson,
  quietLog,
  rawRequest,
  send,
  startOn,
  type Fixture,
} from './test_support';

let fixture: Fixture;
let running: RunningServer;
/**
 * Milliseconds since the epoch. Adding to it moves the server's time at once, without a restart or
 * a real wait.
 */
let clock: number;
/**
 * The error lines logged by the server that `start` began last; each start gives it a new array.
 */
let errors: string[];

/**
 * A function, not a constant, because `fixture` is replaced before each test.
 */
const file = () => join(fixture.dataDir, 'leaderboard.json');
/**
 * The store creates its folder only when it first writes, so a missing folder counts as holding no
 * files.
 */
const storedFiles = () => (existsSync(fixture.dataDir) ? readdirSync(fixture.dataDir) : []);

/**
 * Starts a server on the current fixture, which keeps its data folder, so calling it again after a
 * close acts as a restart. `errors` is emptied before the start because loading the list can
 * already log an error.
 */
function start(interval = 10_000) {
  errors = [];
  return startOn(fixture, {
    submitIntervalMs: interval,
    // Passed as a function that reads the variable on each call; a plain number would freeze the
    // time at the start.
    now: () => clock,
    log: { log: () => {}, error: (line: string) => errors.push(line) },
  });
}

beforeEach(async () => {
  fixture = makeFixture();
  // A whole second, so the stored time loses nothing when the list gives it in seconds.
  clock = Date.UTC(2026, 2, 7, 21, 15, 0);
  running = await start();
});
afterEach(async () => {
  await running.close();
  fixture.remove();
});

// one character of seven code points
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/**
 * Counts on across all tests of the file and is not reset, so no two calls of `submission` share a
 * device id.
 */
let devices = 0;
/**
 * A valid submission from a new device. `over` is spread last and can replace any field; a field
 * set to undefined disappears when the body is turned into JSON, which is how the tests leave one
 * out.
 */
function submission(over: Record<string, unknown> = {}) {
  devices += 1;
  return {
    device_id: `0000000${devices}-aaaa-4bbb-8ccc-dddddddddddd`,
    nickname: `player ${devices}`,
    score_volume: 80.5,
    score_high: 440.0,
    score_low: 110.0,
    score_sustain: 3200.0,
    ...over,
  };
}

/**
 * Expects a 200 itself, so tests of refused queries call `send` directly.
 */
async function list(mode: string, limit = 100) {
  const answer = await send(running.port, `/api/pk/leaderboard?mode=${mode}&limit=${limit}`);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body.toString()) as {
    total: number;
    leaderboard: Array<Record<string, unknown>>;
  };
}

describe('submitting and ranking', () => {
  it('ranks each mode by its own value and gives rank and total after a submit', async () => {
    const a = submission({
      nickname: 'A',
      score_volume: 70,
      score_high: 900,
      score_low: 90,
      score_sustain: 2000,
    });
    const b = submission({
      nickname: 'B',
      score_volume: 95.5,
      score_high: 300,
      score_low: 200,
      score_sustain: 8000,
    });
    const c = submission({
      nickname: 'C',
      score_volume: 82,
      score_high: 600,
      score_low: 60,
      score_sustain: 4000,
    });
    // No pitch found at all: the recording keeps its start values (0 Hz high, 10000 Hz low).
    const d = submission({
      nickname: 'D',
      score_volume: 60,
      score_high: 0,
      score_low: 10000,
      score_sustain: 500,
    });
    const answers = [];
    // Sent one after another, because each rank is taken against the entries stored so far. Four
    // devices are used, so the interval does not matter although the clock stands still.
    for (const s of [a, b, c, d]) {
      const r = await postJson(running.port, '/api/pk/submit', s);
      expect(r.status).toBe(200);
      answers.push(JSON.parse(r.body.toString()));
    }
    // The rank after a submit goes by volume: 70 is alone, 95.5 goes above it, 82 lands between
    // the two as second of three, and 60 comes last of four.
    expect(answers).toEqual([
      { ok: true, rank: 1, total: 1 },
      { ok: true, rank: 1, total: 2 },
      { ok: true, rank: 2, total: 3 },
      { ok: true, rank: 4, total: 4 },
    ]);

    const names = async (mode: string) => (await list(mode)).leaderboard.map((e) => e.nickname);
    expect(await names('volume')).toEqual(['B', 'C', 'A', 'D']);
    expect(await names('high')).toEqual(['A', 'C', 'B', 'D']);
    // Lowest pitch first: 60, 90, 200. D is left out and not merely last, because its highest
    // pitch of 0 means that no pitch was detected.
    expect(await names('low')).toEqual(['C', 'A', 'B']);
    expect(await names('sustain')).toEqual(['B', 'C', 'A', 'D']);
    expect(await names('all')).toEqual(['B', 'C', 'A', 'D']);
    expect(await names('loudness')).toEqual(await names('volume'));
    expect(await names('lowPitch')).toEqual(await names('low'));
  });

  it('gives every field the screens read, and never the device id', async () => {
    await postJson(running.port, '/api/pk/submit', submission({ nickname: '小明' }));
    const { total, leaderboard } = await list('high');
    expect(total).toBe(1);
    // The whole entry is compared, so an extra field fails the test too. `score` is the highest
    // pitch because the mode is high, and the bandwidth is 440 - 110 = 330.
    expect(leaderboard[0]).toEqual({
      nickname: '小明',
      score: 440,
      all_scores: { volume: 80.5, high: 440, low: 110, sustain: 3200 },
      peak_db: 80.5,
      peak_hz: 440,
      low_hz: 110,
      bandwidth: 330,
      recorded_at: Date.UTC(2026, 2, 7, 21, 15, 0) / 1000,
    });
    // Searching the whole text finds the field name at any depth of the answer, not just at the
    // top of an entry.
    expect(JSON.stringify(await list('all'))).not.toContain('device');
  });

  // the app's editors allow 12 characters as a person counts them; one may be many code points
  it.each([
    ['12 family emoji (84 code points)', FAMILY.repeat(12)],
    ['64 flags', '\u{1F1E8}\u{1F1F3}'.repeat(64)],
    ['64 letters with a combining accent', 'e\u0301'.repeat(64)],
    ['64 letters', 'x'.repeat(64)],
  ])('takes a nickname of %s, counted as characters', async (_name, nickname) => {
    // Counting string length would refuse these: one family emoji is 11 UTF-16 units, so twelve
    // make 132, well over the limit of 64, yet they count as 12 characters.
    const answer = await postJson(running.port, '/api/pk/submit', submission({ nickname }));
    expect(answer.status).toBe(200);
    expect((await list('volume')).leaderboard.map((e) => e.nickname)).toEqual([nickname]);
  });

  // Five devices share one nickname, and all five entries stay.
  it('keeps every submission as an entry and honours the limit', async () => {
    for (let i = 0; i < 5; i++) {
      await postJson(
        running.port,
        '/api/pk/submit',
        submission({ nickname: 'same', score_volume: 50 + i }),
      );
    }
    const { total, leaderboard } = await list('volume', 3);
    // The total is taken before the limit cuts the list, so it is 5 although three entries come
    // back.
    expect(total).toBe(5);
    expect(leaderboard.map((e) => e.score)).toEqual([54, 53, 52]);
  });

  // `1e2` would convert to 100, a permitted limit, so only the check for plain digits refuses it.
  // `constructor` can be looked up on any plain object through its prototype, so the service has
  // to ask for an own key of its mode table.
  it.each([
    ['an unknown mode', '/api/pk/leaderboard?mode=fastest&limit=10', 400],
    ['no mode', '/api/pk/leaderboard?limit=10', 400],
    ['a limit of 0', '/api/pk/leaderboard?mode=volume&limit=0', 400],
    ['a limit that is no number', '/api/pk/leaderboard?mode=volume&limit=1e2', 400],
    ['an unknown route', '/api/pk/other', 404],
    ['a prototype key as mode', '/api/pk/leaderboard?mode=constructor', 400],
  ])('answers %s with %i and a JSON error', async (_name, path, status) => {
    const answer = await send(running.port, path);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body.toString())).toHaveProperty('error');
  });
});

describe('submissions too soon', () => {
  it('refuses a second submission of one device within the interval, with retry_after', async () => {
    const s = submission();
    expect((await postJson(running.port, '/api/pk/submit', s)).status).toBe(200);
    clock += 3_500;
    const refused = await postJson(running.port, '/api/pk/submit', { ...s, score_volume: 99 });
    expect(refused.status).toBe(429);
    // 3.5 of the 10 seconds have passed; the remaining 6.5 are rounded up, so a client that waits
    // 7 seconds is not refused again.
    expect(JSON.parse(refused.body.toString())).toEqual({ error: 'too_soon', retry_after: 7 });
    expect(refused.headers['retry-after']).toBe('7');
    // Another device is not held back; the first one is after the interval.
    expect((await postJson(running.port, '/api/pk/submit', submission())).status).toBe(200);
    // Brings the device to exactly 10 seconds after its accepted submission. That is enough, since
    // only a shorter gap is refused, and it also shows that the refused attempt did not restart
    // the interval.
    clock += 6_500;
    expect(
      (await postJson(running.port, '/api/pk/submit', { ...s, score_volume: 99 })).status,
    ).toBe(200);
    // Two from the first device and one from the other; the refused one was not stored.
    expect((await list('volume')).total).toBe(3);
  });

  it('does not count a refused or invalid submission as the last one', async () => {
    const s = submission();
    expect(
      (await postJson(running.port, '/api/pk/submit', { ...s, score_volume: 'loud' })).status,
    ).toBe(400);
    // The clock has not moved, so this passes only because the fields are checked before the time
    // of the device is noted.
    expect((await postJson(running.port, '/api/pk/submit', s)).status).toBe(200);
  });
});

describe('what the leaderboard refuses', () => {
  // A function, so each row builds its submission when its test runs and has a device id of its
  // own.
  const good = () => submission();
  // An array nested `n` deep. At 3000 it is 6000 characters, below the body limit of 8 KiB, so it
  // is refused for its content and not for its size.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // A text is sent exactly as written, while a function gives an object that is sent as JSON. The
  // lone surrogate is written as an escape, which is valid JSON, so it gets past the parser and
  // only the nickname check stops it.
  it.each([
    ['not JSON', 'nickname=x'],
    ['an array', '[]'],
    ['null', 'null'],
    ['deep nesting', deep(3000)],
    ['a missing score', () => ({ ...good(), score_high: undefined })],
    ['a score as text', () => ({ ...good(), score_volume: '80' })],
    ['a score that is true', () => ({ ...good(), score_low: true })],
    ['a level far too high', () => ({ ...good(), score_volume: 1e9 })],
    ['a negative pitch', () => ({ ...good(), score_high: -1 })],
    ['a sustain of days', () => ({ ...good(), score_sustain: 9e8 })],
    ['a nickname that is a number', () => ({ ...good(), nickname: 7 })],
    ['a nickname of 65 characters', () => ({ ...good(), nickname: 'x'.repeat(65) })],
    ['a nickname of 65 family emoji', () => ({ ...good(), nickname: FAMILY.repeat(65) })],
    ['a nickname with a control character', () => ({ ...good(), nickname: 'a\u0007b' })],
    [
      'a nickname with a lone surrogate',
      `{"device_id":"d-1","nickname":"\\ud800","score_volume":1,"score_high":1,"score_low":1,"score_sustain":1}`,
    ],
    ['a device id with a path in it', () => ({ ...good(), device_id: '../../etc' })],
    ['no device id', () => ({ ...good(), device_id: undefined })],
  ])('%s is a 400 and nothing is stored', async (_name, body) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body());
    const answer = await send(running.port, '/api/pk/submit', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toHaveProperty('error');
    // Not even the data folder's list file may appear, since a refused submission must not reach
    // the store.
    expect(storedFiles()).toEqual([]);
  });

  // Each row fails at a different step: the content type is checked first, then the body size
  // while reading, then the decoding. The padding of 20,000 characters takes an otherwise valid
  // submission over the limit.
  it.each([
    ['invalid UTF-8', 400, 'application/json', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    [
      'a body over the cap',
      413,
      'application/json',
      JSON.stringify({ ...submission(), pad: 'x'.repeat(20_000) }),
    ],
    ['another content type', 415, 'text/plain', JSON.stringify(submission())],
  ])('%s is refused (%i) and nothing is stored', async (_name, status, type, body) => {
    const headers = { 'Content-Type': type };
    const answer = await rawRequest(running.port, 'POST', '/api/pk/submit', headers, body);
    expect(answer.status).toBe(status);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses GET on the submit route and POST on the list', async () => {
    // The method is checked before the body or query, so both answer 405.
    expect((await send(running.port, '/api/pk/submit')).status).toBe(405);
    expect((await postJson(running.port, '/api/pk/leaderboard?mode=volume', {})).status).toBe(405);
  });
});

describe('the stored list', () => {
  it('survives a restart', async () => {
    await postJson(
      running.port,
      '/api/pk/submit',
      submission({ nickname: 'kept', score_volume: 91 }),
    );
    await running.close();
    // The new server has only the file to go by, so the entry must have been written before the
    // first submit was answered.
    running = await start();
    const { leaderboard } = await list('volume');
    expect(leaderboard.map((e) => e.nickname)).toEqual(['kept']);
    const answer = await postJson(running.port, '/api/pk/submit', submission({ score_volume: 92 }));
    // 92 beats the 91 read from the file, so old and new entries are ranked together.
    expect(JSON.parse(answer.body.toString())).toEqual({ ok: true, rank: 1, total: 2 });
  });

  it('keeps the old list when a write fails, answers 500 and logs it', async () => {
    await postJson(running.port, '/api/pk/submit', submission({ nickname: 'first' }));
    const before = readFileSync(file(), 'utf8');
    // A folder where the temporary file would go makes the next write fail before the rename.
    mkdirSync(`${file()}.${process.pid}.tmp`);
    const answer = await postJson(running.port, '/api/pk/submit', submission({ nickname: 'lost' }));
    // The server runs in this process, so the folder made above has exactly the name the store
    // wants to open. The cleanup cannot remove a folder either, but that failure is swallowed and
    // the first error is the one reported.
    expect(answer.status).toBe(500);
    expect(errors.join('\n')).toContain('/api/pk/submit');
    expect(readFileSync(file(), 'utf8')).toBe(before);
    // The list in memory is replaced only after a successful write, so it still matches the file.
    expect((await list('volume')).leaderboard.map((e) => e.nickname)).toEqual(['first']);
  });

  it('removes the temporary files that killed writers left, and only those', async () => {
    await postJson(running.port, '/api/pk/submit', submission({ nickname: 'kept' }));
    await running.close();
    // The child has ended when `spawnSync` returns, which gives the id of a process that no longer
    // runs.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
    // The name with this process's own id counts as a leftover too: loading comes before any write
    // of the new server, so it cannot be in use.
    const leftovers = [`leaderboard.json.${gone}.tmp`, `leaderboard.json.${process.pid}.tmp`];
    // a server still running in this folder, and names that are no temporary file of the list
    const others = [`leaderboard.json.${process.ppid}.tmp`, 'leaderboard.json.tmp', 'notes.1.tmp'];
    for (const name of [...leftovers, ...others]) writeFileSync(join(fixture.dataDir, name), '{');
    const lines: string[] = [];
    // Started without `start`, which throws away the ordinary log lines this test reads.
    running = await startOn(fixture, {
      now: () => clock,
      log: { log: (line: string) => lines.push(line), error: () => {} },
    });
    expect(storedFiles().sort()).toEqual(['leaderboard.json', ...others].sort());
    expect(lines.sort()).toEqual(
      leftovers
        .map((n) => `[leaderboard] removed ${n}, left by a write that never finished`)
        .sort(),
    );
    expect((await list('volume')).leaderboard.map((e) => e.nickname)).toEqual(['kept']);
  });

  it('moves an unreadable file aside instead of overwriting it', async () => {
    // The file is read only when a server starts, so the damaged one has to be in place before the
    // next start.
    await running.close();
    mkdirSync(fixture.dataDir, { recursive: true });
    writeFileSync(file(), '{"entries": [trunc');
    running = await start();
    expect(errors.join('\n')).toMatch(/unreadable/);
    expect((await list('volume')).total).toBe(0);
    // The name ends in the real time of the move, not that of `clock`, so only its beginning can
    // be compared.
    expect(
      readdirSync(fixture.dataDir).some((f) => f.startsWith('leaderboard.json.unreadable-')),
    ).toBe(true);
  });

  it('keeps stored lines it cannot rank when it rewrites the file', async () => {
    await running.close();
    mkdirSync(fixture.dataDir, { recursive: true });
    writeFileSync(
      file(),
      JSON.stringify({ version: 1, entries: [{ id: 1, note: 'hand-written' }] }),
    );
    running = await startOn(fixture, { log: quietLog, now: () => clock });
    await postJson(running.port, '/api/pk/submit', submission());
    const stored = JSON.parse(readFileSync(file(), 'utf8'));
    expect(stored.entries).toHaveLength(2);
    // The line has no device id or scores, so no mode lists it, yet it is written back unchanged.
    expect(stored.entries[0]).toEqual({ id: 1, note: 'hand-written' });
    // New ids continue after the highest stored one, and lines that cannot be ranked count as
    // well: 1 + 1 = 2.
    expect(stored.entries[1].id).toBe(2);
  });
});

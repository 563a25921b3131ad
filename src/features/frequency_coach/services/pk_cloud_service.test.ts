/*
 * Drives the leaderboard client through real HTTP requests to a scripted server on loopback and
 * checks what it sent, returned, cached and logged. A test queues replies, calls the service, then
 * inspects the recorded requests; the server uses up one reply per request, in arrival order.
 * Tests about waiting fake the clock but leave the sockets real, so they first let the event loop
 * run until a request has arrived and only then advance the time. The queue, the request record
 * and the service's static cache outlive a single test, so they are emptied before each one.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { DoubleValue } from '@/platform/numbers/double_value';
import { MAX_BODY_BYTES, PkCloudService } from './pk_cloud_service';

// A real leaderboard on loopback that answers from a script and records every request.
interface Reply {
  /**
   * Required by the type even for a stalled reply, where it is not sent.
   */
  readonly status: number;
  readonly body?: string;
  /** Never answers (until the test ends). */
  readonly stall?: boolean;
  /** Sent in chunks without a declared length. */
  readonly chunked?: boolean;
}
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

let replies: Reply[] = [];
let received: Received[] = [];
/**
 * Unanswered responses are held here so that afterEach can drop their connections.
 */
let stalled: ServerResponse[] = [];
const server = createServer((req, res) => {
  let body = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split across two chunks.
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    // Recorded once the whole body is in and before any reply, so a stalled request counts too.
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    // A request beyond the script gets a 500, so it shows up as a failure and in the request count
    // instead of hanging.
    const reply = replies.shift() ?? { status: 500 };
    if (reply.stall) {
      stalled.push(res);
      return;
    }
    // A declared length lets the client refuse an oversized body from the header alone; without
    // one it has to count bytes while reading.
    const length = reply.chunked ? {} : { 'content-length': Buffer.byteLength(reply.body ?? '') };
    res.writeHead(reply.status, { 'content-type': 'application/json', ...length });
    if (reply.chunked) {
      const body = reply.body ?? '';
      for (let i = 0; i < body.length; i += 64 * 1024) res.write(body.slice(i, i + 64 * 1024));
    }
    res.end(reply.chunked ? undefined : (reply.body ?? ''));
  });
});

/** Turns the real event loop (not the faked timers) until cond holds. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The limit counts turns of the event loop, not time, so it also works while the clock is
  // frozen. A condition that already holds returns without a turn.
  for (let i = 0; i < 5000; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never happened: ${what}`);
}

const list = (entries: unknown[]) => JSON.stringify({ leaderboard: entries });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // origin is stubbed afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv('VITE_LEADERBOARD_ORIGIN', `http://127.0.0.1:${port}`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // close() calls back only when the connections have ended; one kept alive by fetch could hold it
  // up, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  replies = [];
  received = [];
  // Several tests ask for the same mode; a list left from an earlier one would be served without a
  // request.
  PkCloudService._cache.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Runs before the list is replaced, as the responses could not be reached afterwards.
  for (const res of stalled) res.destroy();
  stalled = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Call this before the service: a timer already started on the real clock is not moved by
 * advancing the fake one. Date is faked along with the timers because cache age is read from
 * Date.now() while time limits and retry waits use setTimeout.
 */
function fakeClock(): void {
  // only the timers and the clock: sockets and setImmediate stay real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/**
 * Works only while the console.log spy from beforeEach is in place; only the first argument of
 * each call is kept.
 */
function logLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
}

describe('PkCloudService.fetchLeaderboard', () => {
  it('asks for a mode with limit 100 and hands out the entries in the order given', async () => {
    replies.push({
      status: 200,
      body: list([
        { nickname: 'Li', score: 95.5 },
        { grade: 'A', score: 90 },
      ]),
    });
    const entries = await PkCloudService.fetchLeaderboard('volume');
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'GET',
      url: '/api/pk/leaderboard?mode=volume&limit=100',
    });
    expect(entries).toEqual([
      { nickname: 'Li', score: 95.5 },
      { grade: 'A', score: 90 },
    ]);
  });

  it("keeps the integer/decimal kind of the answer's numbers", async () => {
    // Written as raw text because JSON.stringify would turn 90.0 into 90 and lose the distinction
    // under test.
    replies.push({ status: 200, body: '{"leaderboard":[{"peak_db":90.0,"rank":3}]}' });
    const [entry] = await PkCloudService.fetchLeaderboard('all');
    expect(entry!['peak_db']).toEqual(new DoubleValue(90));
    expect(entry!['rank']).toBe(3);
  });

  it('reuses a list for 59 s and asks again at 60 s, for each mode on its own', async () => {
    fakeClock();
    replies.push(
      { status: 200, body: list([{ nickname: 'a' }]) },
      { status: 200, body: list([{ nickname: 'h' }]) },
      { status: 200, body: list([{ nickname: 'b' }]) },
    );
    expect(await PkCloudService.fetchLeaderboard('volume')).toEqual([{ nickname: 'a' }]);
    expect(await PkCloudService.fetchLeaderboard('high')).toEqual([{ nickname: 'h' }]);
    // Age 59,000 ms is below the 60,000 ms limit, so the cached list is served; one more second
    // makes the age equal to the limit, which no longer counts as fresh.
    vi.advanceTimersByTime(59_000);
    expect(await PkCloudService.fetchLeaderboard('volume')).toEqual([{ nickname: 'a' }]);
    expect(received).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    expect(await PkCloudService.fetchLeaderboard('volume')).toEqual([{ nickname: 'b' }]);
    expect(received).toHaveLength(3);
  });

  it.each([
    ['an empty array', list([])],
    ['no "leaderboard"', '{}'],
    ['a null "leaderboard"', '{"leaderboard":null}'],
  ])('caches %s as an empty list and asks nothing more within the minute', async (_n, body) => {
    replies.push({ status: 200, body });
    expect(await PkCloudService.fetchLeaderboard('low')).toEqual([]);
    expect(await PkCloudService.fetchLeaderboard('low')).toEqual([]);
    // The count is the real proof: a second request would get the default 500 and still yield the
    // cached empty list.
    expect(received).toHaveLength(1);
  });

  it('serves a five-minute-old list when the service is gone, and keeps it cached', async () => {
    fakeClock();
    replies.push({ status: 200, body: list([{ nickname: 'old' }]) });
    const first = await PkCloudService.fetchLeaderboard('sustain');
    const fetchedAt = PkCloudService._cache.get('sustain')!.fetchedAt;
    vi.advanceTimersByTime(5 * 60_000);
    const { port } = server.address() as AddressInfo;
    // a port nobody listens on: the connection is refused
    vi.stubEnv('VITE_LEADERBOARD_ORIGIN', `http://127.0.0.1:1`);
    try {
      // Identity, not just equality: the failure path hands out the cached array itself.
      expect(await PkCloudService.fetchLeaderboard('sustain')).toBe(first);
    } finally {
      // The origin is set once for the whole file, so it must be put back even when the
      // expectation fails.
      vi.stubEnv('VITE_LEADERBOARD_ORIGIN', `http://127.0.0.1:${port}`);
    }
    // The old fetch time must stay; a renewed one would make the stale list count as fresh and
    // hold off the next request for a minute.
    expect(PkCloudService._cache.get('sustain')).toEqual({ entries: first, fetchedAt });
    expect(logLines().some((l) => l.startsWith('PkCloud fetch: '))).toBe(true);
  });

  it('gives an empty list for status 500 without a cached list, and prints nothing', async () => {
    // The body is a well-formed list, so only the status can be the reason it is ignored. That
    // path returns without throwing, hence no console line.
    replies.push({ status: 500, body: '{"leaderboard":[{"nickname":"x"}]}' });
    expect(await PkCloudService.fetchLeaderboard('volume')).toEqual([]);
    expect(PkCloudService._cache.has('volume')).toBe(false);
    expect(logLines()).toEqual([]);
  });

  it.each([
    ['not JSON', '<html>'],
    ['not an object', '[1]'],
    ['a "leaderboard" that is not an array', '{"leaderboard":{"a":1}}'],
    ['an entry that is not an object', '{"leaderboard":[{"nickname":"a"},3]}'],
    ['an entry that is an array', '{"leaderboard":[[]]}'],
    ['a body past the cap', list([{ nickname: 'x'.repeat(MAX_BODY_BYTES) }])],
    ['a chunked body past the cap', list([{ nickname: 'x'.repeat(MAX_BODY_BYTES) }]), true],
  ])(
    'treats a body that is %s as a failure: last good list, one console line',
    async (_n, body, chunked = false) => {
      fakeClock();
      // The first reply fills the cache, the second is the bad one. In the oversized rows the
      // nickname alone is MAX_BODY_BYTES long, so the JSON around it pushes the body past the cap.
      replies.push(
        { status: 200, body: list([{ nickname: 'good' }]) },
        { status: 200, body, chunked },
      );
      await PkCloudService.fetchLeaderboard('high');
      // Exactly the cache lifetime, so the second call really sends a request.
      vi.advanceTimersByTime(60_000);
      expect(await PkCloudService.fetchLeaderboard('high')).toEqual([{ nickname: 'good' }]);
      expect(logLines().filter((l) => l.startsWith('PkCloud fetch: '))).toHaveLength(1);
    },
  );

  it('gives up after 10 s without an answer', async () => {
    fakeClock();
    replies.push({ stall: true, status: 200 });
    const result = PkCloudService.fetchLeaderboard('volume');
    // Waiting for the request first makes sure that it is the answer that is missing, not the
    // connection.
    await until(() => received.length === 1, 'the request');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual([]);
    expect(logLines()).toEqual([expect.stringMatching(/^PkCloud fetch: .*timed out/)]);
  });
});

describe('PkCloudService.submitScore', () => {
  beforeEach(async () => {
    // Without a usable store each read of deviceId gives a new value, and the body check below
    // reads it again after the submission.
    await initMemoryBoxStore();
  });

  it('posts the body in key order, sustain with a zero fraction, and returns the answer', async () => {
    replies.push({ status: 200, body: '{"rank":4,"total":57}' });
    const answer = await PkCloudService.submitScore('Li', 92.5, 440, 110.5, 3200);
    expect(answer).toEqual({ rank: 4, total: 57 });
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req).toMatchObject({ method: 'POST', url: '/api/pk/submit' });
    expect(req!.headers['content-type']).toBe('application/json');
    // Compared as text because parsing would hide both the key order and the ".0" of whole figures
    // such as 440.0.
    expect(req!.body).toBe(
      `{"device_id":"${PkCloudService.deviceId}","nickname":"Li","score_volume":92.5,` +
        '"score_high":440.0,"score_low":110.5,"score_sustain":3200.0}',
    );
  });

  it('tries three times, 2 s and 4 s apart, sending the same body each time', async () => {
    fakeClock();
    replies.push({ status: 500 }, { status: 503 }, { status: 200, body: '{"rank":1}' });
    const answer = PkCloudService.submitScore('Li', 80, 300, 100, 1000);
    await until(() => received.length === 1, 'attempt 1');
    // Stopping 1 ms short and then adding 1 ms pins the wait to exactly 2,000 ms; the second wait
    // is pinned to 4,000 ms in the same way.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => received.length === 2, 'attempt 2');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(received).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ rank: 1 });
    expect(received).toHaveLength(3);
    // The body is built once, before the first attempt, so the three copies collapse into one set
    // element.
    expect(new Set(received.map((r) => r.body)).size).toBe(1);
    // a failing status is not an error worth a line
    expect(logLines()).toEqual([]);
  });

  it('gives nothing after three failed attempts, without waiting after the third', async () => {
    fakeClock();
    // The last reply has status 200 but holds an array, which throws instead of merely failing;
    // that is why only attempt 3 leaves a console line.
    replies.push({ status: 500 }, { status: 500 }, { status: 200, body: '[1]' });
    let settled = false;
    const answer = PkCloudService.submitScore('Li', 80, 300, 100, 1000).finally(
      () => (settled = true),
    );
    await until(() => received.length === 1, 'attempt 1');
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => received.length === 2, 'attempt 2');
    await vi.advanceTimersByTimeAsync(4_000);
    // The clock stands still here, so a wait after the third attempt would keep this from settling
    // and until would throw.
    await until(() => settled, 'the end without a further wait');
    expect(await answer).toBeNull();
    expect(received).toHaveLength(3);
    expect(logLines()).toEqual([expect.stringMatching(/^PkCloud attempt 3: /)]);
  });

  it('tries again 2 s after an attempt that got no answer within 10 s', async () => {
    fakeClock();
    replies.push({ stall: true, status: 200 }, { status: 200, body: '{"rank":2}' });
    const answer = PkCloudService.submitScore('Li', 80, 300, 100, 1000);
    await until(() => received.length === 1, 'attempt 1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logLines()).toEqual([expect.stringMatching(/^PkCloud attempt 1: .*timed out/)]);
    // The wait starts when the time limit fires, so the second request leaves at 10,000 + 2,000 =
    // 12,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toEqual({ rank: 2 });
  });

  it.each<[string, string, unknown]>([
    ['"retry_after" 30', '{"error":"too_soon","retry_after":30}', 30],
    ['"retry_after" 30.0', '{"retry_after":30.0}', new DoubleValue(30)],
    ['"retry_after" 2.5', '{"retry_after":2.5}', 2.5],
    ['"retry_after" null', '{"retry_after":null}', 10],
    ['no "retry_after"', '{"error":"too_soon"}', 10],
    ['an empty body', '', 10],
    ['a body that is not an object', '"slow down"', 10],
  ])('answers a 429 with %s at once, with no further attempt', async (_n, body, retryAfter) => {
    // The second reply would surface as a rank if the client retried after the refusal.
    replies.push({ status: 429, body }, { status: 200, body: '{"rank":1}' });
    expect(await PkCloudService.submitScore('Li', 80, 300, 100, 1000)).toEqual({
      error: 'too_soon',
      retry_after: retryAfter,
    });
    expect(received).toHaveLength(1);
  });

  it('never sends a figure JSON cannot hold', async () => {
    // Building the body fails before the attempt loop starts, so there is neither a request nor a
    // retry wait.
    expect(await PkCloudService.submitScore('Li', NaN, 300, 100, 1000)).toBeNull();
    expect(received).toHaveLength(0);
  });
});

describe('PkCloudService.deviceId', () => {
  // The third group starts with the version digit 4, the fourth with 8, 9, a or b, the values
  // whose top two bits are 10.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('stores a version-4 identifier on first use and gives it back ever after', async () => {
    await initMemoryBoxStore();
    const id = PkCloudService.deviceId;
    expect(id).toMatch(V4);
    // Hyphens sit at 8, 13 and 18, so index 14 opens the third group and index 19 the fourth.
    expect(id[14]).toBe('4');
    expect('89ab').toContain(id[19]);
    // The getter starts the write without awaiting it, so this relies on the box giving the value
    // back before the write's promise settles.
    expect(PkCloudService.deviceId).toBe(id);
    expect(BoxStoreService.settingsBox.get('pk_device_id')).toBe(id);
  });

  it('keeps a stored identifier and leaves a value of another kind alone', async () => {
    await initMemoryBoxStore();
    await BoxStoreService.settingsBox.put('pk_device_id', 'stored-id');
    expect(PkCloudService.deviceId).toBe('stored-id');
    await BoxStoreService.settingsBox.put('pk_device_id', 12);
    const a = PkCloudService.deviceId;
    // The number 12 is neither usable nor overwritten, so each read generates another identifier.
    const b = PkCloudService.deviceId;
    expect(a).toMatch(V4);
    expect(a).not.toBe(b);
    expect(BoxStoreService.settingsBox.get('pk_device_id')).toBe(12);
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      // Fills through a byte view that respects the offset and length, whatever kind of typed
      // array is passed.
      new Uint8Array(a.buffer, a.byteOffset, a.byteLength).fill(0xff);
      return a;
    });
    // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf, giving the groups 4fff and bfff.
    expect(PkCloudService._generateUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

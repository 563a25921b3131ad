/*
 * Checks over HTTP how recordings are served, whole, in ranges and under bad names, and how the
 * test fault switch makes the server cut, stall or replace its answers. Two servers share one
 * fixture folder for the whole run: `running` has the switch and `plain` does not. Because they
 * are not restarted between tests, a rule left armed would spoil a later request, so the second
 * group clears the rules after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app_server.mjs';
import { makeFixture, postJson, rawRequest, send, startOn, type Fixture } from './test_support';

const TRACK = '/media/music/01-deep-calm.mp3';
// 5000 bytes whose values tell their offsets apart.
const BYTES = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) % 251));

let fixture: Fixture;
let running: RunningServer;
/**
 * Started without `testFaults`, to show that the switch is absent by default.
 */
let plain: RunningServer;

beforeAll(async () => {
  fixture = makeFixture();
  writeFileSync(join(fixture.mediaDir, '01-deep-calm.mp3'), BYTES);
  // Holds real bytes under an audio ending, so only the leading dot can be the reason for refusing
  // it.
  writeFileSync(join(fixture.mediaDir, '.hidden.mp3'), BYTES);
  // A real file outside the media folder: if a climb worked, its bytes would show up in the
  // answer.
  writeFileSync(join(fixture.dir, 'outside.mp3'), BYTES);
  writeFileSync(join(fixture.mediaDir, 'make_tracks.sh'), 'echo make');
  running = await startOn(fixture, { testFaults: true });
  plain = await startOn(fixture);
});
afterAll(async () => {
  await running.close();
  await plain.close();
  fixture.remove();
});

describe('the media stand-in', () => {
  it('serves a whole recording and resumes from an offset', async () => {
    const whole = await send(running.port, TRACK);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-length']).toBe('5000');
    expect(whole.body.equals(BYTES)).toBe(true);

    const rest = await send(running.port, TRACK, { headers: { Range: 'bytes=1000-' } });
    expect(rest.status).toBe(206);
    // Both ends of a range are included: 1000 to 4999 is 4000 bytes out of 5000.
    expect(rest.headers['content-range']).toBe('bytes 1000-4999/5000');
    expect(rest.headers['content-length']).toBe('4000');
    // The byte pattern repeats every 251 bytes and 1000 is no multiple of that, so a body sent
    // from the start would not match.
    expect(rest.body.equals(BYTES.subarray(1000))).toBe(true);

    // The last offset is 4999, so 5000 is the first one that cannot be served. The 416 still tells
    // the size, from which a client can see that it already has everything.
    const past = await send(running.port, TRACK, { headers: { Range: 'bytes=5000-' } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */5000');

    // Offsets 10 to 19 are 10 bytes; HEAD announces that length but sends no body.
    const head = await rawRequest(running.port, 'HEAD', TRACK, { Range: 'bytes=10-19' });
    expect(head.status).toBe(206);
    expect(head.head).toMatch(/content-length: 10/i);
    expect(head.body.length).toBe(0);
  });

  it('resumes only while If-Range names the recording as it is now', async () => {
    const { headers } = await send(running.port, TRACK);
    const etag = headers.etag as string;
    const lastModified = headers['last-modified'] as string;
    const ask = (ifRange: string) =>
      send(running.port, TRACK, { headers: { Range: 'bytes=1000-', 'If-Range': ifRange } });
    // Either validator from the first answer may be sent back, the entity tag or the modification
    // date.
    for (const same of [etag, lastModified]) {
      const rest = await ask(same);
      expect(rest.status).toBe(206);
      expect(rest.body.equals(BYTES.subarray(1000))).toBe(true);
    }
    // If-Range needs a strong match, so even the right tag fails once it is marked weak with `W/`.
    // The answer is then the whole recording with a 200, which keeps a client from joining parts
    // of two different versions.
    for (const other of ['"another"', `W/${etag}`, 'Thu, 01 Jan 1970 00:00:00 GMT']) {
      const whole = await ask(other);
      expect(whole.status).toBe(200);
      expect(whole.headers['content-range']).toBeUndefined();
      expect(whole.body.equals(BYTES)).toBe(true);
    }
  });

  // The 400 rows fail on the name or its encoding before a file is looked for. The 404 rows are a
  // valid name without a file and a folder other than the music one, which the service claims but
  // does not serve.
  it.each([
    ['a climb out of the folder', '/media/music/../outside.mp3', 400],
    ['an encoded climb', '/media/music/..%2foutside.mp3', 400],
    ['an encoded slash', '/media/music/sub%2f01-deep-calm.mp3', 400],
    ['a dot file', '/media/music/.hidden.mp3', 400],
    ['a name with a space', '/media/music/01%20deep.mp3', 400],
    ['a bad encoding', '/media/music/%E0%A4%A', 400],
    ['a file that is no recording', '/media/music/make_tracks.sh', 400],
    ['a missing recording', '/media/music/99-none.mp3', 404],
    ['another media folder', '/media/video/01-deep-calm.mp3', 404],
  ])('%s (%s) is %i', async (_name, target, status) => {
    // A client that parses the target as a URL would fold the `..` away before sending, and the
    // first row would no longer test a climb.
    const answer = await rawRequest(running.port, 'GET', target);
    expect(answer.status).toBe(status);
    // The start of the recording must not appear in the refusal, whatever its status.
    expect(answer.body.includes(BYTES.subarray(0, 64))).toBe(false);
  });

  it('refuses other methods', async () => {
    const answer = await send(running.port, TRACK, { method: 'DELETE' });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });
});

describe('the test fault switch', () => {
  // Removes rules that a test armed but did not use up, and fails the test if the switch does not
  // confirm it with a 204.
  afterEach(async () => {
    expect((await send(running.port, '/__test/faults', { method: 'DELETE' })).status).toBe(204);
  });

  const arm = (rule: Record<string, unknown>) => postJson(running.port, '/__test/faults', rule);

  it('cuts an answer after the given bytes, for the given number of requests', async () => {
    expect((await arm({ path: TRACK, fault: 'cut', times: 2, afterBytes: 1200 })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const cut = await rawRequest(running.port, 'GET', TRACK);
      expect(cut.status).toBe(200);
      // The head still promises all 5000 bytes although 1200 arrive; that difference is how a
      // client notices the cut.
      expect(cut.head).toMatch(/content-length: 5000/i);
      expect(cut.cut).toBe(true);
      expect(cut.body.equals(BYTES.subarray(0, 1200))).toBe(true);
    }
    // Both uses of the rule are spent, so the third request is answered in full.
    const whole = await rawRequest(running.port, 'GET', TRACK);
    expect(whole.cut).toBe(false);
    expect(whole.body.equals(BYTES)).toBe(true);
  });

  it('cuts a resumed range counting from its offset', async () => {
    await arm({ path: TRACK, fault: 'cut', afterBytes: 100 });
    const cut = await rawRequest(running.port, 'GET', TRACK, { Range: 'bytes=1000-' });
    expect(cut.status).toBe(206);
    // The 100 bytes count from the start of the range, so offsets 1000 to 1099 arrive.
    expect(cut.body.equals(BYTES.subarray(1000, 1100))).toBe(true);
    expect(cut.cut).toBe(true);
  });

  it('stalls after the head until the client gives up', async () => {
    await arm({ path: TRACK, fault: 'stall', afterBytes: 10 });
    const stalled = await rawRequest(running.port, 'GET', TRACK, {}, '', 400);
    // The status and 10 bytes arrive, then nothing more; the request ends only because the client
    // stops waiting.
    expect(stalled.timedOut).toBe(true);
    expect(stalled.status).toBe(200);
    expect(stalled.body.equals(BYTES.subarray(0, 10))).toBe(true);
    // A rule without `times` applies to one request, so this one is served normally.
    const next = await send(running.port, TRACK);
    expect(next.body.equals(BYTES)).toBe(true);
  });

  it('answers a chosen status, with a JSON body when given, on any path', async () => {
    await arm({ path: TRACK, fault: 'status', status: 404 });
    await arm({
      path: '/api/pk/submit',
      fault: 'status',
      status: 429,
      body: { retry_after: 30 },
    });
    expect((await send(running.port, TRACK)).status).toBe(404);
    expect((await send(running.port, TRACK)).status).toBe(200);
    // An empty object would be a 400 from the leaderboard; the 429 shows that the fault answers in
    // its place.
    const refused = await postJson(running.port, '/api/pk/submit', {});
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body.toString())).toEqual({ retry_after: 30 });
  });

  it('lists armed rules, clears them all, and refuses a bad rule', async () => {
    await arm({ path: TRACK, fault: 'status', status: 500, times: 3 });
    const listed = JSON.parse((await send(running.port, '/__test/faults')).body.toString());
    // The list shows rules as the server holds them, with `afterBytes` filled in as 0 where none
    // was given.
    expect(listed.armed).toEqual([
      { path: TRACK, fault: 'status', status: 500, times: 3, afterBytes: 0 },
    ]);
    // In order: an unknown fault, a path without its leading slash, a status fault without a
    // status, zero uses and a negative byte count.
    for (const bad of [
      { path: TRACK, fault: 'explode' },
      { path: 'media/x', fault: 'cut' },
      { path: TRACK, fault: 'status' },
      { path: TRACK, fault: 'cut', times: 0 },
      { path: TRACK, fault: 'cut', afterBytes: -1 },
    ]) {
      // The second argument is the message on failure; it names the rule that was wrongly
      // accepted.
      expect((await arm(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    await send(running.port, '/__test/faults', { method: 'DELETE' });
    // The rule for three requests was still unused, so a 200 here means that DELETE removed it.
    expect((await send(running.port, TRACK)).status).toBe(200);
  });

  it('is absent unless the server was started with it', async () => {
    const answer = await postJson(plain.port, '/__test/faults', {
      path: TRACK,
      fault: 'status',
      status: 500,
    });
    // Arming fails with a 404, and the track is then served as usual, so nothing was armed.
    expect(answer.status).toBe(404);
    expect((await send(plain.port, TRACK)).status).toBe(200);
  });
});

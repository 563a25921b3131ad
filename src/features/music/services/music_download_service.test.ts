/*
 * Runs the download service against an HTTP server on loopback, with files in memory except for
 * one case on disk. A case queues handlers to script the next answers in order; with none queued,
 * the server answers from its `files` map. Bytes gather in a .part file that a rename turns into
 * the copy, and a .info file beside it gives the total and validator that later answers are held
 * against. The cases compare the returned path or null, the ranges the server saw and the files
 * left behind, since a wrong join can still yield a copy of the right length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { NodeFileSystem } from '@/platform/fs/node_file_system';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { MusicDownloadService, type MusicDownloadDeps } from './music_download_service';
import {
  CHUNK,
  etagOf,
  patternBytes,
  startLoopbackMediaServer,
  writeBody,
  type LoopbackMediaServer,
} from './testing/loopback_media_server';

const ASSET = 'assets/music/01-deep-calm.mp3';
const NAME = '01-deep-calm.mp3';
const TARGET = '/support/music/01-deep-calm.mp3';
const PART = `${TARGET}.part`;
/**
 * The ranges, totals and progress fractions written out in the cases assume this length of 5000,
 * so changing it means changing them too.
 */
const RECORDING = patternBytes(5000);

let server: LoopbackMediaServer;
let fs: MemoryFileSystem;
let log: string[];

/**
 * Every call gives a new instance over the same `fs`, which is how cases imitate a restart of the
 * app: what was remembered in memory is gone and only the files remain. The short timeouts let the
 * stalled cases end quickly.
 */
function service(deps: Partial<MusicDownloadDeps> = {}): MusicDownloadService {
  return MusicDownloadService.create({
    fs,
    paths: new RootedPathProvider(),
    // A function, because each case starts its own server and the origin is read from the current
    // one when asked for.
    origin: () => server.origin,
    headTimeoutMs: 300,
    bodyIdleTimeoutMs: 300,
    writeBatchBytes: 1024,
    ...deps,
  });
}

/**
 * Leaves a part file without an info file, so the service has only the part's length to go by and
 * knows neither a total nor a validator.
 */
async function withPart(bytes: Uint8Array): Promise<void> {
  await fs.createDirectory('/support/music');
  await fs.writeBytes(PART, bytes);
}

beforeEach(async () => {
  server = await startLoopbackMediaServer();
  server.files.set(NAME, RECORDING);
  fs = new MemoryFileSystem();
  log = [];
  // Collects the service's console lines, so cases can check the reason for a failure that
  // ensureLocal reports only as null.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => log.push(a.join(' ')));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('MusicDownloadService addresses', () => {
  // A path without a slash is its own name, and a trailing slash leaves an empty one.
  it.each([
    [ASSET, NAME],
    ['plain', 'plain'],
    ['a/b/', ''],
  ])('names %s by its last segment %s', (path, name) => {
    expect(MusicDownloadService.fileNameOf(path)).toBe(name);
  });

  it('fetches from the media path of the server', () => {
    expect(MusicDownloadService.remoteUrlOf(ASSET, 'https://media.example')).toBe(
      'https://media.example/media/music/01-deep-calm.mp3',
    );
  });
});

describe('MusicDownloadService.ensureLocal', () => {
  it('downloads a whole recording without a range, reporting progress up to 1.0', async () => {
    const progress: number[] = [];
    const file = await service().ensureLocal(ASSET, (p) => progress.push(p));
    expect(file).toBe(TARGET);
    expect(server.requests).toEqual([{ path: '/media/music/01-deep-calm.mp3', range: undefined }]);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
    expect(await fs.exists(PART)).toBe(false);
    expect(progress.at(-1)).toBe(1);
    // Equality with a sorted copy means progress never falls; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('resumes a part file with a range and appends the rest', async () => {
    await withPart(RECORDING.subarray(0, 1000));
    const progress: number[] = [];
    server.queue((_req, res) => {
      // For a partial answer Content-Length covers only the remaining 4000 bytes; the full 5000
      // stands after the slash in Content-Range.
      res.writeHead(206, { 'Content-Length': 4000, 'Content-Range': 'bytes 1000-4999/5000' });
      res.write(RECORDING.subarray(1000, 1500));
      // The pause lets the first 500 bytes arrive on their own, so the first progress value can be
      // predicted.
      setTimeout(() => res.end(RECORDING.subarray(1500)), 20);
    });
    expect(await service().ensureLocal(ASSET, (p) => progress.push(p))).toBe(TARGET);
    expect(server.requests[0]?.range).toBe('bytes=1000-');
    // Bytes already in the part count as progress: 1000 kept plus 500 received, out of 5000.
    expect(progress[0]).toBe(1500 / 5000);
    expect(progress.at(-1)).toBe(1);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  it('starts over when a range request is answered with the whole recording', async () => {
    // A different pattern from the recording, so any old byte left in the copy would show in the
    // final comparison.
    await withPart(patternBytes(1000, 7));
    const progress: number[] = [];
    server.queue((_req, res) => {
      res.writeHead(200, { 'Content-Length': 5000 });
      writeBody(res, RECORDING);
    });
    expect(await service().ensureLocal(ASSET, (p) => progress.push(p))).toBe(TARGET);
    // Progress restarts with the new body: the first report covers at most one chunk and leaves
    // out the 1000 discarded bytes.
    expect(progress[0]).toBeLessThanOrEqual(CHUNK / 5000);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  it('takes a body without a length as complete, without progress', async () => {
    server.queue((_req, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write(RECORDING.subarray(0, 2000));
      res.end(RECORDING.subarray(2000));
    });
    const progress: number[] = [];
    expect(await service().ensureLocal(ASSET, (p) => progress.push(p))).toBe(TARGET);
    // Without a length there is no total to divide by, so the callback stays silent and the
    // regular end of the stream alone marks the body as complete.
    expect(progress).toEqual([]);
    expect(await fs.length(TARGET)).toBe(5000);
  });

  it('keeps what a short body brought and resumes from there next time', async () => {
    server.queue((_req, res) => {
      res.writeHead(200, { 'Content-Length': 5000 });
      // The head promises 5000 bytes but 4000 are sent. The missing 1000 must keep the part from
      // becoming the copy.
      writeBody(res, RECORDING, 4000);
    });
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(await fs.length(PART)).toBe(4000);
    expect(await fs.exists(TARGET)).toBe(false);
    // Nothing is queued any more, so the server answers from `files`; the new range starts at the
    // part's length.
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests.map((r) => r.range)).toEqual([undefined, 'bytes=4000-']);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  it('resumes the part file that an earlier run of the app left', async () => {
    server.queue((_req, res) => {
      res.writeHead(200, { 'Content-Length': 5000 });
      writeBody(res, RECORDING, 3000);
    });
    expect(await service().ensureLocal(ASSET)).toBeNull();
    // A second instance remembers nothing of the first attempt, so the 3000 in its range can only
    // come from the file.
    expect(await service().ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests.at(-1)?.range).toBe('bytes=3000-');
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  // The body of such an answer is not recording data, so it must neither replace nor extend the
  // 1000 bytes kept for a later resume.
  it.each([404, 500, 302])(
    'gives nothing for status %i and leaves the part file alone',
    async (status) => {
      await withPart(RECORDING.subarray(0, 1000));
      server.queue((_req, res) => {
        res.writeHead(status, { Location: '/elsewhere' }).end();
      });
      expect(await service().ensureLocal(ASSET)).toBeNull();
      expect(await fs.readBytes(PART)).toEqual(RECORDING.subarray(0, 1000));
    },
  );

  it('gives up when the head does not come in time, with the console line', async () => {
    server.queue(() => {
      // never answers
    });
    expect(await service().ensureLocal(ASSET)).toBeNull();
    expect(log).toContainEqual(
      expect.stringMatching(
        /^\[MusicDL\] 下载失败 assets\/music\/01-deep-calm\.mp3: HttpTimeoutError: /,
      ),
    );
  });

  it('ends a body that stalls, keeping its bytes for the next attempt', async () => {
    server.queue((_req, res) => {
      res.writeHead(200, { 'Content-Length': 5000 });
      res.write(RECORDING.subarray(0, 2500));
      // and then nothing more
    });
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    // The message tells the idle timeout of the body from the timeout while waiting for the head.
    expect(log.some((l) => l.includes('HttpTimeoutError: no body data'))).toBe(true);
    // 2500 is not a multiple of the 1024-byte write batch, so bytes still waiting in an unfilled
    // batch have to reach the file as well.
    expect(await fs.length(PART)).toBe(2500);
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests.at(-1)?.range).toBe('bytes=2500-');
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  it('does not splice a range that starts elsewhere: it fetches the whole recording', async () => {
    await withPart(RECORDING.subarray(0, 1000));
    server.queue((_req, res) => {
      // The part ends at 1000 and this answer begins at 2000; joining them would lose 1000 bytes
      // in the middle. The service asks again without a range within the same call, hence two
      // requests.
      res.writeHead(206, { 'Content-Length': 3000, 'Content-Range': 'bytes 2000-4999/5000' });
      res.end(RECORDING.subarray(2000));
    });
    expect(await service().ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=1000-', undefined]);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  it('completes a part file that already holds everything when the range is past the end', async () => {
    // The last byte has offset 4999, so a range from 5000 has nothing left to fetch and the part
    // can become the copy after a single request.
    await withPart(RECORDING);
    expect(await service().ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=5000-']);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
    expect(await fs.exists(PART)).toBe(false);
  });

  // 6000 bytes cannot be the beginning of a 5000-byte recording. The first call only deletes the
  // part and returns null; the request without a range comes with the next call.
  it('drops a part file longer than the recording, so the next attempt starts over', async () => {
    await withPart(patternBytes(6000));
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(await fs.exists(PART)).toBe(false);
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests.map((r) => r.range)).toEqual(['bytes=6000-', undefined]);
  });

  // Zero bytes never count as a copy, even when the server really holds an empty recording, which
  // matches isCached asking for at least one byte.
  it('deletes an empty part file after an empty body', async () => {
    server.files.set(NAME, new Uint8Array(0));
    expect(await service().ensureLocal(ASSET)).toBeNull();
    expect(await fs.exists(PART)).toBe(false);
    expect(await fs.exists(TARGET)).toBe(false);
  });

  it('shares one request between two callers; only the first hears progress', async () => {
    const first: number[] = [];
    const second: number[] = [];
    const s = service();
    // The second call arrives while the first is still running and joins it. It gets the same
    // result, but its progress callback is not attached.
    const [a, b] = await Promise.all([
      s.ensureLocal(ASSET, (p) => first.push(p)),
      s.ensureLocal(ASSET, (p) => second.push(p)),
    ]);
    expect([a, b]).toEqual([TARGET, TARGET]);
    expect(server.requests).toHaveLength(1);
    expect(first.at(-1)).toBe(1);
    expect(second).toEqual([]);
  });

  it('fails on a file error while writing and leaves the bytes it had', async () => {
    // The body has arrived in full and only the last step fails, so the part keeps all 5000 bytes
    // and a later attempt need not fetch them again.
    fs.failNext('rename');
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(await fs.length(PART)).toBe(5000);
    expect(log.some((l) => l.startsWith('[MusicDL] 下载失败 '))).toBe(true);
  });

  it('passes on a failure to make the music folder', async () => {
    const s = service({
      paths: Object.assign(new RootedPathProvider(), {
        // Failing to find the support folder rejects the call, unlike network and file errors
        // during a download, which end in null. Callers have to handle both.
        applicationSupportDirectory: () => Promise.reject(new Error('no support dir')),
      }),
    });
    await expect(s.ensureLocal(ASSET)).rejects.toThrow('no support dir');
    // the failed call does not block the next one
    await expect(s.ensureLocal(ASSET)).rejects.toThrow('no support dir');
  });

  it('fetches a remembered copy again once it has been removed', async () => {
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests).toHaveLength(1);
    // ensureLocal notices that the file is gone and downloads again, whereas isCached goes on
    // answering from memory after a deletion.
    await fs.delete(TARGET);
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests).toHaveLength(2);
  });
});

describe('MusicDownloadService: a copy is the whole of one recording', () => {
  const INFO = `${TARGET}.info`;

  it("resumes with the first answer's validator and starts over once the recording was replaced", async () => {
    server.queue((_req, res) => {
      res.writeHead(200, { 'Content-Length': 5000, ETag: etagOf(RECORDING) });
      writeBody(res, RECORDING, 3000);
    });
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    const replaced = patternBytes(6000, 9);
    server.files.set(NAME, replaced);
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    // The range goes out with the tag of the first answer as If-Range. The recording now has
    // another tag, so the server may send it whole, and the 3000 old bytes are thrown away without
    // a further request.
    expect(server.requests.at(-1)).toMatchObject({
      range: 'bytes=3000-',
      ifRange: etagOf(RECORDING),
    });
    expect(await fs.readBytes(TARGET)).toEqual(replaced);
  });

  // The last column is the part's length afterwards. In the first row the bytes are right but end
  // early, so 1000 + 1000 = 2000 are kept. With 0 the answer cannot be trusted to fit the part,
  // and the service starts over without a range in the same call.
  it.each<[string, Record<string, string | number>, Uint8Array, number]>([
    [
      'a range that stops short of the total',
      { 'Content-Length': 1000, 'Content-Range': 'bytes 1000-1999/5000' },
      RECORDING.subarray(1000, 2000),
      2000,
    ],
    [
      "a total other than the first answer's",
      { 'Content-Length': 2000, 'Content-Range': 'bytes 1000-2999/3000' },
      patternBytes(2000, 5),
      0,
    ],
    [
      'a range without a total',
      { 'Content-Length': 4000, 'Content-Range': 'bytes 1000-4999/*' },
      RECORDING.subarray(1000),
      0,
    ],
  ])('takes no copy from %s', async (_label, head, body, kept) => {
    await withPart(RECORDING.subarray(0, 1000));
    // The stored total of 5000 is what exposes the second row, whose answer speaks of 3000. A null
    // validator means no tag or date is known.
    await fs.writeText(INFO, JSON.stringify({ total: 5000, validator: null }));
    // the server answers this range its own way; a fresh start (if any) gets nothing
    server.queue((_req, res) => {
      res.writeHead(206, head);
      res.end(body);
    });
    // Without this handler the fresh start would be served from `files` and the call would
    // succeed, so the null expected below could not be checked.
    if (kept === 0) server.queue((_req, res) => void res.writeHead(503).end());
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(await fs.exists(TARGET)).toBe(false);
    expect(await s.isCached(ASSET)).toBe(false);
    if (kept > 0) expect(await fs.readBytes(PART)).toEqual(RECORDING.subarray(0, kept));
    else expect(server.requests.map((r) => r.range)).toEqual(['bytes=1000-', undefined]);
    // the next attempt completes the right recording
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
  });

  it("does not count a copy whose length differs from its recording's", async () => {
    await fs.createDirectory('/support/music');
    // Only the info file shows that these 2600 bytes are incomplete: its total says 5000. The
    // length check is what forces a new download.
    await fs.writeBytes(TARGET, RECORDING.subarray(0, 2600));
    await fs.writeText(INFO, JSON.stringify({ total: 5000, validator: null }));
    const s = service();
    expect(await s.isCached(ASSET)).toBe(false);
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
    // Asked of a new instance, so the answer has to come from the files and not from what the
    // download remembered.
    expect(await service().isCached(ASSET)).toBe(true);
  });
});

describe('MusicDownloadService: an answer about another recording is not joined on', () => {
  // Both recordings are 5000 bytes long, so no length or total can tell them apart; only the tag
  // or date can.
  const OLD = patternBytes(5000);
  const NEW = patternBytes(5000, 11);
  const MONDAY = 'Mon, 04 Jan 2027 08:00:00 GMT';
  const TUESDAY = 'Tue, 05 Jan 2027 08:00:00 GMT';

  // The fourth column is the If-Range header expected on the resume. HTTP does not allow weak tags
  // there, so none is sent for them, not even the date that comes with one. The service still
  // compares weak tags itself when the answer arrives.
  it.each<[string, Record<string, string>, Record<string, string>, string | undefined, boolean]>([
    ['a strong tag that changed', { ETag: '"v1"' }, { ETag: '"v2"' }, '"v1"', false],
    [
      'a weak tag that changed, the date alike',
      { ETag: 'W/"v1"', 'Last-Modified': MONDAY },
      { ETag: 'W/"v2"', 'Last-Modified': MONDAY },
      undefined,
      false,
    ],
    [
      'a date that changed',
      { 'Last-Modified': MONDAY },
      { 'Last-Modified': TUESDAY },
      MONDAY,
      false,
    ],
    ['the same weak tag', { ETag: 'W/"v1"' }, { ETag: 'W/"v1"' }, undefined, true],
  ])('on a server that ignores If-Range: %s', async (_label, first, later, ifRange, joined) => {
    const now = joined ? OLD : NEW;
    server.queue(
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': 5000, ...first });
        writeBody(res, OLD, 2000);
      },
      (_req, res) => {
        // Answers 206 whatever If-Range said. Joining blindly would give 2000 old and 3000 new
        // bytes: the right length, but neither recording. The third handler serves the fresh start
        // and stays unused when the part may be joined.
        res.writeHead(206, {
          'Content-Length': 3000,
          'Content-Range': 'bytes 2000-4999/5000',
          ...later,
        });
        res.end(now.subarray(2000));
      },
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': 5000, ...later });
        res.end(now);
      },
    );
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(server.requests[1]).toEqual({
      path: '/media/music/01-deep-calm.mp3',
      range: 'bytes=2000-',
      ...(ifRange === undefined ? {} : { ifRange }),
    });
    expect(server.requests.map((r) => r.range)).toEqual(
      joined ? [undefined, 'bytes=2000-'] : [undefined, 'bytes=2000-', undefined],
    );
    // what a later run of the app finds is the one recording, whole
    expect(await service().isCached(ASSET)).toBe(true);
    expect(await fs.readBytes(TARGET)).toEqual(now);
  });

  it.each<[string, string, Record<string, string>, boolean]>([
    ['a strong tag, and the server now has another', '"v1"', { ETag: '"v2"' }, false],
    ['a date, and the server now has another', MONDAY, { 'Last-Modified': TUESDAY }, false],
    ['a strong tag that still holds', '"v1"', { ETag: '"v1"' }, true],
  ])(
    'a part begun by an earlier build, which kept one validator: %s',
    async (_label, validator, later, joined) => {
      await withPart(OLD.subarray(0, 2000));
      // The single validator may be a tag or a date, with nothing beside it to say which. It has
      // to be sent as it stands and then held against the matching header of the answer.
      await fs.writeText(`${TARGET}.info`, JSON.stringify({ total: 5000, validator }));
      const now = joined ? OLD : NEW;
      server.queue(
        (_req, res) => {
          res.writeHead(206, {
            'Content-Length': 3000,
            'Content-Range': 'bytes 2000-4999/5000',
            ...later,
          });
          res.end(now.subarray(2000));
        },
        (_req, res) => {
          res.writeHead(200, { 'Content-Length': 5000, ...later });
          res.end(now);
        },
      );
      expect(await service().ensureLocal(ASSET)).toBe(TARGET);
      expect(server.requests[0]).toMatchObject({ range: 'bytes=2000-', ifRange: validator });
      // One request when the validator still holds; otherwise a second one fetches the whole
      // recording within the same call.
      expect(server.requests).toHaveLength(joined ? 1 : 2);
      expect(await fs.readBytes(TARGET)).toEqual(now);
    },
  );

  it.each<[string, string, Uint8Array | null]>([
    ['the same tag completes the part', '"v1"', OLD],
    ['another tag drops it', '"v2"', null],
  ])('a range past the end answered with %s', async (_label, etag, kept) => {
    // the whole recording came, but making it the copy failed: the part holds all of it
    server.queue((_req, res) => {
      res.writeHead(200, { 'Content-Length': 5000, ETag: '"v1"' });
      res.end(OLD);
    });
    fs.failNext('rename');
    const s = service();
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(await fs.length(PART)).toBe(5000);
    server.queue((_req, res) => {
      // The total equals the part's length in both rows, so only the tag decides. With "v2" the
      // 5000 bytes belong to an earlier recording: the part is deleted and the call ends in null
      // without starting over.
      res.writeHead(416, { 'Content-Range': 'bytes */5000', ETag: etag }).end();
    });
    expect(await s.ensureLocal(ASSET)).toBe(kept === null ? null : TARGET);
    if (kept !== null) expect(await fs.readBytes(TARGET)).toEqual(kept);
    else expect([await fs.exists(PART), await fs.exists(TARGET)]).toEqual([false, false]);
  });
});

describe('MusicDownloadService: a coded body', () => {
  it("takes the body whole when its length is the coding's, not the recording's", async () => {
    const coded = gzipSync(RECORDING);
    const gzipped = (_req: unknown, res: ServerResponse) => {
      // Content-Length counts the compressed bytes here, while the client receives the 5000
      // decoded ones. Comparing the two would reject a good body.
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': coded.byteLength });
      res.end(coded);
    };
    server.queue(gzipped, gzipped);
    const progress: number[] = [];
    expect(await service().ensureLocal(ASSET, (p) => progress.push(p))).toBe(TARGET);
    expect(await fs.readBytes(TARGET)).toEqual(RECORDING);
    expect(progress).toEqual([]);
    // Holds only if the compressed length was not stored as the recording's total; otherwise a new
    // instance would find a mismatch and refuse the copy.
    expect(await service().isCached(ASSET)).toBe(true);
  });
});

describe('MusicDownloadService failure kinds', () => {
  it('tells a full storage from a failed network, and forgets both after a success', async () => {
    const s = service();
    // Room for 3000 of the 5000 bytes, so writing fails partway with ENOSPC while the network is
    // fine.
    fs.limitCapacity(3000);
    expect(await s.ensureLocal(ASSET)).toBeNull();
    expect(s.lastFailure(ASSET)).toBe('storageFull');
    expect(log.some((l) => l.includes('ENOSPC'))).toBe(true);
    fs.limitCapacity(null);
    server.queue((_req, res) => {
      res.writeHead(500).end();
    });
    expect(await s.ensureLocal(ASSET)).toBeNull();
    // The later failure replaces the earlier one, so the reported kind describes the latest
    // attempt.
    expect(s.lastFailure(ASSET)).toBe('network');
    expect(await s.ensureLocal(ASSET)).toBe(TARGET);
    expect(s.lastFailure(ASSET)).toBeNull();
  });
});

describe('MusicDownloadService on files on disk', () => {
  it('streams through one open file and keeps what a cut body brought', async () => {
    const root = await mkdtemp(join(tmpdir(), 'music-dl-'));
    try {
      const disk = new NodeFileSystem(root);
      const big = patternBytes(600_000, 3);
      server.files.set(NAME, big);
      server.queue((_req, res) => {
        res.writeHead(200, { 'Content-Length': big.byteLength });
        // Half of the body spans four full batches of 65 536 bytes (262 144) and part of a fifth,
        // so the cut falls inside a batch.
        writeBody(res, big, 300_000);
      });
      const s = service({ fs: disk, writeBatchBytes: 64 * 1024 });
      expect(await s.ensureLocal(ASSET)).toBeNull();
      // what the client had not yet read when the connection broke is lost, as on a real network
      const kept = await disk.length(PART);
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(300_000);
      // Whatever amount was kept must be an unbroken beginning of the recording, or resuming at
      // that length would join the wrong bytes.
      expect((await disk.readBytes(PART)).every((b, i) => b === big[i])).toBe(true);
      expect(await s.ensureLocal(ASSET)).toBe(TARGET);
      expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
      // equals, not a deep comparison of 600 000 elements that takes seconds
      expect((await readFile(disk.resolve(TARGET))).equals(Buffer.from(big))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('MusicDownloadService.isCached', () => {
  it('counts a copy of at least one byte, found once and then remembered', async () => {
    const s = service();
    await fs.createDirectory('/support/music');
    await fs.writeBytes(TARGET, new Uint8Array(0));
    // A negative answer is not remembered: the next call looks at the file again and finds the
    // byte written in between.
    expect(await s.isCached(ASSET)).toBe(false);
    await fs.writeBytes(TARGET, new Uint8Array([1]));
    expect(await s.isCached(ASSET)).toBe(true);
    await fs.delete(TARGET);
    // Once found, the copy is answered for from memory without another look at the file, so a
    // deletion goes unnoticed here.
    expect(await s.isCached(ASSET)).toBe(true);
    expect(server.requests).toEqual([]);
  });
});

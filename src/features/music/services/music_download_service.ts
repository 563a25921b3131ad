// Keeps a local copy of each built-in track in the app's music folder, fetched from the media
// server on first use and resumed from its ".part" file after an interrupted fetch.
import { mediaServerOrigin } from '@/core/web_settings';
import { FetchHttpClient } from '@/platform/http/fetch_http_client';
import type { HttpClientFactory, HttpResponse } from '@/platform/http/http_client';
import { isStorageFull, type FileAppender, type FileSystem } from '@/platform/fs/file_system';
import type { PathProvider } from '@/platform/paths/path_provider';
import { platform } from '@/platform/platform';

export type DownloadProgress = (fraction: number) => void;

/** Why the last download of a path gave no file. */
export type DownloadFailure = 'network' | 'storageFull';

export interface MusicDownloadDeps {
  readonly fs: FileSystem;
  readonly paths: PathProvider;
  readonly createClient: HttpClientFactory;
  /** The media server's base address, without the "/media/music" part. */
  readonly origin: () => string;
  readonly headTimeoutMs: number;
  readonly bodyIdleTimeoutMs: number;
  /** Received bytes are written to the part file in batches of at most this many. */
  readonly writeBatchBytes: number;
}

const HEAD_TIMEOUT_MS = 20_000;
// a body that stops for this long ends the attempt; the part file is resumed next time
const BODY_IDLE_TIMEOUT_MS = 30_000;
const WRITE_BATCH_BYTES = 256 << 10;

/** Browser tests only: ?e2e-download-idle-ms=N shortens the body's idle limit so a stall ends soon. */
function testIdleLimit(): number | undefined {
  if (import.meta.env?.MODE !== 'e2e' || typeof location === 'undefined') return undefined;
  const ms = Number(new URLSearchParams(location.search).get('e2e-download-idle-ms'));
  return Number.isInteger(ms) && ms > 0 && ms < BODY_IDLE_TIMEOUT_MS ? ms : undefined;
}

function defaultDeps(given: Partial<MusicDownloadDeps> = {}): MusicDownloadDeps {
  return {
    fs: given.fs ?? platform().fs,
    paths: given.paths ?? platform().paths,
    createClient: () => new FetchHttpClient(),
    origin: mediaServerOrigin,
    headTimeoutMs: HEAD_TIMEOUT_MS,
    bodyIdleTimeoutMs: testIdleLimit() ?? BODY_IDLE_TIMEOUT_MS,
    writeBatchBytes: WRITE_BATCH_BYTES,
    ...given,
  };
}

// "bytes 1000-4999/5000" or "bytes */5000": the range (null for "*") and the total (null for "*").
function parseContentRange(
  value: string | null,
): { start: number | null; end: number | null; total: number | null } | null {
  if (value === null) return null;
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\s*\/\s*(\d+|\*)\s*$/i.exec(value);
  if (!m) return null;
  return {
    start: m[1] === undefined ? null : Number(m[1]),
    end: m[2] === undefined ? null : Number(m[2]),
    total: m[3] === '*' || m[3] === undefined ? null : Number(m[3]),
  };
}

/**
 * What the answer that began a copy said of the recording, kept beside it: the whole length
 * (null when it gave none) and its validators, so that a resume asks for the rest of that same
 * recording, an answer about another one is not joined on, and the copy is known complete only
 * at that length.
 */
interface CopyInfo {
  readonly total: number | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
}

type Validators = Pick<CopyInfo, 'etag' | 'lastModified'>;

function validatorsOf(response: HttpResponse): Validators {
  return {
    etag: response.header('etag')?.trim() || null,
    lastModified: response.header('last-modified')?.trim() || null,
  };
}

const isWeak = (tag: string): boolean => tag.startsWith('W/');

/**
 * Whether an answer may be about the recording the copy began with: entity tags compared weakly
 * (a weak tag cannot vouch for the bytes, but a different one shows a change), else the dates.
 */
function sameRecording(known: Validators, answer: Validators): boolean {
  if (known.etag !== null && answer.etag !== null) {
    const opaque = (tag: string) => (isWeak(tag) ? tag.slice(2) : tag);
    return opaque(known.etag) === opaque(answer.etag);
  }
  if (known.lastModified !== null && answer.lastModified !== null)
    return known.lastModified === answer.lastModified;
  return true;
}

// If-Range takes a strong entity tag, or a date only where the recording has no entity tag.
function ifRangeOf(known: Validators): string | null {
  if (known.etag !== null) return isWeak(known.etag) ? null : known.etag;
  return known.lastModified;
}

/**
 * The length of the whole recording a 200 answer gives, or null. A coded body's Content-Length
 * counts the coded bytes, not the recording's bytes that the body reads as.
 */
function wholeLengthOf(response: HttpResponse): number | null {
  const coding = (response.header('content-encoding') ?? '').trim().toLowerCase();
  if (coding !== '' && coding !== 'identity') return null;
  return response.contentLength;
}

function parseCopyInfo(text: string): CopyInfo | null {
  try {
    const v = JSON.parse(text) as {
      total?: unknown;
      etag?: unknown;
      lastModified?: unknown;
      validator?: unknown;
    };
    const total = Number.isSafeInteger(v.total) && (v.total as number) >= 0 ? v.total : null;
    const textOf = (x: unknown) => (typeof x === 'string' ? x : null);
    // earlier builds kept one validator: a strong entity tag, else the date
    const legacy = textOf(v.validator);
    const legacyTag = legacy !== null && legacy.trim().startsWith('"') ? legacy.trim() : null;
    return {
      total: total as number | null,
      etag: textOf(v.etag) ?? legacyTag,
      lastModified: textOf(v.lastModified) ?? (legacyTag === null ? legacy : null),
    };
  } catch {
    return null;
  }
}

const errorText = (e: unknown): string =>
  e instanceof Error ? `${e.name}: ${e.message}` : String(e);

/** What one request ended in: a result for the caller, or a fresh start without the part file. */
type Attempt = { readonly file: string | null } | 'restart';

export class MusicDownloadService {
  private static _instance: MusicDownloadService | null = null;

  private readonly _inFlight = new Map<string, Promise<string | null>>();
  private readonly _files = new Map<string, string>();
  private readonly _failures = new Map<string, DownloadFailure>();
  private _musicDir: string | null = null;
  private readonly deps: MusicDownloadDeps;

  private constructor(deps: MusicDownloadDeps) {
    this.deps = deps;
  }

  static get instance(): MusicDownloadService {
    MusicDownloadService._instance ??= new MusicDownloadService(defaultDeps());
    return MusicDownloadService._instance;
  }

  /** A separate service over other storage or another server (tests, benchmarks). */
  static create(deps: Partial<MusicDownloadDeps> = {}): MusicDownloadService {
    return new MusicDownloadService(defaultDeps(deps));
  }

  static fileNameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  static remoteUrlOf(path: string, origin: string = mediaServerOrigin()): string {
    return `${origin}/media/music/${encodeURIComponent(MusicDownloadService.fileNameOf(path))}`;
  }

  private async _dir(): Promise<string> {
    if (this._musicDir !== null) return this._musicDir;
    const dir = `${await this.deps.paths.applicationSupportDirectory()}/music`;
    if (!(await this.deps.fs.exists(dir))) await this.deps.fs.createDirectory(dir);
    this._musicDir = dir;
    return dir;
  }

  private async _target(path: string): Promise<string> {
    return `${await this._dir()}/${MusicDownloadService.fileNameOf(path)}`;
  }

  /** The copy's info file, shared by the part while it grows and the complete copy after. */
  private static _infoOf(target: string): string {
    return `${target}.info`;
  }

  /** The copy's info, or null when there is none or it cannot be read (nothing is then known). */
  private async _readInfo(target: string): Promise<CopyInfo | null> {
    const info = MusicDownloadService._infoOf(target);
    try {
      if ((await this.deps.fs.typeOf(info)) !== 'file') return null;
      return parseCopyInfo(await this.deps.fs.readText(info));
    } catch {
      return null;
    }
  }

  private async _writeInfo(target: string, info: CopyInfo): Promise<void> {
    await this.deps.fs.writeText(MusicDownloadService._infoOf(target), JSON.stringify(info));
  }

  async isCached(path: string): Promise<boolean> {
    if (this._files.has(path)) return true;
    const target = await this._target(path);
    const fs = this.deps.fs;
    if ((await fs.typeOf(target)) !== 'file') return false;
    const length = await fs.length(target);
    if (length < 1) return false;
    // a copy of another length than its recording's is a fragment, not the track
    const total = (await this._readInfo(target))?.total ?? null;
    if (total !== null && length !== total) return false;
    this._files.set(path, target);
    return true;
  }

  /** Why the last download of path gave no file; null after a success or before any download. */
  lastFailure(path: string): DownloadFailure | null {
    return this._failures.get(path) ?? null;
  }

  async ensureLocal(path: string, onProgress: DownloadProgress = () => {}): Promise<string | null> {
    const known = this._files.get(path);
    if (known !== undefined) {
      if (await this.deps.fs.exists(known)) return known;
      // removed while the app ran: fetch it again rather than hand out a missing file
      this._files.delete(path);
    }
    if (await this.isCached(path)) return this._files.get(path) ?? null;
    const running = this._inFlight.get(path);
    if (running) return running;
    const download = this._download(path, onProgress);
    this._inFlight.set(path, download);
    try {
      const file = await download;
      if (file !== null) this._files.set(path, file);
      return file;
    } finally {
      this._inFlight.delete(path);
    }
  }

  private async _download(path: string, onProgress: DownloadProgress): Promise<string | null> {
    const target = await this._target(path);
    const part = `${target}.part`;
    const fs = this.deps.fs;
    let existing = (await fs.exists(part)) ? await fs.length(part) : 0;
    this._failures.delete(path);
    try {
      let attempt = await this._attempt(path, target, part, existing, onProgress);
      if (attempt === 'restart') {
        // the server answered another range or another recording: its bytes cannot be spliced on
        await fs.delete(part);
        await fs.delete(MusicDownloadService._infoOf(target));
        existing = 0;
        attempt = await this._attempt(path, target, part, existing, onProgress);
      }
      const file = attempt === 'restart' ? null : attempt.file;
      if (file === null) this._failures.set(path, 'network');
      return file;
    } catch (error) {
      console.log(`[MusicDL] 下载失败 ${path}: ${errorText(error)}`);
      this._failures.set(path, isStorageFull(error) ? 'storageFull' : 'network');
      return null;
    }
  }

  private async _attempt(
    path: string,
    target: string,
    part: string,
    existingAtStart: number,
    onProgress: DownloadProgress,
  ): Promise<Attempt> {
    const fs = this.deps.fs;
    let existing = existingAtStart;
    const known = existing > 0 ? await this._readInfo(target) : null;
    const headers: Record<string, string> = {};
    if (existing > 0) {
      headers.Range = `bytes=${existing}-`;
      // a recording replaced since the part began is then sent whole (200), not spliced on
      const ifRange = known === null ? null : ifRangeOf(known);
      if (ifRange !== null) headers['If-Range'] = ifRange;
    }
    const client = this.deps.createClient();
    try {
      const response = await client.send({
        url: MusicDownloadService.remoteUrlOf(path, this.deps.origin()),
        headers,
        headTimeoutMs: this.deps.headTimeoutMs,
        bodyIdleTimeoutMs: this.deps.bodyIdleTimeoutMs,
      });
      if (response.status === 416 && existing > 0) {
        return this._rangeNotSatisfiable(response, target, part, existing, known);
      }
      if (response.status !== 200 && response.status !== 206) return { file: null };
      let total: number;
      if (response.status === 200) {
        if (existing > 0) {
          await fs.delete(part);
          existing = 0;
        }
        const whole = wholeLengthOf(response);
        total = whole ?? 0;
        await this._writeInfo(target, { total: whole, ...validatorsOf(response) });
      } else {
        const range = parseContentRange(response.header('content-range'));
        const answer = validatorsOf(response);
        // a server that ignores If-Range, or was given none, may send the rest of another recording
        const joins =
          range !== null &&
          range.start === existing &&
          range.end !== null &&
          range.total !== null &&
          range.end < range.total &&
          (known?.total ?? range.total) === range.total &&
          (known === null || sameRecording(known, answer));
        if (!joins) return existing > 0 ? 'restart' : { file: null };
        total = range.total!;
        if (known === null) await this._writeInfo(target, { total, ...answer });
      }
      // from empty: there is no part file now (its bytes were the range, or it was just deleted)
      const received = await this._receive(response, part, existing, total, onProgress);
      if (total >= 1) {
        // a range that stops short of the total leaves a part to resume, not a copy
        if (received !== total || (await fs.length(part)) !== total) return { file: null };
      } else if (!(await fs.exists(part)) || (await fs.length(part)) === 0) {
        await fs.delete(part);
        return { file: null };
      }
      await fs.rename(part, target);
      return { file: target };
    } finally {
      client.close();
    }
  }

  /** Streams the body into the part file in bounded batches; what arrived is kept even when the body fails. */
  private async _receive(
    response: HttpResponse,
    part: string,
    existing: number,
    total: number,
    onProgress: DownloadProgress,
  ): Promise<number> {
    const limit = this.deps.writeBatchBytes;
    const sink = new PartFileSink(this.deps.fs, part);
    let received = existing;
    let batch: Uint8Array[] = [];
    let batched = 0;
    // one batch is written while the next one fills: the network and the disk work side by side
    let writing: Promise<void> = Promise.resolve();
    const flush = async () => {
      if (batched === 0) return;
      const data = batch.length === 1 ? batch[0]! : concat(batch, batched);
      batch = [];
      batched = 0;
      await writing;
      writing = sink.write(data);
      writing.catch(() => {});
    };
    try {
      for await (const chunk of response.chunks()) {
        batch.push(chunk);
        batched += chunk.byteLength;
        received += chunk.byteLength;
        if (batched >= limit) await flush();
        if (total > 0) onProgress(Math.min(Math.max(received / total, 0), 1));
      }
    } finally {
      try {
        await flush();
        await writing;
      } finally {
        await sink.close();
      }
    }
    return received;
  }

  /** A range past the end: the part file may already hold the whole recording. */
  private async _rangeNotSatisfiable(
    response: HttpResponse,
    target: string,
    part: string,
    existing: number,
    known: CopyInfo | null,
  ): Promise<Attempt> {
    const range = parseContentRange(response.header('content-range'));
    if (
      range?.total === existing &&
      (known?.total ?? existing) === existing &&
      (known === null || sameRecording(known, validatorsOf(response)))
    ) {
      await this.deps.fs.rename(part, target);
      return { file: target };
    }
    await this.deps.fs.delete(part);
    await this.deps.fs.delete(MusicDownloadService._infoOf(target));
    return { file: null };
  }
}

/**
 * Appends to the part file through one open appender for the whole attempt where the file
 * system has them (reopening one on OPFS copies the file), plain appends elsewhere.
 */
class PartFileSink {
  private appender: FileAppender | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly path: string,
  ) {}

  async write(data: Uint8Array): Promise<void> {
    if (!this.fs.openAppend) {
      await this.fs.append(this.path, data);
      return;
    }
    this.appender ??= await this.fs.openAppend(this.path);
    await this.appender.write(data);
  }

  async close(): Promise<void> {
    const a = this.appender;
    this.appender = null;
    await a?.close();
  }
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

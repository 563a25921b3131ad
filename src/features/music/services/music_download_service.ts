// Keeps a local copy of each built-in track in the app's music folder, fetched from the media
// server on first use and resumed from its ".part" file after an interrupted fetch.
import { mediaServerOrigin } from '@/core/web_settings';
import { FetchHttpClient } from '@/platform/http/fetch_http_client';
import type { HttpClientFactory, HttpResponse } from '@/platform/http/http_client';
import type { FileAppender, FileSystem } from '@/platform/fs/file_system';
import type { PathProvider } from '@/platform/paths/path_provider';
import { platform } from '@/platform/platform';

export type DownloadProgress = (fraction: number) => void;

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
const WRITE_BATCH_BYTES = 1 << 20;

/** Browser tests only: ?e2e-download-idle-ms=N shortens the body's idle limit so a stall ends soon. */
function testIdleLimit(): number | undefined {
  if (typeof location === 'undefined') return undefined;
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

// "bytes 1000-4999/5000" or "bytes */5000": the start (null for "*") and total (null for "*").
function parseContentRange(
  value: string | null,
): { start: number | null; total: number | null } | null {
  if (value === null) return null;
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\s*\/\s*(\d+|\*)\s*$/i.exec(value);
  if (!m) return null;
  return {
    start: m[1] === undefined ? null : Number(m[1]),
    total: m[3] === '*' || m[3] === undefined ? null : Number(m[3]),
  };
}

const errorText = (e: unknown): string =>
  e instanceof Error ? `${e.name}: ${e.message}` : String(e);

/** What one request ended in: a result for the caller, or a fresh start without the part file. */
type Attempt = { readonly file: string | null } | 'restart';

export class MusicDownloadService {
  private static _instance: MusicDownloadService | null = null;

  private readonly _inFlight = new Map<string, Promise<string | null>>();
  private readonly _files = new Map<string, string>();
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

  async isCached(path: string): Promise<boolean> {
    if (this._files.has(path)) return true;
    const target = await this._target(path);
    if (
      (await this.deps.fs.typeOf(target)) === 'file' &&
      (await this.deps.fs.length(target)) >= 1
    ) {
      this._files.set(path, target);
      return true;
    }
    return false;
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
    try {
      let attempt = await this._attempt(path, target, part, existing, onProgress);
      if (attempt === 'restart') {
        // the server answered another range than asked: its bytes cannot be spliced on
        await fs.delete(part);
        existing = 0;
        attempt = await this._attempt(path, target, part, existing, onProgress);
      }
      return attempt === 'restart' ? null : attempt.file;
    } catch (error) {
      console.log(`[MusicDL] 下载失败 ${path}: ${errorText(error)}`);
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
    const client = this.deps.createClient();
    try {
      const response = await client.send({
        url: MusicDownloadService.remoteUrlOf(path, this.deps.origin()),
        headers: existing > 0 ? { Range: `bytes=${existing}-` } : {},
        headTimeoutMs: this.deps.headTimeoutMs,
        bodyIdleTimeoutMs: this.deps.bodyIdleTimeoutMs,
      });
      if (response.status === 416 && existing > 0) {
        return this._rangeNotSatisfiable(response, target, part, existing);
      }
      if (response.status !== 200 && response.status !== 206) return { file: null };
      if (response.status === 200 && existing > 0) {
        await fs.delete(part);
        existing = 0;
      }
      if (response.status === 206) {
        const range = parseContentRange(response.header('content-range'));
        if (range === null || range.start !== existing)
          return existing > 0 ? 'restart' : { file: null };
      }
      const total = (response.contentLength ?? 0) + existing;
      if (existing === 0) await fs.writeBytes(part, new Uint8Array(0));
      const received = await this._receive(response, part, existing, total, onProgress);
      if (total >= 1 && received !== total) return { file: null };
      if ((await fs.length(part)) === 0) {
        await fs.delete(part);
        return { file: null };
      }
      await fs.rename(part, target);
      return { file: target };
    } finally {
      client.close();
    }
  }

  /**
   * Streams the body into the part file in bounded batches, committing every few megabytes;
   * what arrived is written even when the body fails.
   */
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
  ): Promise<Attempt> {
    const range = parseContentRange(response.header('content-range'));
    if (range?.total === existing) {
      await this.deps.fs.rename(part, target);
      return { file: target };
    }
    await this.deps.fs.delete(part);
    return { file: null };
  }
}

const COMMIT_BYTES = 16 << 20;

/**
 * Appends to the part file through one open appender where the file system has them, reopened
 * every few megabytes so an app that stops mid-way loses little; plain appends elsewhere.
 */
class PartFileSink {
  private appender: FileAppender | null = null;
  private sinceCommit = 0;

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
    this.sinceCommit += data.byteLength;
    if (this.sinceCommit >= COMMIT_BYTES) await this.close();
  }

  async close(): Promise<void> {
    const a = this.appender;
    this.appender = null;
    this.sinceCommit = 0;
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

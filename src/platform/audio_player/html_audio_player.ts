// The audio player on an HTMLAudioElement. A file path is read through the file system into a
// Blob URL (revoked once replaced or disposed); a URL plays as given.
import type { FileSystem } from '../fs/file_system';
import { platform } from '../platform';
import { BroadcastStream } from '../streams/broadcast_stream';
import type { AudioPlayer, PlayerState, ProcessingState } from './audio_player';

/** The part of HTMLAudioElement the player uses; tests hand in a stand-in. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  readonly duration: number;
  /**
   * Null while nothing has failed; code is looked up in MEDIA_ERRORS.
   */
  readonly error: { readonly code: number; readonly message?: string } | null;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Whatever is left out falls back to the browser or the platform: a new Audio element, URL's own
 * Blob methods, the platform's file system and a 200 ms interval.
 */
export interface HtmlAudioPlayerOptions {
  fs?: FileSystem;
  createElement?: () => AudioElementLike;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** How often the position is reported while playing. */
  positionIntervalMs?: number;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/**
 * Looks up the text after the last dot in lower case: "/x/a.WAV" gives "wav" and so "audio/wav".
 * With no dot or an unknown extension the result is "", a Blob without a type.
 */
export function audioMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (MIME_TYPES[path.slice(dot + 1).toLowerCase()] ?? '');
}

/**
 * Keyed by the standard MediaError codes.
 */
const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'loading was aborted',
  2: 'a network error stopped loading',
  3: 'the audio could not be decoded',
  4: 'the format is not supported',
};

/**
 * A class of its own lets a caller tell a load replaced by a newer one from a source that cannot
 * be played.
 */
export class AudioLoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted by another source');
    this.name = 'AudioLoadInterruptedError';
  }
}

/**
 * Element events and method calls both end in setState(), which drops repeats, so a method can
 * report a change at once and the element's later event for it adds nothing.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly positionStream = new BroadcastStream<number>();
  readonly durationStream = new BroadcastStream<number | null>();
  readonly processingStateStream = new BroadcastStream<ProcessingState>();

  private readonly el: AudioElementLike;
  private readonly createObjectURL: (blob: Blob) => string;
  private readonly revokeObjectURL: (url: string) => void;
  private readonly positionIntervalMs: number;
  /**
   * Kept so dispose() can remove exactly the functions that were added.
   */
  private readonly listeners: [string, () => void][] = [];
  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private _durationMs: number | null = null;
  /**
   * Last position emitted. -1 matches no real position, so the first one after a load goes out
   * even when it is 0.
   */
  private lastPositionMs = -1;
  /**
   * True once a load has succeeded, until the next load() begins or the player is disposed. Play,
   * seek and several event handlers depend on it.
   */
  private hasSource = false;
  private blobUrl: string | null = null;
  /**
   * Number of the newest load request; an older request compares its own number after waiting to
   * learn that it was replaced.
   */
  private loadToken = 0;
  /**
   * Set only while the element is loading; calling it rejects that load and removes its listeners.
   */
  private abortPendingLoad: ((error: Error) => void) | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly options: HtmlAudioPlayerOptions = {}) {
    this.el = options.createElement?.() ?? (new Audio() as AudioElementLike);
    this.el.preload = 'auto';
    this.createObjectURL = options.createObjectURL ?? ((b) => URL.createObjectURL(b));
    this.revokeObjectURL = options.revokeObjectURL ?? ((u) => URL.revokeObjectURL(u));
    this.positionIntervalMs = options.positionIntervalMs ?? 200;
    // A play event that arrives during a load must not announce ready before the metadata is
    // there.
    this.on('play', () =>
      this.setState(true, this._processingState === 'loading' ? 'loading' : 'ready'),
    );
    this.on('playing', () => {
      this.setState(true, 'ready');
      // playback may also resume from outside (media keys), not only through play()
      if (!this.disposed) this.startPositionTimer();
    });
    // Keeps the processing state, so a pause event delivered late, after stop() or the start of a
    // load, does not undo idle or loading.
    this.on('pause', () => this.setState(false, this._processingState));
    this.on('waiting', () => this.setState(this._playing, 'buffering'));
    // Elements also fire canplay at other times, such as after a seek; without the check a stopped
    // or completed player would turn ready.
    this.on('canplay', () => {
      if (this._processingState === 'buffering') this.setState(this._playing, 'ready');
    });
    this.on('ended', () => {
      // The end position goes out before completed, so a listener to both sees the final time
      // first.
      this.emitPosition();
      this.setState(false, 'completed');
    });
    this.on('timeupdate', () => this.emitPosition());
    this.on('durationchange', () => {
      // During a load this is skipped; load() reads the duration itself once the metadata has
      // arrived.
      if (this.hasSource) this.setDuration(this.readDuration());
    });
    this.on('error', () => {
      // a failure while loading is reported by the load itself
      if (!this.hasSource || this.abortPendingLoad) return;
      console.error(`[AudioPlayer] playback error: ${this.mediaErrorText()}`);
      this.setState(false, 'idle');
    });
  }

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._processingState;
  }
  get positionMs(): number {
    return Math.round(this.el.currentTime * 1000);
  }
  get durationMs(): number | null {
    return this._durationMs;
  }
  get volume(): number {
    return this.el.volume;
  }

  async setFilePath(path: string): Promise<number | null> {
    this.checkAlive();
    // Taken before the read, so of two overlapping calls the later one wins however long each file
    // takes. The current source plays on until load() pauses it.
    const token = this.beginLoad();
    const fs = this.options.fs ?? platform().fs;
    let bytes: Uint8Array;
    try {
      bytes = await fs.readBytes(path);
    } catch (error) {
      throw new Error(`Cannot play ${path}: the file cannot be read (${errorText(error)})`, {
        cause: error,
      });
    }
    // Disposal during the read must stop here, before a Blob URL is made that nobody would revoke.
    this.checkAlive();
    // a source set while the file was being read wins
    if (token !== this.loadToken) throw new AudioLoadInterruptedError();
    const url = this.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioMimeType(path) }),
    );
    return this.load(url, path, url, token);
  }

  async setUrl(url: string): Promise<number | null> {
    this.checkAlive();
    return this.load(url, url, null, this.beginLoad());
  }

  async setLoopMode(loop: boolean): Promise<void> {
    if (!this.disposed) this.el.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    // NaN would pass through the clamp below and make the element throw.
    if (this.disposed || Number.isNaN(volume)) return;
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    this.checkAlive();
    if (!this.hasSource) throw new Error('Cannot play: no source is set');
    // A stopped or finished source starts from 0, while a paused one is still ready and resumes
    // where it was.
    if (this._processingState === 'completed' || this._processingState === 'idle') {
      this.el.currentTime = 0;
      this.setState(this._playing, 'ready');
    }
    try {
      await this.el.play();
    } catch (error) {
      // The cause keeps the browser's own error, so callers can still check for a NotAllowedError.
      throw new Error(`Playback did not start: ${errorText(error)}`, { cause: error });
    }
    // Without this, a dispose() during the wait would be followed by an interval that nothing
    // clears.
    if (this.disposed) return;
    this.setState(true, 'ready');
    this.startPositionTimer();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.el.pause();
    this.stopPositionTimer();
    this.setState(false, this._processingState);
    this.emitPosition();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.el.pause();
    this.stopPositionTimer();
    // The source stays loaded, so play() can start it again without a new load.
    if (this.hasSource) this.el.currentTime = 0;
    this.setState(false, 'idle');
    this.emitPosition();
  }

  async seek(positionMs: number): Promise<void> {
    // Assigning a non-finite currentTime throws, so such values are ignored. Negative ones become
    // 0, and 1250 becomes 1.25 s.
    if (this.disposed || !this.hasSource || !Number.isFinite(positionMs)) return;
    this.el.currentTime = Math.max(0, positionMs) / 1000;
    this.emitPosition();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.abortPendingLoad?.(new Error('AudioPlayer disposed'));
    this.el.pause();
    this.stopPositionTimer();
    // Must precede the disposed flag, after which setState() emits nothing; listeners thus get a
    // last idle before the streams close.
    this.setState(false, 'idle');
    this.disposed = true;
    // Listeners go first, so clearing the source below cannot report events on a closed player.
    for (const [type, fn] of this.listeners) this.el.removeEventListener(type, fn);
    this.el.removeAttribute('src');
    this.el.load();
    this.replaceBlobUrl(null);
    this.hasSource = false;
    this.playerStateStream.close();
    this.positionStream.close();
    this.durationStream.close();
    this.processingStateStream.close();
  }

  private beginLoad(): number {
    this.abortPendingLoad?.(new AudioLoadInterruptedError());
    return ++this.loadToken;
  }

  /**
   * Points the element at src and waits for its metadata. The label names the source in errors;
   * blobUrl is the URL to revoke later, or null for a plain URL.
   */
  private async load(
    src: string,
    label: string,
    blobUrl: string | null,
    token: number,
  ): Promise<number | null> {
    this.el.pause();
    this.stopPositionTimer();
    this.hasSource = false;
    this.setState(false, 'loading');
    // The executor runs at once, so both listeners are in place before src is set and loading
    // starts.
    const loaded = new Promise<void>((resolve, reject) => {
      // Shared by success, failure and interruption, so no listener of this load outlives it.
      const done = () => {
        this.el.removeEventListener('loadedmetadata', ok);
        this.el.removeEventListener('error', failed);
        this.abortPendingLoad = null;
      };
      const ok = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`Cannot play ${label}: ${this.mediaErrorText()}`));
      };
      this.abortPendingLoad = (error) => {
        done();
        reject(error);
      };
      this.el.addEventListener('loadedmetadata', ok);
      this.el.addEventListener('error', failed);
    });
    this.el.src = src;
    // Revokes the previous Blob URL only now that the element no longer points at it.
    this.replaceBlobUrl(blobUrl);
    this.el.load();
    try {
      await loaded;
    } catch (error) {
      // A replaced load must not clean up: the newer one may already have put its own source and
      // Blob URL in place.
      if (token === this.loadToken && !this.disposed) {
        this.el.removeAttribute('src');
        this.replaceBlobUrl(null);
        this.setDuration(null);
        this.setState(false, 'idle');
      }
      throw error;
    }
    this.hasSource = true;
    this.lastPositionMs = -1;
    // Set before ready is announced, so a listener reacting to ready finds the new durationMs.
    this.setDuration(this.readDuration());
    this.setState(false, 'ready');
    this.emitPosition();
    return this._durationMs;
  }

  private replaceBlobUrl(url: string | null): void {
    const old = this.blobUrl;
    this.blobUrl = url;
    if (old !== null && old !== url) this.revokeObjectURL(old);
  }

  /**
   * Milliseconds, so 3.5 s gives 3500. NaN (no metadata yet) and Infinity (a stream without an
   * end) give null.
   */
  private readDuration(): number | null {
    const d = this.el.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : null;
  }

  private setDuration(ms: number | null): void {
    if (ms === this._durationMs) return;
    this._durationMs = ms;
    this.durationStream.emit(ms);
  }

  private emitPosition(): void {
    if (this.disposed) return;
    const ms = this.positionMs;
    // The timer and timeupdate both call this, so an unchanged rounded position is sent once.
    if (ms === this.lastPositionMs) return;
    this.lastPositionMs = ms;
    this.positionStream.emit(ms);
  }

  private startPositionTimer(): void {
    // Both the playing event and play() start the timer; a second interval would overwrite the
    // handle of the first, which could then not be cleared.
    if (this.positionTimer !== null) return;
    this.positionTimer = setInterval(() => this.emitPosition(), this.positionIntervalMs);
  }

  private stopPositionTimer(): void {
    if (this.positionTimer === null) return;
    clearInterval(this.positionTimer);
    this.positionTimer = null;
  }

  /**
   * The one place that changes both state fields. They are stored before either stream emits, so
   * listeners read current values; a plain pause emits only on playerStateStream.
   */
  private setState(playing: boolean, processingState: ProcessingState): void {
    if (this.disposed) return;
    // Comes before the early return, so the timer stops even if the state is already the requested
    // one.
    if (!playing) this.stopPositionTimer();
    const processingChanged = processingState !== this._processingState;
    if (!processingChanged && playing === this._playing) return;
    this._playing = playing;
    this._processingState = processingState;
    if (processingChanged) this.processingStateStream.emit(processingState);
    this.playerStateStream.emit({ playing, processingState });
  }

  /**
   * Falls back from the table to the element's message and then to the bare number, such as "media
   * error 9".
   */
  private mediaErrorText(): string {
    const e = this.el.error;
    if (!e) return 'the source cannot be played';
    return MEDIA_ERRORS[e.code] ?? (e.message || `media error ${e.code}`);
  }

  /**
   * Its callers are async, so this throw reaches them as a rejected promise.
   */
  private checkAlive(): void {
    if (this.disposed) throw new Error('AudioPlayer disposed');
  }

  private on(type: string, fn: () => void): void {
    this.el.addEventListener(type, fn);
    this.listeners.push([type, fn]);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A scriptable audio player for tests: records every call, lets a test fail a load or a play,
// keep a play from starting, finish the source and move the position.
import { BroadcastStream } from '../../streams/broadcast_stream';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlayerState,
  ProcessingState,
} from '../audio_player';

export interface FakeAudioPlayerCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

export type FakeAudioSource = { readonly kind: 'file' | 'url'; readonly location: string };

export class FakeAudioPlayer implements AudioPlayer {
  /**
   * Each AudioPlayer method records itself before any other check, so calls that reject or reach a
   * disposed player are listed too.
   */
  readonly calls: FakeAudioPlayerCall[] = [];
  /**
   * Set by a successful load and cleared by a failed one. Stopping keeps it, so play can start
   * again without another load.
   */
  source: FakeAudioSource | null = null;
  loop = false;
  disposed = false;
  /** Duration a successful load reports; a function can depend on the source. */
  loadDurationMs: number | null | ((source: FakeAudioSource) => number | null) = 60_000;

  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private _positionMs = 0;
  private _durationMs: number | null = null;
  private _volume = 1;
  /**
   * Both scripted errors are one-shot: the call that throws one clears it first. A call rejected
   * because the player is disposed leaves it pending.
   */
  private nextLoadError: Error | null = null;
  private nextPlayError: Error | null = null;
  private playsThatDoNotStart = 0;

  readonly playerStateStream = new BroadcastStream<PlayerState>();
  readonly positionStream = new BroadcastStream<number>();
  readonly durationStream = new BroadcastStream<number | null>();
  readonly processingStateStream = new BroadcastStream<ProcessingState>();

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._processingState;
  }
  get positionMs(): number {
    return this._positionMs;
  }
  get durationMs(): number | null {
    return this._durationMs;
  }
  get volume(): number {
    return this._volume;
  }

  // --- scripting -------------------------------------------------------------------------

  /** The next setFilePath/setUrl rejects with this error. */
  failNextLoad(error: Error = new Error('fake: source cannot be played')): void {
    this.nextLoadError = error;
  }

  /** The next play rejects with this error. */
  failNextPlay(error: Error = new Error('fake: play failed')): void {
    this.nextPlayError = error;
  }

  /** The next n plays resolve without the player starting. */
  playWithoutStarting(n = 1): void {
    // Replaces the remaining count instead of adding to it.
    this.playsThatDoNotStart = n;
  }

  /** The source plays to its end: as an element does, the player stops and reports completion. */
  emitCompletion(): void {
    // The position reaches the end before the completion is reported: with a 5000 ms source at
    // 1200, listeners get position 5000 and then 'completed'. With an unknown duration the
    // position stays where it was.
    if (this._durationMs !== null) this.setPosition(this._durationMs);
    this.setState(false, 'completed');
  }

  /** Moves the position forward and reports it. */
  advancePosition(ms: number): void {
    // The result is not limited to the duration, so a test can move past the end without causing a
    // completion.
    this.setPosition(this._positionMs + ms);
  }

  /**
   * Emits even when the position is unchanged, unlike state changes, which are reported only when
   * something differs.
   */
  setPosition(ms: number): void {
    this._positionMs = ms;
    this.positionStream.emit(ms);
  }

  /** Reports a state the player reached on its own (an interruption, a buffering stall). */
  emitState(playing: boolean, processingState: ProcessingState): void {
    this.setState(playing, processingState);
  }

  methodNames(): string[] {
    return this.calls.map((c) => c.method);
  }

  // --- AudioPlayer -------------------------------------------------------------------------

  setFilePath(path: string): Promise<number | null> {
    return this.load('setFilePath', { kind: 'file', location: path });
  }

  setUrl(url: string): Promise<number | null> {
    return this.load('setUrl', { kind: 'url', location: url });
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.record('setLoopMode', loop);
    if (!this.disposed) this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    // Clamped to the range 0 to 1: 1.5 is stored as 1 and -0.2 as 0.
    if (!this.disposed) this._volume = Math.min(1, Math.max(0, volume));
  }

  async play(): Promise<void> {
    this.record('play');
    // The checks run in a fixed order: disposed, scripted error, missing source, then plays that
    // do not start. A play rejected by an earlier check therefore does not use up one of the
    // non-starting plays.
    this.checkAlive();
    const error = this.nextPlayError;
    if (error) {
      this.nextPlayError = null;
      throw error;
    }
    if (!this.source) throw new Error('fake: play without a source');
    if (this.playsThatDoNotStart > 0) {
      this.playsThatDoNotStart--;
      return;
    }
    // A finished or stopped source starts over from 0. A paused one is still 'ready', so it
    // resumes at its current position.
    if (this._processingState === 'completed' || this._processingState === 'idle')
      this.setPosition(0);
    this.setState(true, 'ready');
  }

  async pause(): Promise<void> {
    this.record('pause');
    // Keeps the processing state, so pausing while ready leaves the player ready to resume.
    // Pausing a player that is not playing emits nothing.
    if (!this.disposed && this._playing) this.setState(false, this._processingState);
  }

  async stop(): Promise<void> {
    this.record('stop');
    if (this.disposed) return;
    // Assigned directly, so position listeners hear nothing here. The next play from 'idle' emits
    // the 0.
    this._positionMs = 0;
    this.setState(false, 'idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.record('seek', positionMs);
    // Negative targets become 0; there is no upper limit.
    if (!this.disposed) this.setPosition(Math.max(0, positionMs));
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    if (this.disposed) return;
    // The final state goes out while the streams are still open, so listeners see the player stop
    // before they close. A second dispose is recorded but returns before this point.
    this.setState(false, 'idle');
    this.disposed = true;
    this.playerStateStream.close();
    this.positionStream.close();
    this.durationStream.close();
    this.processingStateStream.close();
  }

  private async load(method: string, source: FakeAudioSource): Promise<number | null> {
    this.record(method, source.location);
    this.checkAlive();
    // Reported before the outcome is known, so a failed load also shows 'loading' and then 'idle'.
    this.setState(false, 'loading');
    const error = this.nextLoadError;
    if (error) {
      this.nextLoadError = null;
      this.source = null;
      this.setState(false, 'idle');
      throw error;
    }
    // Source, position and duration are all in place before anything is emitted, so a listener
    // reacting to the duration or to 'ready' reads the values of the new source.
    this.source = source;
    this._positionMs = 0;
    this._durationMs =
      typeof this.loadDurationMs === 'function' ? this.loadDurationMs(source) : this.loadDurationMs;
    this.durationStream.emit(this._durationMs);
    this.setState(false, 'ready');
    return this._durationMs;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private checkAlive(): void {
    if (this.disposed) throw new Error('AudioPlayer disposed');
  }

  private setState(playing: boolean, processingState: ProcessingState): void {
    // Both comparisons need the old values, so they come before the assignments below.
    const changed = playing !== this._playing || processingState !== this._processingState;
    const processingChanged = processingState !== this._processingState;
    // The fields are updated before the streams emit, so a listener that reads the getters sees
    // the new state. Going from ready to playing reaches only the player state stream, because the
    // processing state is the same; a repeated state reaches neither.
    this._playing = playing;
    this._processingState = processingState;
    if (processingChanged) this.processingStateStream.emit(processingState);
    if (changed) this.playerStateStream.emit({ playing, processingState });
  }
}

/** A factory that hands out fake players and keeps them, in creation order. */
export function fakeAudioPlayerFactory(setup?: (player: FakeAudioPlayer) => void): {
  factory: AudioPlayerFactory;
  players: FakeAudioPlayer[];
} {
  const players: FakeAudioPlayer[] = [];
  return {
    players,
    factory: () => {
      const p = new FakeAudioPlayer();
      // Runs before the player is handed out, so scripted failures and durations are in place for
      // the first call made on it.
      setup?.(p);
      players.push(p);
      return p;
    },
  };
}

// The audio player contract: one source at a time, from a file path of the file system
// contract or a URL.
import type { Stream } from '../streams/broadcast_stream';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayer {
  /** Loads a file path; resolves with the duration in ms (null if unknown). Rejects when unplayable. */
  setFilePath(path: string): Promise<number | null>;
  setUrl(url: string): Promise<number | null>;
  setLoopMode(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts playback; resolves once playing has begun (not when the source ends). */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly volume: number;

  readonly playerStateStream: Stream<PlayerState>;
  readonly positionStream: Stream<number>;
  readonly durationStream: Stream<number | null>;
  readonly processingStateStream: Stream<ProcessingState>;
}

export type AudioPlayerFactory = () => AudioPlayer;

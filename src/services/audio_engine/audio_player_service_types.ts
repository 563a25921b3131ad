// Types the playback service shares with its callers, and the shapes of the collaborators it is
// built from (handed in by tests, the real ones by default).
import type { AudioPlayerFactory, ProcessingState } from '@/platform/audio_player/audio_player';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';
import type { FileSystem } from '@/platform/fs/file_system';
import type { NavigatorKey } from '@/platform/navigation/navigator';
import type { PathProvider } from '@/platform/paths/path_provider';
import type { Stream } from '@/platform/streams/broadcast_stream';
import type { AmbientType } from './ambient_type';
import type { WaveformType } from './waveform_type';

/** The audio player's processing states, as the service reports them. */
export const AudioProcessingState = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
} as const satisfies Record<ProcessingState, ProcessingState>;
export type AudioProcessingState = ProcessingState;

export interface AudioPlaybackState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** What the service plays or last started. */
export type MusicSourceMode = 'orvalis' | 'localFile' | 'onlineUrl';

/** One "updateParams" message; a Map keeps the order in which the keys are sent. */
export type ParamMap = Map<string, EncodableValue>;

/** The tone engine as the service drives it. */
export interface ToneEngine {
  baseFrequency: number;
  beatFrequency: number;
  amplitude: number;
  readonly leftFrequency: number;
  readonly rightFrequency: number;
  independentMode: boolean;
  richMode: boolean;
  subBass: boolean;
  breathingGuide: boolean;
  breathingInterval: number;
  waveformType: WaveformType;
  setLeftFrequency(hz: number): void;
  setRightFrequency(hz: number): void;
  setIndependentFrequencies(left: number, right: number): void;
  generateSamples(frames: number): Float64Array;
  generateWav(): Uint8Array;
}

export interface AmbientSource {
  type: AmbientType;
  amplitude: number;
  generateSamples(frames: number): Float64Array;
}

export interface Mixer {
  clear(): void;
  addTrack(samples: Float64Array): void;
  mixToWav(frames: number): Uint8Array;
}

/** The native engine's client as the service uses it. */
export interface NativeEngineBridge {
  init(): Promise<boolean>;
  readonly eventStream: Stream<unknown>;
  isAnyAudioPlaying(): Promise<boolean>;
  getIsPlaying(): Promise<boolean>;
  getCurrentPosition(): Promise<number>;
  getCurrentDuration(): Promise<number>;
  updateParams(params: ParamMap): Promise<void>;
  stopAll(): Promise<void>;
  playMusic(path: string, startPositionMs: number): Promise<void>;
  stopMusicOnly(): Promise<boolean>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seekMusic(positionMs: number): Promise<void>;
  fadeOutAndStop(): Promise<void>;
  dispose(): void;
}

export interface AudioPlayerServiceDeps {
  readonly createPlayer: AudioPlayerFactory;
  readonly fs: FileSystem;
  readonly paths: PathProvider;
  readonly createBridge: () => NativeEngineBridge;
  readonly createEngine: () => ToneEngine;
  readonly createAmbient: () => AmbientSource;
  readonly createMixer: () => Mixer;
  /** The app's tagged file log. */
  readonly log: (tag: string, message: string) => void;
  /** One line into the host's debug log. */
  readonly dbgLog: (message: string) => Promise<void>;
  readonly resolveNativeAssetPath: (asset: string) => Promise<string>;
  /** Wall-clock milliseconds since the epoch. */
  readonly now: () => number;
  readonly navigator: NavigatorKey;
}

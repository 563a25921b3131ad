// The platform services in use, handed in at start-up (browser) or by a test.
import type { AudioPlayerFactory } from './audio_player/audio_player';
import type { BinaryMessenger } from './channels/binary_messenger';
import type { FileSystem } from './fs/file_system';
import type { LockManager } from './locks/lock_manager';
import type { PathProvider } from './paths/path_provider';

export interface Platform {
  readonly fs: FileSystem;
  readonly paths: PathProvider;
  readonly locks: LockManager;
  /** The app's end of the messenger to the host. */
  readonly messenger: BinaryMessenger;
  readonly createAudioPlayer: AudioPlayerFactory;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform at start-up');
  return current;
}

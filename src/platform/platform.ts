// The platform services in use, handed in at start-up (browser) or by a test.
import type { AudioPlayerFactory } from './audio_player/audio_player';
import type { ImageCapture } from './capture/image_capture';
import type { BinaryMessenger } from './channels/binary_messenger';
import type { FileSystem } from './fs/file_system';
import type { LockManager } from './locks/lock_manager';
import type { PathProvider } from './paths/path_provider';
import type { ShareService } from './share/share_service';

export interface Platform {
  readonly fs: FileSystem;
  readonly paths: PathProvider;
  readonly locks: LockManager;
  /** The app's end of the messenger to the host. */
  readonly messenger: BinaryMessenger;
  readonly createAudioPlayer: AudioPlayerFactory;
  /** Pictures of laid-out elements; absent where nothing can be drawn (a capture then gives none). */
  readonly imageCapture?: ImageCapture;
  /** The share sheet; absent where there is none to hand files to. */
  readonly share?: ShareService;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform at start-up');
  return current;
}

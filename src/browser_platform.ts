// The browser's platform services and host, set up the way a phone starts its native side
// before the app. Shared by the entry point and the browser-test pages that stand in for it.
import { createWebAudioHostEngine } from '@/host/audio_engine/create_web_audio_host_engine';
import { startBrowserHost } from '@/host/browser_host';
import { createWebHostVoiceAnalyser } from '@/host/voice_analyser/create_web_host_voice_analyser';
import { HtmlAudioPlayer } from '@/platform/audio_player/html_audio_player';
import { DomImageCapture } from '@/platform/capture/dom_image_capture';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { OpfsFileSystem } from '@/platform/fs/opfs_file_system';
import { WebLockManager } from '@/platform/locks/web_lock_manager';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { setPlatform } from '@/platform/platform';
import { WebShareService } from '@/platform/share/web_share_service';

export function setUpBrowserPlatform(): void {
  const fs = new OpfsFileSystem();
  const paths = new RootedPathProvider();
  const messengers = createMessengerPair();
  setPlatform({
    fs,
    paths,
    locks: new WebLockManager(),
    messenger: messengers.app,
    createAudioPlayer: () => new HtmlAudioPlayer({ fs }),
    imageCapture: new DomImageCapture(),
    share: new WebShareService(),
  });
  // made only when the engine is on: ?host=none leaves the app to its own WAV loop
  startBrowserHost({
    messenger: messengers.host,
    audioEngine: () => createWebAudioHostEngine({ fs, paths }),
    voiceAnalyser: createWebHostVoiceAnalyser,
  });
}

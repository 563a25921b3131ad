// The playback service's collaborators: what a caller does not hand in comes from the platform
// registry and the audio engine's own modules.
import { navigatorKey } from '@/platform/navigation/navigator';
import { platform } from '@/platform/platform';
import { AmbientGenerator } from './ambient_generator';
import { AppLogger } from './app_logger';
import type { AudioPlayerServiceDeps } from './audio_player_service_types';
import { AudioMixer } from './audio_mixer';
import { BinauralBeatEngine } from './binaural_beat_engine';
import { NativeAudioBridge, dbgLog, resolveNativeAssetPath } from './native_audio_bridge';

/**
 * Fills in whichever collaborators the caller left out and returns the complete set, so one can be
 * replaced while the rest keep their defaults. The create defaults are factories, so no player,
 * bridge, engine, generator or mixer is built until its factory is called.
 */
export function resolveAudioPlayerServiceDeps(
  given: Partial<AudioPlayerServiceDeps>,
): AudioPlayerServiceDeps {
  // An explicit undefined or null also gets the default. Leaving out fs or paths calls platform()
  // right here, so it must be usable by then, whereas the default createPlayer calls it only when
  // a player is requested. The default log drops the logger's result, leaving its callers nothing
  // to await.
  return {
    createPlayer: given.createPlayer ?? (() => platform().createAudioPlayer()),
    fs: given.fs ?? platform().fs,
    paths: given.paths ?? platform().paths,
    createBridge: given.createBridge ?? (() => new NativeAudioBridge()),
    createEngine: given.createEngine ?? (() => new BinauralBeatEngine()),
    createAmbient: given.createAmbient ?? (() => new AmbientGenerator()),
    createMixer: given.createMixer ?? (() => new AudioMixer()),
    log: given.log ?? ((tag, message) => void AppLogger.instance.log(tag, message)),
    dbgLog: given.dbgLog ?? ((message) => dbgLog(message)),
    resolveNativeAssetPath:
      given.resolveNativeAssetPath ?? ((asset) => resolveNativeAssetPath(asset)),
    now: given.now ?? (() => Date.now()),
    navigator: given.navigator ?? navigatorKey,
  };
}

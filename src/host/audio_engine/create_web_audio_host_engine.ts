// The engine as the app's start-up makes it: the built worklet module and the app's storage.
import type { FileSystem } from '@/platform/fs/file_system';
import type { PathProvider } from '@/platform/paths/path_provider';
import { PROCESSOR_URL } from './processor_url';
import { WebAudioHostEngine } from './web_audio_host_engine';

export function createWebAudioHostEngine(deps: {
  fs: FileSystem;
  paths: PathProvider;
}): WebAudioHostEngine {
  return new WebAudioHostEngine({ fs: deps.fs, paths: deps.paths, processorUrl: PROCESSOR_URL });
}

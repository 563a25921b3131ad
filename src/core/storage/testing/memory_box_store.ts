// Test support: a fresh platform over memory with the box store initialised on it.
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { InProcessLockManager } from '@/platform/locks/in_process_lock_manager';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { setPlatform } from '@/platform/platform';
import { BoxStoreService } from '../box_store_service';

/**
 * Returns the file system in use, so that a caller who took the default can still reach the files
 * behind the store.
 */
export async function initMemoryBoxStore(fs = new MemoryFileSystem()): Promise<MemoryFileSystem> {
  await fs.createDirectory('/documents');
  // Has to precede the init call, which is given no platform of its own.
  setPlatform({
    fs,
    paths: new RootedPathProvider(),
    locks: new InProcessLockManager(),
    messenger: createMessengerPair().app,
    // Throws on use, not at setup, so tests that ask for no player are unaffected.
    createAudioPlayer: () => {
      throw new Error('no audio player in storage tests');
    },
  });
  await BoxStoreService.init();
  return fs;
}

// Prepares the box store at start-up and hands out the boxes opened there.
import { BoxStore } from '@/core/box_store/box_store';
import type { Box } from '@/core/box_store/box_types';
import { platform } from '@/platform/platform';

let store: BoxStore | null = null;

function openStore(): BoxStore {
  if (!store) throw new Error('box store not initialised: await BoxStoreService.init at start-up');
  return store;
}

export class BoxStoreService {
  private constructor() {}

  /** Initialises the store in the documents directory and opens the start-up boxes. */
  static async init(): Promise<void> {
    const { fs, locks, paths } = platform();
    const opening = new BoxStore(fs, locks, await paths.documentsDirectory());
    store = opening;
    try {
      await BoxStoreService._openBoxes();
    } catch (error) {
      // a start that fails half-way lets go of what it opened, so a later try can take it
      if (store === opening) store = null;
      await opening.closeAll().catch(() => {});
      throw error;
    }
  }

  static async _openBoxes(): Promise<void> {
    const s = openStore();
    // one after another: each open reads and may repair its file before the next starts
    for (const name of [
      'settings',
      'playHistory',
      'musicPlaylist',
      'musicPlaylistIndex',
      'pk_records',
      'app_settings',
    ]) {
      await s.openBox(name);
    }
  }

  /**
   * The named box, opening it when it is not open yet ("music_favorites" and "pk_intro" open
   * on first use); an open box is returned as it is.
   */
  static openBox(name: string): Promise<Box> {
    return openStore().openBox(name);
  }

  static isBoxOpen(name: string): boolean {
    return store?.isBoxOpen(name) ?? false;
  }

  static get settingsBox(): Box {
    return openStore().box('settings');
  }

  static get playHistoryBox(): Box {
    return openStore().box('playHistory');
  }

  static get playlistBox(): Box {
    return openStore().box('musicPlaylist');
  }

  static get playlistIndexBox(): Box {
    return openStore().box('musicPlaylistIndex');
  }
}

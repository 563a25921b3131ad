// Favourite tracks: a set of track identifiers in the box "music_favorites", apart from the playlist.
import type { Box } from '@/core/box_store/box_types';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { refusedSaveMessage, type RefusedSaveNotice } from '@/core/storage/refused_save';
import { showNotice } from '@/platform/navigation/navigator';
import { StateNotifierProvider } from '@/platform/state/provider';
import { StateNotifier } from '@/platform/state/state_notifier';

const BOX = 'music_favorites';
const KEY = 'ids';
/**
 * A full storage gets its own text; other failures, such as a failed open, get the general one.
 */
const FAVOURITE_NOT_SAVED: RefusedSaveNotice = {
  full: '存储空间已满，收藏未能保存',
  other: '收藏未能保存',
};

export class MusicFavoritesState {
  /** Insertion-ordered. */
  readonly ids: ReadonlySet<string>;

  constructor(ids: Iterable<string> = []) {
    // Copies the identifiers, so later changes to the caller's collection do not reach this state;
    // duplicates collapse to their first place.
    this.ids = new Set(ids);
    Object.freeze(this);
  }
}

export class MusicFavoritesStore {
  private _box: Box | null = null;

  async init(): Promise<void> {
    this._box = await BoxStoreService.openBox(BOX);
    // Only a missing key is filled; a value already there is kept, even one that is not a list.
    if (!this._box.containsKey(KEY)) await this._box.put(KEY, []);
  }

  get isReady(): boolean {
    return this._box !== null;
  }

  /**
   * Builds a new set on each call, which toggle may change freely; empty while the box is not
   * open.
   */
  loadIds(): Set<string> {
    const raw = this._box?.get(KEY);
    if (!Array.isArray(raw)) return new Set();
    return new Set(raw.filter((v): v is string => typeof v === 'string'));
  }

  /**
   * Needs init first. The whole list is rewritten, and a mark removed and made again moves to the
   * end: toggling a twice turns [a, b] into [b, a].
   */
  async toggle(id: string): Promise<void> {
    const box = this._box;
    if (box === null) throw new Error('favourites are not open yet');
    const ids = this.loadIds();
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    await box.put(KEY, [...ids]);
  }
}

export class MusicFavoritesNotifier extends StateNotifier<MusicFavoritesState> {
  private readonly _store: MusicFavoritesStore;
  private readonly _notify: (message: string) => void;
  /**
   * The opening under way or done, shared by all callers so that the store is opened once; null
   * before the first call and after a failure.
   */
  private _ready: Promise<void> | null = null;

  constructor(store: MusicFavoritesStore, notify: (message: string) => void = showNotice) {
    super(new MusicFavoritesState());
    this._store = store;
    this._notify = notify;
  }

  /** A failed open is tried again by the next call. */
  init(): Promise<void> {
    this._ready ??= this._store.init().then(
      () => {
        // Set before the promise resolves, so whoever awaits init already sees the stored marks.
        this.state = new MusicFavoritesState(this._store.loadIds());
      },
      (error: unknown) => {
        this._ready = null;
        throw error;
      },
    );
    return this._ready;
  }

  /**
   * A tap before the box is open waits for it, so the mark is not lost. A mark that the store
   * refuses is said; the hearts show what is stored either way.
   */
  async toggle(id: string): Promise<void> {
    try {
      if (!this._store.isReady) await this.init();
      await this._store.toggle(id);
    } catch (error) {
      console.log(`[DBG][Music] storing the favourite failed: ${String(error)}`);
      this._notify(refusedSaveMessage(FAVOURITE_NOT_SAVED, error));
    }
    // Reached after success and failure alike. Reading back from the store, not adding the id
    // here, keeps a refused mark from showing.
    this.state = new MusicFavoritesState(this._store.loadIds());
  }
}

export const musicFavoritesProvider = new StateNotifierProvider<
  MusicFavoritesNotifier,
  MusicFavoritesState
>(
  () => {
    const notifier = new MusicFavoritesNotifier(new MusicFavoritesStore());
    // Runs after the notifier has been returned, so its first state is the empty one. Nothing
    // awaits this init, hence the catch; a later toggle tries the opening again.
    queueMicrotask(() => {
      notifier
        .init()
        .catch((error: unknown) =>
          console.log(`[DBG][Music] favourites could not be opened: ${String(error)}`),
        );
    });
    return notifier;
  },
  { name: 'musicFavoritesProvider' },
);

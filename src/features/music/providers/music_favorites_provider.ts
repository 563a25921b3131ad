// Favourite tracks: a set of track identifiers in the box "music_favorites", apart from the playlist.
import type { Box } from '@/core/box_store/box_types';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { StateNotifierProvider } from '@/platform/state/provider';
import { StateNotifier } from '@/platform/state/state_notifier';

const BOX = 'music_favorites';
const KEY = 'ids';

export class MusicFavoritesState {
  /** Insertion-ordered. */
  readonly ids: ReadonlySet<string>;

  constructor(ids: Iterable<string> = []) {
    // Copying detaches the state from the caller's set. Freezing fixes the field but not the
    // content of the set, which is read-only by type alone.
    this.ids = new Set(ids);
    Object.freeze(this);
  }
}

export class MusicFavoritesStore {
  /**
   * Null until init has opened the box. Meanwhile loadIds reads as no favourites, and toggle
   * throws.
   */
  private _box: Box | null = null;

  async init(): Promise<void> {
    this._box = await BoxStoreService.openBox(BOX);
    // Writes only when the key is absent, so marks from an earlier run survive a restart.
    if (!this._box.containsKey(KEY)) await this._box.put(KEY, []);
  }

  get isReady(): boolean {
    return this._box !== null;
  }

  /**
   * Builds a fresh set on each call, so toggle may change it without altering a state already
   * published.
   */
  loadIds(): Set<string> {
    const raw = this._box?.get(KEY);
    if (!Array.isArray(raw)) return new Set();
    return new Set(raw.filter((v): v is string => typeof v === 'string'));
  }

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
  private _ready: Promise<void> | null = null;

  constructor(store: MusicFavoritesStore) {
    super(new MusicFavoritesState());
    this._store = store;
  }

  init(): Promise<void> {
    // The promise is kept at the first call, so the provider's queued init and an early toggle
    // share one opening. The state is loaded only after the store is ready.
    this._ready ??= this._store.init().then(() => {
      this.state = new MusicFavoritesState(this._store.loadIds());
    });
    return this._ready;
  }

  /** A tap before the box is open waits for it, so the mark is not lost. */
  async toggle(id: string): Promise<void> {
    if (!this._store.isReady) await this.init();
    await this._store.toggle(id);
    // Published after the write, and read back from the box instead of being computed a second
    // time here.
    this.state = new MusicFavoritesState(this._store.loadIds());
  }
}

export const musicFavoritesProvider = new StateNotifierProvider<
  MusicFavoritesNotifier,
  MusicFavoritesState
>(
  () => {
    const notifier = new MusicFavoritesNotifier(new MusicFavoritesStore());
    // Deferred so that the notifier is handed out with its empty state first. The catch turns a
    // failed opening into a console line instead of an unhandled rejection.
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

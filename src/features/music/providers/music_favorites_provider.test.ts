/*
 * Drives the favourites notifier and its store against an in-memory box store that is set up anew
 * before each test. The tests go through init and toggle and compare two views of the result: the
 * ids in the published state and the raw list read back from the box. One test reaches the
 * notifier through the provider, to see its state before the box is open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { ProviderContainer } from '@/platform/state/provider_container';
import {
  MusicFavoritesNotifier,
  MusicFavoritesStore,
  musicFavoritesProvider,
} from './music_favorites_provider';

const stored = async () => (await BoxStoreService.openBox('music_favorites')).get('ids');

beforeEach(async () => {
  await initMemoryBoxStore();
});

describe('favourites', () => {
  it('opens with an empty stored list on a fresh install, after a first empty state', async () => {
    const n = new ProviderContainer().read(musicFavoritesProvider);
    expect([...n.state.ids]).toEqual([]);
    // The provider queues init as a microtask, so nothing has opened on this synchronous stretch;
    // an await placed before this check would let the opening start.
    expect(BoxStoreService.isBoxOpen('music_favorites')).toBe(false);
    await n.init();
    expect(await stored()).toEqual([]);
    expect([...n.state.ids]).toEqual([]);
  });

  it('stores marks in the order they were made and removes one toggled twice', async () => {
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore());
    await n.init();
    // builtin_01 comes twice in a row, so its second toggle removes it. builtin_02 is added by the
    // loop and removed after it, which leaves the first two in the order of marking.
    for (const id of ['builtin_03', 'import_ab12', 'builtin_01', 'builtin_01', 'builtin_02']) {
      await n.toggle(id);
    }
    await n.toggle('builtin_02');
    expect(await stored()).toEqual(['builtin_03', 'import_ab12']);
    expect([...n.state.ids]).toEqual(['builtin_03', 'import_ab12']);
  });

  it('skips stored values that are not texts and drops them at the next toggle; a non-list reads as none', async () => {
    const box = await BoxStoreService.openBox('music_favorites');
    await box.put('ids', ['builtin_01', 7, 'builtin_02']);
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore());
    await n.init();
    expect([...n.state.ids]).toEqual(['builtin_01', 'builtin_02']);
    await n.toggle('builtin_09');
    expect(await stored()).toEqual(['builtin_01', 'builtin_02', 'builtin_09']);
    // With a text under the key the new notifier loads an empty set, and its first toggle replaces
    // the text with a proper list.
    await box.put('ids', 'broken');
    const m = new MusicFavoritesNotifier(new MusicFavoritesStore());
    await m.init();
    expect([...m.state.ids]).toEqual([]);
    await m.toggle('builtin_01');
    expect(await stored()).toEqual(['builtin_01']);
  });

  it('keeps a mark made before the box has opened', async () => {
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore());
    // init is left out on purpose here: toggle has to open the box itself before it writes.
    await n.toggle('builtin_05');
    expect([...n.state.ids]).toEqual(['builtin_05']);
    expect(await stored()).toEqual(['builtin_05']);
  });
});

/*
 * Runs the favourites notifier and its store against an in-memory box store that is set up anew
 * for each test. Marks go in through the notifier, and the stored list is mostly read back from
 * the box itself, so what the hearts show and what is kept are checked apart. The second group
 * makes the file system refuse writes and then accept them again, checking the notices and that a
 * later tap succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import type { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { ProviderContainer } from '@/platform/state/provider_container';
import {
  MusicFavoritesNotifier,
  MusicFavoritesStore,
  musicFavoritesProvider,
} from './music_favorites_provider';

/**
 * Reads the raw value, so an entry that loadIds would filter out still shows up here.
 */
const stored = async () => (await BoxStoreService.openBox('music_favorites')).get('ids');

let fs: MemoryFileSystem;
beforeEach(async () => {
  fs = await initMemoryBoxStore();
});

describe('favourites', () => {
  it('opens with an empty stored list on a fresh install, after a first empty state', async () => {
    const n = new ProviderContainer().read(musicFavoritesProvider);
    // The provider puts off its own init to a microtask, so nothing has been opened yet when this
    // line runs.
    expect([...n.state.ids]).toEqual([]);
    expect(BoxStoreService.isBoxOpen('music_favorites')).toBe(false);
    await n.init();
    expect(await stored()).toEqual([]);
    expect([...n.state.ids]).toEqual([]);
  });

  it('stores marks in the order they were made and removes one toggled twice', async () => {
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore());
    await n.init();
    // The second builtin_01 removes the first, leaving builtin_03, import_ab12 and builtin_02; the
    // toggle after the loop takes builtin_02 out again.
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
    // The key exists, so the next init leaves this text in place, and loadIds reads it as an empty
    // set.
    await box.put('ids', 'broken');
    const m = new MusicFavoritesNotifier(new MusicFavoritesStore());
    await m.init();
    expect([...m.state.ids]).toEqual([]);
    await m.toggle('builtin_01');
    expect(await stored()).toEqual(['builtin_01']);
  });

  it('keeps a mark made before the box has opened', async () => {
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore());
    // No init beforehand: toggle has to open the box itself.
    await n.toggle('builtin_05');
    expect([...n.state.ids]).toEqual(['builtin_05']);
    expect(await stored()).toEqual(['builtin_05']);
  });
});

describe('a favourite the store refuses', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => {
    // The language is shared by all tests, and the last one expects the Chinese text.
    AppStrings.setEnglish(false);
    vi.restoreAllMocks();
  });

  it.each([
    [false, '存储空间已满，收藏未能保存'],
    [true, 'Storage is full: the favourite was not saved'],
  ])('is said (English %s) and the hearts show what is stored', async (english, notice) => {
    AppStrings.setEnglish(english);
    const notices: string[] = [];
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore(), (m) => notices.push(m));
    await n.init();
    await n.toggle('builtin_01');
    fs.refuseWrites(quota());
    await n.toggle('builtin_02');
    await n.toggle('builtin_01');
    // Neither refused tap shows: builtin_02 was not added and builtin_01 was not removed.
    expect([...n.state.ids]).toEqual(['builtin_01']);
    expect(notices).toEqual([notice, notice]);
    fs.refuseWrites(null);
    await n.toggle('builtin_02');
    expect(await stored()).toEqual(['builtin_01', 'builtin_02']);
    // Still the two from the refused taps; a successful save says nothing.
    expect(notices).toHaveLength(2);
  });

  it('is said when the box cannot even be opened, and the next tap opens it', async () => {
    const notices: string[] = [];
    const n = new MusicFavoritesNotifier(new MusicFavoritesStore(), (m) => notices.push(m));
    fs.refuseWrites(new Error('disk gone'));
    // The failure ends in a notice, so a caller that does not await the tap gets no unhandled
    // rejection.
    await expect(n.toggle('builtin_03')).resolves.toBeUndefined();
    expect([[...n.state.ids], notices]).toEqual([[], ['收藏未能保存']]);
    fs.refuseWrites(null);
    await n.toggle('builtin_03');
    expect([...n.state.ids]).toEqual(['builtin_03']);
  });
});

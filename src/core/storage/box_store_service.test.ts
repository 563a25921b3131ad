/*
 * Checks the start-up of BoxStoreService on an in-memory store: which boxes init opens and in what
 * order, which ones wait for their first use, and that a failed open rejects the start. The
 * service keeps its store in a module variable, so each test initialises it anew and does not
 * depend on the test before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '@/core/box_store/box_store';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { BoxStoreService } from './box_store_service';
import { initMemoryBoxStore } from './testing/memory_box_store';

afterEach(() => vi.restoreAllMocks());

describe('BoxStoreService', () => {
  it('opens the start-up boxes one after another, in order, in the documents directory', async () => {
    const opened: string[] = [];
    let inFlight = 0;
    // Taken before the spy replaces it; a lookup inside the mock would find the mock itself and
    // recurse without end.
    const real = BoxStore.prototype.openBox;
    vi.spyOn(BoxStore.prototype, 'openBox').mockImplementation(async function (
      this: BoxStore,
      name: string,
    ) {
      // An open that started before the previous one had settled would find 1 here and fail.
      expect(inFlight).toBe(0);
      inFlight++;
      opened.push(name);
      try {
        return await real.call(this, name);
      } finally {
        inFlight--;
      }
    });
    const fs = await initMemoryBoxStore();
    expect(opened).toEqual([
      'settings',
      'playHistory',
      'musicPlaylist',
      'musicPlaylistIndex',
      'pk_records',
      'app_settings',
    ]);
    expect(
      (await fs.list('/documents')).map((e) => e.name).filter((n) => n.startsWith('settings.')),
    ).not.toHaveLength(0);
  });

  it('hands out the open boxes by name and opens the others on first use', async () => {
    await initMemoryBoxStore();
    expect(BoxStoreService.settingsBox.name).toBe('settings');
    expect(BoxStoreService.playHistoryBox.name).toBe('playhistory');
    expect(BoxStoreService.playlistBox.name).toBe('musicplaylist');
    expect(BoxStoreService.playlistIndexBox.name).toBe('musicplaylistindex');
    expect(BoxStoreService.isBoxOpen('music_favorites')).toBe(false);
    const fav = await BoxStoreService.openBox('music_favorites');
    expect(BoxStoreService.isBoxOpen('music_favorites')).toBe(true);
    // toBe demands the same object: a second open returns the box already held, not another one
    // over the same data.
    expect(await BoxStoreService.openBox('music_favorites')).toBe(fav);
    expect(await BoxStoreService.openBox('settings')).toBe(BoxStoreService.settingsBox);
  });

  it('passes a failing open on to the start-up', async () => {
    const fs = new MemoryFileSystem();
    fs.failNext('readBytes');
    await expect(initMemoryBoxStore(fs)).rejects.toThrow('injected readBytes failure');
  });
});

/*
 * Checks that PlayHistoryRepository counts plays in the box "playHistory", with one map per track
 * identifier. A play reads the stored map, builds the next PlayRecord and puts it back without
 * awaiting the write, so the tests look at the result directly in the box. Time is faked because
 * recordPlay takes the moment of the play from Date.now. The last suite covers the provider, which
 * builds the repository on first read and keeps it for its container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxInput } from '@/core/box_store/box_types';
import type { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { BoxStoreService } from './box_store_service';
import { ProviderContainer } from '@/platform/state/provider_container';
import { PlayHistoryRepository, playHistoryRepoProvider } from './play_history_repository';
import { PlayRecord } from './play_record';
import { initMemoryBoxStore } from './testing/memory_box_store';

const track = {
  trackId: 'builtin_rain',
  title: 'Rain',
  artist: '',
  path: '/cache/rain.mp3',
  isBuiltIn: true,
};
const stored = (id: string) =>
  BoxStoreService.playHistoryBox.get(id) as Map<string, unknown> | undefined;

describe('PlayHistoryRepository.recordPlay', () => {
  let fs: MemoryFileSystem;
  let repo: PlayHistoryRepository;
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
    fs = await initMemoryBoxStore();
    repo = new PlayHistoryRepository();
  });
  // Without this the faked clock would leak into the provider suite.
  afterEach(() => vi.useRealTimers());

  it('stores the first play with its details and keeps them on later plays', async () => {
    await repo.recordPlay(track);
    // Spreading the map into entries checks the key order as well as the values.
    expect([...stored('builtin_rain')!]).toEqual([
      ['trackId', 'builtin_rain'],
      ['title', 'Rain'],
      ['artist', ''],
      ['path', '/cache/rain.mp3'],
      ['isBuiltIn', true],
      ['playCount', 1],
      ['lastPlayedAt', Date.parse('2026-03-05T10:00:00Z')],
    ]);
    vi.setSystemTime(new Date('2026-03-05T11:00:00Z'));
    // The changed title and path must be ignored: only the time and the count, from 1 to 2, move.
    await repo.recordPlay({ ...track, title: 'Renamed', path: '/other' });
    const second = PlayRecord.fromMap(stored('builtin_rain')!);
    expect(second).toMatchObject({ title: 'Rain', path: '/cache/rain.mp3', playCount: 2 });
    expect(second.lastPlayedAt).toBe(Date.parse('2026-03-05T11:00:00Z'));
  });

  it('counts a stored map without a play count from 0 and keeps tracks apart', async () => {
    await BoxStoreService.playHistoryBox.put('a', new Map<string, BoxInput>([['title', 'A']]));
    await repo.recordPlay({ ...track, trackId: 'a' });
    await repo.recordPlay({ ...track, trackId: 'b' });
    await repo.recordPlay({ ...track, trackId: 'b' });
    // The missing count reads as 0, so this play gives 1, and the stored title "A" wins over
    // "Rain".
    expect(stored('a')!.get('playCount')).toBe(1);
    expect(stored('a')!.get('title')).toBe('A');
    expect(stored('b')!.get('playCount')).toBe(2);
  });

  it.each([
    ['a text', 'x' as BoxInput],
    ['a double play count', new Map<string, BoxInput>([['playCount', 2.5]])],
    ['a number for a title', new Map<string, BoxInput>([['title', 3]])],
  ])('fails before writing when the stored value is %s', async (_label, value) => {
    await BoxStoreService.playHistoryBox.put('t', value);
    await expect(repo.recordPlay({ ...track, trackId: 't' })).rejects.toThrow(TypeError);
    // The record is read before anything is put, so a value that cannot be read stays as it was
    // and is not replaced by a fresh count.
    expect(BoxStoreService.playHistoryBox.get('t')).toEqual(value);
  });

  it('completes without waiting for the write, and a failed write does not reach the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fs.failNext('append');
    await expect(repo.recordPlay(track)).resolves.toBeUndefined();
    // recordPlay has already resolved while its write fails in the background, so the test has to
    // wait for the warning to know that the failure has been handled.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(BoxStoreService.playHistoryBox.containsKey('builtin_rain')).toBe(false);
    warn.mockRestore();
  });
});

describe('playHistoryRepoProvider', () => {
  it('creates one repository per container, on first read', () => {
    const container = new ProviderContainer();
    expect(container.exists(playHistoryRepoProvider)).toBe(false);
    const repo = container.read(playHistoryRepoProvider);
    expect(repo).toBeInstanceOf(PlayHistoryRepository);
    expect(container.read(playHistoryRepoProvider)).toBe(repo);
  });
});

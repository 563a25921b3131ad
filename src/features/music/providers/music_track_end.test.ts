/*
 * Checks what follows when the player reports that a track has ended, first in playlist order and
 * then with shuffle on. Each case stores a playlist, builds the notifier over it, fires the end
 * through the recording player and compares the player's calls with the notifier's state and the
 * logged lines. Failing downloads are scripted by path before the end is fired, which shows how
 * entries are passed over. The shuffle cases write the order and position directly, so their
 * outcome does not hang on the random generator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayLoopMode } from '../models/play_loop_mode';
import type { MusicTrack } from '../models/music_track';
import {
  builtIn,
  freshStore,
  imported,
  localOf,
  makeMusic,
  storePlaylist,
} from './music_test_fixture';

let lines: string[];
// The store is replaced before every test, so no playlist or index leaks from one into the next.
beforeEach(async () => {
  await freshStore();
  lines = [];
  // Arguments are joined with spaces as the console would show them, so `lines` can be compared
  // with whole messages. Nothing is printed while the spy is in place.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => lines.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The order matters: the playlist is stored before makeMusic builds the notifier that is to find
 * it, and the loop mode is set on the finished notifier.
 */
async function music(tracks: MusicTrack[], index: number, mode: PlayLoopMode) {
  await storePlaylist(
    tracks.map((t) => t.toMap()),
    index,
  );
  // Only paths starting with a slash are device files; built-in ones start with `assets/` and get
  // no file.
  const m = await makeMusic({
    files: tracks.filter((t) => t.path.startsWith('/')).map((t) => t.path),
  });
  m.notifier.setLoopMode(mode);
  return m;
}

describe('the end of a track without shuffle', () => {
  const abc = () => [imported('a'), imported('b'), imported('c')];

  // Columns: loop mode, starting index, expected player calls, index afterwards, logged decision.
  // With three tracks, mode none stops at index 2 and leaves the index there, while mode all wraps
  // from 2 to 0.
  it.each([
    [PlayLoopMode.none, 0, ['play /files/b.mp3'], 1, '[DBG][Music] → 顺序播放：切下一首'],
    [
      PlayLoopMode.none,
      2,
      ['stopMusicTrack'],
      2,
      '[DBG][Music] → 最后一首播完：stopMusicTrack（只停音乐，Orvalis保留）',
    ],
    [PlayLoopMode.all, 2, ['play /files/a.mp3'], 0, '[DBG][Music] → 列表循环：切下一首'],
    [PlayLoopMode.one, 1, ['play /files/b.mp3'], 1, '[DBG][Music] → 单曲循环：重播同一首'],
  ])('in loop mode %s from index %i', async (mode, index, calls, nextIndex, line) => {
    const m = await music(abc(), index, mode);
    await m.player.endTrack();
    expect(m.player.calls).toEqual(calls);
    expect(m.state.currentIndex).toBe(nextIndex);
    expect(lines).toContain(
      `[DBG][Music] _handleTrackEnd: shuffle=false, loopMode=PlayLoopMode.${mode}, index=${index}, total=3`,
    );
    expect(lines).toContain(line);
  });

  it('repeats a built-in entry without fetching it: the local copy when there is one, else as it stands', async () => {
    const m = await music([builtIn(1)], 0, PlayLoopMode.one);
    await m.player.endTrack();
    expect(m.player.calls).toEqual(['play assets/music/01-t.mp3']);
    expect(m.downloads.fetched).toEqual([]);
    // From here on the asset counts as downloaded, so the second repeat uses the local path, still
    // without a fetch.
    m.downloads.cached.add(builtIn(1).path);
    await m.player.endTrack();
    expect(m.player.calls.at(-1)).toBe(`play ${localOf(builtIn(1).path)}`);
    expect(m.downloads.fetched).toEqual([]);
  });

  it('passes over an entry that cannot be fetched: the one after it plays and becomes current', async () => {
    // From index 0 the next entry is B2 at 1; its fetch fails, so the search moves on to index 2.
    // The failure mark stays on B2 although another track is playing.
    const m = await music([imported('a'), builtIn(2), imported('c')], 0, PlayLoopMode.all);
    m.downloads.failing.add(builtIn(2).path);
    await m.player.endTrack();
    expect(m.player.calls).toEqual(['play /files/c.mp3']);
    expect(m.state.currentIndex).toBe(2);
    expect(m.state.downloadFailedTrackId).toBe('builtin_02');
    expect(m.dbgLines).toEqual([
      'ENSURE_LOCAL 下载失败 B2 assets/music/02-t.mp3',
      'ADVANCE 跳过（下载失败）B2',
    ]);
  });

  it('stops only the music when no entry can be fetched, after trying each once (the first failing one twice)', async () => {
    const tracks = [builtIn(1), builtIn(2), builtIn(3)];
    const m = await music(tracks, 0, PlayLoopMode.all);
    for (const t of tracks) m.downloads.failing.add(t.path);
    await m.player.endTrack();
    // From index 0 the advance tries B2 first. The search then goes once round the three entries
    // from there, B3, B1 and B2 again, which makes four fetches.
    expect(m.downloads.fetched).toEqual([
      tracks[1]!.path,
      tracks[2]!.path,
      tracks[0]!.path,
      tracks[1]!.path,
    ]);
    expect(m.player.calls).toEqual(['stopMusicTrack']);
    expect(m.dbgLines.at(-1)).toBe('SKIP 全部曲目不可播，停止音乐并保留Orvalis');
  });

  // Both kinds throw instead of resolving to null, but end differently: a broken folder marks the
  // track as failed, a full storage leaves the mark null and shows a notice.
  it.each<[string, 'broken' | 'folderFull', string, string | null, string[]]>([
    ['marks a fetch error', 'broken', 'Error: music folder unavailable', 'builtin_02', []],
    [
      'tells a full storage',
      'folderFull',
      'FileSystemError: ENOSPC: /support/music',
      null,
      ['存储空间已满，无法下载'],
    ],
  ])('%s and passes over the entry', async (_label, kind, error, failedId, notices) => {
    const m = await music([imported('a'), builtIn(2), imported('c')], 0, PlayLoopMode.all);
    m.downloads[kind].add(builtIn(2).path);
    await m.player.endTrack();
    expect(m.dbgLines[0]).toBe(`ENSURE_LOCAL 异常 B2: ${error}`);
    expect(m.player.calls).toEqual(['play /files/c.mp3']);
    expect([m.state.downloadFailedTrackId, m.notices]).toEqual([failedId, notices]);
  });

  it.each([
    [PlayLoopMode.all, []],
    [PlayLoopMode.none, ['stopMusicTrack']],
  ])(
    'after a track the player started by itself with an empty list, loop mode %s',
    async (mode, calls) => {
      // Index -1 goes with the empty list: there is no current entry when the end arrives.
      const m = await music([], -1, mode);
      await m.player.endTrack();
      expect(m.player.calls).toEqual(calls);
    },
  );

  it('fetches the next built-in entry with the download marks', async () => {
    const m = await music([imported('a'), builtIn(2)], 0, PlayLoopMode.all);
    await m.player.endTrack();
    expect(m.player.calls).toEqual([`play ${localOf(builtIn(2).path)}`]);
    // The mark is gone again by the end of the download, so it has to be looked for in the
    // recorded states.
    expect(m.states.some((s) => s.downloadingTrackId === 'builtin_02')).toBe(true);
    // The track mark is cleared, while the progress keeps its last value, 1.
    expect([m.state.downloadingTrackId, m.state.downloadProgress]).toEqual([null, 1]);
  });
});

describe('the end of a track with shuffle', () => {
  const tracks = () => [imported('a'), imported('b'), imported('c')];

  it('stops the music after the last of the order in loop mode none, and the next order starts in loop mode all', async () => {
    for (const mode of [PlayLoopMode.none, PlayLoopMode.all]) {
      // Both modes run in one test, so the second needs its own empty store.
      await freshStore();
      const m = await music(tracks(), 0, mode);
      m.notifier.toggleShuffle();
      // Position 2 is the last of three, so the next step has to leave this order.
      m.notifier._shufflePos = 2;
      const before = m.notifier._shuffleOrder;
      await m.player.endTrack();
      if (mode === PlayLoopMode.none) {
        expect(m.player.calls).toEqual(['stopMusicTrack']);
      } else {
        // Compared by identity, since a new shuffle may happen to give the same sequence again.
        expect(m.notifier._shuffleOrder).not.toBe(before);
        expect(m.notifier._shufflePos).toBe(0);
        expect(m.state.currentIndex).toBe(m.notifier._shuffleOrder[0]);
        expect(lines).toContain(
          `[DBG][Music] _advanceShuffle: next=${m.state.currentIndex}, track=${tracks()[m.state.currentIndex]!.title}`,
        );
      }
    }
  });

  it('repeats the current entry in loop mode one, fetching a built-in track first', async () => {
    const m = await music([builtIn(1), imported('b')], 0, PlayLoopMode.one);
    m.notifier.toggleShuffle();
    const pos = m.notifier._shufflePos;
    await m.player.endTrack();
    // Unlike the repeat without shuffle, which plays the asset as it stands, this one downloads
    // the track first.
    expect(m.downloads.fetched).toEqual([builtIn(1).path]);
    expect(m.player.calls).toEqual([`play ${localOf(builtIn(1).path)}`]);
    expect([m.state.currentIndex, m.notifier._shufflePos]).toEqual([0, pos]);
  });

  it('searches on in playlist order after a failed shuffled entry, without moving the order', async () => {
    const m = await music(
      [imported('a'), builtIn(2), imported('c'), imported('d')],
      0,
      PlayLoopMode.all,
    );
    m.notifier.toggleShuffle();
    // Position 1 of the order is entry 1, B2, which fails. Following the order would give entry 3,
    // but the search goes by playlist index and plays entry 2; the position stays at 1.
    m.notifier._shuffleOrder = [0, 1, 3, 2];
    m.notifier._shufflePos = 0;
    m.downloads.failing.add(builtIn(2).path);
    await m.player.endTrack();
    expect(m.player.calls).toEqual(['play /files/c.mp3']);
    expect(m.state.currentIndex).toBe(2);
    expect(m.notifier._shufflePos).toBe(1);
    expect(m.dbgLines.at(-1)).toBe('SHUFFLE 跳过（下载失败）B2');
  });

  it('passes over order entries left behind by a removal', async () => {
    const m = await music([imported('a'), imported('b'), imported('c')], 0, PlayLoopMode.all);
    m.notifier.toggleShuffle();
    // Removing index 2 leaves entries 0 and 1, so the 2 at position 1 points past the list. The
    // step skips it and takes the 1 after it.
    m.notifier._shuffleOrder = [0, 2, 1];
    m.notifier._shufflePos = 0;
    m.notifier.removeTrack(2);
    await m.player.endTrack();
    expect(m.state.currentIndex).toBe(1);
    expect(m.player.calls).toEqual(['play /files/b.mp3']);
  });

  it('next with shuffle is the same step as the end of a track', async () => {
    const m = await music(tracks(), 0, PlayLoopMode.none);
    m.notifier.toggleShuffle();
    // The last position in loop mode none makes the shared step visible: a press of next stops the
    // music here too.
    m.notifier._shufflePos = 2;
    await m.notifier.next();
    expect(m.player.calls).toEqual(['stopMusicTrack']);
  });
});

/*
 * Exercises the playlist notifier against a fake player, fake downloads and an in-memory store:
 * loading and cleaning the stored list, playing, stepping, shuffling, editing, and recovering from
 * failed downloads, starts and saves. A test usually writes the stored playlist first, because
 * makeMusic builds a notifier that reads it, then calls the notifier and compares its state with
 * the calls the player recorded. The end of a track is simulated through the player, which runs
 * the step the notifier registered there. Saving and play counting may finish later than the call
 * that caused them, so settle() precedes checks on them. restart() builds another notifier over
 * what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import { PlayLoopMode } from '../models/play_loop_mode';
import { MusicState } from './music_state';
import {
  builtIn,
  freshStore,
  imported,
  localOf,
  makeMusic,
  settle,
  storePlaylist,
  storedPlaylist,
} from './music_test_fixture';

/**
 * Captured console output of the running test, one string per call with its arguments joined by
 * spaces. It is emptied before each test, so a log check cannot match an earlier test's line.
 */
let lines: string[];
beforeEach(async () => {
  await freshStore();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => lines.push(a.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('MusicState', () => {
  it('clears the download marks on request whatever else is given', () => {
    const s = new MusicState({
      downloadingTrackId: 'a',
      downloadProgress: 0.5,
      downloadFailedTrackId: 'b',
    });
    // Each clear flag wins over a new value given for the same field. Clearing the download mark
    // leaves downloadProgress at 0.5, so progress means something only while an id is set.
    const c = s.copyWith({
      clearDownloading: true,
      downloadingTrackId: 'x',
      clearFailed: true,
      downloadFailedTrackId: 'y',
    });
    expect([c.downloadingTrackId, c.downloadProgress, c.downloadFailedTrackId]).toEqual([
      null,
      0.5,
      null,
    ]);
    expect(s.copyWith({}).downloadingTrackId).toBe('a');
  });

  it.each([
    [-1, null],
    [0, 'import_a'],
    [1, null],
  ])('gives the current track at index %i', (index, id) => {
    const s = new MusicState({ playlist: [imported('a')], currentIndex: index });
    // For a list of one entry, -1 and 1 both lie outside it and give no track. The ?? null lets
    // the check accept null and undefined alike.
    expect(s.currentTrack?.id ?? null).toBe(id);
  });
});

describe('start-up and storing', () => {
  it('keeps the first of two entries with one path, drops a vanished import and stores what it kept', async () => {
    await storePlaylist(
      [
        builtIn(1).toMap(),
        imported('a').toMap(),
        { ...imported('a').toMap(), id: 'dup' },
        imported('gone').toMap(),
      ],
      1,
    );
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    await m.notifier.loaded;
    await settle();
    expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_01', 'import_a']);
    expect(m.state.currentIndex).toBe(1);
    // The cleaned list is written back, so the dropped entries do not return at the next start.
    expect(storedPlaylist()).toEqual({ ids: ['builtin_01', 'import_a'], index: 1 });
  });

  it('lets an imported file drop a later built-in track of the same title, not the other way round', async () => {
    await storePlaylist([
      builtIn(3, '观星').toMap(),
      imported('mine', '深静').toMap(),
      builtIn(1, '深静').toMap(),
      builtIn(4, '观星').toMap(),
    ]);
    const m = await makeMusic({ files: ['/files/mine.mp3'] });
    await m.notifier.loaded;
    expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_03', 'import_mine', 'builtin_04']);
  });

  it('keeps a built-in entry whose title only a vanished import had', async () => {
    // The vanished import has to go before titles are compared. Otherwise it would remove the
    // built-in entry and then disappear itself, leaving an empty list.
    await storePlaylist([imported('gone', '深静').toMap(), builtIn(1, '深静').toMap()], 1);
    const m = await makeMusic();
    await m.notifier.loaded;
    expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_01']);
    // the index is taken as stored: it no longer fits
    expect(m.state.currentIndex).toBe(-1);
  });

  // With three entries, 0 to 2 are valid. Anything outside becomes -1, meaning no current entry,
  // rather than being moved to the nearest valid index. The string '2' is not converted to a
  // number.
  it.each([
    [5, -1],
    [2, 2],
    [-3, -1],
    ['2', -1],
  ])('reads a stored index %s with three entries as %i', async (stored, index) => {
    await storePlaylist([builtIn(1).toMap(), builtIn(2).toMap(), builtIn(3).toMap()], stored);
    const m = await makeMusic();
    // Read without waiting for loaded: the stored list and index are already in the state once
    // makeMusic returns.
    expect(m.state.currentIndex).toBe(index);
  });

  it('starts empty and writes nothing when the stored list is no list', async () => {
    await storePlaylist('nonsense' as never);
    const m = await makeMusic();
    expect(m.state).toEqual(new MusicState());
    // The unreadable value stays in the store as it was, because starting with an empty list must
    // not overwrite it.
    expect(BoxStoreService.playlistBox.get('tracks')).toBe('nonsense');
    expect(BoxStoreService.playlistIndexBox.get('currentIndex')).toBeUndefined();
  });

  it('stores after every change, and a restart finds the list again with loop all and shuffle off', async () => {
    const m = await makeMusic();
    m.notifier.addAllBuiltInTracks([builtIn(1), builtIn(2)]);
    await settle();
    // Loop mode and shuffle are changed here so that the restart can show they are not stored: it
    // comes back with the defaults, loop all and shuffle off.
    m.notifier.setLoopMode(PlayLoopMode.one);
    m.notifier.toggleShuffle();
    await settle();
    expect(storedPlaylist()).toEqual({ ids: ['builtin_01', 'builtin_02'], index: 0 });
    const again = m.restart();
    expect(again.state.playlist.map((t) => t.id)).toEqual(['builtin_01', 'builtin_02']);
    expect([again.state.currentIndex, again.state.loopMode, again.state.shuffle]).toEqual([
      0,
      PlayLoopMode.all,
      false,
    ]);
    expect(again.state.playlist[0]?.artist).toBe('AI 生成');
  });

  it('registers its end-of-track step with the player and removes it on dispose', async () => {
    const m = await makeMusic();
    expect(m.player.onMusicTrackEnd).not.toBeNull();
    m.notifier.dispose();
    // A track ending after dispose must not reach a notifier that is no longer in use.
    expect(m.player.onMusicTrackEnd).toBeNull();
  });
});

describe('playTrack', () => {
  it('downloads a built-in track with marks in twentieths, plays the local copy and records the play', async () => {
    await storePlaylist([builtIn(1).toMap()]);
    const m = await makeMusic();
    await m.notifier.playTrack(0);
    // Each published state is reduced to its download mark. Progress moves in steps of 0.05 and no
    // step is published twice under the mark. The last state drops the id but leaves progress at
    // 1.
    const marks = m.states.map((s) => [s.downloadingTrackId, s.downloadProgress]);
    expect(marks).toEqual([
      [null, 0],
      ['builtin_01', 0],
      ['builtin_01', 0.05],
      ['builtin_01', 0.3],
      ['builtin_01', 0.35],
      ['builtin_01', 0.95],
      ['builtin_01', 1],
      [null, 1],
    ]);
    expect(m.player.calls).toEqual([`play ${localOf(builtIn(1).path)}`]);
    expect(m.player.state.currentMusicTrack?.id).toBe('builtin_01');
    await settle();
    expect(m.playCount('builtin_01')).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        '[DBG][Music] playTrack: index=0, playlistLen=1',
        '[DBG][Music] playTrack: path=assets/music/01-t.mp3, title=B1',
        '[DBG][Music] playTrack: calling _playerNotifier.playMusicTrack...',
        '[DBG][Music] playTrack: _playerNotifier.playMusicTrack returned',
      ]),
    );
  });

  it('marks a failed download, plays and records nothing, and the next uncached download clears the mark', async () => {
    await storePlaylist([builtIn(1).toMap(), builtIn(2).toMap()]);
    const m = await makeMusic();
    m.downloads.failing.add(builtIn(1).path);
    await m.notifier.playTrack(0);
    expect([m.state.downloadingTrackId, m.state.downloadFailedTrackId]).toEqual([
      null,
      'builtin_01',
    ]);
    expect(m.player.calls).toEqual([]);
    expect(lines).toContain('[DBG][Music] playTrack: 下载失败 assets/music/01-t.mp3');
    await settle();
    // undefined means no play was ever recorded, as opposed to a count of 0.
    expect(m.playCount('builtin_01')).toBeUndefined();
    m.downloads.failing.clear();
    // Entry 0 is already current, yet it is tried again because nothing is playing. The new
    // download takes the failure mark away.
    await m.notifier.playTrack(0);
    expect(m.state.downloadFailedTrackId).toBeNull();
    expect(m.player.calls).toEqual([`play ${localOf(builtIn(1).path)}`]);
  });

  it('says that storage is full rather than mark a network failure when the copy cannot be written', async () => {
    await storePlaylist([builtIn(1).toMap()]);
    const m = await makeMusic();
    m.downloads.full.add(builtIn(1).path);
    await m.notifier.playTrack(0);
    // Neither mark is set: the download has ended, and a full storage is reported by a notice
    // instead of the failure mark on the entry.
    expect([m.state.downloadingTrackId, m.state.downloadFailedTrackId]).toEqual([null, null]);
    expect(m.notices).toEqual(['存储空间已满，无法下载']);
    expect(m.player.calls).toEqual([]);
  });

  it.each<[string, 'broken' | 'folderFull', string | null, string[]]>([
    ['as a failed download', 'broken', 'builtin_01', []],
    ['for a full storage as full storage', 'folderFull', null, ['存储空间已满，无法下载']],
  ])('tells a failure to make the music folder %s', async (_label, kind, failedId, notices) => {
    await storePlaylist([builtIn(1).toMap()]);
    const m = await makeMusic();
    // kind names the set of the fake that makes creating the folder fail, either in a general way
    // or for lack of space. The two must end differently: a mark without a notice, or a notice
    // without a mark.
    m.downloads[kind].add(builtIn(1).path);
    // playTrack has to resolve even then, so callers need not catch anything.
    await expect(m.notifier.playTrack(0)).resolves.toBeUndefined();
    expect([m.state.downloadingTrackId, m.state.downloadFailedTrackId]).toEqual([null, failedId]);
    expect(m.notices).toEqual(notices);
    expect(m.player.calls).toEqual([]);
  });

  it('passes a cached track through without touching the marks of another', async () => {
    await storePlaylist([builtIn(1).toMap(), builtIn(2).toMap()]);
    const m = await makeMusic();
    m.downloads.failing.add(builtIn(1).path);
    await m.notifier.playTrack(0);
    m.downloads.cached.add(builtIn(2).path);
    await m.notifier.playTrack(1);
    // Only a real download resets the failure mark. Track 2 is served from its cached copy, so the
    // mark on track 1 stays, and fetched lists the one failed attempt for track 1.
    expect(m.state.downloadFailedTrackId).toBe('builtin_01');
    expect(m.downloads.fetched).toEqual([builtIn(1).path]);
  });

  it('skips the current entry while any music track plays, but restarts it while paused', async () => {
    await storePlaylist([imported('a').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    await m.notifier.playTrack(0);
    await m.notifier.playTrack(0);
    expect(lines).toContain('[DBG][Music] playTrack: same track already playing, skip');
    // Two calls to playTrack, one play: the second is skipped because the entry is current and
    // music is playing.
    expect(m.player.calls).toEqual(['play /files/a.mp3']);
    await m.player.toggleMusicPlayPause();
    await m.notifier.playTrack(0);
    // The pause toggle was the last call before this, so a play here is a fresh start of the
    // track, not a resume.
    expect(m.player.calls.at(-1)).toBe('play /files/a.mp3');
  });

  it('does nothing for an index outside the list', async () => {
    const m = await makeMusic();
    await m.notifier.playTrack(0);
    await m.notifier.playTrack(-1);
    expect(m.player.calls).toEqual([]);
  });
});

describe('centre button', () => {
  it('stops everything while playing, resumes when paused, continues a stopped track where it was', async () => {
    await storePlaylist([imported('a').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    // Four presses follow, each from another player state. With nothing loaded, the current entry
    // starts from the beginning.
    await m.notifier.playStop();
    expect(m.player.calls).toEqual(['play /files/a.mp3']);
    await m.notifier.playStop();
    // 'stop' halts the whole player, unlike 'stopMusicTrack', which clearing the list uses.
    expect(m.player.calls.at(-1)).toBe('stop');
    // The position is set by hand to stand for a track stopped after 4200; the next press must
    // hand that position back to the player.
    m.player.state = m.player.state.copyWith({ position: 4200 });
    await m.notifier.playStop();
    expect(m.player.calls.at(-1)).toBe('play /files/a.mp3 @4200');
    m.player.state = m.player.state.copyWith({ state: PlaybackState.paused });
    await m.notifier.playStop();
    expect(m.player.calls.at(-1)).toBe('toggleMusicPlayPause');
  });

  it('does nothing without a current entry or music track', async () => {
    // The list has an entry, but index -1 selects none, so there is nothing the button could
    // start.
    await storePlaylist([imported('a').toMap()], -1);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    await m.notifier.playStop();
    expect(m.player.calls).toEqual([]);
  });
});

describe('next and previous without shuffle', () => {
  it.each([PlayLoopMode.none, PlayLoopMode.one, PlayLoopMode.all])(
    'wrap around the list in loop mode %s',
    async (mode) => {
      await storePlaylist([imported('a').toMap(), imported('b').toMap(), imported('c').toMap()], 2);
      const m = await makeMusic({ files: ['/files/a.mp3', '/files/b.mp3', '/files/c.mp3'] });
      m.notifier.setLoopMode(mode);
      // From the last of three entries next gives index 0, and previous from 0 gives 2. The loop
      // mode governs what follows the end of a track; these buttons wrap in all three modes, even
      // none and one.
      await m.notifier.next();
      expect(m.state.currentIndex).toBe(0);
      await m.notifier.previous();
      expect(m.state.currentIndex).toBe(2);
      expect(m.player.calls).toEqual(['play /files/a.mp3', 'play /files/c.mp3']);
    },
  );

  it('goes from no current entry to the first with next and to the last with previous', async () => {
    await storePlaylist([imported('a').toMap(), imported('b').toMap()], -1);
    const m = await makeMusic({ files: ['/files/a.mp3', '/files/b.mp3'] });
    await m.notifier.previous();
    // No current entry is a case of its own: plain wrapping of -1 - 1 over two entries would give
    // 0, whereas previous must reach the last entry, 1.
    expect(m.state.currentIndex).toBe(1);
    const n = m.restart();
    await n.notifier.next();
    expect(n.state.currentIndex).toBe(0);
  });
});

describe('shuffle', () => {
  it('plays every entry once per cycle, then draws a new order in loop mode all', async () => {
    const tracks = Array.from({ length: 7 }, (_, i) => imported(`t${i}`));
    await storePlaylist(
      tracks.map((t) => t.toMap()),
      4,
    );
    // A constant generator makes the shuffled order the same on each run.
    const m = await makeMusic({ files: tracks.map((t) => t.path), random: () => 0.5 });
    m.notifier.toggleShuffle();
    const order = [...m.notifier._shuffleOrder];
    expect([...order].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Switching shuffle on moves the position to the current entry, so stepping continues from the
    // track at hand.
    expect(order[m.notifier._shufflePos]).toBe(4);
    const seen: number[] = [];
    // Back before the first slot, so that the next seven track ends cover one complete order. From
    // the middle of the order they would span two cycles and could repeat an entry.
    m.notifier._shufflePos = -1;
    // Fourteen ends are two cycles of seven. The eighth finds the order used up, and loop mode all
    // draws a new one that again holds every index once.
    for (let i = 0; i < 14; i++) {
      await m.player.endTrack();
      seen.push(m.state.currentIndex);
    }
    expect([...seen.slice(0, 7)].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect([...seen.slice(7)].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('draws a uniform order from the generator', async () => {
    const tracks = Array.from({ length: 3 }, (_, i) => imported(`t${i}`));
    await storePlaylist(tracks.map((t) => t.toMap()));
    const counts = new Map<string, number>();
    const m = await makeMusic({ files: tracks.map((t) => t.path), random: Math.random });
    for (let i = 0; i < 3000; i++) {
      m.notifier._buildShuffleOrder();
      // Indices are single digits, so the joined string identifies an order, such as '201'.
      const key = m.notifier._shuffleOrder.join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Three entries have 6 orders, so 3000 draws average 500 each with a standard deviation of
    // about 20. The limit of 350 lies some seven deviations below, so chance alone will
    // practically never fail this.
    for (const n of counts.values()) expect(n).toBeGreaterThan(350);
  });

  it('turning off forgets the order; previous walks back through it', async () => {
    const tracks = Array.from({ length: 4 }, (_, i) => imported(`t${i}`));
    await storePlaylist(
      tracks.map((t) => t.toMap()),
      0,
    );
    const m = await makeMusic({ files: tracks.map((t) => t.path) });
    m.notifier.toggleShuffle();
    // A copy, since the expected indices must not follow later changes to the notifier's own
    // array.
    const order = [...m.notifier._shuffleOrder];
    await m.notifier.playTrack(order[0]!);
    // Playing an entry directly moves the shuffle position to where that entry sits in the order.
    // The two next calls then reach order[2], and previous returns to order[1].
    expect(m.notifier._shufflePos).toBe(0);
    await m.notifier.next();
    await m.notifier.next();
    expect(m.state.currentIndex).toBe(order[2]);
    await m.notifier.previous();
    expect(m.state.currentIndex).toBe(order[1]);
    m.notifier.toggleShuffle();
    expect([m.notifier._shuffleOrder, m.notifier._shufflePos, m.state.shuffle]).toEqual([
      [],
      0,
      false,
    ]);
  });
});

describe('editing the list', () => {
  // A function, so every case builds its own track objects.
  const five = () => ['a', 'b', 'c', 'd', 'e'].map((n) => imported(n));
  const files = five().map((t) => t.path);

  // Columns: removed index, current index, ids left, new current index, player calls. Removing 1
  // while 3 is current gives 2, still entry d. Removing the current last entry falls back to 3
  // without playing. Removing the current middle entry keeps index 2, where d now stands, and d is
  // played because nothing else was playing.
  it.each([
    ['an entry before the current one', 1, 3, ['a', 'c', 'd', 'e'], 2, []],
    ['the current last entry', 4, 4, ['a', 'b', 'c', 'd'], 3, []],
    ['an entry after the current one', 4, 1, ['a', 'b', 'c', 'd'], 1, []],
    ['the current middle entry', 2, 2, ['a', 'b', 'd', 'e'], 2, ['play /files/d.mp3']],
  ])('removing %s', async (_what, index, current, ids, nextIndex, calls) => {
    await storePlaylist(
      five().map((t) => t.toMap()),
      current,
    );
    const m = await makeMusic({ files });
    m.notifier.removeTrack(index);
    await settle();
    expect(m.state.playlist.map((t) => t.id.slice('import_'.length))).toEqual(ids);
    expect(m.state.currentIndex).toBe(nextIndex);
    expect(m.player.calls).toEqual(calls);
  });

  it('removing the only entry stops the music and resets loop and shuffle', async () => {
    await storePlaylist([imported('a').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    m.notifier.setLoopMode(PlayLoopMode.none);
    m.notifier.toggleShuffle();
    m.notifier.removeTrack(0);
    // The list is already empty, so this index is out of range and must neither throw nor stop the
    // player a second time.
    m.notifier.removeTrack(3);
    await settle();
    expect(m.state).toEqual(new MusicState());
    expect(m.player.calls).toEqual(['stopMusicTrack']);
    expect(storedPlaylist()).toEqual({ ids: [], index: -1 });
  });

  it('clearing stops only the music layer and empties the list', async () => {
    await storePlaylist([imported('a').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    await m.notifier.clearPlaylist();
    // The music track is stopped on its own; 'stop' would end whatever else the player is playing
    // too.
    expect(m.player.calls).toEqual(['stopMusicTrack']);
    expect(m.state.playlist).toEqual([]);
  });

  it('adds a built-in track once and plays its entry either way', async () => {
    const m = await makeMusic();
    m.notifier.addBuiltInTrack(builtIn(2));
    await settle();
    m.notifier.addBuiltInTrack(builtIn(5));
    await settle();
    // Already listed at index 0: nothing is appended, but the entry becomes current again.
    m.notifier.addBuiltInTrack(builtIn(2));
    await settle();
    expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_02', 'builtin_05']);
    expect(m.state.currentIndex).toBe(0);
  });

  it('appends only the missing built-in tracks and plays the first appended, or the first given when all are there', async () => {
    await storePlaylist([builtIn(2).toMap()]);
    const m = await makeMusic();
    m.notifier.addAllBuiltInTracks([builtIn(1), builtIn(2), builtIn(3)]);
    await settle();
    expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_02', 'builtin_01', 'builtin_03']);
    // Track 2 is present, so 1 and 3 are appended behind it, and index 1 is the first of those,
    // not the first track given.
    expect(m.state.currentIndex).toBe(1);
    m.player.state = m.player.state.copyWith({ state: PlaybackState.stopped });
    m.notifier.addAllBuiltInTracks([builtIn(3), builtIn(1)]);
    await settle();
    expect(m.state.playlist).toHaveLength(3);
    // Nothing is missing now, so the first track given, number 3, is looked up and played at index
    // 2. The empty call after it changes nothing.
    expect(m.state.currentIndex).toBe(2);
    m.notifier.addAllBuiltInTracks([]);
    expect(m.state.currentIndex).toBe(2);
  });

  it('seeks through the player', async () => {
    const m = await makeMusic();
    m.notifier.seek(1234);
    expect(m.player.calls).toEqual(['seek 1234']);
  });
});

describe('playing while another track plays', () => {
  it('fetches a failed entry again on a tap, though it is current, while another track plays', async () => {
    await storePlaylist([imported('a').toMap(), builtIn(2).toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    await m.notifier.playTrack(0);
    m.downloads.failing.add(builtIn(2).path);
    await m.notifier.playTrack(1);
    // The failed entry has become current although a.mp3 is still playing, so being current does
    // not prove that an entry is the one heard.
    expect([m.state.currentIndex, m.state.downloadFailedTrackId]).toEqual([1, 'builtin_02']);
    m.downloads.failing.clear();
    // The skip for a track already playing must not apply here, or the failed entry could not be
    // retried until the other track stopped. The second fetch of the same path proves the retry.
    await m.notifier.playTrack(1);
    expect(m.downloads.fetched).toEqual([builtIn(2).path, builtIn(2).path]);
    expect(m.player.calls.at(-1)).toBe(`play ${localOf(builtIn(2).path)}`);
    expect(lines).not.toContain('[DBG][Music] playTrack: same track already playing, skip');
  });

  // After b is removed, c sits at the current index 1. In the second row c is then the last entry,
  // where mode none would normally stop, and in the third mode one would repeat.
  it.each([
    ['all', PlayLoopMode.all, ['a', 'b', 'c', 'd'], 'play /files/c.mp3'],
    ['none, the successor last', PlayLoopMode.none, ['a', 'b', 'c'], 'play /files/c.mp3'],
    ['one', PlayLoopMode.one, ['a', 'b', 'c'], 'play /files/c.mp3'],
  ])(
    'removing the playing entry in loop mode %s lets it play on, then the entry in its place follows',
    async (_what, mode, names, follows) => {
      const tracks = names.map((n) => imported(n));
      await storePlaylist(
        tracks.map((t) => t.toMap()),
        1,
      );
      const m = await makeMusic({ files: tracks.map((t) => t.path) });
      m.notifier.setLoopMode(mode);
      await m.notifier.playTrack(1);
      m.notifier.removeTrack(1);
      await settle();
      expect(m.player.calls).toEqual(['play /files/b.mp3']);
      expect(m.state.currentIndex).toBe(1);
      await m.player.endTrack();
      // The entry that moved into the gap has not been played yet, so the end of b must start
      // index 1 itself. A normal step would go on to index 2 and leave c out.
      expect(m.player.calls).toEqual(['play /files/b.mp3', follows]);
      expect(m.state.currentIndex).toBe(1);
      // The other two rows have no d to go on to.
      if (mode !== PlayLoopMode.all) return;
      // from there on the list goes on as usual
      await m.player.endTrack();
      expect(m.player.calls.at(-1)).toBe('play /files/d.mp3');
    },
  );

  it('fetches a built-in entry that took the place of the playing one', async () => {
    await storePlaylist([imported('a').toMap(), builtIn(2).toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3'] });
    await m.notifier.playTrack(0);
    m.notifier.removeTrack(0);
    await m.player.endTrack();
    // The waiting entry takes the usual route for built-in tracks, so it is downloaded first and
    // its local copy is played.
    expect(m.player.calls).toEqual(['play /files/a.mp3', `play ${localOf(builtIn(2).path)}`]);
    expect(m.downloads.fetched).toEqual([builtIn(2).path]);
  });

  it('forgets the waiting entry once another one is played', async () => {
    const tracks = ['a', 'b', 'c', 'd'].map((n) => imported(n));
    await storePlaylist(
      tracks.map((t) => t.toMap()),
      1,
    );
    const m = await makeMusic({ files: tracks.map((t) => t.path) });
    await m.notifier.playTrack(1);
    m.notifier.removeTrack(1);
    // The list is now a, c, d with c waiting at index 1. Playing a makes index 0 current, and the
    // end of a leads to index 1 by the ordinary step.
    await m.notifier.playTrack(0);
    await m.player.endTrack();
    expect(m.player.calls).toEqual(['play /files/b.mp3', 'play /files/a.mp3', 'play /files/c.mp3']);
  });
});

describe('a track the player cannot start', () => {
  it('gets the failure mark and a notice; a tap tries again, and a start clears the mark', async () => {
    await storePlaylist([imported('a').toMap(), imported('bad').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3', '/files/bad.mp3'] });
    m.player.unplayable.add('/files/bad.mp3');
    await m.notifier.playTrack(1);
    // The mark for failed downloads also serves for a file the player refuses, although an import
    // is never downloaded.
    expect(m.state.downloadFailedTrackId).toBe('import_bad');
    expect(m.notices).toEqual(['这首曲目无法播放，文件可能已损坏或格式不受支持']);
    await m.notifier.playTrack(1);
    // The player records the attempt even when it cannot start the file. Each failed attempt gives
    // a notice of its own, and the successful third one adds none.
    expect(m.player.calls).toEqual(['play /files/bad.mp3', 'play /files/bad.mp3']);
    expect(m.notices).toHaveLength(2);
    m.player.unplayable.clear();
    await m.notifier.playTrack(1);
    expect(m.state.downloadFailedTrackId).toBeNull();
    expect(m.notices).toHaveLength(2);
  });

  it('is marked and said when the list reaches it at the end of a track', async () => {
    await storePlaylist([imported('a').toMap(), imported('bad').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3', '/files/bad.mp3'] });
    m.player.unplayable.add('/files/bad.mp3');
    AppStrings.setEnglish(true);
    // The hook after each test in this file does not reset the language, so it is restored here
    // even if the step throws. The notice is built while English is still set.
    try {
      await m.player.endTrack();
    } finally {
      AppStrings.setEnglish(false);
    }
    // The list still moves on to the bad entry, so the mark belongs to the current track.
    expect([m.state.currentIndex, m.state.downloadFailedTrackId]).toEqual([1, 'import_bad']);
    expect(m.notices).toEqual([
      'This track cannot be played: the file may be damaged or in an unsupported format',
    ]);
  });
});

describe('a save the store refuses', () => {
  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  // the play history says its own refused writes on the console
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));

  it.each([
    ['a full storage', quota(), '存储空间已满，播放列表未能保存'],
    ['another failure', new Error('disk gone'), '播放列表未能保存'],
  ])(
    'after %s: the added track leaves the list again and the notice says so',
    async (_what, error, notice) => {
      await storePlaylist([builtIn(1).toMap()], 0);
      const m = await makeMusic();
      m.fs.refuseWrites(error);
      m.notifier.addBuiltInTrack(builtIn(2));
      // The added track shows at once, before the save has been tried. After settling, the refused
      // save has taken it out again.
      expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_01', 'builtin_02']);
      await settle();
      expect(m.state.playlist.map((t) => t.id)).toEqual(['builtin_01']);
      expect(m.state.currentIndex).toBe(0);
      expect(m.notices).toEqual([notice]);
      m.fs.refuseWrites(null);
      // The store still holds the list from before the change, so state and store agree after the
      // rollback.
      expect(m.restart().state.playlist.map((t) => t.id)).toEqual(['builtin_01']);
    },
  );

  it('brings a removed entry back, says so once, and stores the next change that fits', async () => {
    await storePlaylist([imported('a').toMap(), imported('b').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3', '/files/b.mp3'] });
    // Loading may write to the store itself, so it has to finish before writes are refused;
    // otherwise its own save could fail and disturb the count of notices.
    await m.notifier.loaded;
    m.fs.refuseWrites(quota());
    m.notifier.removeTrack(1);
    // Changed before the refused save is rolled back. Only the list goes back: the loop mode set
    // in between must survive, so the whole earlier state cannot simply be restored.
    m.notifier.setLoopMode(PlayLoopMode.one);
    await settle();
    expect(m.state.playlist.map((t) => t.id)).toEqual(['import_a', 'import_b']);
    expect(m.state.loopMode).toBe(PlayLoopMode.one);
    expect(m.notices).toHaveLength(1);
    m.fs.refuseWrites(null);
    m.notifier.removeTrack(0);
    await settle();
    // Removing a puts b at index 0. This save succeeds, which shows that an earlier refusal does
    // not block later ones.
    expect(storedPlaylist()).toEqual({ ids: ['import_b'], index: 0 });
    expect(m.notices).toHaveLength(1);
  });

  it('keeps the list moving on at the end of a track, without a notice', async () => {
    await storePlaylist([imported('a').toMap(), imported('b').toMap()], 0);
    const m = await makeMusic({ files: ['/files/a.mp3', '/files/b.mp3'] });
    await m.notifier.loaded;
    m.fs.refuseWrites(quota());
    await m.player.endTrack();
    await settle();
    // When a track ends only the index changes, and no user action is lost. A refused save
    // therefore neither takes the step back nor gives a notice, since going back to index 0 would
    // make b play again and again.
    expect(m.state.currentIndex).toBe(1);
    expect(m.notices).toEqual([]);
    await m.player.endTrack();
    // The second end wraps from index 1 to 0, because loop all is the default.
    expect(m.player.calls).toEqual(['play /files/b.mp3', 'play /files/a.mp3']);
  });
});

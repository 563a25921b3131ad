// The end of a track as the real player reports it, on the native engine and on the app's own player.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayHistoryRepository } from '@/core/storage/play_history_repository';
import { captureConsole, makePlayer } from '@/features/player/providers/player_test_fixture';
import { FakeFilePicker } from '@/platform/file_picker/testing/fake_file_picker';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { MusicImportStorage } from '../services/music_import_storage';
import { MusicNotifier } from './music_provider';
import { imported, ScriptedDownloads, storePlaylist } from './music_test_fixture';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  ['native engine', true],
  ['app player', false],
])('a playlist track ending on the %s', (_name, native) => {
  it('starts the next entry', async () => {
    captureConsole();
    const f = await makePlayer({ native });
    const tracks = [imported('a'), imported('b')];
    for (const t of tracks) {
      await f.fs.createDirectory('/files');
      await f.fs.writeBytes(t.path, new Uint8Array([1, 2, 3]));
    }
    // Must be stored before the MusicNotifier is created, because the notifier starts from the
    // stored list. Index -1 means that no entry is current yet.
    await storePlaylist(
      tracks.map((t) => t.toMap()),
      -1,
    );
    const music = new MusicNotifier(f.notifier, new PlayHistoryRepository(), {
      downloads: new ScriptedDownloads(),
      picker: new FakeFilePicker(),
      imports: new MusicImportStorage(f.fs, new RootedPathProvider()),
      // Reports each path as present, so loading does not drop the imports as vanished.
      fileExists: async () => true,
      dbgLog: () => {},
      random: Math.random,
      notify: () => {},
    });
    await f.drive(music.playTrack(0));
    expect(f.state.currentMusicTrack?.id).toBe('import_a');
    // The two players report the end by different routes, the native engine with an event and the
    // app player with a completion. Both have to lead to the same step to the next entry.
    if (native) await f.sendEngineEvent({ type: 'musicComplete' });
    else f.main.emitCompletion();
    // The next track starts asynchronously after the report, so time has to pass before the state
    // is read.
    await f.advance(200);
    expect(f.state.currentMusicTrack?.id).toBe('import_b');
    expect(music.state.currentIndex).toBe(1);
    music.dispose();
    // The player outlives the music notifier; a callback left behind would let a later track end
    // reach a disposed object.
    expect(f.notifier.onMusicTrackEnd).toBeNull();
  });
});

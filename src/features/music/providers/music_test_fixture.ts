// A playlist holder over an in-memory box store, with a recording stand-in for the player and
// a scripted download cache, so each test sees exactly what was handed to the player.
import { BoxStoreService } from '@/core/storage/box_store_service';
import { PlayHistoryRepository } from '@/core/storage/play_history_repository';
import { initMemoryBoxStore } from '@/core/storage/testing/memory_box_store';
import { PlaybackState, PlayerStateData } from '@/features/player/providers/player_state_data';
import { FakeFilePicker } from '@/platform/file_picker/testing/fake_file_picker';
import { FileSystemError } from '@/platform/fs/file_system';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { platform } from '@/platform/platform';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { MusicTrack } from '../models/music_track';
import { MusicImportStorage } from '../services/music_import_storage';
import { MusicNotifier, type MusicDownloads, type MusicPlayer } from './music_provider';
import type { MusicState } from './music_state';

/**
 * Each command appends a line to `calls` and, apart from seekMusic, replaces `state`, so a test
 * can check the order of commands in the one and where they left the player in the other.
 */
export class RecordingPlayer implements MusicPlayer {
  state = new PlayerStateData();
  readonly calls: string[] = [];
  /**
   * Null until something assigns it, and endTrack then does nothing. endTrack awaits the returned
   * promise, so a test goes on only once the whole reaction to the track's end has finished.
   */
  onMusicTrackEnd: (() => Promise<void>) | null = null;
  /** Paths the player cannot start: it keeps the track and stops, as the real one does. */
  readonly unplayable = new Set<string>();

  async playMusicTrack(track: MusicTrack, options: { startPosition?: number } = {}) {
    const at = options.startPosition ?? 0;
    this.calls.push(at === 0 ? `play ${track.path}` : `play ${track.path} @${at}`);
    const started = !this.unplayable.has(track.path);
    this.state = this.state.copyWith({
      state: started ? PlaybackState.playing : PlaybackState.stopped,
      currentMusicTrack: track,
      position: at,
    });
    return started;
  }
  /**
   * Drops the track as well as stopping, whereas stop() keeps currentMusicTrack.
   */
  async stopMusicTrack() {
    this.calls.push('stopMusicTrack');
    this.state = this.state.copyWith({ currentMusicTrack: null, state: PlaybackState.stopped });
  }
  async toggleMusicPlayPause() {
    this.calls.push('toggleMusicPlayPause');
    // Whatever state is not playing turns into playing, stopped included.
    const playing = this.state.state === PlaybackState.playing;
    this.state = this.state.copyWith({
      state: playing ? PlaybackState.paused : PlaybackState.playing,
    });
  }
  async stop() {
    this.calls.push('stop');
    this.state = this.state.copyWith({ state: PlaybackState.stopped });
  }
  seekMusic(position: number) {
    this.calls.push(`seek ${position}`);
  }
  /** The track plays to its end, as the player reports it. */
  async endTrack() {
    await this.onMusicTrackEnd?.();
  }
}

/** A download cache answering from a script: cached paths, failing paths, progress steps. */
export class ScriptedDownloads implements MusicDownloads {
  readonly cached = new Set<string>();
  readonly failing = new Set<string>();
  readonly broken = new Set<string>();
  readonly full = new Set<string>();
  /** Paths whose music folder cannot be made for a full storage. */
  readonly folderFull = new Set<string>();
  progress: number[] = [0.01, 0.04, 0.05, 0.33, 0.36, 0.99, 1];
  /**
   * Failed attempts are listed too, since the path is pushed before the outcome is decided. Cached
   * paths and those that throw do not appear.
   */
  readonly fetched: string[] = [];

  async isCached(path: string) {
    return this.cached.has(path);
  }
  /**
   * The order of the checks ranks the sets: broken and folderFull throw even for a cached path, a
   * cached path resolves without progress, and failing or full resolves to null after counting as
   * a fetch. A success reports the progress steps and then joins `cached`, so a second call for it
   * fetches nothing.
   */
  async ensureLocal(path: string, onProgress: (p: number) => void) {
    if (this.broken.has(path)) throw new Error('music folder unavailable');
    if (this.folderFull.has(path)) throw new FileSystemError('ENOSPC', '/support/music');
    if (this.cached.has(path)) return localOf(path);
    this.fetched.push(path);
    if (this.failing.has(path) || this.full.has(path)) return null;
    for (const p of this.progress) onProgress(p);
    this.cached.add(path);
    return localOf(path);
  }
  lastFailure(path: string) {
    // A path in both sets is reported as a full storage, not as a network failure.
    if (this.full.has(path)) return 'storageFull' as const;
    return this.failing.has(path) ? ('network' as const) : null;
  }
}

/**
 * Keeps what follows the last slash: `assets/music/01-t.mp3` becomes `/support/music/01-t.mp3`.
 */
export const localOf = (asset: string) =>
  `/support/music/${asset.slice(asset.lastIndexOf('/') + 1)}`;

export function imported(name: string, title = name): MusicTrack {
  return new MusicTrack({
    id: `import_${name}`,
    title,
    path: `/files/${name}.mp3`,
    isOnline: false,
  });
}

export function builtIn(n: number, title = `B${n}`): MusicTrack {
  // Pads to two digits, so 1 gives `builtin_01` and 12 gives `builtin_12`; tests spell these ids
  // out.
  const id = String(n).padStart(2, '0');
  return new MusicTrack({
    id: `builtin_${id}`,
    title,
    path: `assets/music/${id}-t.mp3`,
    isOnline: false,
    artist: 'AI 生成',
  });
}

export async function storePlaylist(tracks: unknown[], index?: unknown): Promise<void> {
  await BoxStoreService.playlistBox.put('tracks', tracks as never);
  // Leaving the index out keeps the stored one, while an explicit null is written as a value.
  if (index !== undefined)
    await BoxStoreService.playlistIndexBox.put('currentIndex', index as never);
}

export function storedPlaylist(): { ids: string[]; index: unknown } {
  const raw = BoxStoreService.playlistBox.get('tracks') as Map<string, unknown>[] | undefined;
  return {
    ids: (raw ?? []).map((m) => m.get('id') as string),
    index: BoxStoreService.playlistIndexBox.get('currentIndex'),
  };
}

/** A seeded generator (mulberry32), so shuffled orders repeat. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  // The closure owns `a`, so two generators with one seed give the same sequence without
  // disturbing each other.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value an unsigned 32-bit number, and dividing by 2 ** 32 keeps the
    // result from 0 up to but not including 1, as with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fresh in-memory box store for the next test; call it before storing anything. */
export async function freshStore(): Promise<MemoryFileSystem> {
  return initMemoryBoxStore(new MemoryFileSystem());
}

export interface MusicFixtureOptions {
  /** Files present on the device (imported entries are kept only when theirs exists). */
  files?: string[];
  random?: () => number;
}

export async function makeMusic(options: MusicFixtureOptions = {}) {
  const fs = platform().fs as MemoryFileSystem;
  for (const f of options.files ?? []) {
    // The folder is made before the file is written. `/a.mp3` has nothing before its last slash,
    // hence the fallback to `/`.
    await fs.createDirectory(f.slice(0, f.lastIndexOf('/')) || '/');
    await fs.writeBytes(f, new Uint8Array([1]));
  }
  return build(fs, options);
}

/**
 * Kept apart from makeMusic so that restart can build new objects over the same file system
 * without writing the files again. A generator passed in options carries on after a restart; the
 * default one begins again from its seed.
 */
function build(fs: MemoryFileSystem, options: MusicFixtureOptions) {
  const player = new RecordingPlayer();
  const downloads = new ScriptedDownloads();
  const picker = new FakeFilePicker();
  const dbgLines: string[] = [];
  const notices: string[] = [];
  const history = new PlayHistoryRepository();
  const notifier = new MusicNotifier(player, history, {
    downloads,
    picker,
    imports: new MusicImportStorage(fs, new RootedPathProvider()),
    fileExists: async (p) => (await fs.typeOf(p)) === 'file',
    dbgLog: (m) => dbgLines.push(m),
    random: options.random ?? seeded(7),
    notify: (m) => notices.push(m),
  });
  const states: MusicState[] = [];
  // Without the immediate call, `states` holds only changes made after construction.
  notifier.addListener((s) => states.push(s), { fireImmediately: false });
  return {
    fs,
    player,
    downloads,
    picker,
    dbgLines,
    notices,
    notifier,
    states,
    // A getter, so `m.state` is read afresh at each use and not frozen when the fixture was built.
    get state() {
      return notifier.state;
    },
    /** The same storage opened again, as after a restart. */
    restart: () => build(fs, options),
    playCount: (id: string) =>
      (BoxStoreService.playHistoryBox.get(id) as Map<string, unknown> | undefined)?.get(
        'playCount',
      ),
  };
}

/** Lets storage writes and unawaited plays run. */
export async function settle(): Promise<void> {
  // Each pass waits for one timer turn, which also drains pending promise callbacks. Work needing
  // more than 20 turns would still be running afterwards.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

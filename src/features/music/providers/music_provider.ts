// The music playlist's state holder: the stored list of tracks, the current entry, loop and
// shuffle order, the download marks of built-in tracks, imports and what follows a track's end.
// It plays nothing itself: every start, stop, pause and seek goes through the player.
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { refusedSaveMessage, type RefusedSaveNotice } from '@/core/storage/refused_save';
import {
  playHistoryRepoProvider,
  type PlayHistoryRepository,
} from '@/core/storage/play_history_repository';
import { playerProvider } from '@/features/player/providers/player_provider';
import { PlaybackState, type PlayerStateData } from '@/features/player/providers/player_state_data';
import { dbgLog } from '@/services/audio_engine/native_audio_bridge';
import { BrowserFilePicker } from '@/platform/file_picker/browser_file_picker';
import type { FilePicker, PickedDirectory, PickedFile } from '@/platform/file_picker/file_picker';
import { isStorageFull } from '@/platform/fs/file_system';
import { showNotice } from '@/platform/navigation/navigator';
import { isIntKind } from '@/platform/numbers/double_value';
import { platform } from '@/platform/platform';
import { Provider, StateNotifierProvider } from '@/platform/state/provider';
import { StateNotifier } from '@/platform/state/state_notifier';
import { MusicTrack } from '../models/music_track';
import { PlayLoopMode, playLoopModeText } from '../models/play_loop_mode';
import { MusicDownloadService, type DownloadFailure } from '../services/music_download_service';
import { MusicImportStorage } from '../services/music_import_storage';
import { MusicState } from './music_state';

export { PlayLoopMode } from '../models/play_loop_mode';
export { MusicState } from './music_state';

/** What the playlist uses of the player (its state holder, PlayerNotifier). */
export interface MusicPlayer {
  readonly state: PlayerStateData;
  /** False when the player could not start the track. */
  playMusicTrack(track: MusicTrack, options?: { startPosition?: number }): Promise<boolean>;
  stopMusicTrack(): Promise<void>;
  toggleMusicPlayPause(): Promise<void>;
  stop(): Promise<void>;
  seekMusic(position: number): void;
  onMusicTrackEnd: (() => Promise<void>) | null;
}

export interface MusicDownloads {
  isCached(path: string): Promise<boolean>;
  ensureLocal(path: string, onProgress: (fraction: number) => void): Promise<string | null>;
  /** Why the last download of path gave no file. */
  lastFailure(path: string): DownloadFailure | null;
}

export interface MusicNotifierDeps {
  readonly downloads: MusicDownloads;
  readonly picker: FilePicker;
  readonly imports: MusicImportStorage;
  /** True when a plain file is at path; an error counts as present, so nothing is dropped on a guess. */
  readonly fileExists: (path: string) => Promise<boolean>;
  /** One line into the host's debug log. */
  readonly dbgLog: (message: string) => void;
  /** A uniform number in [0, 1). */
  readonly random: () => number;
  /** A short notice to the user. */
  readonly notify: (message: string) => void;
}

export const FILE_PICK_EXTENSIONS = [
  'mp3',
  'wav',
  'm4a',
  'aac',
  'flac',
  'ogg',
  'wma',
  'aiff',
  'mp4',
  'mov',
  'm4v',
] as const;
const FOLDER_SCAN_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp3',
  'wav',
  'm4a',
  'aac',
  'flac',
  'ogg',
  'wma',
  'aiff',
]);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.mov', '.mkv', '.avi', '.webm']);
export const SCAN_MAX_DEPTH = 2;
export const SCAN_MAX_FILES = 500;
const PLAYLIST_NOT_SAVED: RefusedSaveNotice = {
  full: '存储空间已满，播放列表未能保存',
  other: '播放列表未能保存',
};

/**
 * The path prefix alone decides how an entry is treated: a built-in one goes through the download
 * service before it plays and is never checked for existence, while any other path is taken as a
 * file already on the device.
 */
const isAsset = (path: string): boolean => path.startsWith('assets/');
const errorText = (e: unknown): string =>
  e instanceof Error ? `${e.name}: ${e.message}` : String(e);

/** A stable text hash (FNV-1a, 32 bits) in lower-case hexadecimal. */
export function pathHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53,
    // lose those bits to rounding and change the hash.
    h = Math.imul(h, 0x01000193);
  }
  // The bit operations leave a signed number, so the shift by zero makes it unsigned first;
  // without it -1 would print as "-1" instead of "ffffffff".
  return (h >>> 0).toString(16);
}

/**
 * The id depends on the path alone, so importing to the same path again yields the same id, which
 * is how _appendImported recognises a file already in the list. Changing the hash would break that
 * match with stored entries.
 */
export function importIdOf(path: string): string {
  return `import_${pathHash(path)}`;
}

/** The name without its extension: "a.b.mp3" -> "a.b"; a name without a dot stays whole. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // The test is above 0, not at least 0, so a name whose only dot comes first, such as ".mp3",
  // stays whole instead of becoming an empty title.
  return dot > 0 ? name.slice(0, dot) : name;
}

/** "/a/song.mp3" with 2 -> "/a/song (2).mp3". */
function numberedPath(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const stem = withoutExtension(name);
  return `${path.slice(0, slash + 1)}${stem} (${n})${name.slice(stem.length)}`;
}

/**
 * "Song.MP3" gives "mp3"; a name without a dot gives an empty string, which is in no extension
 * set, so such files are not collected.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Collects audio files depth-first: the folder, its subfolders and theirs, 500 files at most. */
export async function scanDir(
  folder: PickedDirectory,
  depth: number,
  collected: PickedFile[],
): Promise<void> {
  if (depth > SCAN_MAX_DEPTH || collected.length >= SCAN_MAX_FILES) return;
  try {
    const entries = await folder.list();
    for (const entry of entries) {
      // Checked again for each entry, since a subfolder scanned a moment ago pushes into the same
      // array and may have filled it.
      if (collected.length >= SCAN_MAX_FILES) return;
      if (entry.kind === 'directory') {
        if (depth < SCAN_MAX_DEPTH) await scanDir(entry.directory, depth + 1, collected);
      } else if (entry.kind === 'file') {
        if (FOLDER_SCAN_EXTENSIONS.has(extensionOf(entry.name))) collected.push(entry.file);
      }
    }
  } catch {
    // an unreadable folder ends its own scan; what was collected stays
  }
}

/**
 * The stored tracks that are kept: a built-in track or an existing file, no repeated path, and no
 * title already taken by a kept imported file.
 */
function keptTracks(
  tracks: readonly MusicTrack[],
  exists: (path: string) => boolean,
): MusicTrack[] {
  const kept: MusicTrack[] = [];
  const paths = new Set<string>();
  const importedTitles = new Set<string>();
  // The first of several duplicates wins, so list order matters. An imported "Song" blocks every
  // later "Song", built-in or not, but a built-in "Song" does not block a later import, because
  // only imported titles are remembered.
  for (const t of tracks) {
    if (!isAsset(t.path) && !exists(t.path)) continue;
    if (paths.has(t.path) || importedTitles.has(t.title)) continue;
    kept.push(t);
    paths.add(t.path);
    if (!isAsset(t.path)) importedTitles.add(t.title);
  }
  return kept;
}

/** The tracks the playlist box holds (null when it holds no list) and its raw index. */
function storedPlaylist(): { tracks: MusicTrack[] | null; rawIndex: unknown } {
  const raw = BoxStoreService.playlistBox.get('tracks');
  return {
    tracks: Array.isArray(raw)
      ? raw.map(trackOfStored).filter((t): t is MusicTrack => t !== null)
      : null,
    rawIndex: BoxStoreService.playlistIndexBox.get('currentIndex', -1),
  };
}

function sameTrack(a: MusicTrack, b: MusicTrack): boolean {
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.path === b.path &&
    a.isOnline === b.isOnline &&
    a.artist === b.artist &&
    a.durationMs === b.durationMs
  );
}

/**
 * Turns whatever was stored into a usable index or -1, which means no current entry. With a length
 * of 3, a stored 2 stays 2, while 3, -4 or a text all become -1.
 */
function storedIndex(raw: unknown, length: number): number {
  const i = isIntKind(raw) ? raw : -1;
  return i < 0 || i >= length ? -1 : i;
}

/**
 * A stored entry may come back as a Map or as a plain object, and both are read. Arrays are ruled
 * out explicitly because typeof calls them objects too; everything else gives null, which
 * _loadPlaylist filters out.
 */
function trackOfStored(value: unknown): MusicTrack | null {
  if (value instanceof Map) return MusicTrack.fromMap(value as ReadonlyMap<string, unknown>);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return MusicTrack.fromMap(value as Record<string, unknown>);
  }
  return null;
}

export class MusicNotifier extends StateNotifier<MusicState> {
  private readonly _playerNotifier: MusicPlayer;
  private readonly _historyRepository: PlayHistoryRepository;
  private readonly _deps: MusicNotifierDeps;
  _shuffleOrder: number[] = [];
  _shufflePos = 0;
  private readonly _random: () => number;
  private readonly _trackEnd = (): Promise<void> => this._handleTrackEnd();
  /**
   * The current entry took the place of a removed one that plays on: it follows that track's end
   * instead of being passed over.
   */
  private _successorWaits = false;
  /** Number of the latest save. */
  private _saveSeq = 0;
  /** Number of the save of the latest change the user asked for; 0 once one that holds it landed. */
  private _unsavedEditSeq = 0;
  /** Settles once the stored imported files have been checked for existence. */
  readonly loaded: Promise<void>;

  constructor(
    playerNotifier: MusicPlayer,
    historyRepository: PlayHistoryRepository,
    deps: MusicNotifierDeps,
  ) {
    super(new MusicState());
    this._playerNotifier = playerNotifier;
    this._historyRepository = historyRepository;
    this._deps = deps;
    this._random = deps.random;
    // Must come after _deps is set, because the existence check started from here uses it.
    this.loaded = this._loadPlaylist();
    this._playerNotifier.onMusicTrackEnd = this._trackEnd;
  }

  /**
   * Needed although it only forwards: a class that defines just the setter of an accessor hides
   * the inherited getter, and reading state would give undefined.
   */
  override get state(): MusicState {
    return super.state;
  }

  /** Every assignment is stored, whatever field changed. */
  protected override set state(next: MusicState) {
    this._assign(next, false);
  }

  /** A change the user asked for: when the store refuses it, the screen goes back and says so. */
  private _edit(next: MusicState): void {
    this._assign(next, true);
  }

  private _assign(next: MusicState, byUser: boolean): void {
    super.state = next;
    if (this.mounted) this._savePlaylist(byUser);
  }

  // --- storing and start-up ----------------------------------------------------------------

  /**
   * Loads the stored playlist at once; imported files are only known to exist after an
   * asynchronous check, so entries whose file has vanished are dropped when the check returns.
   */
  private _loadPlaylist(): Promise<void> {
    const { tracks, rawIndex } = storedPlaylist();
    if (tracks === null) return Promise.resolve();
    const firstKept = keptTracks(tracks, () => true);
    this.state = this.state.copyWith({
      playlist: firstKept,
      currentIndex: storedIndex(rawIndex, firstKept.length),
    });
    const loadedState = this.state;
    return this._dropVanished(tracks, rawIndex, loadedState).catch((error: unknown) =>
      console.log(`[DBG][Music] playlist check failed: ${errorText(error)}`),
    );
  }

  private async _dropVanished(
    tracks: readonly MusicTrack[],
    rawIndex: unknown,
    loadedState: MusicState,
  ): Promise<void> {
    const missing = new Set<string>();
    for (const t of tracks) {
      if (isAsset(t.path) || missing.has(t.path)) continue;
      // Starts as true so that a check that throws leaves the entry in the list; only a clear
      // false removes it.
      let present = true;
      try {
        present = await this._deps.fileExists(t.path);
      } catch {
        // a failed check keeps the entry
      }
      if (!present) missing.add(t.path);
    }
    // The checks took time, so the notifier may have been disposed meanwhile; then nothing may be
    // assigned.
    if (missing.size === 0 || !this.mounted) return;
    // Nothing has changed, so the filter runs again over the full stored list rather than over the
    // loaded one. That brings back an entry hidden by a vanished one: with two imports titled
    // "Song" and the first file gone, the second is now kept.
    if (this.state === loadedState) {
      const kept = keptTracks(tracks, (p) => !missing.has(p));
      this.state = this.state.copyWith({
        playlist: kept,
        currentIndex: storedIndex(rawIndex, kept.length),
      });
      return;
    }
    // the user changed the list meanwhile: only the vanished entries go
    const s = this.state;
    const current = s.currentTrack;
    const kept = s.playlist.filter((t) => !missing.has(t.path));
    // The current entry is found again by object identity, since its index may have shifted: in A,
    // B, C with C current and B gone, the index goes from 2 to 1. If the current entry itself
    // vanished, indexOf gives -1.
    this.state = s.copyWith({ playlist: kept, currentIndex: current ? kept.indexOf(current) : -1 });
  }

  private _savePlaylist(byUser: boolean): void {
    const s = this.state;
    const seq = ++this._saveSeq;
    if (byUser) this._unsavedEditSeq = seq;
    let writes: Promise<void>[];
    try {
      writes = [
        BoxStoreService.playlistBox.put(
          'tracks',
          s.playlist.map((t) => t.toMap()),
        ),
        BoxStoreService.playlistIndexBox.put('currentIndex', s.currentIndex),
      ];
    } catch (error) {
      writes = [Promise.reject(error)];
    }
    void Promise.allSettled(writes).then((results) => {
      const refused = results.find((r) => r.status === 'rejected');
      if (refused === undefined) {
        if (seq >= this._unsavedEditSeq) this._unsavedEditSeq = 0;
        return;
      }
      console.log(`[DBG][Music] storing the playlist failed: ${errorText(refused.reason)}`);
      this._saveRefused(refused.reason);
    });
  }

  /** The list and index that the store holds, or will once its pending writes land. */
  private _stored(): { playlist: MusicTrack[]; currentIndex: number } {
    const { tracks, rawIndex } = storedPlaylist();
    const playlist = tracks ?? [];
    return { playlist, currentIndex: storedIndex(rawIndex, playlist.length) };
  }

  /**
   * The box has gone back to what it holds; so does the screen when a change the user asked for
   * is among what was lost. A change of the app's own (a track's end) stays, for the next save.
   */
  private _saveRefused(error: unknown): void {
    if (!this.mounted || this._unsavedEditSeq === 0) return;
    const stored = this._stored();
    const s = this.state;
    const same =
      s.currentIndex === stored.currentIndex &&
      s.playlist.length === stored.playlist.length &&
      s.playlist.every((t, i) => sameTrack(t, stored.playlist[i]!));
    // a later write still on its way holds what shows
    if (same) return;
    this._unsavedEditSeq = 0;
    this._successorWaits = false;
    // what is stored needs no writing again
    super.state = s.copyWith(stored);
    this._deps.notify(refusedSaveMessage(PLAYLIST_NOT_SAVED, error));
  }

  // --- playing ----------------------------------------------------------------------------

  private _background(what: string, p: Promise<unknown>): void {
    p.catch((error: unknown) => console.log(`[DBG][Music] ${what} failed: ${errorText(error)}`));
  }

  private _onProgress = (p: number): void => {
    // Rounds down to steps of 0.05, so 0.37 becomes floor(7.4) / 20 = 0.35. Each state assignment
    // also stores the playlist, so passing on every progress call would cause a write each time.
    const q = Math.floor(p * 20) / 20;
    if (q !== this.state.downloadProgress)
      this.state = this.state.copyWith({ downloadProgress: q });
  };

  /** The local file of a built-in entry, with the download marks; null when it cannot be had. */
  private async _fetchLocal(entry: MusicTrack): Promise<string | null> {
    const downloads = this._deps.downloads;
    const cached = await downloads.isCached(entry.path);
    if (!cached) {
      this.state = this.state.copyWith({
        downloadingTrackId: entry.id,
        downloadProgress: 0.0,
        clearFailed: true,
      });
    }
    const file = await downloads.ensureLocal(entry.path, this._onProgress);
    if (file === null) {
      this._markFailed(entry, downloads.lastFailure(entry.path) === 'storageFull');
    } else if (!cached) {
      this.state = this.state.copyWith({ clearDownloading: true, downloadProgress: 1.0 });
    }
    return file;
  }

  /** A built-in entry that could not be had: a full storage is told, anything else marks the row. */
  private _markFailed(entry: MusicTrack, storageFull: boolean): void {
    if (storageFull) {
      // no network mark: a retry cannot help until space is freed
      this.state = this.state.copyWith({ clearDownloading: true });
      this._deps.notify(AppStrings.tr('存储空间已满，无法下载'));
    } else {
      this.state = this.state.copyWith({ clearDownloading: true, downloadFailedTrackId: entry.id });
    }
  }

  /**
   * Only the player gets this copy. The playlist entry keeps its 'assets/' path, so the stored
   * list does not depend on where the download lies.
   */
  private static _localCopy(entry: MusicTrack, file: string): MusicTrack {
    return new MusicTrack({
      id: entry.id,
      title: entry.title,
      path: file,
      isOnline: false,
      artist: entry.artist,
      durationMs: entry.durationMs,
    });
  }

  async playTrack(index: number): Promise<void> {
    const s = this.state;
    console.log(`[DBG][Music] playTrack: index=${index}, playlistLen=${s.playlist.length}`);
    const entry = s.playlist[index];
    if (index < 0 || entry === undefined) return;
    const p = this._playerNotifier.state;
    // an entry whose start failed is current too: a tap on it tries again
    if (
      index === s.currentIndex &&
      p.state === PlaybackState.playing &&
      p.currentMusicTrack?.id === entry.id
    ) {
      console.log('[DBG][Music] playTrack: same track already playing, skip');
      return;
    }
    this._successorWaits = false;
    this._edit(s.copyWith({ currentIndex: index }));
    if (s.shuffle) {
      const pos = this._shuffleOrder.indexOf(index);
      if (pos >= 0) this._shufflePos = pos;
    }
    console.log(`[DBG][Music] playTrack: path=${entry.path}, title=${entry.title}`);
    let track = entry;
    if (isAsset(entry.path)) {
      let file: string | null = null;
      try {
        file = await this._fetchLocal(entry);
      } catch (error) {
        // a storage failure before the request, such as making the music folder
        console.log(`[DBG][Music] playTrack: ${errorText(error)}`);
        this._markFailed(entry, isStorageFull(error));
      }
      if (file === null) {
        console.log(`[DBG][Music] playTrack: 下载失败 ${entry.path}`);
        return;
      }
      track = MusicNotifier._localCopy(entry, file);
    }
    console.log('[DBG][Music] playTrack: calling _playerNotifier.playMusicTrack...');
    await this._play(track);
    console.log('[DBG][Music] playTrack: _playerNotifier.playMusicTrack returned');
    this._background(
      'recording the play',
      this._historyRepository.recordPlay({
        trackId: entry.id,
        title: entry.title,
        artist: entry.artist ?? '',
        path: entry.path,
        isBuiltIn: entry.id.startsWith('builtin_'),
      }),
    );
  }

  /**
   * Hands a track to the player. One it cannot start gets the failure mark, which a tap on its
   * row retries, and a notice; a later start of it clears the mark.
   */
  private async _play(track: MusicTrack, options?: { startPosition?: number }): Promise<void> {
    const started = await this._playerNotifier.playMusicTrack(track, options);
    const marked = this.state.downloadFailedTrackId === track.id;
    if (started) {
      if (marked) this.state = this.state.copyWith({ clearFailed: true });
      return;
    }
    if (!marked) this.state = this.state.copyWith({ downloadFailedTrackId: track.id });
    this._deps.notify(AppStrings.tr('这首曲目无法播放，文件可能已损坏或格式不受支持'));
  }

  /** A playable form of the track for the end-of-track steps, or null (marked failed). */
  async _ensureLocal(track: MusicTrack): Promise<MusicTrack | null> {
    if (!isAsset(track.path)) return track;
    try {
      const file = await this._fetchLocal(track);
      if (file === null) {
        this._deps.dbgLog(`ENSURE_LOCAL 下载失败 ${track.title} ${track.path}`);
        return null;
      }
      return MusicNotifier._localCopy(track, file);
    } catch (error) {
      this._markFailed(track, isStorageFull(error));
      this._deps.dbgLog(`ENSURE_LOCAL 异常 ${track.title}: ${errorText(error)}`);
      return null;
    }
  }

  async playStop(): Promise<void> {
    const p = this._playerNotifier.state;
    if (p.state === PlaybackState.playing) {
      await this._playerNotifier.stop();
    } else if (p.currentMusicTrack === null) {
      if (this.state.currentTrack !== null) await this.playTrack(this.state.currentIndex);
    } else if (p.state === PlaybackState.paused) {
      await this._playerNotifier.toggleMusicPlayPause();
    } else {
      await this._play(p.currentMusicTrack, { startPosition: p.position });
    }
  }

  async next(): Promise<void> {
    const s = this.state;
    if (s.playlist.length === 0) return;
    if (s.shuffle) await this._advanceShuffle();
    else await this.playTrack((s.currentIndex + 1) % s.playlist.length);
  }

  async previous(): Promise<void> {
    const s = this.state;
    const len = s.playlist.length;
    if (len === 0) return;
    if (s.shuffle && this._shuffleOrder.length > 0) {
      // Steps back but not before the start of the order, where it stays on the first drawn entry;
      // the upper bound keeps the position inside the array.
      this._shufflePos = Math.min(Math.max(this._shufflePos - 1, 0), this._shuffleOrder.length - 1);
      const idx = this._shuffleOrder[this._shufflePos]!;
      // an order drawn before entries were removed may point past the end
      if (idx < len) {
        await this.playTrack(idx);
        return;
      }
    }
    // From the first entry, or with none current, this goes to the last one.
    await this.playTrack(s.currentIndex > 0 ? s.currentIndex - 1 : len - 1);
  }

  seek(position: number): void {
    this._playerNotifier.seekMusic(position);
  }

  // --- editing the list -------------------------------------------------------------------

  removeTrack(index: number): void {
    const s = this.state;
    if (index < 0 || index >= s.playlist.length) return;
    const list = [...s.playlist];
    list.splice(index, 1);
    if (list.length === 0) {
      this._background('stopping the music', this._playerNotifier.stopMusicTrack());
      this._successorWaits = false;
      this._edit(new MusicState());
      return;
    }
    const cur = s.currentIndex;
    const len = list.length;
    let next = cur;
    if (index < cur) next = cur - 1;
    else if (index === cur) next = cur < len ? cur : len - 1;
    if (index === cur) this._successorWaits = false;
    this._edit(s.copyWith({ playlist: list, currentIndex: next }));
    if (index !== cur || cur >= len) return;
    const p = this._playerNotifier.state;
    // while a music track plays, the removed one plays on to its end, and the new entry follows it
    if (p.state === PlaybackState.playing && p.currentMusicTrack !== null) {
      this._successorWaits = true;
    } else {
      this._background('playTrack', this.playTrack(cur));
    }
  }

  async clearPlaylist(): Promise<void> {
    await this._playerNotifier.stopMusicTrack();
    this._successorWaits = false;
    this._edit(new MusicState());
  }

  addBuiltInTrack(track: MusicTrack): void {
    const s = this.state;
    const at = s.playlist.findIndex((t) => t.id === track.id);
    if (at >= 0) {
      this._background('playTrack', this.playTrack(at));
      return;
    }
    this._edit(s.copyWith({ playlist: [...s.playlist, track] }));
    this._background('playTrack', this.playTrack(this.state.playlist.length - 1));
  }

  addAllBuiltInTracks(tracks: readonly MusicTrack[]): void {
    if (tracks.length === 0) return;
    const s = this.state;
    const ids = new Set(s.playlist.map((t) => t.id));
    const fresh = tracks.filter((t) => !ids.has(t.id));
    if (fresh.length > 0) {
      this._edit(s.copyWith({ playlist: [...s.playlist, ...fresh] }));
      this._background('playTrack', this.playTrack(this.state.playlist.length - fresh.length));
      return;
    }
    const at = s.playlist.findIndex((t) => t.id === tracks[0]!.id);
    if (at >= 0) this._background('playTrack', this.playTrack(at));
  }

  toggleShuffle(): void {
    const s = this.state;
    if (!s.shuffle) {
      this._buildShuffleOrder();
      // The current entry stays where the draw put it and the position is set there, so shuffling
      // goes on with whatever follows it in the order.
      const pos = this._shuffleOrder.indexOf(s.currentIndex);
      this._shufflePos = pos >= 0 ? pos : 0;
    } else {
      this._shuffleOrder = [];
      this._shufflePos = 0;
    }
    this.state = this.state.copyWith({ shuffle: !s.shuffle });
  }

  _buildShuffleOrder(): void {
    const order = Array.from({ length: this.state.playlist.length }, (_, i) => i);
    // A Fisher-Yates shuffle: going down from the end, each place is swapped with one at or below
    // it. Since random stays below 1, j runs from 0 to i and never past it.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(this._random() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    this._shuffleOrder = order;
  }

  setLoopMode(mode: PlayLoopMode): MusicState {
    this.state = this.state.copyWith({ loopMode: mode });
    return this.state;
  }

  // --- imports ----------------------------------------------------------------------------

  /**
   * Copies the new ones in and appends them; a copy that fails is left out and said. A file is
   * new unless its copy is in the list already: another file of a name in the list joins it.
   */
  private async _appendImported(
    candidates: readonly { readonly file: PickedFile; readonly track: MusicTrack }[],
  ): Promise<void> {
    const listed = new Set(this.state.playlist.map((t) => t.path));
    const copied: MusicTrack[] = [];
    for (const c of candidates) {
      const track = await this._placeFor(c.file, c.track, listed, copied);
      if (track === null) continue;
      try {
        // one file picked twice in one pick is appended twice, from one copy
        if (!copied.includes(track)) await this._deps.imports.copyIn(c.file, track.path);
        copied.push(track);
      } catch (error) {
        console.log(`[DBG][Music] import of ${c.file.name} failed: ${errorText(error)}`);
        this._deps.notify(
          AppStrings.t(
            `无法导入「${c.file.name}」：存储空间不足或不可用`,
            `Could not import "${c.file.name}": storage is full or unavailable`,
          ),
        );
      }
    }
    if (copied.length === 0) return;
    const list = [...this.state.playlist, ...copied];
    this._edit(this.state.copyWith({ playlist: list }));
    this._background('playTrack', this.playTrack(list.length - copied.length));
  }

  /**
   * The track under which a picked file joins the list: its own path while nothing listed or
   * just copied has it, else the first free "name (2)", "name (3)", ...; null when a listed
   * entry's copy is this very file, and the copied track when one of this pick's copies is.
   */
  private async _placeFor(
    file: PickedFile,
    track: MusicTrack,
    listed: ReadonlySet<string>,
    copied: readonly MusicTrack[],
  ): Promise<MusicTrack | null> {
    let place = track;
    for (let n = 2; ; n++) {
      const sibling = copied.find((t) => t.path === place.path);
      if (!listed.has(place.path) && sibling === undefined) return place;
      if (await this._deps.imports.holdsCopyOf(file, place.path)) return sibling ?? null;
      const path = numberedPath(track.path, n);
      place = new MusicTrack({
        id: importIdOf(path),
        title: withoutExtension(path.slice(path.lastIndexOf('/') + 1)),
        path,
        isOnline: false,
        artist: track.artist,
      });
    }
  }

  async pickAndAddFiles(): Promise<void> {
    let picked: PickedFile[] | null;
    try {
      picked = await this._deps.picker.pickFiles({
        extensions: FILE_PICK_EXTENSIONS,
        multiple: true,
      });
    } catch (error) {
      console.log(`[DBG][Music] pickAndAddFiles: picker failed: ${errorText(error)}`);
      return;
    }
    if (!picked || picked.length === 0) return;
    const candidates = [];
    for (const file of picked) {
      // The storage path comes first because the id is derived from it, not from the picked file's
      // name.
      const path = await this._deps.imports.pathFor(file.name);
      const dot = file.name.lastIndexOf('.');
      const video = dot >= 0 && VIDEO_EXTENSIONS.has(file.name.slice(dot).toLowerCase());
      const track = new MusicTrack({
        id: importIdOf(path),
        title: withoutExtension(file.name),
        path,
        isOnline: false,
        artist: video ? AppStrings.t('视频音频', 'Video Audio') : undefined,
      });
      candidates.push({ file, track });
    }
    await this._appendImported(candidates);
  }

  async pickAndImportFolder(): Promise<void> {
    let folder: PickedDirectory | null;
    try {
      folder = await this._deps.picker.pickDirectory();
    } catch (error) {
      console.log(`[DBG][Music] pickAndImportFolder: picker failed: ${errorText(error)}`);
      return;
    }
    if (!folder) return;
    const collected: PickedFile[] = [];
    await scanDir(folder, 0, collected);
    if (collected.length === 0) return;
    const candidates = [];
    for (const file of collected) {
      // Folder name and relative path are passed together, while a single pick passes the bare
      // file name.
      const path = await this._deps.imports.pathFor(`${folder.name}/${file.relativePath}`);
      // The title is taken from the last part of the storage path, not from the picked file's own
      // name.
      const name = path.slice(path.lastIndexOf('/') + 1);
      const track = new MusicTrack({
        id: importIdOf(path),
        title: withoutExtension(name),
        path,
        isOnline: false,
      });
      candidates.push({ file, track });
    }
    await this._appendImported(candidates);
  }

  // --- the end of a track -----------------------------------------------------------------

  async _handleTrackEnd(): Promise<void> {
    const s = this.state;
    const len = s.playlist.length;
    console.log(
      `[DBG][Music] _handleTrackEnd: shuffle=${s.shuffle}, loopMode=${playLoopModeText(s.loopMode)}, index=${s.currentIndex}, total=${len}`,
    );
    const successorWaits = this._successorWaits;
    this._successorWaits = false;
    if (s.shuffle) {
      await this._advanceShuffle();
      return;
    }
    if (successorWaits && s.currentTrack !== null) {
      console.log('[DBG][Music] → 当前曲目已移除：播放接替它的一首');
      await this._playFrom(s.currentIndex);
      return;
    }
    switch (s.loopMode) {
      case PlayLoopMode.all:
        console.log('[DBG][Music] → 列表循环：切下一首');
        await this._advanceSequential();
        return;
      case PlayLoopMode.one: {
        console.log('[DBG][Music] → 单曲循环：重播同一首');
        const replay = await this._replayForm(s.currentTrack);
        if (replay !== null) await this._play(replay);
        return;
      }
      case PlayLoopMode.none:
        if (s.currentIndex < len - 1) {
          console.log('[DBG][Music] → 顺序播放：切下一首');
          await this._advanceSequential();
        } else {
          console.log('[DBG][Music] → 最后一首播完：stopMusicTrack（只停音乐，Orvalis保留）');
          await this._playerNotifier.stopMusicTrack();
        }
    }
  }

  /**
   * The current entry as the repeat plays it, without a download: a built-in entry through its
   * local copy when one is on the device (no recording ships with the app), else as it stands.
   * Without a current entry the track the player just played is repeated.
   */
  private async _replayForm(entry: MusicTrack | null): Promise<MusicTrack | null> {
    if (entry === null) return this._playerNotifier.state.currentMusicTrack;
    if (!isAsset(entry.path)) return entry;
    try {
      // Asked first so that ensureLocal runs only for a file already on the device; without this
      // test a repeat could start a download.
      if (await this._deps.downloads.isCached(entry.path)) {
        const file = await this._deps.downloads.ensureLocal(entry.path, () => {});
        if (file !== null) return MusicNotifier._localCopy(entry, file);
      }
    } catch (error) {
      console.log(`[DBG][Music] replay lookup failed: ${errorText(error)}`);
    }
    return entry;
  }

  async _advanceSequential(): Promise<void> {
    const len = this.state.playlist.length;
    if (len === 0) return;
    const c = (this.state.currentIndex + 1) % len;
    console.log(
      `[DBG][Music] _advanceSequential: next=${c}, track=${this.state.playlist[c]!.title}`,
    );
    await this._playFrom(c);
  }

  /** Plays the entry at c, or the next one that can be fetched after it. */
  private async _playFrom(c: number): Promise<void> {
    const len = this.state.playlist.length;
    const entry = this.state.playlist[c]!;
    this.state = this.state.copyWith({ currentIndex: c });
    const track = await this._ensureLocal(entry);
    if (track !== null) {
      await this._play(track);
      return;
    }
    this._deps.dbgLog(`ADVANCE 跳过（下载失败）${entry.title}`);
    await this._skipToNextPlayable(c + 1, len);
  }

  async _advanceShuffle(): Promise<void> {
    const s = this.state;
    const len = s.playlist.length;
    if (len === 0) return;
    if (s.loopMode === PlayLoopMode.one) {
      const current = s.currentTrack;
      const track =
        current === null ? await this._replayForm(null) : await this._ensureLocal(current);
      if (track !== null) await this._play(track);
      return;
    }
    let idx: number | undefined;
    // an order drawn before entries were removed can point past the end: such entries are passed
    do {
      this._shufflePos++;
      if (this._shufflePos >= this._shuffleOrder.length) {
        if (s.loopMode === PlayLoopMode.none) {
          await this._playerNotifier.stopMusicTrack();
          return;
        }
        this._buildShuffleOrder();
        this._shufflePos = 0;
      }
      idx = this._shuffleOrder[this._shufflePos];
    } while (idx === undefined || idx >= this.state.playlist.length);
    const entry = this.state.playlist[idx]!;
    console.log(`[DBG][Music] _advanceShuffle: next=${idx}, track=${entry.title}`);
    this._successorWaits = false;
    this.state = this.state.copyWith({ currentIndex: idx });
    const track = await this._ensureLocal(entry);
    if (track !== null) {
      await this._play(track);
      return;
    }
    this._deps.dbgLog(`SHUFFLE 跳过（下载失败）${entry.title}`);
    await this._skipToNextPlayable(idx + 1, this.state.playlist.length);
  }

  async _skipToNextPlayable(start: number, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const idx = (start + i) % count;
      const entry = this.state.playlist[idx];
      if (entry === undefined) continue;
      const track = await this._ensureLocal(entry);
      if (track !== null) {
        this.state = this.state.copyWith({ currentIndex: idx });
        await this._play(track);
        return;
      }
    }
    this._deps.dbgLog('SKIP 全部曲目不可播，停止音乐并保留Orvalis');
    await this._playerNotifier.stopMusicTrack();
  }

  override dispose(): void {
    // If another handler has been set since, it belongs to someone else and must stay.
    if (this._playerNotifier.onMusicTrackEnd === this._trackEnd) {
      this._playerNotifier.onMusicTrackEnd = null;
    }
    super.dispose();
  }
}

// --- providers -----------------------------------------------------------------------------

/** What the playlist uses beyond the player and the play history; tests hand in their own. */
export const musicNotifierDepsProvider = new Provider<MusicNotifierDeps>(
  () => {
    const { fs, paths } = platform();
    return {
      downloads: MusicDownloadService.instance,
      picker: new BrowserFilePicker(),
      imports: new MusicImportStorage(fs, paths),
      fileExists: async (path) => (await fs.typeOf(path)) === 'file',
      dbgLog: (message) => void dbgLog(message),
      random: Math.random,
      notify: (message) => showNotice(message),
    };
  },
  { name: 'musicNotifierDepsProvider' },
);

/**
 * Creating the notifier is enough to load the stored list and to take over the player's
 * end-of-track slot, as its constructor does both.
 */
export const musicProvider = new StateNotifierProvider<MusicNotifier, MusicState>(
  (ref) =>
    new MusicNotifier(
      ref.read(playerProvider),
      ref.read(playHistoryRepoProvider),
      ref.read(musicNotifierDepsProvider),
    ),
  { name: 'musicProvider' },
);

// The playlist's immutable state: tracks, current entry, order mode and download marks.
import type { MusicTrack } from '../models/music_track';
import { PlayLoopMode } from '../models/play_loop_mode';

/**
 * The fields copyWith may replace. An omitted, undefined or null field keeps the current value, so
 * passing null for a track id does not clear it; the two clear flags exist for that.
 */
export interface MusicStateChanges {
  readonly playlist?: readonly MusicTrack[];
  readonly currentIndex?: number;
  readonly loopMode?: PlayLoopMode;
  readonly shuffle?: boolean;
  readonly downloadingTrackId?: string | null;
  readonly downloadProgress?: number;
  readonly downloadFailedTrackId?: string | null;
  /** Clears downloadingTrackId whatever else is given (downloadProgress stays). */
  readonly clearDownloading?: boolean;
  /** Clears downloadFailedTrackId whatever else is given. */
  readonly clearFailed?: boolean;
}

export class MusicState {
  readonly playlist: readonly MusicTrack[];
  /**
   * Not checked against the playlist by the constructor, so it can lie outside the list;
   * currentTrack answers null then. It defaults to -1, no entry.
   */
  readonly currentIndex: number;
  readonly loopMode: PlayLoopMode;
  readonly shuffle: boolean;
  readonly downloadingTrackId: string | null;
  /** 0.0 to 1.0 in steps of 0.05. */
  readonly downloadProgress: number;
  readonly downloadFailedTrackId: string | null;

  constructor(f: Omit<MusicStateChanges, 'clearDownloading' | 'clearFailed'> = {}) {
    // The list is copied before freezing, so the caller's own array stays writable and later
    // changes to it do not reach this state. The tracks themselves are not frozen here.
    this.playlist = Object.freeze([...(f.playlist ?? [])]);
    this.currentIndex = f.currentIndex ?? -1;
    this.loopMode = f.loopMode ?? PlayLoopMode.all;
    this.shuffle = f.shuffle ?? false;
    this.downloadingTrackId = f.downloadingTrackId ?? null;
    this.downloadProgress = f.downloadProgress ?? 0.0;
    this.downloadFailedTrackId = f.downloadFailedTrackId ?? null;
    Object.freeze(this);
  }

  /**
   * Builds a whole new state and leaves this one as it was. Because ?? falls through only on null
   * and undefined, falsy values still count as changes: shuffle false, index 0 and progress 0 are
   * all taken over.
   */
  copyWith(c: MusicStateChanges): MusicState {
    return new MusicState({
      playlist: c.playlist ?? this.playlist,
      currentIndex: c.currentIndex ?? this.currentIndex,
      loopMode: c.loopMode ?? this.loopMode,
      shuffle: c.shuffle ?? this.shuffle,
      downloadingTrackId: c.clearDownloading
        ? null
        : c.downloadingTrackId !== undefined && c.downloadingTrackId !== null
          ? c.downloadingTrackId
          : this.downloadingTrackId,
      downloadProgress: c.downloadProgress ?? this.downloadProgress,
      downloadFailedTrackId: c.clearFailed
        ? null
        : c.downloadFailedTrackId !== undefined && c.downloadFailedTrackId !== null
          ? c.downloadFailedTrackId
          : this.downloadFailedTrackId,
    });
  }

  /** The entry at currentIndex, or null when the index is outside the playlist. */
  get currentTrack(): MusicTrack | null {
    // With two tracks, index 1 gives the second one, while 2 and -1 both give null.
    return this.currentIndex >= 0 && this.currentIndex < this.playlist.length
      ? (this.playlist[this.currentIndex] ?? null)
      : null;
  }
}

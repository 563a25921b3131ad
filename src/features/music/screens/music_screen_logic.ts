// What the music tab shows, worked out apart from the components: times, the progress bar,
// row marks and subtitles, the binaural panel's texts.
import { AppStrings } from '@/core/i18n/app_strings';
import { PlayRecord } from '@/core/storage/play_record';
import type { BoxValue } from '@/core/box_store/box_types';
import type { MusicTrack } from '../models/music_track';
import { PlayLoopMode } from '../models/play_loop_mode';
import type { MusicState } from '../providers/music_state';

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes within the hour and seconds within the minute: 75 minutes read 15:00. */
export function fmtDuration(ms: number): string {
  const totalSec = Math.floor(Math.max(ms, 0) / 1000);
  return `${two(Math.floor(totalSec / 60) % 60)}:${two(totalSec % 60)}`;
}

/** The bar's range and value: the position wraps at the track's length. */
export function progressBar(
  positionMs: number,
  durationMs: number,
): { max: number; value: number } {
  const d = Math.trunc(durationMs);
  const p = Math.trunc(positionMs);
  if (d < 1) return { max: 1, value: 0 };
  return { max: d, value: ((p % d) + d) % d };
}

export const nextLoopMode: Readonly<Record<PlayLoopMode, PlayLoopMode>> = {
  [PlayLoopMode.none]: PlayLoopMode.one,
  [PlayLoopMode.one]: PlayLoopMode.all,
  [PlayLoopMode.all]: PlayLoopMode.none,
};

/** The translated title, and " - " with the translated artist when there is one. */
export function trDisplay(track: MusicTrack): string {
  const title = AppStrings.tr(track.title);
  return track.artist ? `${title} - ${AppStrings.tr(track.artist)}` : title;
}

/** "builtin_01" -> "#01". */
export function builtInNumber(id: string): string {
  return id.replace('builtin_', '#');
}

/** The play count stored for a track in the play history; a damaged record counts none. */
export function playCountOf(stored: BoxValue | undefined): number {
  if (!(stored instanceof Map)) return 0;
  try {
    return PlayRecord.fromMap(stored).playCount;
  } catch {
    return 0;
  }
}

export type RowSubtitle =
  | { readonly kind: 'downloading'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'plays'; readonly text: string };

export function playlistSubtitle(
  track: MusicTrack,
  state: Pick<MusicState, 'downloadingTrackId' | 'downloadProgress' | 'downloadFailedTrackId'>,
  playCount: number,
): RowSubtitle | null {
  if (track.id === state.downloadingTrackId) {
    const pct = Math.round(state.downloadProgress * 100);
    return { kind: 'downloading', text: `${AppStrings.t('下载中', 'Downloading')} ${pct}%` };
  }
  if (track.id === state.downloadFailedTrackId) {
    // an imported file fails only when it cannot be played: no network is involved
    return {
      kind: 'failed',
      text: track.path.startsWith('assets/')
        ? AppStrings.t('网络异常，点击重试', 'Network error, tap to retry')
        : AppStrings.tr('无法播放，点击重试'),
    };
  }
  if (playCount >= 1) {
    // the English words need the space the Chinese ones do without
    const gap = AppStrings.english ? ' ' : '';
    return {
      kind: 'plays',
      text: `${AppStrings.tr('播 ')}${playCount}${gap}${AppStrings.tr('次')}`,
    };
  }
  return null;
}

export function playlistHeaderText(count: number): string {
  const gap = AppStrings.english ? ' ' : '';
  return `${AppStrings.tr('播放列表 · ')}${count}${gap}${AppStrings.tr('首')}`;
}

/** A row is current when the player plays its track, or, with no music track, it is the current entry. */
export function isCurrentRow(
  index: number,
  track: MusicTrack,
  currentIndex: number,
  playerTrackId: string | null,
): boolean {
  return playerTrackId !== null ? playerTrackId === track.id : index === currentIndex;
}

export function balanceText(b: number): string {
  if (b === 0.5) return AppStrings.t('均衡', 'Balance');
  if (b < 0.5) return `${AppStrings.t('音乐', 'Music')} ${Math.trunc(((0.5 - b) / 0.5) * 100)}%`;
  return `${AppStrings.t('Orvalis', 'Binaural')} ${Math.trunc(((b - 0.5) / 0.5) * 100)}%`;
}

export function beatText(beatDiffHz: number): string {
  return `${AppStrings.t('差频', 'Beat')} ${beatDiffHz.toFixed(1)} Hz`;
}

export function clampTo(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/** A slider row's value text: the given one, else the integer part and the suffix. */
export function sliderValueText(value: number, suffix: string, displayValue?: string): string {
  return displayValue ?? `${Math.trunc(value)} ${suffix}`;
}

// One playlist entry: kind mark, title, subtitle (download, failure, plays), heart and remove.
import { memo, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { AppStrings } from '@/core/i18n/app_strings';
import type { MusicTrack } from '../models/music_track';
import type { RowSubtitle } from '../screens/music_screen_logic';
import { RowIcon } from './music_icons';
import { ACCENT, FAVORITE, GREY, ORANGE, TEXT } from './music_style';

/**
 * Everything a row draws comes in ready made, so memo can tell by a shallow comparison whether to
 * redraw. The subtitle is an object: a new one with equal text still counts as a change.
 */
export interface PlaylistRowProps {
  /**
   * Position in the playlist, handed back on play and remove. The favourite goes by track id
   * instead, as it belongs to the track and not to the entry.
   */
  readonly index: number;
  readonly track: MusicTrack;
  readonly display: string;
  readonly current: boolean;
  readonly downloading: boolean;
  readonly subtitle: RowSubtitle | null;
  readonly favorite: boolean;
  readonly onPlay: (index: number) => void;
  readonly onFavorite: (id: string) => void;
  readonly onRemove: (index: number) => void;
  /**
   * React calls it with the element on mount and with null on unmount. Pass a stable function,
   * since a new one redraws the row and detaches and reattaches the ref.
   */
  readonly rowRef?: (el: HTMLElement | null) => void;
}

/**
 * Kinds other than failed and downloading are grey.
 */
const subtitleColor = (s: RowSubtitle): string =>
  s.kind === 'failed' ? ORANGE : s.kind === 'downloading' ? ACCENT : GREY;

export const PlaylistRow = memo(function PlaylistRow(p: PlaylistRowProps): ReactNode {
  // The spinner takes precedence over the play mark, so a current track that is still downloading
  // shows the spinner; its title in the accent colour still marks it as current.
  return (
    <div
      ref={p.rowRef}
      className="music-row"
      role="listitem"
      aria-current={p.current ? 'true' : undefined}
      data-track-id={p.track.id}
    >
      <button
        type="button"
        className="music-row-main"
        onClick={() => p.onPlay(p.index)}
        aria-label={p.display}
      >
        <span className="music-row-lead">
          {p.downloading ? (
            <CircularProgress size={18} thickness={5} sx={{ color: ACCENT }} aria-hidden />
          ) : p.current ? (
            <RowIcon name="playCircle" size={24} color={ACCENT} />
          ) : (
            <RowIcon name="note" size={22} color={GREY} />
          )}
        </span>
        <span className="music-row-texts">
          <span className="music-row-title" style={{ color: p.current ? ACCENT : TEXT }}>
            {p.display}
          </span>
          {p.subtitle && (
            <span className="music-row-subtitle" style={{ color: subtitleColor(p.subtitle) }}>
              {p.subtitle.text}
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="music-row-icon"
        aria-label={AppStrings.t('收藏', 'Favourite')}
        aria-pressed={p.favorite}
        onClick={() => p.onFavorite(p.track.id)}
      >
        <RowIcon
          name={p.favorite ? 'heart' : 'heartOutline'}
          color={p.favorite ? FAVORITE : GREY}
        />
      </button>
      <button
        type="button"
        className="music-row-icon"
        aria-label={AppStrings.t('移除', 'Remove')}
        onClick={() => p.onRemove(p.index)}
      >
        <RowIcon name="close" color={GREY} />
      </button>
    </div>
  );
});

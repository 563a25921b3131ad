// The built-in library: a short scrolling box of the 29 tracks, or all of them when expanded.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import type { MusicTrack } from '../models/music_track';
import { builtInNumber } from '../screens/music_screen_logic';
import { RowIcon } from './music_icons';
import { ACCENT, FAVORITE, GREY, LINE, MUTED, TEXT } from './music_style';

/**
 * memo compares the props shallowly, so marking one favourite redraws one row and not the whole
 * list. This holds only while the parent passes the same callback functions from render to render;
 * inline arrows there would redraw each row every time.
 */
const BuiltInRow = memo(function BuiltInRow({
  track,
  favorite,
  onTap,
  onFavorite,
}: {
  track: MusicTrack;
  favorite: boolean;
  /**
   * Receives the track as an argument, so one function serves all rows and no row needs a closure
   * made by the parent.
   */
  onTap: (track: MusicTrack) => void;
  onFavorite: (id: string) => void;
}): ReactNode {
  // The heart is a sibling of the main button, not a child: buttons may not be nested, and this
  // way a tap on the heart does not also start the track.
  return (
    <div className="music-row" role="listitem" data-track-id={track.id}>
      <button type="button" className="music-row-main" onClick={() => onTap(track)}>
        <span className="music-row-lead">
          <RowIcon name="playOutline" size={22} color={ACCENT} />
        </span>
        <span className="music-row-texts">
          <span className="music-row-title" style={{ color: TEXT }}>
            {AppStrings.tr(track.title)}
          </span>
          <span className="music-row-subtitle" style={{ color: GREY }}>
            {builtInNumber(track.id)}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="music-row-icon"
        aria-label={AppStrings.t('收藏', 'Favourite')}
        aria-pressed={favorite}
        onClick={() => onFavorite(track.id)}
      >
        <RowIcon name={favorite ? 'heart' : 'heartOutline'} color={favorite ? FAVORITE : GREY} />
      </button>
    </div>
  );
});

/**
 * Holds no state of its own. Favourites and the expanded flag come from the parent, and a tap only
 * reports back, so nothing changes on screen until the parent passes new props.
 */
export function MusicBuiltInSelector({
  tracks,
  favorites,
  expanded,
  onPlayAll,
  onRowTap,
  onFavorite,
  onToggleExpanded,
  onInnerScroll,
}: {
  tracks: readonly MusicTrack[];
  /**
   * Ids of the favourite tracks. Each row gets only the boolean looked up here, so a new set
   * leaves rows alone whose own mark did not change.
   */
  favorites: ReadonlySet<string>;
  expanded: boolean;
  onPlayAll: () => void;
  onRowTap: (track: MusicTrack) => void;
  onFavorite: (id: string) => void;
  onToggleExpanded: () => void;
  onInnerScroll: () => void;
}): ReactNode {
  // Built once for both layouts. The two list boxes below have the same type and the same place in
  // the tree, so React keeps the rows mounted when the list expands and only the box's styles
  // change. Keys are track ids, which therefore must be unique within the list.
  const rows = tracks.map((t) => (
    <BuiltInRow
      key={t.id}
      track={t}
      favorite={favorites.has(t.id)}
      onTap={onRowTap}
      onFavorite={onFavorite}
    />
  ));
  // Folded, the list is a 108 px box with its own scrollbar. Rows are at least 56 px high in
  // rowStyles, so not quite two fit and the cut-off one hints at more. Expanded, the box has no
  // height limit and grows with its rows.
  return (
    <Box component="section" aria-label={AppStrings.tr('内置曲库')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <LibraryMusicRounded sx={{ color: ACCENT, fontSize: 20 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: TEXT }}>
          {AppStrings.tr('内置曲库')}
        </Typography>
        <Box
          sx={{
            px: 0.75,
            borderRadius: 1,
            bgcolor: 'rgba(124, 77, 255, 0.18)',
            color: ACCENT,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {tracks.length}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Chip
          size="small"
          icon={<PlayArrowRounded />}
          label={AppStrings.tr('全部播放')}
          onClick={onPlayAll}
          sx={{
            bgcolor: 'rgba(124, 77, 255, 0.18)',
            color: ACCENT,
            '& .MuiChip-icon': { color: ACCENT },
          }}
        />
      </Box>
      {expanded ? (
        <Box role="list" onScroll={onInnerScroll}>
          {rows}
        </Box>
      ) : (
        <Box role="list" sx={{ height: 108, overflowY: 'scroll' }}>
          {rows}
        </Box>
      )}
      <ButtonBase
        onClick={onToggleExpanded}
        aria-expanded={expanded}
        sx={{
          width: '100%',
          py: 1,
          gap: 0.5,
          color: MUTED,
          fontSize: 13,
          borderTop: `1px solid ${LINE}`,
        }}
      >
        {expanded ? (
          <KeyboardArrowUpRounded sx={{ fontSize: 18 }} />
        ) : (
          <UnfoldMoreRounded sx={{ fontSize: 18 }} />
        )}
        {expanded ? AppStrings.tr('收起') : AppStrings.tr('展开全部')}
      </ButtonBase>
    </Box>
  );
}

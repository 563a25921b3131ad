// The music tab: the playlist's mode and import buttons, what plays, the binaural layer over
// it, the library (built-in tracks, import, playlist) and the transport controls.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import RepeatOneRounded from '@mui/icons-material/RepeatOneRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { AppBrandHeader } from '@/core/widgets/app_brand_header';
import { playerProvider } from '@/features/player/providers/player_provider';
import { PlaybackState, type PlayerStateData } from '@/features/player/providers/player_state_data';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useNoticeClearance } from '@/platform/navigation/notice_clearance';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { builtInTracks } from '../models/built_in_tracks';
import type { MusicTrack } from '../models/music_track';
import { PlayLoopMode } from '../models/play_loop_mode';
import { musicFavoritesProvider } from '../providers/music_favorites_provider';
import { musicProvider, type MusicNotifier } from '../providers/music_provider';
import type { MusicState } from '../providers/music_state';
import { MusicBinauralPanel } from '../widgets/music_binaural_panel';
import { MusicBuiltInSelector } from '../widgets/music_built_in_selector';
import { MusicNowPlayingCard } from '../widgets/music_now_playing_card';
import { PlaylistRow } from '../widgets/music_playlist_row';
import {
  ACCENT,
  CARD,
  GREY,
  LINE,
  MUTED,
  RED,
  ROW_TRAILING_WIDTH,
  rowStyles,
  TEXT,
} from '../widgets/music_style';
import {
  isCurrentRow,
  nextLoopMode,
  playCountOf,
  playlistHeaderText,
  playlistSubtitle,
  trDisplay,
} from './music_screen_logic';

/**
 * Counted from the last tap on or scroll in the built-in list, not from its opening, because both
 * restart the timer.
 */
const BUILT_IN_COLLAPSE_MS = 6000;
const SCROLL_MS = 300;

/**
 * Builds a catch handler for promises nobody awaits. A failed action ends as one log line naming
 * it, instead of an unhandled rejection.
 */
const log = (what: string) => (e: unknown) =>
  console.log(`[DBG][Music] ${what} failed: ${String(e)}`);

/**
 * The selectors live at module level, so each render hands useWatch the same function, and each
 * reduces the state to a string, null or boolean that compares by value.
 */
const selectTrackId = (s: PlayerStateData) => s.currentMusicTrack?.id ?? null;
const selectHasTrack = (s: PlayerStateData) => s.currentMusicTrack !== null;
const selectPlaying = (s: PlayerStateData) => s.state === PlaybackState.playing;
const selectCurrentEntry = (s: MusicState) => s.currentTrack !== null;

/** Scrolls el's content to top within ms on an ease-out curve. */
function animateScroll(el: HTMLElement, top: number, ms = SCROLL_MS): void {
  const from = el.scrollTop;
  // Clamped to the range the element can scroll: with 1000 px of content in a 400 px view, a
  // target of 900 becomes 600. Content shorter than the view gives a negative limit, which the
  // outer max turns into 0.
  const to = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame lands exactly on the target instead of running past it.
    const t = Math.min((now - start) / ms, 1);
    // Cubic ease-out: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the distance is already
    // covered.
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Both import buttons start work that runs on after the click, so each promise gets its own log
 * handler. The shuffle and loop buttons call the notifier directly and show the result through
 * `state`.
 */
function HeaderButtons({ music, state }: { music: MusicNotifier; state: MusicState }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <_ShuffleButton music={music} state={state} />
      <_LoopButton music={music} state={state} />
      <IconButton
        aria-label={AppStrings.tr('打开文件夹')}
        title={AppStrings.tr('打开文件夹')}
        onClick={() => music.pickAndImportFolder().catch(log('folder import'))}
        sx={{ color: MUTED }}
      >
        <FolderOpenRounded />
      </IconButton>
      <IconButton
        aria-label={AppStrings.tr('导入音乐文件')}
        onClick={() => music.pickAndAddFiles().catch(log('file import'))}
        sx={{ color: ACCENT }}
      >
        <AddCircleRounded />
      </IconButton>
    </Box>
  );
}

/**
 * The button keeps no state of its own: colour and aria-pressed both follow state.shuffle, so they
 * cannot disagree with each other.
 */
function _ShuffleButton({ music, state }: { music: MusicNotifier; state: MusicState }): ReactNode {
  return (
    <IconButton
      aria-label={AppStrings.t('随机播放', 'Shuffle')}
      aria-pressed={state.shuffle}
      onClick={() => music.toggleShuffle()}
      sx={{ color: state.shuffle ? ACCENT : GREY }}
    >
      <ShuffleRounded />
    </IconButton>
  );
}

/**
 * Typed as a Record over the loop modes, so adding a mode without its labels fails to compile.
 * Each pair is Chinese first, then English, the order AppStrings.t is called with.
 */
const LOOP_LABELS: Readonly<Record<PlayLoopMode, [string, string]>> = {
  [PlayLoopMode.none]: ['顺序播放', 'Play in order'],
  [PlayLoopMode.one]: ['单曲循环', 'Repeat one'],
  [PlayLoopMode.all]: ['列表循环', 'Repeat all'],
};

/**
 * The label and icon name the mode that is on now, not the one a click leads to; the click looks
 * that up in nextLoopMode.
 */
function _LoopButton({ music, state }: { music: MusicNotifier; state: MusicState }): ReactNode {
  const mode = state.loopMode;
  const [zh, en] = LOOP_LABELS[mode];
  return (
    <IconButton
      aria-label={AppStrings.t(zh, en)}
      data-loop-mode={mode}
      onClick={() => music.setLoopMode(nextLoopMode[mode])}
      sx={{ color: mode === PlayLoopMode.none ? GREY : ACCENT }}
    >
      {mode === PlayLoopMode.one ? <RepeatOneRounded /> : <RepeatRounded />}
    </IconButton>
  );
}

/**
 * Takes the place of the now-playing card, and shows only while the player holds no music track
 * and the playlist has no current entry. Its button opens the same file import as the header and
 * the library row.
 */
function EmptyState({ music }: { music: MusicNotifier }): ReactNode {
  return (
    <Box sx={{ mx: 2, mt: 1, p: 2, bgcolor: CARD, borderRadius: 3, textAlign: 'center' }}>
      <MusicNoteRounded sx={{ color: ACCENT, fontSize: 40 }} />
      <Typography sx={{ color: TEXT, fontSize: 17, fontWeight: 600, mt: 0.5 }}>
        {AppStrings.tr('还没有音乐')}
      </Typography>
      <Typography sx={{ color: MUTED, fontSize: 13, mt: 0.5 }}>
        {AppStrings.tr('点击下方导入按钮，添加本地音乐文件')}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddRounded />}
        onClick={() => music.pickAndAddFiles().catch(log('file import'))}
        sx={{ mt: 1.5, borderRadius: 2, py: 1 }}
      >
        {AppStrings.tr('导入音乐文件')}
      </Button>
      <Typography sx={{ color: GREY, fontSize: 11, mt: 1 }}>
        {AppStrings.tr('支持 MP3 · FLAC · WAV · AAC · M4A')}
      </Typography>
    </Box>
  );
}

function Transport({ music }: { music: MusicNotifier }): ReactNode {
  // Follows only whether something is playing, so a paused player shows the play icon just as a
  // stopped one does. Icon and label both come from this one value.
  const playing = useWatch(playerProvider, selectPlaying);
  const clearance = useNoticeClearance<HTMLDivElement>();
  return (
    <Box
      ref={clearance}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        py: 1,
        borderTop: `1px solid ${LINE}`,
      }}
    >
      <IconButton
        aria-label={AppStrings.t('上一首', 'Previous')}
        onClick={() => music.previous().catch(log('previous'))}
        sx={{ color: TEXT }}
      >
        <SkipPreviousRounded sx={{ fontSize: 32 }} />
      </IconButton>
      <IconButton
        aria-label={playing ? AppStrings.t('停止', 'Stop') : AppStrings.t('播放', 'Play')}
        onClick={() => music.playStop().catch(log('play or stop'))}
        sx={{
          width: 60,
          height: 60,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        {playing ? (
          <StopRounded sx={{ fontSize: 32 }} />
        ) : (
          <PlayArrowRounded sx={{ fontSize: 34 }} />
        )}
      </IconButton>
      <IconButton
        aria-label={AppStrings.t('下一首', 'Next')}
        onClick={() => music.next().catch(log('next'))}
        sx={{ color: TEXT }}
      >
        <SkipNextRounded sx={{ fontSize: 32 }} />
      </IconButton>
    </Box>
  );
}

/**
 * The count is the one at the moment of opening and does not follow later changes to the list.
 * Stopping is passed in as a function, so the dialog needs no access to the player.
 */
function showClearDialog(count: number, music: MusicNotifier, stopAll: () => Promise<void>): void {
  // If there is no navigator state to show it on, the optional call does nothing and the playlist
  // stays as it is.
  navigatorKey.currentState?.showDialog<void>((close) => (
    <Box sx={{ bgcolor: CARD, minWidth: 280 }}>
      <DialogTitle sx={{ color: TEXT, fontWeight: 600 }}>
        {AppStrings.tr('清空播放列表')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: MUTED }}>
          {`${AppStrings.tr('确定要清空全部 ')}${count}${AppStrings.tr(' 首曲目吗？')}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: GREY }}>
          {AppStrings.tr('取消')}
        </Button>
        <Button
          onClick={() => {
            // The stop runs only after the playlist has been cleared; if clearing fails, playback
            // is left alone and the error is logged. The dialog closes at once, without waiting
            // for either.
            music.clearPlaylist().then(stopAll).catch(log('clearing the playlist'));
            close();
          }}
          sx={{ color: RED, fontWeight: 700 }}
        >
          {AppStrings.t('🗑 清空', '🗑 Clear')}
        </Button>
      </DialogActions>
    </Box>
  ));
}

/** The playlist's rows; rebuilt on the list, its marks, the favourites or the playing track. */
function PlaylistRows({
  state,
  favorites,
  playerTrackId,
  onPlay,
  onFavorite,
  onRemove,
  rowRef,
}: {
  state: MusicState;
  /**
   * Held as a set, so the lookup for each row stays cheap however many favourites there are.
   */
  favorites: ReadonlySet<string>;
  /**
   * The id of what the player holds, which may differ from the entry at state.currentIndex;
   * isCurrentRow is given both to decide which row to mark.
   */
  playerTrackId: string | null;
  /**
   * Playing and removing go by position, since one id may stand in the list twice; a favourite
   * goes by id and so applies to all rows of that track.
   */
  onPlay: (i: number) => void;
  onFavorite: (id: string) => void;
  onRemove: (i: number) => void;
  /**
   * Returns the ref callback for an id. It must give the same function for the same id, or React
   * would detach and attach the row on each render.
   */
  rowRef: (id: string) => (el: HTMLElement | null) => void;
}): ReactNode {
  // Checked before use because the history box may not be open yet; the rows then render with an
  // undefined history entry.
  const history = BoxStoreService.isBoxOpen('playHistory') ? BoxStoreService.playHistoryBox : null;
  // Counts how often each id has come up so far, to keep the keys unique. A track listed twice
  // gets the keys `x` and `x#1`; the first keeps the plain id, so its row is not remounted when a
  // copy is added after it. Only that first row receives a ref, so a copy cannot overwrite its
  // element in the map.
  const seen = new Map<string, number>();
  return state.playlist.map((track: MusicTrack, i: number) => {
    const n = seen.get(track.id) ?? 0;
    seen.set(track.id, n + 1);
    return (
      <PlaylistRow
        key={n === 0 ? track.id : `${track.id}#${n}`}
        index={i}
        track={track}
        display={trDisplay(track)}
        current={isCurrentRow(i, track, state.currentIndex, playerTrackId)}
        downloading={track.id === state.downloadingTrackId}
        subtitle={playlistSubtitle(track, state, playCountOf(history?.get(track.id)))}
        favorite={favorites.has(track.id)}
        onPlay={onPlay}
        onFavorite={onFavorite}
        onRemove={onRemove}
        rowRef={n === 0 ? rowRef(track.id) : undefined}
      />
    );
  });
}

/**
 * Reads the notifiers once for their methods and watches the state it draws from. Rows find their
 * elements through refs, so scrolling to a track needs no extra render, and the timer that folds
 * up the built-in list lives in a ref for the same reason.
 */
export function MusicScreen(): ReactNode {
  const music = useRead(musicProvider);
  const player = useRead(playerProvider);
  const favoritesNotifier = useRead(musicFavoritesProvider);
  const state = useWatch(musicProvider);
  const favorites = useWatch(musicFavoritesProvider).ids;
  const playerTrackId = useWatch(playerProvider, selectTrackId);
  const playerHasTrack = useWatch(playerProvider, selectHasTrack);
  const hasCurrentEntry = useWatch(musicProvider, selectCurrentEntry);
  // Either one is enough: the player may hold a track that is not in the playlist, and a playlist
  // may have a current entry before anything has been played. The card, the binaural panel and the
  // transport bar all depend on this value.
  const musicPresent = playerHasTrack || hasCurrentEntry;

  const [builtInExpanded, setBuiltInExpanded] = useState(false);
  // Mirrors builtInExpanded for the callbacks, which would otherwise see the value from the render
  // that created them. Both must be changed together, as the toggle and the timer do.
  const expandedRef = useRef(false);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Elements of the mounted rows by track id; an entry goes away when its row unmounts.
  const rowEls = useRef(new Map<string, HTMLElement>());
  // Ref callbacks by track id, kept across renders so that each row gets the same function again.
  const rowRefFns = useRef(new Map<string, (el: HTMLElement | null) => void>());
  // Built once per mount, so the selector receives the same array on each render.
  const tracks = useMemo(() => builtInTracks(), []);

  // Setting the ref to null after clearing keeps it meaning "a timer is pending"; calling this
  // with no timer is harmless.
  const cancelCollapseTimer = useCallback(() => {
    if (collapseTimer.current !== null) clearTimeout(collapseTimer.current);
    collapseTimer.current = null;
  }, []);

  // The old timer is cancelled first, so there is at most one and only the latest activity counts.
  // A tap after 5 s moves the collapse to 11 s after opening.
  const resetCollapseTimer = useCallback(() => {
    cancelCollapseTimer();
    // Scroll events or taps may still arrive while the list is folded up; no timer is started for
    // them.
    if (!expandedRef.current) return;
    collapseTimer.current = setTimeout(() => {
      collapseTimer.current = null;
      expandedRef.current = false;
      setBuiltInExpanded(false);
    }, BUILT_IN_COLLAPSE_MS);
  }, [cancelCollapseTimer]);

  // The effect does nothing on mount; it returns the cancel function as its cleanup, so a pending
  // timer cannot set state after the screen has gone.
  useEffect(() => cancelCollapseTimer, [cancelCollapseTimer]);

  // the row of a newly playing track is brought into view, 15 % below the top
  const lastTrackId = useRef<string | null>(playerTrackId);
  // The ref starts with the id at mount, so opening the screen during playback does not scroll. It
  // is updated before the early return, so a stop is remembered as null and starting the same
  // track again does bring its row into view.
  useEffect(() => {
    const previous = lastTrackId.current;
    lastTrackId.current = playerTrackId;
    if (playerTrackId === null || playerTrackId === previous) return;
    // Measuring waits for the next frame, when the rows of the new state are in place.
    const frame = requestAnimationFrame(() => {
      const row = rowEls.current.get(playerTrackId);
      const list = listRef.current;
      // A track that is not in the playlist has no row, and the scroll position is then left
      // alone.
      if (!row || !list || !row.isConnected) return;
      // Turns screen positions into a position within the content: a row at 500 in a list whose
      // top is at 200, already scrolled by 100, lies at 400. With a view 400 px high the target is
      // 400 - 60 = 340.
      const offset =
        row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
      animateScroll(list, offset - 0.15 * list.clientHeight);
    });
    // If the track changes again before the frame runs, the outdated scroll is dropped.
    return () => cancelAnimationFrame(frame);
  }, [playerTrackId]);

  // Creates the callback on the first request for an id and returns the stored one from then on.
  // React calls it with the element on mount and with null on unmount, which adds and removes the
  // entry in rowEls.
  const rowRef = useCallback((id: string) => {
    let fn = rowRefFns.current.get(id);
    if (!fn) {
      fn = (el) => {
        if (el) rowEls.current.set(id, el);
        else rowEls.current.delete(id);
      };
      rowRefFns.current.set(id, fn);
    }
    return fn;
  }, []);

  // These handlers change only when their notifier does, so the rows get stable props. `void`
  // marks the promise as deliberately not awaited; failures reach the log through catch.
  const onPlay = useCallback(
    (i: number) => void music.playTrack(i).catch(log('playTrack')),
    [music],
  );
  const onRemove = useCallback((i: number) => music.removeTrack(i), [music]);
  const onFavorite = useCallback(
    (id: string) => void favoritesNotifier.toggle(id).catch(log('favourite')),
    [favoritesNotifier],
  );
  // A tap counts as activity, so the list stays open for another full period while several tracks
  // are being added.
  const onBuiltInTap = useCallback(
    (t: MusicTrack) => {
      resetCollapseTimer();
      music.addBuiltInTrack(t);
    },
    [music, resetCollapseTimer],
  );

  // Works from the ref, not the state. The ref has to be set before resetCollapseTimer runs,
  // because that function reads it and would start no timer for a list it still takes to be folded
  // up.
  const toggleBuiltIn = () => {
    const next = !expandedRef.current;
    expandedRef.current = next;
    setBuiltInExpanded(next);
    if (next) resetCollapseTimer();
    else cancelCollapseTimer();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {/* inset as on the other tabs; the icon buttons' own padding makes up the right side */}
      <Box
        component="header"
        sx={{ flex: 'none', pl: 2, pr: 1, pt: 'max(8px, env(safe-area-inset-top))', pb: 0.5 }}
      >
        <AppBrandHeader
          label={AppStrings.tr('音乐')}
          large={false}
          trailing={<HeaderButtons music={music} state={state} />}
        />
      </Box>
      {musicPresent ? <MusicNowPlayingCard music={music} /> : <EmptyState music={music} />}
      {musicPresent && <MusicBinauralPanel />}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, mt: 1 }}>
        <Box
          ref={listRef}
          data-testid="music-library"
          sx={{ height: '100%', overflowY: 'auto', ...rowStyles }}
        >
          <MusicBuiltInSelector
            tracks={tracks}
            favorites={favorites}
            expanded={builtInExpanded}
            onPlayAll={() => music.addAllBuiltInTracks(builtInTracks())}
            onRowTap={onBuiltInTap}
            onFavorite={onFavorite}
            onToggleExpanded={toggleBuiltIn}
            onInnerScroll={resetCollapseTimer}
          />
          <ButtonBase
            onClick={() => music.pickAndAddFiles().catch(log('file import'))}
            sx={{
              width: 'calc(100% - 32px)',
              mx: 2,
              my: 1.5,
              p: 1.5,
              gap: 1.5,
              justifyContent: 'flex-start',
              bgcolor: CARD,
              borderRadius: 3,
              textAlign: 'left',
            }}
          >
            <AddRounded sx={{ color: ACCENT }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ color: TEXT, fontSize: 15, fontWeight: 600 }}>
                {AppStrings.tr('导入本地音乐')}
              </Typography>
              <Typography sx={{ color: GREY, fontSize: 12 }}>
                MP3 / FLAC / WAV / AAC / M4A
              </Typography>
            </Box>
            <ArrowForwardIosRounded sx={{ color: GREY, fontSize: 14 }} />
          </ButtonBase>
          {state.playlist.length > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
              <QueueMusicRounded sx={{ color: ACCENT, fontSize: 20 }} />
              <Typography sx={{ color: TEXT, fontSize: 15, fontWeight: 600, flex: 1 }}>
                {playlistHeaderText(state.playlist.length)}
              </Typography>
              <Chip
                size="small"
                icon={<CleaningServicesRounded />}
                label={AppStrings.tr('全部清空')}
                onClick={() => showClearDialog(state.playlist.length, music, () => player.stop())}
                sx={{
                  bgcolor: 'rgba(255,82,82,0.15)',
                  color: RED,
                  '& .MuiChip-icon': { color: RED },
                }}
              />
            </Box>
          )}
          <Box role="list" aria-label={AppStrings.t('播放列表', 'Playlist')}>
            <PlaylistRows
              state={state}
              favorites={favorites}
              playerTrackId={playerTrackId}
              onPlay={onPlay}
              onFavorite={onFavorite}
              onRemove={onRemove}
              rowRef={rowRef}
            />
          </Box>
          <Box sx={{ height: 80 }} />
        </Box>
        <IconButton
          size="small"
          aria-label={AppStrings.t('回到顶部', 'Back to top')}
          onClick={() => listRef.current && animateScroll(listRef.current, 0)}
          sx={{
            position: 'absolute',
            // beside the rows' heart and remove buttons, never over them
            right: ROW_TRAILING_WIDTH + 8,
            bottom: 12,
            bgcolor: 'rgba(124,77,255,0.85)',
            color: '#FFFFFF',
            '&:hover': { bgcolor: ACCENT },
          }}
        >
          <KeyboardArrowUpRounded />
        </IconButton>
      </Box>
      {musicPresent && <Transport music={music} />}
    </Box>
  );
}

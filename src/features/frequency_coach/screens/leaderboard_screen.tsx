// The global voice-challenge leaderboard: four mode tabs, a podium of the first three, every entry
// in rank order and a dialog with one player's four scores.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { navigatorKey } from '@/platform/navigation/navigator';
import type { LeaderboardEntry } from '../services/pk_cloud_service';
import { LeaderboardController } from './leaderboard_controller';
import {
  detailScores,
  detailTitle,
  entryName,
  entryValue,
  LEADERBOARD_MODES,
  podiumEntries,
  recordedAtText,
  type LeaderboardMode,
} from './leaderboard_logic';

const PAGE = '#0D0118';
const PANEL = '#1A1124';
const VIOLET = '#8A2BE2';
const AMBER = '#FFC107';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
/**
 * Indexed by rank - 1, so it covers ranks 1 to 3 only.
 */
const MEDALS = ['🥇', '🥈', '🥉'];
/** Rows built at first and added per scroll to the end: a long list is built as it is reached. */
const ROWS_PER_PAGE = 100;
/** How far a pull at the top of the list must go to refresh it. */
const PULL_TO_REFRESH_PX = 64;

/**
 * Keeps a text on one line and ends it with an ellipsis. The zero minWidth matters inside flex
 * boxes: without it an item refuses to shrink below its text, and a long name would widen the row
 * instead of being cut.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/**
 * Holds no selection of its own: the page passes selected from the controller's mode, and a tap
 * only reports back through onTap. Tapping the tab that is already selected still reports, which
 * makes the controller fetch again.
 */
function ModeTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 38,
        borderRadius: 2.5,
        fontSize: 13,
        color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.5)',
        fontWeight: selected ? 700 : 400,
        bgcolor: selected ? 'rgba(138,43,226,0.25)' : 'rgba(255,255,255,0.04)',
        border: `1px solid ${selected ? VIOLET : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      <Box component="span" sx={oneLine}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * One step of the podium. It knows nothing of ranks: the medal, height and colour all come from
 * the caller, so the same entry can stand on two cards with different medals.
 */
function PodiumCard({
  entry,
  mode,
  medal,
  height,
  medalSize,
  tint,
  bordered,
}: {
  entry: LeaderboardEntry;
  mode: LeaderboardMode;
  medal: string;
  /**
   * In pixels; the differing heights form the steps, since the podium aligns its cards at the
   * bottom.
   */
  height: number;
  medalSize: number;
  /**
   * Must be a six-digit hex colour, because the gradient appends two alpha digits to it: 40 is
   * 64/255, about 25 %, and 10 is 16/255, about 6 %. A name or an rgb() text would make the
   * gradient invalid.
   */
  tint: string;
  bordered: boolean;
}): ReactNode {
  return (
    <Box
      data-testid="podium-card"
      sx={{
        flex: 1,
        minWidth: 0,
        height,
        borderRadius: 3,
        px: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(180deg, ${tint}40 0%, ${tint}10 100%)`,
        border: bordered ? `1.5px solid ${tint}` : '1px solid rgba(255,255,255,0.06)',
      }}
    >
      <Box sx={{ fontSize: medalSize, lineHeight: 1.1 }}>{medal}</Box>
      <Typography sx={{ ...oneLine, maxWidth: '100%', color: '#FFFFFF', fontSize: 13, mt: 0.5 }}>
        <bdi>{entryName(entry)}</bdi>
      </Typography>
      <Typography sx={{ ...oneLine, maxWidth: '100%', color: tint, fontSize: 12, fontWeight: 700 }}>
        {entryValue(entry, mode)}
      </Typography>
    </Box>
  );
}

/**
 * Places the first entries in the order podiumEntries returns, which is second, first, third from
 * left to right. The medals are fixed to the positions, so a change of that order must be made in
 * both places.
 */
function Podium({
  entries,
  mode,
}: {
  entries: readonly LeaderboardEntry[];
  mode: LeaderboardMode;
}): ReactNode {
  const podium = podiumEntries(entries);
  // Fewer than two entries give no podium; a single entry then appears only as a row.
  if (!podium) return null;
  const [left, centre, right] = podium;
  return (
    <Box
      aria-label="podium"
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, pt: 1.5 }}
    >
      <PodiumCard
        entry={left}
        mode={mode}
        medal="🥈"
        height={120}
        medalSize={38}
        tint={GREY}
        bordered={false}
      />
      <PodiumCard
        entry={centre}
        mode={mode}
        medal="🥇"
        height={140}
        medalSize={48}
        tint={AMBER}
        bordered
      />
      <PodiumCard
        entry={right}
        mode={mode}
        medal="🥉"
        height={105}
        medalSize={38}
        tint={ORANGE}
        bordered={false}
      />
    </Box>
  );
}

/**
 * One line of the ranking, with the value worked out for the given mode at each render. The same
 * entry can therefore change its text from dB to Hz when only the mode changes.
 */
function EntryRow({
  entry,
  rank,
  mode,
  onTap,
}: {
  entry: LeaderboardEntry;
  /**
   * Counted from 1. It is the position in the list and is not read from the entry.
   */
  rank: number;
  mode: LeaderboardMode;
  onTap: () => void;
}): ReactNode {
  // Bounds the lookup in MEDALS: rank 3 reads index 2, the last medal, while rank 4 shows its
  // number instead.
  const top = rank <= 3;
  return (
    <ButtonBase
      data-testid="leaderboard-row"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        mb: 0.75,
        borderRadius: 2.5,
        textAlign: 'left',
        bgcolor: top ? 'rgba(255,193,7,0.08)' : 'rgba(255,255,255,0.03)',
        border: `1px solid ${top ? 'rgba(255,193,7,0.25)' : 'rgba(255,255,255,0.05)'}`,
      }}
    >
      <Box
        sx={{
          width: 32,
          flex: 'none',
          textAlign: 'center',
          fontSize: top ? 22 : 14,
          fontWeight: 700,
          color: GREY,
        }}
      >
        {top ? MEDALS[rank - 1] : rank}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>
          <bdi>{entryName(entry)}</bdi>
        </Typography>
        <Typography sx={{ ...oneLine, color: top ? AMBER : '#B388FF', fontSize: 12 }}>
          {entryValue(entry, mode)}
        </Typography>
      </Box>
      <Typography sx={{ color: GREY, fontSize: 13, flex: 'none' }}>#{rank}</Typography>
    </ButtonBase>
  );
}

/**
 * The mode affects only the title; the four lines are the same whichever tab was open. Each label
 * serves both as the React key and as the source text for translation, so the labels must stay
 * distinct.
 */
function DetailDialog({
  entry,
  rank,
  mode,
  close,
}: {
  entry: LeaderboardEntry;
  rank: number;
  mode: LeaderboardMode;
  close: () => void;
}): ReactNode {
  return (
    <Box sx={{ bgcolor: PANEL, minWidth: 280 }}>
      <DialogTitle sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700 }}>
        {detailTitle(mode, rank)}
      </DialogTitle>
      <DialogContent>
        {detailScores(entry).map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
            <Typography sx={{ color: GREY, fontSize: 14 }}>{AppStrings.tr(label)}</Typography>
            <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}>
              {value}
            </Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.1)' }} />
        <Typography sx={{ color: GREY, fontSize: 12 }}>{recordedAtText(entry)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: GREY }}>
          {AppStrings.t('关闭', 'Close')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Shows the dialog through the root navigator, outside this page's own tree. The entry, rank and
 * mode are those of the tap, so a later fetch does not alter an open dialog. When there is no
 * navigator state, nothing happens.
 */
function showDetail(entry: LeaderboardEntry, rank: number, mode: LeaderboardMode): void {
  // close is wrapped so that the button's click event is not passed on to it as an argument.
  void navigatorKey.currentState?.showDialog<void>((close) => (
    <DetailDialog entry={entry} rank={rank} mode={mode} close={() => close()} />
  ));
}

/**
 * Stands in for the rows during a fetch. The count is fixed and does not depend on how many
 * entries were shown before.
 */
function Skeleton(): ReactNode {
  return (
    <Box aria-busy="true" aria-label="loading" sx={{ px: 2 }}>
      {Array.from({ length: 8 }, (_, i) => (
        <Box
          key={i}
          sx={{ height: 52, mb: 0.75, borderRadius: 2.5, bgcolor: 'rgba(255,255,255,0.04)' }}
        />
      ))}
    </Box>
  );
}

function EmptyHint({ onRefresh }: { onRefresh: () => void }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        height: '100%',
        px: 3,
        gap: 1,
      }}
    >
      <Box sx={{ fontSize: 56 }}>🏟️</Box>
      <Typography sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 700 }}>
        {AppStrings.tr('还没有人上榜')}
      </Typography>
      <Typography sx={{ color: GREY, fontSize: 13 }}>
        {AppStrings.tr('快去PK，成为全球第一！')}
      </Typography>
      <Button
        onClick={onRefresh}
        variant="outlined"
        sx={{ mt: 1.5, color: '#B388FF', borderColor: VIOLET, borderRadius: 3 }}
      >
        {AppStrings.t('🔄 刷新', 'Refresh')}
      </Button>
    </Box>
  );
}

/**
 * The scrolling list of rows, with two gestures: nearing the end builds more rows, and pulling
 * down at the top refreshes. Its row count and pull live only as long as the component, and the
 * page's key and its loading placeholder both discard them.
 */
function EntryList({
  entries,
  mode,
  onRefresh,
}: {
  entries: readonly LeaderboardEntry[];
  mode: LeaderboardMode;
  onRefresh: () => void;
}): ReactNode {
  // A limit that may pass the number of entries; shown is the real count. With 250 entries the
  // limit goes 100, 200, 300 and the rows built go 100, 200, 250.
  const [rows, setRows] = useState(ROWS_PER_PAGE);
  const [pull, setPull] = useState(0);
  // The finger's starting height, or null when the touch did not begin at the top. It is a ref
  // because nothing drawn depends on it, whereas pull is state because it drives the progress
  // ring.
  const pullStart = useRef<number | null>(null);
  const shown = Math.min(rows, entries.length);
  return (
    <Box
      data-testid="leaderboard-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Starts 400 pixels before the end so that new rows are usually there before the user
        // reaches it. The first test stops the growth once every entry has a row.
        if (shown < entries.length && el.scrollTop + el.clientHeight > el.scrollHeight - 400) {
          // The updater form adds to the latest limit, even if several scroll events arrive before
          // the next render.
          setRows((r) => r + ROWS_PER_PAGE);
        }
      }}
      onTouchStart={(e) => {
        // A touch that begins further down is an ordinary scroll and must not count as a pull,
        // even if it reaches the top on the way. The test is <= 0 because elastic scrolling can
        // report a negative offset.
        pullStart.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (pullStart.current === null) return;
        // Moving up counts as zero. From 200 to 232 gives a pull of 32, which fills the ring to 50
        // % of the 64 needed.
        setPull(Math.max(0, (e.touches[0]?.clientY ?? 0) - pullStart.current));
      }}
      onTouchEnd={() => {
        // Decided on release, so the user can still push back up to cancel. The start and the pull
        // are then cleared in either case, ready for the next touch.
        if (pull >= PULL_TO_REFRESH_PX) onRefresh();
        pullStart.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 2, overscrollBehavior: 'contain' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / PULL_TO_REFRESH_PX) * 100)}
            sx={{ color: '#B388FF' }}
          />
        </Box>
      )}
      {entries.slice(0, shown).map((entry, i) => (
        <EntryRow
          key={i}
          entry={entry}
          rank={i + 1}
          mode={mode}
          onTap={() => showDetail(entry, i + 1, mode)}
        />
      ))}
    </Box>
  );
}

export interface PkLeaderboardScreenProps {
  /** Closes the page (the navigator's pop). */
  readonly onBack?: () => void;
  /** For tests: the controller to show; the page makes its own otherwise. */
  readonly controller?: LeaderboardController;
}

/**
 * Joins the controller to the view: state flows down from its notifier, and tabs, the refresh
 * button and the pull call back into it. No component here changes the entries itself.
 */
export function PkLeaderboardScreen({ onBack, controller }: PkLeaderboardScreenProps): ReactNode {
  // The initializer runs once per mount, so one controller serves the page for its whole life.
  // Passing a different controller later has no effect.
  const [own] = useState(() => controller ?? new LeaderboardController());
  // The page renders again when the controller replaces its state object; changing a field in
  // place would go unnoticed. The third argument is the snapshot for server rendering, without
  // which React throws there, and the tests render that way.
  const { entries, mode, loading } = useSyncExternalStore(
    own.state.subscribe,
    own.state.getSnapshot,
    own.state.getSnapshot,
  );
  // The first fetch starts only after mounting, so the first render shows the controller's initial
  // loading state. Detaching on unmount makes a late answer be dropped. If React mounts, unmounts
  // and mounts again, the second attach fetches anew and only that answer counts.
  useEffect(() => {
    own.attach();
    return () => own.detach();
  }, [own]);

  // Fetches the current mode again. The promise can be left alone because the controller catches a
  // failed fetch and turns it into an empty list.
  const refresh = () => void own.fetch();
  // Loading is tested before emptiness, so the empty hint appears only once a fetch has ended. The
  // podium and the count depend on the entries alone and stay up during a fetch; after a tab tap
  // they show the previous entries with the new mode's values until the answer comes.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PAGE }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={AppStrings.t('返回', 'Back')} onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}
          >
            {AppStrings.t('🏆 全球飙音榜', 'Global Rankings')}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box role="tablist" sx={{ display: 'flex', gap: 1, px: 2 }}>
        {LEADERBOARD_MODES.map((m) => (
          <ModeTab
            key={m.mode}
            label={AppStrings.tr(m.label)}
            selected={m.mode === mode}
            onTap={() => own.selectMode(m.mode)}
          />
        ))}
      </Box>
      {entries.length > 0 && (
        <>
          <Podium entries={entries} mode={mode} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2.5, pt: 2, pb: 1 }}>
            <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}>
              {AppStrings.t('全部排名', 'All Rankings')}
            </Typography>
            <Typography sx={{ color: GREY, fontSize: 12 }}>
              {AppStrings.t(`${entries.length}人上榜`, `${entries.length} ranked`)}
            </Typography>
          </Box>
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0, pt: entries.length > 0 ? 0 : 1.5 }}>
        {loading ? (
          <Skeleton />
        ) : entries.length === 0 ? (
          <EmptyHint onRefresh={refresh} />
        ) : (
          // a new list starts again from its first rows
          <EntryList
            key={`${mode}-${entries.length}`}
            entries={entries}
            mode={mode}
            onRefresh={refresh}
          />
        )}
      </Box>
    </Box>
  );
}

/** Pushes the leaderboard on the root navigator; resolves when it is closed. */
export function openPkLeaderboardScreen(): Promise<void> {
  return (
    navigatorKey.currentState?.push((pop) => <PkLeaderboardScreen onBack={pop} />) ??
    Promise.resolve()
  );
}

// The statistics tab: totals with the running session, the week against the week before, the
// presets and categories listened to most, a week of sleep, and the progress card to share.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { HealthService } from '@/core/health/health_service';
import { AppStrings } from '@/core/i18n/app_strings';
import { METHOD_CHANNEL } from '@/core/services/widget_service';
import type { ListeningSession } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { AppBrandHeader } from '@/core/widgets/app_brand_header';
import {
  SocialShareCard,
  type ShareCardContext,
} from '@/features/player/widgets/social_share_card';
import { MethodChannel } from '@/platform/channels/method_channel';
import {
  _formatDuration,
  categoryColor,
  categoryShare,
  categorySourceLabel,
  changeText,
  computeStatsFigures,
  elapsedText,
  presetSharePercent,
  RANK_COLORS,
  sleepColumns,
  totalMinutesText,
  weekBarHeight,
  type StatsFigures,
} from './stats_logic';

const BG = '#0D0D12';
const CARD = '#1A1A24';
const LINE = '#252533';
const TEXT = '#F0F0F5';
const GREY = '#6B6B80';
const VIOLET = '#6D5DFC';
/**
 * The banner's clock moves in steps of this length, since the running session is read anew only at
 * a poll. Each poll also reads and decodes the whole history, so a shorter interval costs more
 * than a redraw.
 */
const LIVE_POLL_MS = 5000;

const column = { width: '100%', maxWidth: 600, mx: 'auto' } as const;
/**
 * For text inside flex rows: minWidth 0 lets the item shrink below its natural width, without
 * which the ellipsis would not appear and the row would be pushed wide.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

const methodChannel = new MethodChannel(METHOD_CHANNEL);

interface _StatsScreenState {
  readonly _sleepData: readonly ReadonlyMap<string, unknown>[] | null;
  readonly _healthLoading: boolean;
  readonly _healthDenied: boolean;
  readonly _liveSession: ListeningSession | null;
  /** Bumped by every poll: each one rebuilds the figures from storage. */
  readonly polls: number;
}

/**
 * _healthLoading starts as false and is raised by the effect, so the first build shows neither the
 * spinner nor the live banner.
 */
const INITIAL: _StatsScreenState = {
  _sleepData: null,
  _healthLoading: false,
  _healthDenied: false,
  _liveSession: null,
  polls: 0,
};

/**
 * Each render recomputes the figures and hands them down as props; the sections below keep no
 * state of their own. After mounting, one effect starts two health queries and a poll for the
 * running session, and their answers cause new renders. Since the figures depend on storage and
 * the clock, which React does not watch, the poll is also what brings in newly stored sessions and
 * moves the week along after midnight.
 */
export function StatsScreen(): ReactNode {
  const [state, setState] = useState(INITIAL);
  // A ref rather than state: callbacks that finish late must read the present value, and changing
  // it needs no render.
  const mounted = useRef(false);
  // Holds the function that builds the sheet's content, not the content itself. It is kept apart
  // from sheetOpen so that the content can stay in place while the drawer slides shut.
  const [sheet, setSheet] = useState<((close: () => void) => ReactNode) | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    // Set here and not as the ref's initial value, because React's strict mode runs cleanup and
    // effect once more on the same ref in development; without this line the flag would stay false
    // and later answers would be dropped.
    mounted.current = true;
    // Merges into the state as it is when the update applies. The health answers and polls come in
    // no fixed order, and spreading a captured older state would undo the others' fields.
    const update = (change: Partial<_StatsScreenState>) => {
      if (mounted.current) setState((s) => ({ ...s, ...change }));
    };
    const _loadHealthData = async () => {
      update({ _healthLoading: true });
      const data = await HealthService.fetchSleepData();
      update({ _sleepData: data, _healthLoading: false });
    };
    const _checkPermission = async () => {
      const denied = await HealthService.isDenied();
      update({ _healthDenied: denied });
    };
    // Setting a new object renders again even if no session is running, so a session stored since
    // the last poll reaches the figures within about five seconds. The snapshot is taken outside
    // the updater because React may call an updater twice.
    const _refreshLiveSession = () => {
      if (!mounted.current) return;
      const live = ListeningStatsStorage.getCurrentSnapshot();
      setState((s) => ({ ...s, _liveSession: live, polls: s.polls + 1 }));
    };
    // Neither query waits for the other, and each has its own catch: a rejection is logged and
    // leaves the other query and the poll running.
    _loadHealthData().catch((e: unknown) => console.log(`[Stats] sleep data: ${String(e)}`));
    _checkPermission().catch((e: unknown) => console.log(`[Stats] health status: ${String(e)}`));
    _refreshLiveSession();
    const _liveTimer = setInterval(_refreshLiveSession, LIVE_POLL_MS);
    // Clearing the timer stops the polls, but the health promises cannot be cancelled; the lowered
    // flag makes update ignore their answers.
    return () => {
      mounted.current = false;
      clearInterval(_liveTimer);
    };
  }, []);

  // the history is read and decoded once per build; every figure comes from that one list
  const figures = computeStatsFigures(
    ListeningStatsStorage.getAll(),
    state._liveSession,
    new Date(),
  );

  // The share card works on this small object instead of the component. A new one is made per
  // render, yet an old one stays usable: it reads the ref and calls state setters, which keep
  // their identity between renders.
  const context: ShareCardContext = {
    // A getter, so the value is looked up at the time of asking. A plain property would freeze it
    // as of the render that made the object, which is false on the first one.
    get mounted() {
      return mounted.current;
    },
    showModalBottomSheet(build) {
      // React calls a function passed to a setter as an updater. The extra arrow makes it store
      // build itself rather than the result of calling build with the previous sheet.
      setSheet(() => build);
      setSheetOpen(true);
    },
  };
  const share = () => {
    // The button stays enabled without data and the press ends here. A running session alone is
    // enough to go on, because hasData counts it.
    if (!figures.hasData) return;
    new SocialShareCard(context)
      .shareMyProgress()
      .catch((e: unknown) => console.log(`[Stats] share card: ${String(e)}`));
  };
  // Only starts the closing. The content goes in onExited, once the slide has finished; clearing
  // it here would empty the sheet while it is still in view.
  const closeSheet = () => setSheetOpen(false);

  // Header and scrolling area are siblings, and minHeight 0 lets the latter shrink so that it
  // scrolls instead of the page. Presets and categories come from stored sessions, so with just a
  // running one the cards count 1 and the chart appears while both lists are absent.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: BG }}>
      <Box
        component="header"
        sx={{ ...column, flex: 'none', px: 2, pt: 'max(12px, env(safe-area-inset-top))', pb: 1 }}
      >
        <AppBrandHeader label="统计" />
      </Box>
      <Box
        component="main"
        aria-label={AppStrings.tr('收听统计')}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ ...column, px: 2 }}>
          <TitleRow onShare={share} />
          {state._liveSession && <LiveBanner session={state._liveSession} />}
          <KpiCards figures={figures} />
          {state._healthDenied && <HealthHint />}
          <WeekSection figures={figures} />
          {figures.top.length > 0 && <TopPresets figures={figures} />}
          {figures.categories.length > 0 && <Categories figures={figures} />}
          <SleepSection state={state} figures={figures} />
          <Box sx={{ height: 24 }} />
        </Box>
      </Box>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={closeSheet}
        slotProps={{
          paper: {
            sx: {
              bgcolor: 'transparent',
              backgroundImage: 'none',
              boxShadow: 'none',
              maxHeight: '100%',
            },
          },
          transition: { onExited: () => setSheet(null) },
        }}
      >
        <Box sx={{ ...column, maxWidth: 500 }}>{sheet?.(closeSheet)}</Box>
      </Drawer>
    </Box>
  );
}

function TitleRow({ onShare }: { onShare: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, mb: 2 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          flex: 'none',
          background: 'linear-gradient(135deg, #7C4DFF, #448AFF)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BarChartRounded sx={{ color: '#FFFFFF', fontSize: 22 }} />
      </Box>
      <Typography
        component="h2"
        sx={{ ml: 1.5, flex: 1, color: TEXT, fontSize: 20, fontWeight: 700, ...oneLine }}
      >
        {AppStrings.tr('收听统计')}
      </Typography>
      <ButtonBase
        onClick={onShare}
        sx={{
          flex: 'none',
          gap: 0.5,
          px: 1.5,
          py: 0.75,
          borderRadius: 5,
          color: '#B388FF',
          bgcolor: 'rgba(124, 77, 255, 0.15)',
          border: '1px solid rgba(124, 77, 255, 0.35)',
        }}
      >
        <ShareRounded sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
          {AppStrings.t('分享成果', 'Share')}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * The time comes from the last snapshot and is not counted on here, so it jumps with each poll.
 * Digits of equal width keep it from shifting sideways. The status role lets a screen reader
 * announce the banner without moving focus.
 */
function LiveBanner({ session }: { session: ListeningSession }): ReactNode {
  return (
    <Box
      role="status"
      aria-label={AppStrings.t('正在收听', 'Listening Now')}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mb: 2,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: 'rgba(0, 191, 165, 0.10)',
        border: '1px solid rgba(0, 191, 165, 0.30)',
      }}
    >
      <CircularProgress size={16} thickness={5} sx={{ color: '#00BFA5', flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#00BFA5', fontSize: 12, fontWeight: 600 }}>
          {AppStrings.t('正在收听', 'Listening Now')}
        </Typography>
        <Typography sx={{ color: TEXT, fontSize: 15, fontWeight: 600, ...oneLine }}>
          {AppStrings.tr(session.presetName)}
        </Typography>
      </Box>
      <Typography
        data-testid="live-elapsed"
        sx={{ color: TEXT, fontSize: 18, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {elapsedText(session.durationSec)}
      </Typography>
    </Box>
  );
}

/**
 * Takes texts that are ready for display; rounding and units are the caller's part. The colour is
 * set on the row around the icon as well, because MUI icons draw in the inherited text colour.
 */
function KpiCard({
  icon,
  value,
  label,
  color,
  subtitle,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  color: string;
  subtitle?: string;
}): ReactNode {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: 2,
        borderRadius: 3,
        bgcolor: CARD,
        border: `1px solid ${LINE}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icon}
        <Typography
          data-testid="kpi-value"
          sx={{ color, fontSize: 22, fontWeight: 800, ...oneLine }}
        >
          {value}
        </Typography>
      </Box>
      <Typography sx={{ mt: 0.75, color: GREY, fontSize: 12 }}>{label}</Typography>
      {subtitle && (
        <Typography sx={{ mt: 0.25, color: GREY, fontSize: 11, opacity: 0.8 }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The longest streak is shown only when it beats the current one; on a tie it would repeat the
 * number above. The average loses its fraction twice: 8449 s over 9 sessions become 938 s, then 15
 * min.
 */
function KpiCards({ figures: f }: { figures: StatsFigures }): ReactNode {
  const icon = { fontSize: 20 } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mb: 2 }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <KpiCard
          icon={<HeadphonesRounded sx={icon} />}
          value={totalMinutesText(f.total)}
          label={AppStrings.tr('总收听')}
          color="#6D5DFC"
        />
        <KpiCard
          icon={<LocalFireDepartmentRounded sx={icon} />}
          value={String(f.streak)}
          label={AppStrings.tr('连续天数')}
          color="#FF6B6B"
          {...(f.streak < f.longest
            ? { subtitle: `${AppStrings.tr('最长连续')} ${f.longest}${AppStrings.t('天', 'd')}` }
            : {})}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <KpiCard
          icon={<ReplayRounded sx={icon} />}
          value={String(f.count)}
          label={AppStrings.tr('收听次数')}
          color="#00BFA5"
        />
        <KpiCard
          icon={<TimerRounded sx={icon} />}
          value={`${Math.floor(f.average / 60)}min`}
          label={AppStrings.tr('平均时长')}
          color="#FFAB40"
        />
      </Box>
    </Box>
  );
}

function HealthHint(): ReactNode {
  const open = () => {
    methodChannel.invokeMethod('openHealthSettings').catch(() => {
      // the settings page may not exist: nothing to tell the user
    });
  };
  return (
    <ButtonBase
      onClick={open}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        mb: 2,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: 'rgba(255, 82, 82, 0.08)',
        border: '1px solid rgba(255, 82, 82, 0.25)',
      }}
    >
      <FavoriteBorderRounded sx={{ color: '#FF5252', fontSize: 20 }} />
      <Typography sx={{ flex: 1, color: TEXT, fontSize: 13 }}>
        {AppStrings.t(
          '开启 Apple 健康权限，获取睡眠、心率等完整数据分析',
          'Enable Apple Health for sleep & heart rate insights',
        )}
      </Typography>
      <ChevronRightRounded sx={{ color: GREY }} />
    </ButtonBase>
  );
}

function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 1, mb: 1.5 }}>
      <Typography component="h3" sx={{ color: TEXT, fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography data-testid="section-subtitle" sx={{ color: GREY, fontSize: 12 }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

const cardBox = {
  p: 2,
  mb: 2,
  borderRadius: 3,
  bgcolor: CARD,
  border: `1px solid ${LINE}`,
} as const;

/**
 * The subtitle and the chart have separate conditions. With history in this week alone, change is
 * null and the subtitle is missing, but the chart is drawn; with nothing but sessions older than
 * two weeks, the chart consists of stubs.
 */
function WeekSection({ figures: f }: { figures: StatsFigures }): ReactNode {
  return (
    <Box component="section" aria-label={AppStrings.tr('本周趋势')}>
      <SectionTitle
        title={AppStrings.tr('本周趋势')}
        {...(f.change !== null ? { subtitle: changeText(f.change, AppStrings.tr('周环比')) } : {})}
      />
      {f.hasData ? (
        <WeekChart figures={f} />
      ) : (
        <Box sx={{ ...cardBox, py: 4, textAlign: 'center' }}>
          <Typography sx={{ color: GREY, fontSize: 14 }}>
            {AppStrings.tr('还没有收听数据，开始听一会吧 🎧')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Both weeks are scaled by the same maxMinutes, which makes their bars comparable. With a largest
 * day of 21 min, 300 s give 5 / 21 × 84 + 4 = 24 units and 1260 s the full 88, which fits the row
 * of 92. The bars include the running session but the sums in the legend do not, so today's bar
 * can be ahead of them.
 */
function WeekChart({ figures: f }: { figures: StatsFigures }): ReactNode {
  return (
    <Box sx={cardBox}>
      <Box
        role="list"
        aria-label={AppStrings.tr('本周趋势')}
        sx={{ display: 'flex', alignItems: 'flex-end' }}
      >
        {f.week.map(([label, seconds], i) => {
          const minutes = Math.floor(seconds / 60);
          // Both lists run oldest first, so the same index is the same weekday one week earlier.
          const before = f.lastWeek[i]?.[1] ?? 0;
          return (
            <Box
              key={label}
              role="listitem"
              aria-label={label}
              data-testid="week-day"
              sx={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <Typography
                data-testid="week-minutes"
                sx={{ color: TEXT, fontSize: 10, height: 14, mb: 0.5 }}
              >
                {minutes >= 1 ? `${minutes}m` : ''}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '2px', height: 92 }}>
                <Box
                  data-testid="week-bar"
                  sx={{
                    width: 12,
                    height: weekBarHeight(seconds, f.maxMinutes),
                    borderRadius: '4px',
                    background: 'linear-gradient(180deg, #7C4DFF, #B388FF)',
                    transition: 'height 500ms ease',
                  }}
                />
                <Box
                  sx={{
                    width: 8,
                    height: weekBarHeight(before, f.maxMinutes),
                    borderRadius: '3px',
                    bgcolor: 'rgba(109, 93, 252, 0.18)',
                  }}
                />
              </Box>
              <Typography sx={{ mt: 0.75, color: GREY, fontSize: 10 }}>{label}</Typography>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 2, justifyContent: 'center' }}>
        <Legend
          swatch="linear-gradient(180deg, #7C4DFF, #B388FF)"
          text={`${AppStrings.tr('本周共')} ${_formatDuration(f.thisWeek)}`}
        />
        <Legend
          swatch="rgba(109, 93, 252, 0.18)"
          text={`${AppStrings.tr('上周')} ${_formatDuration(f.lastWeekSum)}`}
        />
      </Box>
    </Box>
  );
}

/**
 * The swatch goes to background rather than bgcolor since WeekChart passes a gradient, which CSS
 * treats as an image and not as a colour.
 */
function Legend({ swatch, text }: { swatch: string; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '3px', background: swatch }} />
      <Typography sx={{ color: GREY, fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The rank is the position in the list, which computeStatsFigures cuts at five, as many as
 * RANK_COLORS has. The share is of f.total, running session included, so it shrinks as one plays:
 * 5000 s are 59 % of 8449 s but 50 % of 9949 s.
 */
function TopPresets({ figures: f }: { figures: StatsFigures }): ReactNode {
  return (
    <Box component="section" aria-label={AppStrings.tr('最爱预设')}>
      <SectionTitle title={AppStrings.tr('最爱预设')} subtitle={AppStrings.tr('按收听时长')} />
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}>
        {f.top.map(([name, seconds], i) => (
          <Box
            key={name}
            role="listitem"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, ...cardBox, mb: 0, py: 1.5 }}
          >
            <Box
              sx={{
                width: 28,
                height: 28,
                flex: 'none',
                borderRadius: '8px',
                bgcolor: RANK_COLORS[i],
                color: '#FFFFFF',
                fontSize: 14,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i + 1}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: TEXT, fontSize: 15, fontWeight: 600, ...oneLine }}>
                {AppStrings.tr(name)}
              </Typography>
              <Typography sx={{ color: GREY, fontSize: 12 }}>
                {`${AppStrings.tr('占总收听')} ${presetSharePercent(seconds, f.total)}%`}
              </Typography>
            </Box>
            <Typography sx={{ color: TEXT, fontSize: 14, fontWeight: 600 }}>
              {_formatDuration(seconds)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Rows keep the order of first occurrence, so they are not ranked by size. Percents are rounded
 * one by one and need not add up to 100, and they can differ from the cut-off percent of a preset:
 * 2 s of 3 s is 67 % here and 66 % there.
 */
function Categories({ figures: f }: { figures: StatsFigures }): ReactNode {
  return (
    <Box component="section" aria-label={AppStrings.tr('类别分布')}>
      <SectionTitle title={AppStrings.tr('类别分布')} />
      <Box role="list" sx={{ ...cardBox, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {f.categories.map(([key, seconds]) => {
          const color = categoryColor(key);
          const source = categorySourceLabel(key);
          // The value runs from 0 to 1, while LinearProgress expects 0 to 100. It is not rounded,
          // so the bar is finer than the percent beside it.
          const share = categoryShare(seconds, f.total);
          return (
            <Box key={key} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box
                sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: color, flex: 'none' }}
              />
              <Typography sx={{ width: 64, flex: 'none', color: TEXT, fontSize: 13, ...oneLine }}>
                {source === null ? key : AppStrings.tr(source)}
              </Typography>
              <LinearProgress
                variant="determinate"
                value={share.value * 100}
                aria-label={source === null ? key : AppStrings.tr(source)}
                sx={{
                  flex: 1,
                  height: 6,
                  borderRadius: 3,
                  bgcolor: '#252533',
                  '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 3 },
                }}
              />
              <Typography
                sx={{ width: 40, flex: 'none', textAlign: 'right', color: TEXT, fontSize: 12 }}
              >
                {`${share.percent}%`}
              </Typography>
              <Typography
                sx={{ width: 56, flex: 'none', textAlign: 'right', color: GREY, fontSize: 12 }}
              >
                {_formatDuration(seconds)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Joins two sources by date: the sleep records and the stored minutes per day, whose date strings
 * must match character for character. A day is marked as used from one stored minute on; the
 * running session does not count. Loading is tested first, so during the query the spinner shows
 * and not an empty space.
 */
function SleepSection({
  state,
  figures,
}: {
  state: _StatsScreenState;
  figures: StatsFigures;
}): ReactNode {
  if (state._healthLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  const columns = sleepColumns(state._sleepData ?? [], figures._dailyData);
  if (!state._sleepData || state._sleepData.length === 0) return null;
  return (
    <Box component="section" aria-label={AppStrings.tr('健康数据')}>
      <SectionTitle title={AppStrings.tr('健康数据')} />
      <Box sx={cardBox}>
        <Typography sx={{ color: GREY, fontSize: 12, mb: 1.5 }}>
          {AppStrings.tr('睡眠时长（来自 Apple Health）')}
        </Typography>
        <Box role="list" sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>
          {columns.map((c, i) => {
            const ink = c.used ? VIOLET : GREY;
            // The index serves as key because sleepColumns does not merge records, and two with
            // the same date would clash.
            return (
              <Box
                key={i}
                role="listitem"
                sx={{
                  flex: '1 1 0',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                }}
              >
                <Typography sx={{ color: ink, fontSize: 10, mb: 0.5 }}>{c.hoursText}</Typography>
                <Box
                  sx={{
                    width: 14,
                    height: c.barHeight,
                    borderRadius: '4px',
                    bgcolor: c.used ? 'rgba(109, 93, 252, 0.6)' : 'rgba(107, 107, 128, 0.3)',
                  }}
                />
                <Typography sx={{ mt: 0.75, color: ink, fontSize: 10 }}>{c.dayText}</Typography>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 2, justifyContent: 'center' }}>
          <Legend swatch="rgba(109, 93, 252, 0.6)" text={AppStrings.tr('使用了 App')} />
          <Legend swatch="rgba(107, 107, 128, 0.3)" text={AppStrings.tr('未使用')} />
        </Box>
      </Box>
    </Box>
  );
}

// The coach tab: live spectrum, microphone and hold-to-record buttons of the voice challenge,
// the switcher to the singing and speech coaches, the records and the leaderboard button.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Leaderboard from '@mui/icons-material/Leaderboard';
import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import TouchApp from '@mui/icons-material/TouchApp';
import { AppStrings } from '@/core/i18n/app_strings';
import { BoxStoreService } from '@/core/storage/box_store_service';
import { AppBrandHeader } from '@/core/widgets/app_brand_header';
import type { ChallengeData } from '@/features/frequency_coach/models/challenge_data';
import type { PkRecord } from '@/features/frequency_coach/models/pk_record';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import { PkChallengeService } from '@/features/frequency_coach/services/pk_challenge_service';
import { PkCloudService } from '@/features/frequency_coach/services/pk_cloud_service';
import { PkRecordList } from '@/features/frequency_coach/services/pk_records_store';
import { applySpectrum } from '@/features/frequency_coach/widgets/live_spectrum';
import {
  SpectrumBandInfo,
  SpectrumPeakChip,
} from '@/features/frequency_coach/widgets/spectrum_peak_chip';
import { navigatorKey } from '@/platform/navigation/navigator';
import { AnalyzerHoldButton } from './analyzer_hold_button';
import { AnalyzerSpectrumCanvas, type SpectrumSource } from './analyzer_spectrum_canvas';
import {
  openCoachPage,
  openLeaderboardPage,
  openShareSheet,
  pushResultScreen,
  type ShareSheetArgs,
} from './analyzer_routes';
import {
  FrequencyAnalyzerController,
  type AnalyzerUi,
  type AnalyzerView,
  type FreshShare,
} from './frequency_analyzer_controller';
import {
  ChallengeBannerDialog,
  ChallengeResultDialog,
  NicknameDialog,
  PkIntroDialog,
} from './pk_challenge_dialogs';
import { RecordDetailDialog, RecordsBar, RecordsSheet } from './pk_records_sheet';

const PAGE_BG = '#0D0118';
const GREY_400 = '#BDBDBD';
const GREY_500 = '#9E9E9E';
const VIOLET = '#8A2BE2';

/**
 * One open dialog. The id is both the React key and the handle for closing it, so two banners can
 * be open at once and each closes alone. Only the challenge result carries callbacks: `share`
 * yields the share data on demand, and `done` settles the promise the controller was given.
 */
type DialogItem =
  | { readonly id: number; readonly kind: 'intro' }
  | { readonly id: number; readonly kind: 'nickname' }
  | { readonly id: number; readonly kind: 'banner'; readonly challenge: ChallengeData }
  | {
      readonly id: number;
      readonly kind: 'challengeResult';
      readonly challenge: ChallengeData;
      readonly score: number;
      readonly share: () => FreshShare;
      readonly done: () => void;
    };

/**
 * The same variants without the id, which addDialog assigns. The union is written out because Omit
 * over a union keeps only the fields shared by its variants, which would leave `kind` and drop
 * `challenge`, `score` and the callbacks.
 */
type DialogInput =
  | { readonly kind: 'intro' }
  | { readonly kind: 'nickname' }
  | { readonly kind: 'banner'; readonly challenge: ChallengeData }
  | {
      readonly kind: 'challengeResult';
      readonly challenge: ChallengeData;
      readonly score: number;
      readonly share: () => FreshShare;
      readonly done: () => void;
    };

/**
 * Lives outside the component, so a remounted screen goes on counting instead of starting again at
 * 0. Ids are only compared for equality, so gaps in the sequence do no harm.
 */
let nextDialogId = 0;

const pulse = keyframes`
  from { border-color: rgba(76, 175, 80, 0.5); }
  to { border-color: rgba(76, 175, 80, 1); }
`;

/** Share-sheet inputs of a stored record: records keep no lowest pitch. */
function recordShare(r: PkRecord): ShareSheetArgs {
  // The field names and units differ from the record's: `bandwidth` goes out as `hzRange`, and
  // `dur` is in seconds while the sheet takes whole milliseconds, so 3.25 becomes 3250. No rank is
  // computed for a stored record, hence the fixed text and the null rank line.
  return {
    mode: r.mode,
    peakDb: r.peakDb,
    peakHz: r.peakHz,
    lowHz: 0,
    hzRange: r.bandwidth,
    sustainMs: Math.round(r.dur * 1000),
    grade: r.grade,
    rankText: AppStrings.tr('历史纪录'),
    globalRankLine: null,
    peakNote: r.peakNote,
    percentile: r.percentile,
  };
}

function freshShareArgs(s: FreshShare): ShareSheetArgs {
  // The empty grade comes after the spread, so it wins over a `grade` that the spread object might
  // carry.
  return { ...s, grade: '' };
}

function afterFirstFrame(task: () => void): void {
  // The arrow around the task drops the timestamp that requestAnimationFrame passes. The timer
  // branch serves environments without animation frames and still runs the task after the current
  // call stack, never inside it.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 0);
}

/**
 * Binds the services and the browser-facing callbacks to one controller. Each entry is a small
 * function that reaches its service when called, so building the controller opens no box and sends
 * no request by itself.
 */
function makeController(ui: AnalyzerUi): FrequencyAnalyzerController {
  return new FrequencyAnalyzerController({
    coach: FrequencyCoachService,
    ui,
    // Reduces the result of applySpectrum to the three values the controller takes, under shorter
    // names.
    peakOf: (y) => {
      const live = applySpectrum(y);
      return { hz: live.liveHz, note: live.liveNote, band: live.bandLabel };
    },
    // The cast exists for the compiler only and checks nothing at run time. A caller has to handle
    // null and test each field before using it, since they are typed unknown.
    submitScore: (nickname, volume, high, low, sustain) =>
      PkCloudService.submitScore(nickname, volume, high, low, sustain) as Promise<Record<
        string,
        unknown
      > | null>,
    loadRecords: () => PkRecordList.load(),
    takePendingChallenge: () => PkChallengeService.takePendingChallenge(),
    // Only a stored `true` counts as shown; a missing key or another value means the intro is
    // still due. The box name and key must stay the same as in writeIntroShown, or the flag would
    // never be found again.
    readIntroShown: async () => (await BoxStoreService.openBox('pk_intro')).get('shown') === true,
    writeIntroShown: async () => (await BoxStoreService.openBox('pk_intro')).put('shown', true),
  });
}

/** One controller per mounted screen; a hidden page never keeps the microphone. */
function useController(ui: AnalyzerUi): FrequencyAnalyzerController {
  // The initializer uses the `ui` of the first render, and the objects built by later renders are
  // ignored. The callbacks in it must therefore not read state from their closure, which would
  // stay frozen at its first value; state setters are fine because React keeps them stable.
  const [ctl] = useState(() => makeController(ui));
  useEffect(() => {
    // Runs in the effect, after the screen is mounted, because starting may ask for dialogs and
    // those need the state setters of a mounted component. The controller receives the scheduler
    // and decides what to defer with it.
    ctl.start(afterFirstFrame);
    // Reacts to hiding only. Coming back to the page calls nothing here, so the microphone is not
    // switched on again by this listener.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') ctl.leave();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, so no visibility event can reach a controller that is already
    // disposed. As `ctl` does not change between renders, this normally runs at unmount.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      ctl.dispose();
    };
  }, [ctl]);
  return ctl;
}

/**
 * One part of the controller's view: a component rebuilds only when what it selects changes
 * (compared field by field for objects), so a spectrum redraws the spectrum and not the page.
 */
function useView<R>(ctl: FrequencyAnalyzerController, select: (v: AnalyzerView) => R): R {
  // The value sits in a wrapper object so that a selected null or undefined can be told apart from
  // "nothing selected yet".
  const cache = useRef<{ value: R } | null>(null);
  // useSyncExternalStore compares snapshots by identity and expects the same one while nothing has
  // changed. Selectors such as `(v) => ({ hz: v.liveHz, note: v.liveNote })` build a new object on
  // each call, which would make React render again and again. With 440 and "A4" selected twice,
  // the second call returns the first object and no render follows.
  const get = () => {
    const next = select(ctl.view.value);
    const prev = cache.current;
    if (prev && shallowEqual(prev.value, next)) return prev.value;
    cache.current = { value: next };
    return next;
  };
  // `subscribe` is handed over without its object, so it must work without `this`. It is the same
  // function on each render, which keeps React from unsubscribing and subscribing again. The last
  // argument is the snapshot for server rendering.
  return useSyncExternalStore(ctl.view.subscribe, get, get);
}

function shallowEqual(a: unknown, b: unknown): boolean {
  // Covers equal primitives and identical references; unlike ===, it also treats NaN as equal to
  // NaN, so a NaN reading does not cause endless updates.
  if (Object.is(a, b)) return true;
  // Past this point both sides are objects. Differing primitives, or null against an object, end
  // here as unequal.
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  // The comparison is one level deep. Arrays take this path too, with their indexes as keys: a new
  // `records` array holding the same record objects in the same order counts as unchanged, while a
  // replaced record makes it differ. Changing an array in place goes unnoticed, because its
  // reference stays equal.
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * `ctl` is the same object for the life of the screen, so memo keeps the header out of the
 * parent's renders, for example when a dialog opens. It selects nothing from the view and so
 * ignores spectra as well.
 */
const AnalyzerHeader = memo(function AnalyzerHeader({
  ctl,
}: {
  ctl: FrequencyAnalyzerController;
}): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 1,
        pt: 'max(8px, env(safe-area-inset-top))',
        pb: 0.5,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppBrandHeader label="频谱" />
      </Box>
      <Tooltip title={AppStrings.tr('🏆 排行榜')}>
        <IconButton aria-label={AppStrings.tr('🏆 排行榜')} onClick={() => ctl.openLeaderboard()}>
          <Leaderboard sx={{ fontSize: 22, color: '#FFC107' }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

const SwitcherRow = memo(function SwitcherRow({
  ctl,
}: {
  ctl: FrequencyAnalyzerController;
}): ReactNode {
  // Subscribing here, and not in the screen, confines a change of pitch to this row. The screen
  // mounts the row only while `compMode` is 'none'.
  const peak = useView(ctl, (v) => ({ hz: v.liveHz, note: v.liveNote }));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: 1.5, pt: 0.5 }}>
      <ModeSwitcher ctl={ctl} />
      <SpectrumPeakChip liveHz={peak.hz} liveNote={peak.note} />
    </Box>
  );
});

const BottomRow = memo(function BottomRow({
  ctl,
}: {
  ctl: FrequencyAnalyzerController;
}): ReactNode {
  // `compMode` is reduced to a boolean, so a change between two modes other than 'none' does not
  // redraw the row.
  const s = useView(ctl, (v) => ({
    band: v.bandLabel,
    micOn: v.micOn,
    idle: v.compMode === 'none',
    recording: v.recording,
  }));
  // Vibrates for 20 ms where the browser supports it. The promise is not awaited, so the finger
  // may lift and `release` may run while startHoldToShout is still pending.
  const start = useCallback(() => {
    navigator.vibrate?.(20);
    void ctl.startHoldToShout();
  }, [ctl]);
  const end = useCallback(() => ctl.release(), [ctl]);
  // Holding needs the microphone on and no competition mode, while the microphone button needs
  // only the latter. If `compMode` leaves 'none' during a hold, `enabled` turns false under the
  // pressed finger, which is why `recording` is passed as a flag of its own.
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', px: 1.5, pb: 1, pt: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto' }}>
        <SpectrumBandInfo bandLabel={s.band} />
      </Box>
      <Box sx={{ width: 8 }} />
      <AnalyzerHoldButton
        enabled={s.micOn && s.idle}
        recording={s.recording}
        onLongPressStart={start}
        onLongPressEnd={end}
      />
      <Box sx={{ width: 8 }} />
      <MicButton on={s.micOn} enabled={s.idle} onTap={() => ctl.toggle()} />
    </Box>
  );
});

/**
 * Renders the page and serves as the controller's user interface: requests arrive through the
 * callbacks given to useController and become local state, which in turn opens dialogs and sheets.
 * It subscribes to the records and the idle flag only; the live figures are selected further down,
 * so they do not render this whole tree.
 */
export function FrequencyAnalyzerScreen(): ReactNode {
  // Dialogs in the order they were asked for. As a list, it lets a second request join an open
  // dialog instead of replacing it.
  const [dialogs, setDialogs] = useState<readonly DialogItem[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Doubles as the open flag of the detail dialog: null means closed.
  const [detail, setDetail] = useState<PkRecord | null>(null);

  // Must use the updater form. The controller keeps the callbacks of the first render, where
  // `dialogs` is still empty, so spreading that variable would throw away the dialogs already
  // open.
  const addDialog = (d: DialogInput) =>
    setDialogs((list) => [...list, { ...d, id: nextDialogId++ } as DialogItem]);
  const removeDialog = (id: number) => setDialogs((list) => list.filter((d) => d.id !== id));

  const ctl = useController({
    // With no navigator mounted, `currentState` is empty and the message is dropped without an
    // error.
    snack: (request) => navigatorKey.currentState?.showSnackBar(request),
    showResult: (args) => pushResultScreen(args),
    // The promise's resolver travels inside the dialog item as `done`. The executor runs at once,
    // so the dialog is queued before the call returns, and the promise then stays pending until
    // the player goes back or the share sheet has ended.
    showChallengeResult: (challenge, score, share) =>
      new Promise<void>((done) =>
        addDialog({ kind: 'challengeResult', challenge, score, share, done }),
      ),
    showChallengeBanner: (challenge) => addDialog({ kind: 'banner', challenge }),
    showIntro: () => addDialog({ kind: 'intro' }),
    showNicknameDialog: () => addDialog({ kind: 'nickname' }),
    openLeaderboard: () => openLeaderboardPage(),
    openCoach: (kind) => openCoachPage(kind),
    haptic: () => navigator.vibrate?.(20),
  });

  // The records are compared element by element and the mode as a boolean, so a new spectrum
  // passes both subscriptions without rendering the screen.
  const records = useView(ctl, (v) => v.records);
  const idle = useView(ctl, (v) => v.compMode === 'none');
  const openSheet = useCallback(() => setSheetOpen(true), []);
  // Read once per render, so both bars and the sheet measure from the same instant. It moves on
  // only when the screen renders again.
  const now = new Date();

  // Conditional children keep their slot even when they render nothing, so the spectrum area in
  // the middle stays mounted when `idle` flips and its canvas is not rebuilt as a round begins or
  // ends.
  return (
    <Box
      data-testid="frequency-analyzer"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: PAGE_BG,
      }}
    >
      <AnalyzerHeader ctl={ctl} />
      {idle && <SwitcherRow ctl={ctl} />}
      {idle && records.length > 0 && (
        <Box sx={{ pt: 0.5, display: 'flex', flexDirection: 'column' }}>
          <RecordsBar records={records} now={now} onOpen={openSheet} />
        </Box>
      )}
      {!idle && <CompetitionOverlay ctl={ctl} />}

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', my: 0.5 }}>
        <SpectrumArea ctl={ctl} />
      </Box>

      {idle && records.length > 0 && (
        <Box sx={{ pb: 0.5, display: 'flex', flexDirection: 'column' }}>
          <RecordsBar records={records} now={now} onOpen={openSheet} />
        </Box>
      )}
      <BottomRow ctl={ctl} />

      <RecordsSheet
        open={sheetOpen}
        records={records}
        now={now}
        onClose={() => setSheetOpen(false)}
        onPick={(r) => {
          // Closes the list and sets the record together, so the detail does not open on top of
          // the sheet.
          setSheetOpen(false);
          setDetail(r);
        }}
      />
      <RecordDetailDialog
        record={detail}
        onClose={() => setDetail(null)}
        onShare={(r) => {
          // The record comes in as an argument, so clearing `detail` first loses nothing. Nobody
          // waits for this share sheet, unlike the one opened from a challenge result.
          setDetail(null);
          void openShareSheet(recordShare(r));
        }}
      />
      {dialogs.map((d) => {
        switch (d.kind) {
          case 'intro':
            return <PkIntroDialog key={d.id} onClose={() => removeDialog(d.id)} />;
          case 'nickname': {
            // The default name, as worded in the current language, is turned into an empty field,
            // so the player does not have to delete it before typing. A chosen name is offered for
            // editing.
            const nick = FrequencyCoachService.nickname;
            return (
              <NicknameDialog
                key={d.id}
                current={nick === AppStrings.tr('未命名') ? '' : nick}
                onSubmit={(name) => FrequencyCoachService.setNickname(name)}
                onClose={() => removeDialog(d.id)}
              />
            );
          }
          case 'banner':
            return (
              <ChallengeBannerDialog
                key={d.id}
                challenge={d.challenge}
                onLater={() => removeDialog(d.id)}
                onAccept={() => {
                  // The banner goes before the round starts, so it does not cover the competition.
                  // Choosing "later" just closes it and tells the controller nothing.
                  removeDialog(d.id);
                  ctl.startFromChallenge(d.challenge);
                }}
              />
            );
          case 'challengeResult':
            return (
              <ChallengeResultDialog
                key={d.id}
                challenge={d.challenge}
                score={d.score}
                onBack={() => {
                  // Both exits of this dialog must call `done`; without it, the promise from
                  // showChallengeResult would never settle.
                  removeDialog(d.id);
                  d.done();
                }}
                onShare={() => {
                  removeDialog(d.id);
                  // `share` is called at the tap, so the sheet gets the data as it stands then.
                  // `finally` releases the waiting controller once the sheet has closed, or has
                  // failed to open.
                  void openShareSheet(freshShareArgs(d.share())).finally(d.done);
                }}
              />
            );
        }
      })}
    </Box>
  );
}

/**
 * The spectrum entry is fixed as selected and has no tap handler. The other two open pages of
 * their own, so the selection never moves within this row.
 */
function ModeSwitcher({ ctl }: { ctl: FrequencyAnalyzerController }): ReactNode {
  const onOpen = (kind: 'singing' | 'speech') => ctl.openCoach(kind);
  return (
    <Box sx={{ flex: 1, display: 'flex', gap: '4px' }} role="group">
      <ModeButton label={AppStrings.tr('频谱')} icon={<GraphicEq />} selected />
      <ModeButton label={AppStrings.tr('唱歌')} icon={<Mic />} onTap={() => onOpen('singing')} />
      <ModeButton
        label={AppStrings.tr('演讲')}
        icon={<RecordVoiceOver />}
        onTap={() => onOpen('speech')}
      />
    </Box>
  );
}

function ModeButton({
  label,
  icon,
  selected = false,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  selected?: boolean;
  onTap?: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        py: 0.75,
        gap: 0.5,
        borderRadius: '8px',
        bgcolor: selected ? VIOLET : '#1A1124',
        border: selected ? '1px solid #E040FB' : '1px solid rgba(255,255,255,0.12)',
        color: selected ? '#FFFFFF' : GREY_500,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11, color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * `on` chooses the icon, colour and label of a single toggle. ButtonBase brings no dimmed look of
 * its own, so the disabled state is shown through the opacity.
 */
function MicButton({
  on,
  enabled,
  onTap,
}: {
  on: boolean;
  enabled: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      data-testid="pk-mic-button"
      disabled={!enabled}
      aria-pressed={on}
      onClick={onTap}
      sx={{
        flex: 'none',
        height: 48,
        px: 1.5,
        gap: 0.5,
        borderRadius: '14px',
        bgcolor: on ? 'rgba(244, 67, 54, 0.8)' : VIOLET,
        opacity: enabled ? 1 : 0.5,
        color: '#FFFFFF',
      }}
    >
      {on ? <Mic sx={{ fontSize: 18 }} /> : <MicNone sx={{ fontSize: 18 }} />}
      <Typography component="span" sx={{ fontSize: 13, color: '#FFFFFF' }}>
        {on ? AppStrings.tr('收音中...') : AppStrings.tr('麦克风')}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes text that is already formatted, so memo compares what is visible: a level going from 85.31
 * to 85.34 is "85.3" both times and this cell is not redrawn.
 */
const OverStat = memo(function OverStat({
  emoji,
  value,
  unit,
  color,
}: {
  emoji: string;
  value: string;
  unit: string;
  color: string;
}): ReactNode {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ color, fontSize: 15, fontWeight: 700 }}>{`${emoji} ${value}`}</Typography>
      <Typography sx={{ color: GREY_500, fontSize: 11 }}>{unit}</Typography>
    </Box>
  );
});

/**
 * Mounted while a competition mode is set. Before recording starts it is an empty frame with a
 * minimum height of 56 px; the figures, the fill and the pulsing border come with `recording`.
 */
function CompetitionOverlay({ ctl }: { ctl: FrequencyAnalyzerController }): ReactNode {
  // the elapsed figure shows tenths: finer changes need no rebuild
  const view = useView(ctl, (v) => ({
    recording: v.recording,
    peakDb: v.peakDb,
    peakHz: v.peakHz,
    lowHz: v.lowHz,
    elapsedMs: Math.floor(v.elapsedMs / 100) * 100,
  }));
  // Elapsed time was floored to 100 ms in the selector, so 1290 ms arrives as 1200 and reads
  // "1.2". Formatting 1290 directly would round up and show "1.3" before that time is reached.
  return (
    <Box
      data-testid="pk-overlay"
      sx={{
        mx: 1.5,
        mt: 0.5,
        minHeight: 56,
        borderRadius: '12px',
        border: '1px solid rgba(76, 175, 80, 0.5)',
        bgcolor: view.recording ? 'rgba(76, 175, 80, 0.3)' : 'transparent',
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        py: 1,
        animation: view.recording ? `${pulse} 600ms ease-in-out infinite alternate` : 'none',
      }}
    >
      {view.recording && (
        <>
          <OverStat emoji="🔊" value={view.peakDb.toFixed(1)} unit="dB" color="#69F0AE" />
          <OverStat emoji="🎵" value={view.peakHz.toFixed(0)} unit="Hz" color="#00BCD4" />
          <OverStat emoji="🎸" value={view.lowHz.toFixed(0)} unit="Hz" color="#E040FB" />
          <OverStat emoji="⏱" value={(view.elapsedMs / 1000).toFixed(1)} unit="s" color="#FF9800" />
        </>
      )}
    </Box>
  );
}

function GuideStep({
  n,
  title,
  subtitle,
  icon,
}: {
  n: string;
  title: string;
  subtitle: string;
  icon: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: 'rgba(255,255,255,0.04)',
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: '8px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'rgba(138, 43, 226, 0.2)',
          color: '#B388FF',
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {n}
      </Box>
      <Box sx={{ color: '#B388FF', display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ color: GREY_500, fontSize: 12 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Chooses among three displays, and the first match wins: the canvas once a spectrum exists, a
 * prompt while the microphone is on without data, and otherwise the guide. Since data is tested
 * first, the canvas stays after the microphone goes off for as long as the last spectrum is kept.
 */
function SpectrumArea({ ctl }: { ctl: FrequencyAnalyzerController }): ReactNode {
  // the canvas paints each spectrum itself; this part changes only with what it selects
  const view = useView(ctl, (v) => ({ hasSpectrum: v.spectrum.length > 0, micOn: v.micOn }));
  // The functions read the controller at the moment of the call, so the canvas gets each new
  // spectrum without a render here. Memoizing on `ctl` keeps the object identical, which spares
  // the canvas from seeing a new source on each render.
  const source = useMemo<SpectrumSource>(
    () => ({
      subscribe: ctl.view.subscribe,
      spectrum: () => ctl.view.value.spectrum,
      active: () => ctl.view.value.micOn || ctl.view.value.recording,
    }),
    [ctl],
  );
  if (view.hasSpectrum) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, px: 1 }}>
        <AnalyzerSpectrumCanvas source={source} />
      </Box>
    );
  }
  // Reached between switching the microphone on and the first non-empty spectrum.
  if (view.micOn) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Mic sx={{ color: '#B388FF', fontSize: 40 }} />
        <Box sx={{ height: 12 }} />
        <Typography sx={{ color: '#FFFFFF', fontSize: 16 }}>
          {AppStrings.tr('麦克风已开，按住PK开始吼吧！')}
        </Typography>
      </Box>
    );
  }
  // Microphone off and nothing measured yet. The guide can be taller than the space left between
  // the rows, so it scrolls inside the area.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: 2.5 }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, py: 1.5, textAlign: 'center' }}
      >
        <Typography sx={{ fontSize: 40, lineHeight: 1.2 }}>🏆</Typography>
        <Typography
          sx={{
            fontSize: 20,
            fontWeight: 700,
            background: 'linear-gradient(90deg, #FFD700, #FF8C00, #FF6B35)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {AppStrings.tr('挑战全国高手，你的声音排第几？')}
        </Typography>
        <Typography sx={{ color: GREY_400, fontSize: 13 }}>
          {AppStrings.tr('一次喊声，多维排名 · 秒上全球榜')}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, textAlign: 'left' }}>
          <GuideStep
            n="1"
            title={AppStrings.tr('打开麦克风')}
            subtitle={AppStrings.tr('点下方按钮，设备就绪')}
            icon={<Mic />}
          />
          <GuideStep
            n="2"
            title={AppStrings.tr('按住PK 尽情释放')}
            subtitle={AppStrings.tr('长按按钮，用尽全力吼出来')}
            icon={<TouchApp />}
          />
          <GuideStep
            n="3"
            title={AppStrings.tr('撒手 立刻出排名')}
            subtitle={AppStrings.tr('松手即停 · 全球榜首可能就是你')}
            icon={<EmojiEvents />}
          />
        </Box>
        <Box
          sx={{
            p: 1.25,
            borderRadius: '12px',
            border: '1px solid rgba(255, 193, 7, 0.3)',
            background: 'linear-gradient(90deg, rgba(255,255,255,0.06), rgba(255,255,255,0.02))',
          }}
        >
          <Typography sx={{ color: GREY_400, fontSize: 12 }}>
            {AppStrings.t(
              '🏆 全球已有 59 位挑战者等你来战',
              '🏆 59 challengers worldwide — join them!',
            )}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

// The app shell: start-up tasks once per process after consent, then the five-tab shell with its
// bottom navigation bar, all tabs kept alive, rebuilt on tab 0 with every language change.
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Headphones from '@mui/icons-material/Headphones';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { AppStrings } from '@/core/i18n/app_strings';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import { PkChallengeService } from '@/features/frequency_coach/services/pk_challenge_service';
import { AdReportService } from '@/core/analytics/ad_report_service';
import { playerProvider } from '@/features/player/providers/player_provider';
import { HomeScreen } from '@/features/player/screens/home_screen';
import { useContainer } from '@/platform/state/provider_scope';
import { navigatorKey, snackBarBottomInset } from '@/platform/navigation/navigator';
import { _MainShellState, mainShellTabNotifier, type ShellCoach } from './app_shell_state';
import { _setupWidgetCommands } from './app_shell_commands';
import { _OrvalisAppShellState, defaultStartUpDeps } from './app_shell_start_up';

// The home tab comes with the app; the other four load right after it, so the first screen
// does not wait for their code.
const MusicScreen = lazy(() =>
  import('@/features/music/screens/music_screen').then((m) => ({ default: m.MusicScreen })),
);
const StatsScreen = lazy(() =>
  import('@/features/player/screens/stats_screen').then((m) => ({ default: m.StatsScreen })),
);
const FrequencyAnalyzerScreen = lazy(() =>
  import('@/features/frequency_coach/screens/frequency_analyzer_screen').then((m) => ({
    default: m.FrequencyAnalyzerScreen,
  })),
);
const SettingsScreen = lazy(() =>
  import('@/features/player/screens/settings_screen').then((m) => ({ default: m.SettingsScreen })),
);

const SCAFFOLD = '#0D0D12';
const HAIRLINE = '#252533';
const TAB_BAR_HEIGHT = 'calc(56px + env(safe-area-inset-bottom))';

const shellCoach: ShellCoach = {
  stopAnalyzer: () => FrequencyCoachService.stopAnalyzer(),
  keepScreenOn: (on) => FrequencyCoachService.keepScreenOn(on),
};

interface TabItem {
  readonly icon: ReactNode;
  readonly zh: string;
  readonly en: string;
}

const TABS: readonly TabItem[] = [
  { icon: <Headphones />, zh: '播放', en: 'Binaural' },
  { icon: <MusicNoteOutlined />, zh: '音乐', en: 'Music' },
  { icon: <BarChartRounded />, zh: '统计', en: 'Stats' },
  { icon: <GraphicEq />, zh: '频率', en: 'Frequency' },
  { icon: <SettingsOutlined />, zh: '设置', en: 'Settings' },
];

function useLanguage(): boolean {
  return useSyncExternalStore(
    AppStrings._overrideNotifier.subscribe,
    AppStrings._overrideNotifier.getSnapshot,
    AppStrings._overrideNotifier.getSnapshot,
  );
}

function TabBar({ current, onTap }: { current: number; onTap: (i: number) => void }): ReactNode {
  useEffect(() => {
    snackBarBottomInset.value = TAB_BAR_HEIGHT;
    return () => {
      snackBarBottomInset.value = null;
    };
  }, []);
  return (
    <Box
      component="nav"
      aria-label={AppStrings.t('标签栏', 'Tab bar')}
      sx={{ flex: 'none', position: 'relative' }}
    >
      {/* the browser widens a border under 1px to a whole one; a line scaled to half is not */}
      <Box
        aria-hidden
        data-testid="tab-bar-hairline"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          height: '1px',
          transform: 'scaleY(0.5)',
          transformOrigin: 'top',
          bgcolor: HAIRLINE,
          pointerEvents: 'none',
        }}
      />
      <BottomNavigation
        value={current}
        // called on every tap, the tab already shown included: the rules run each time
        onChange={(_event, i: number) => onTap(i)}
        sx={{ bgcolor: SCAFFOLD, pb: 'env(safe-area-inset-bottom)', height: TAB_BAR_HEIGHT }}
      >
        {TABS.map((t, i) => (
          <BottomNavigationAction
            key={t.zh}
            label={AppStrings.t(t.zh, t.en)}
            icon={t.icon}
            aria-current={i === current ? 'page' : undefined}
            sx={{ minWidth: 0, px: 0.5 }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/** The five tabs over the tab bar; keyed by the language, so a switch starts a new one on tab 0. */
export function _MainShell(): ReactNode {
  return <MainShellBody />;
}

function MainShellBody(): ReactNode {
  const container = useContainer();
  const [state] = useState(
    () => new _MainShellState({ player: () => container.read(playerProvider), coach: shellCoach }),
  );
  const current = useSyncExternalStore(
    state._currentIndex.subscribe,
    state._currentIndex.getSnapshot,
    state._currentIndex.getSnapshot,
  );
  const english = useLanguage();

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state._applyPendingTab();
  });

  // the other tabs are built right after the first screen, in steps that leave input free
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => startTransition(() => setOthersBuilt(true)), []);

  // made once: a tab switch re-renders the slots only, never the screens inside them
  const screens = useMemo(() => {
    const lang = String(english);
    if (!othersBuilt) return [<HomeScreen key={lang} />, null, null, null, null];
    return [
      <HomeScreen key={lang} />,
      <Suspense key={lang} fallback={null}>
        <MusicScreen />
      </Suspense>,
      <Suspense key={lang} fallback={null}>
        <StatsScreen />
      </Suspense>,
      <Suspense key={lang} fallback={null}>
        <FrequencyAnalyzerScreen />
      </Suspense>,
      <Suspense key={lang} fallback={null}>
        <SettingsScreen />
      </Suspense>,
    ];
  }, [english, othersBuilt]);

  return (
    <Box
      sx={{
        height: '100dvh',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: SCAFFOLD,
        // a tablet (shortest side 600 or more) gets a centred phone-wide column
        '@media (min-width: 600px) and (min-height: 600px)': { maxWidth: 600, mx: 'auto' },
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {screens.map((screen, i) => (
          <Box
            key={i}
            data-tab={i}
            sx={{
              position: 'absolute',
              inset: 0,
              display: i === current ? 'flex' : 'none',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            {screen}
          </Box>
        ))}
      </Box>
      <TabBar
        current={current}
        onTap={(i) => {
          state
            .selectTab(i)
            .catch((error: unknown) => console.log(`[Shell] tab tap failed: ${String(error)}`));
        }}
      />
    </Box>
  );
}

/** The tab the tab bar last chose; the start-up tasks set it to 0. */
_MainShell.tabNotifier = mainShellTabNotifier;

export function OrvalisAppShell(): ReactNode {
  const english = useLanguage();
  const container = useContainer();

  useEffect(() => {
    _OrvalisAppShellState.startOnce(() =>
      defaultStartUpDeps({
        reportLaunch: () => AdReportService.instance.reportLaunch(),
        setupCommands: () =>
          _setupWidgetCommands({
            player: () => container.read(playerProvider),
            stopAnalyzer: () => FrequencyCoachService.stopAnalyzer(),
            navigator: navigatorKey,
            challenges: {
              parseChallengeUrl: (link) => PkChallengeService.parseChallengeUrl(link),
              setPending: (challenge) => (PkChallengeService.pendingChallenge = challenge),
            },
          }),
        coachTabNotifier: FrequencyCoachService.tabNotifier,
      }),
    );
  }, [container]);

  return <_MainShell key={String(english)} />;
}

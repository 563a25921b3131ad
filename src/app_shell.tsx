// The app shell: start-up tasks once per process after consent, then the five-tab shell with its
// bottom navigation bar, all tabs kept alive, rebuilt on tab 0 with every language change.
import {
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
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
import type { ProviderContainer } from '@/platform/state/provider_container';
import { useContainer } from '@/platform/state/provider_scope';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useNoticeClearance } from '@/platform/navigation/notice_clearance';
import { _MainShellState, mainShellTabNotifier, type ShellCoach } from './app_shell_state';
import { _setupWidgetCommands } from './app_shell_commands';
import { _OrvalisAppShellState, defaultStartUpDeps } from './app_shell_start_up';

// The home tab comes with the app; the other four load right after it, so the first screen
// does not wait for their code.
const LATER_TABS: readonly ((container: ProviderContainer) => Promise<ComponentType>)[] = [
  async (container) => {
    const [{ MusicScreen }, { musicFavoritesProvider }] = await Promise.all([
      import('@/features/music/screens/music_screen'),
      import('@/features/music/providers/music_favorites_provider'),
    ]);
    // the favourites open their box on first read: opened before the build, they do not change
    // under it, which would make React redo the whole build at once
    await container
      .read(musicFavoritesProvider)
      .init()
      .catch(() => {});
    return MusicScreen;
  },
  () => import('@/features/player/screens/stats_screen').then((m) => m.StatsScreen),
  () =>
    import('@/features/frequency_coach/screens/frequency_analyzer_screen').then(
      (m) => m.FrequencyAnalyzerScreen,
    ),
  () => import('@/features/player/screens/settings_screen').then((m) => m.SettingsScreen),
];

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
  const clearance = useNoticeClearance<HTMLElement>();
  return (
    <Box
      ref={clearance}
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

/**
 * The tabs after home, built one at a time after the first screen: each in a transition of its
 * own, started in a new task once the one before it is on screen, so that no single task builds
 * them all and input goes first.
 */
function useLaterTabs(lang: string): readonly ReactNode[] {
  const container = useContainer();
  const [built, setBuilt] = useState<readonly ReactNode[]>([]);
  // the code of all four, fetched together once
  const loading = useRef<Promise<ComponentType[]> | null>(null);
  useEffect(() => {
    if (built.length >= LATER_TABS.length) return;
    let live = true;
    let step: ReturnType<typeof setTimeout> | undefined;
    loading.current ??= Promise.all(LATER_TABS.map((load) => load(container)));
    loading.current.then(
      (screens) => {
        if (!live) return;
        const Screen = screens[built.length]!;
        step = setTimeout(() =>
          startTransition(() => setBuilt((tabs) => [...tabs, <Screen key={lang} />])),
        );
      },
      (error: unknown) => console.log(`[Shell] a tab failed to load: ${String(error)}`),
    );
    return () => {
      live = false;
      clearTimeout(step);
    };
  }, [built, container, lang]);
  return built;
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

  // each element is made once: a tab switch or a newly built tab re-renders the slots only,
  // never the screens already inside them
  const home = useMemo(() => <HomeScreen key={String(english)} />, [english]);
  const laterTabs = useLaterTabs(String(english));
  const screens = [home, ...LATER_TABS.map((_, i) => laterTabs[i] ?? null)];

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

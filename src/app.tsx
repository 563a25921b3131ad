// The app root: the one dark theme, the root navigator (snack bars, dialogs, full-screen routes)
// and the home page, rebuilt whenever the interface language changes.
import {
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { LoadingPage, PrivacyGate } from '@/core/compliance/privacy_gate';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppTheme } from '@/core/theme/app_theme';
import { backStack, type BackStack } from '@/platform/navigation/back_stack';
import { ValueNotifier } from '@/platform/state/value_notifier';
import { useNoticeClearanceFor } from '@/platform/navigation/notice_clearance';
import {
  navigatorKey,
  type NavigatorKey,
  type NavigatorState,
  type SnackBarRequest,
} from '@/platform/navigation/navigator';

/**
 * Used when a request gives no durationMs; a duration of 0 would be kept, as only null and
 * undefined fall back.
 */
const DEFAULT_SNACK_BAR_MS = 2000;

interface DialogEntry {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

interface RouteEntry {
  readonly id: number;
  readonly build: (pop: () => void) => ReactNode;
  readonly pop: () => void;
}

interface SnackEntry {
  readonly id: number;
  readonly request: SnackBarRequest;
}

/**
 * A read-only picture of everything above the home page. Routes and dialogs are listed oldest
 * first, so the last one is on top; home itself is in none of these lists.
 */
interface NavigatorStacks {
  readonly routes: readonly RouteEntry[];
  readonly dialogs: readonly DialogEntry[];
  /** Waiting notices; the first is on screen. */
  readonly snacks: readonly SnackEntry[];
  /** False while the shown notice is leaving. */
  readonly snackOpen: boolean;
}

/** The root navigator's state: what navigatorKey exposes, held outside React and watched by it. */
export class RootNavigatorState implements NavigatorState {
  readonly stacks = new ValueNotifier<NavigatorStacks>({
    routes: [],
    dialogs: [],
    snacks: [],
    snackOpen: true,
  });
  /**
   * One counter serves notices, dialogs and routes; the ids are React keys, and dialogs and routes
   * are also removed by them.
   */
  private nextId = 0;

  constructor(readonly back: BackStack = backStack) {}

  /**
   * Merges the changed fields into a new object. Fields the change leaves out carry over, and the
   * new reference is what lets useSyncExternalStore notice a difference, so lists must be replaced
   * and not edited in place.
   */
  private update(change: (s: NavigatorStacks) => Partial<NavigatorStacks>): void {
    const s = this.stacks.value;
    this.stacks.value = { ...s, ...change(s) };
  }

  showSnackBar(request: SnackBarRequest): void {
    const entry = { id: this.nextId++, request };
    this.update((s) => ({ snacks: [...s.snacks, entry] }));
  }

  /** Starts the shown notice's exit; the next one follows once it has left. */
  hideSnackBar(): void {
    this.update(() => ({ snackOpen: false }));
  }

  snackBarExited(): void {
    // Both fields change in one step, so the next notice is not drawn with the old one's closed
    // state: with "one" and "two" queued, this leaves "two" in front and open.
    this.update((s) => ({ snacks: s.snacks.slice(1), snackOpen: true }));
  }

  /**
   * The promise resolves with the value given to close, or with undefined when the dialog is
   * dismissed through the back stack or by its own onClose; until then it stays pending.
   */
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (result?: unknown) => {
        // The back stack, the dialog's onClose and its content can all ask to close; the first
        // call wins and later results are dropped.
        if (done) return;
        done = true;
        entry.remove();
        this.update((s) => ({ dialogs: s.dialogs.filter((e) => e.id !== id) }));
        resolve(result as T | undefined);
      };
      // close reads entry, so it must not run before this push has returned. The wrapper passes no
      // result on, so going back gives undefined.
      const entry = this.back.push(() => close());
      const dialog = { id, build: build as DialogEntry['build'], close };
      this.update((s) => ({ dialogs: [...s.dialogs, dialog] }));
    });
  }

  /**
   * Works like showDialog, but for a full-screen page without a result: the promise resolves once
   * the page is popped, whether by its content, the back stack or popUntilFirst.
   */
  push(build: (pop: () => void) => ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const pop = () => {
        if (done) return;
        done = true;
        entry.remove();
        this.update((s) => ({ routes: s.routes.filter((e) => e.id !== id) }));
        resolve();
      };
      const entry = this.back.push(pop);
      this.update((s) => ({ routes: [...s.routes, { id, build, pop }] }));
    });
  }

  popUntilFirst(): void {
    // every page, dialog and sheet above the first route holds an entry there, ours included
    this.back.closeAll();
  }
}

// 8 inside the 600-wide column a wide screen centres the app in, as on a phone's edges
const NOTICE_INSET = 'max(8px, calc(50% - 292px))';

/** Within the column, and above the bottom controls when `clearance` (px) is not 0. */
function noticePlacement(clearance: number) {
  const bottom = clearance > 0 ? `${clearance + 8}px` : undefined;
  return {
    left: { xs: NOTICE_INSET, sm: NOTICE_INSET },
    right: { xs: NOTICE_INSET, sm: NOTICE_INSET },
    ...(bottom ? { bottom: { xs: bottom, sm: bottom } } : {}),
  };
}

function RootNavigator({ home }: { home: ReactNode }): ReactNode {
  const [state] = useState(() => new RootNavigatorState());
  const { routes, dialogs, snacks, snackOpen } = useSyncExternalStore(
    state.stacks.subscribe,
    state.stacks.getSnapshot,
    state.stacks.getSnapshot,
  );

  useEffect(() => {
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [state]);

  // a dialog or sheet opened or closed over the top route: what is covered has changed
  const backDepth = useSyncExternalStore(
    state.back.depthNotifier.subscribe,
    state.back.depthNotifier.getSnapshot,
    state.back.depthNotifier.getSnapshot,
  );

  const snack = snacks[0];
  const covered = routes.length > 0;
  // as on a phone, a notice stands above the bottom controls of what is on top, not over them
  const clearance = useNoticeClearanceFor(
    snack ? `${snack.id}:${routes.length}:${backDepth}` : null,
  );
  return (
    <>
      <Box inert={covered} aria-hidden={covered || undefined} sx={{ minHeight: '100dvh' }}>
        {home}
      </Box>
      {routes.map((r, i) => (
        <Box
          key={r.id}
          inert={i < routes.length - 1}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (t) => t.zIndex.appBar + 1 + i,
            overflow: 'auto',
            bgcolor: 'background.default',
          }}
        >
          {r.build(r.pop)}
        </Box>
      ))}
      {dialogs.map((d) => (
        <Dialog key={d.id} open onClose={() => d.close()}>
          {d.build(d.close)}
        </Dialog>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open={snackOpen}
          sx={noticePlacement(clearance)}
          autoHideDuration={snack.request.durationMs ?? DEFAULT_SNACK_BAR_MS}
          onClose={(_event, reason) => {
            // as on a phone, a tap elsewhere does not dismiss the notice
            if (reason !== 'clickaway') state.hideSnackBar();
          }}
          slotProps={{
            transition: {
              onExited: () => state.snackBarExited(),
            },
            // notices may hold line breaks
            content: {
              sx: {
                // as wide as the column on any screen, as on a phone
                flexGrow: { xs: 1, sm: 1 },
                whiteSpace: 'pre-line',
                ...(snack.request.backgroundColor
                  ? { bgcolor: snack.request.backgroundColor }
                  : {}),
              },
            },
          }}
          message={snack.request.message}
          action={
            snack.request.action && (
              <Button
                color="secondary"
                size="small"
                onClick={() => {
                  snack.request.action?.onPressed();
                  state.hideSnackBar();
                }}
              >
                {snack.request.action.label}
              </Button>
            )
          }
        />
      )}
    </>
  );
}

let loadedShell: ComponentType | null = null;

/** The app behind the consent page; a returning start loads it before the first build. */
export async function loadAppShell(): Promise<void> {
  loadedShell ??= (await import('@/app_shell')).OrvalisAppShell;
}

/**
 * While the consent page is read, the app behind it loads a step at a time, once the page's
 * frame is on screen (the frame after it has begun), so that its fetches do not hold that up.
 */
function loadAppShellAfterConsentPage(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        import('@/returning_steps')
          .then((steps) => steps.runReturningSteps())
          .then(loadAppShell)
          .catch((error: unknown) =>
            console.error(`[App] loading the app failed: ${String(error)}`),
          );
      }),
    ),
  );
}

/** The app shell, or the loading page while a first open is still fetching it. */
function AppShellOnceLoaded(): ReactNode {
  const [Shell, setShell] = useState(() => loadedShell);
  useEffect(() => {
    if (Shell) return;
    let mounted = true;
    loadAppShell().then(
      () => {
        if (mounted) setShell(() => loadedShell);
      },
      (error: unknown) => console.error(`[App] loading the app failed: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [Shell]);
  return Shell ? <Shell /> : <LoadingPage />;
}

export function OrvalisApp(): ReactNode {
  // the whole application object is built again when the language changes
  const english = useSyncExternalStore(
    AppStrings._overrideNotifier.subscribe,
    AppStrings._overrideNotifier.getSnapshot,
    AppStrings._overrideNotifier.getSnapshot,
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a fresh theme with each language build
  const theme = useMemo(() => AppTheme.darkTheme, [english]);
  const title = AppStrings.t('Orvalis - 专注睡眠', 'Orvalis: Focus & Sleep');

  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    // screen readers and the browser's translation offer follow the interface language
    document.documentElement.lang = english ? 'en' : 'zh-CN';
  }, [english]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootNavigator
        home={
          <PrivacyGate
            child={<AppShellOnceLoaded />}
            onConsentPageShown={loadAppShellAfterConsentPage}
          />
        }
      />
    </ThemeProvider>
  );
}

/** The root navigator's key: set while the app root is mounted, never replaced. */
OrvalisApp.navigatorKey = navigatorKey as NavigatorKey;

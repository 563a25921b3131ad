// The frame of the singing and speech coach pages: a dark page fading in over 250 ms, with a
// back button and the title in its app bar.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppStrings } from '@/core/i18n/app_strings';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import { navigatorKey, type SnackBarRequest } from '@/platform/navigation/navigator';
import type { ValueNotifier } from '@/platform/state/value_notifier';

export const COACH_PAGE_FADE_MS = 250;

/** What a coach page's controller offers the page. */
export interface CoachPageController<V> {
  readonly view: ValueNotifier<V>;
  start(): void;
  /** The page went to the background. */
  paused(): void;
  dispose(): void;
}

/**
 * The page's controller, made once on the coach service and started with the page, and its view.
 * Only the page going to the background matters; coming back does not restart anything.
 */
export function useCoachController<C extends CoachPageController<unknown>>(
  make: (coach: typeof FrequencyCoachService, snack: (r: SnackBarRequest) => void) => C,
): [C, C['view']['value']] {
  const [ctl] = useState(() =>
    make(FrequencyCoachService, (r) => navigatorKey.currentState?.showSnackBar(r)),
  );
  useEffect(() => {
    ctl.start();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') ctl.paused();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      ctl.dispose();
    };
  }, [ctl]);
  const view = useSyncExternalStore(ctl.view.subscribe, ctl.view.getSnapshot, ctl.view.getSnapshot);
  return [ctl, view];
}

export function CoachPage({
  title,
  onBack,
  children,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <Fade in appear timeout={COACH_PAGE_FADE_MS}>
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: '#0D0118',
          maxWidth: 600,
          mx: 'auto',
        }}
      >
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 0.5,
            pt: 'max(4px, env(safe-area-inset-top))',
            height: 56,
            flex: 'none',
          }}
        >
          <IconButton
            aria-label={AppStrings.t('返回', 'Back')}
            onClick={onBack}
            sx={{ color: '#FFFFFF' }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>
            {title}
          </Typography>
        </Box>
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pb: 1 }}
        >
          {children}
        </Box>
      </Box>
    </Fade>
  );
}

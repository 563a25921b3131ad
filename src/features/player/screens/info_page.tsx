// The frame of a pushed information page: a title bar with a back button over a scrolling column.
import { useId, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { navigatorKey } from '@/platform/navigation/navigator';

/**
 * Holds no navigation of its own: the caller passes onBack, for which the pop function handed out
 * by pushPage is suited.
 */
export function InfoPage(props: {
  title: string;
  onBack?: () => void;
  children: ReactNode;
}): ReactNode {
  // Names the article after its heading. The id is generated for each instance, so two pages
  // stacked on the navigator do not share one.
  const titleId = useId();
  return (
    <Box
      component="article"
      aria-labelledby={titleId}
      sx={{ minHeight: '100dvh', bgcolor: '#0D0D12' }}
    >
      <AppBar position="sticky" sx={{ bgcolor: '#0D0D12' }}>
        <Toolbar sx={{ maxWidth: 600, width: '100%', mx: 'auto' }}>
          <IconButton
            edge="start"
            aria-label={AppStrings.english ? 'Back' : '返回'}
            onClick={props.onBack}
          >
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" id={titleId}>
            {props.title}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 600, mx: 'auto', px: 2.5, pb: 5 }}>{props.children}</Box>
    </Box>
  );
}

/** Pushes a page on the root navigator; resolves when it is closed. */
export function pushPage(build: (pop: () => void) => ReactNode): Promise<void> {
  // The builder receives the function that closes its own page. With no navigator mounted nothing
  // is shown and the promise resolves at once, so a caller cannot tell that case from a page that
  // was opened and closed.
  return navigatorKey.currentState?.push(build) ?? Promise.resolve();
}

/**
 * Colours for the content placed inside such a page; the frame itself does not use them.
 */
export const INFO_ACCENT = '#7C4DFF';
export const INFO_CARD = '#1A1A24';
export const INFO_BODY = '#B8B8C8';
export const INFO_MUTED = '#6B6B80';
export const INFO_TEXT = '#F0F0F5';

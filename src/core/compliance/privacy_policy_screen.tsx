// The full privacy policy, pushed from the consent page, the settings and the about screen.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { navigatorKey } from '@/platform/navigation/navigator';
import {
  POLICY_DATES_EN,
  POLICY_DATES_ZH,
  POLICY_FOOTER,
  POLICY_INTRO,
  POLICY_NOTE,
  POLICY_SECTIONS,
  POLICY_URL,
} from './privacy_policy_text';

/**
 * Shared by the address text and the left border of the note, so a change here recolours both.
 */
const ACCENT = '#7C4DFF';
const CARD = '#1A1A24';
/**
 * Used for the intro and for every section body, which keeps the running text in one colour.
 */
const BODY = '#B8B8C8';

/**
 * The callback is optional; without it the back button is still drawn but a click does nothing.
 */
export interface PrivacyPolicyScreenProps {
  /** Closes the page (the navigator's pop). */
  readonly onBack?: () => void;
}

/**
 * The language flag chooses the back label, the title and the dates line. Intro, note, sections
 * and footer each come from one constant whatever the flag says. Each section is a heading and
 * body pair whose heading doubles as the React key, so two sections must not share a heading.
 */
export function PrivacyPolicyScreen({ onBack }: PrivacyPolicyScreenProps): ReactNode {
  // the language flag itself decides, not the string table
  const english = AppStrings.english;
  // Toolbar and content use the same 600 pixel maximum width with automatic side margins, so they
  // stay aligned on wide windows. The address is plain text, not a link, and break-all lets it
  // wrap on narrow screens although it has no spaces.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#0D0D12' }}>
      <AppBar position="sticky" sx={{ bgcolor: '#0D0D12' }}>
        <Toolbar sx={{ maxWidth: 600, width: '100%', mx: 'auto' }}>
          <IconButton edge="start" aria-label={english ? 'Back' : '返回'} onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1">{english ? 'Privacy Policy' : '隐私政策'}</Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 600, mx: 'auto', px: 2.5, pb: 5 }}>
        <Typography sx={{ color: ACCENT, fontSize: 13, wordBreak: 'break-all' }}>
          {POLICY_URL}
        </Typography>
        <Typography sx={{ color: '#6B6B80', fontSize: 12, mt: 0.5 }}>
          {english ? POLICY_DATES_EN : POLICY_DATES_ZH}
        </Typography>
        <Typography sx={{ color: BODY, fontSize: 14, lineHeight: 1.7, mt: 2 }}>
          {POLICY_INTRO}
        </Typography>
        <Box
          sx={{ mt: 2, p: 1.5, bgcolor: CARD, borderLeft: `3px solid ${ACCENT}`, borderRadius: 1 }}
        >
          <Typography sx={{ color: '#E0E0EA', fontSize: 13, lineHeight: 1.7 }}>
            {POLICY_NOTE}
          </Typography>
        </Box>
        {POLICY_SECTIONS.map(([heading, body]) => (
          <Box key={heading} component="section" sx={{ mt: 2.5 }}>
            <Typography component="h2" sx={{ color: '#F0F0F5', fontSize: 16, fontWeight: 600 }}>
              {heading}
            </Typography>
            <Typography sx={{ color: BODY, fontSize: 14, lineHeight: 1.7, mt: 0.75 }}>
              {body}
            </Typography>
          </Box>
        ))}
        <Typography sx={{ color: '#6B6B80', fontSize: 12, textAlign: 'center', mt: 4 }}>
          {POLICY_FOOTER}
        </Typography>
        <Typography sx={{ color: '#6B6B80', fontSize: 11, textAlign: 'center', mt: 0.5 }}>
          Orvalis V1.0.27
        </Typography>
      </Box>
    </Box>
  );
}

/** Pushes the policy page on the root navigator; resolves when it is closed. */
export function openPrivacyPolicy(): Promise<void> {
  // The navigator hands in the function that closes this entry, and it becomes the page's onBack.
  // Without a mounted navigator the optional call gives undefined, and the fallback is an already
  // resolved promise: the caller can still await the result, but no page was shown.
  return (
    navigatorKey.currentState?.push((pop) => <PrivacyPolicyScreen onBack={pop} />) ??
    Promise.resolve()
  );
}

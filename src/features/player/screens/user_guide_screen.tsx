// The user guide: seven cards of usage guidance, in Chinese whatever the interface language.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';
import { INFO_BODY, INFO_CARD, INFO_MUTED, INFO_TEXT, InfoPage, pushPage } from './info_page';
import { USER_GUIDE_CARDS } from './user_guide_text';

/**
 * Each card takes its heading as React key, visible title and accessible label, so headings have
 * to be unique. Bodies are drawn with pre-line, which keeps the line breaks written in the text
 * but collapses runs of spaces, so indentation there has no effect.
 */
export function UserGuideScreen({ onBack }: { onBack?: () => void }): ReactNode {
  return (
    <InfoPage title={AppStrings.english ? 'User Guide' : '使用指南'} onBack={onBack}>
      {USER_GUIDE_CARDS.map(([heading, body]) => (
        <Box
          key={heading}
          component="section"
          aria-label={heading}
          sx={{ mt: 1.5, p: 2, bgcolor: INFO_CARD, borderRadius: '16px' }}
        >
          <Typography component="h2" sx={{ color: INFO_TEXT, fontSize: 16, fontWeight: 700 }}>
            {heading}
          </Typography>
          <Typography
            sx={{ color: INFO_BODY, fontSize: 14, lineHeight: 1.75, mt: 1, whiteSpace: 'pre-line' }}
          >
            {body}
          </Typography>
        </Box>
      ))}
      <Typography sx={{ color: INFO_MUTED, fontSize: 11, textAlign: 'center', mt: 3 }}>
        Orvalis V1.0.27
      </Typography>
    </InfoPage>
  );
}

/**
 * Opens the guide the same way as the terms: the pop callback from pushPage becomes onBack, and
 * its promise is returned as it is.
 */
export function openUserGuideScreen(): Promise<void> {
  return pushPage((pop) => <UserGuideScreen onBack={pop} />);
}

// The terms of service, opened from the about page; its texts are Chinese in both languages.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';
import { makerDetails, termsPageUrl } from '@/core/web_settings';
import { INFO_ACCENT, INFO_BODY, INFO_MUTED, INFO_TEXT, InfoPage, pushPage } from './info_page';
import { TERMS_DATES, TERMS_SECTIONS, termsIntro } from './terms_text';

/**
 * Only the title follows the interface language. Section headings double as React keys, so two
 * sections must not share one. The version at the foot is literal text that the user guide
 * repeats, so both need changing together.
 */
export function TermsScreen({ onBack }: { onBack?: () => void }): ReactNode {
  // One set of details feeds both the introduction and the footer, which keeps the legal name the
  // same in each. An empty filing number drops its whole line instead of leaving a blank one.
  const maker = makerDetails();
  return (
    <InfoPage title={AppStrings.english ? 'Terms of Service' : '用户协议'} onBack={onBack}>
      <Typography sx={{ color: INFO_ACCENT, fontSize: 13, wordBreak: 'break-all' }}>
        {termsPageUrl()}
      </Typography>
      <Typography sx={{ color: INFO_MUTED, fontSize: 12, mt: 0.5 }}>{TERMS_DATES}</Typography>
      <Typography sx={{ color: INFO_BODY, fontSize: 14, lineHeight: 1.7, mt: 2 }}>
        {termsIntro(maker.legalName)}
      </Typography>
      {TERMS_SECTIONS.map(([heading, body]) => (
        <Box key={heading} component="section" sx={{ mt: 2.5 }}>
          <Typography component="h2" sx={{ color: INFO_TEXT, fontSize: 16, fontWeight: 700 }}>
            {heading}
          </Typography>
          <Typography sx={{ color: INFO_BODY, fontSize: 14, lineHeight: 1.7, mt: 0.75 }}>
            {body}
          </Typography>
        </Box>
      ))}
      <Box sx={{ mt: 4, textAlign: 'center', color: INFO_MUTED, fontSize: 12, lineHeight: 1.8 }}>
        <div>{maker.legalName}</div>
        {maker.filingNumber !== '' && <div>{maker.filingNumber}</div>}
        <div>{maker.email}</div>
      </Box>
      <Typography sx={{ color: INFO_MUTED, fontSize: 11, textAlign: 'center', mt: 1.5 }}>
        Orvalis V1.0.27
      </Typography>
    </InfoPage>
  );
}

/**
 * Puts the screen up through pushPage and wires the pop callback it receives to the back action;
 * the caller gets pushPage's own promise.
 */
export function openTermsScreen(): Promise<void> {
  return pushPage((pop) => <TermsScreen onBack={pop} />);
}

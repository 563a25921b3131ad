// The first-start page asking for agreement to the privacy policy; Chinese in both languages.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import { CONSENT_POINTS, POLICY_DATES_ZH } from './privacy_policy_text';

/**
 * Shared by the icon, the card's left edge, the bullets and the policy and agree buttons. The
 * agree button repeats it for hover, because a contained button would otherwise change to the
 * theme's hover colour.
 */
const ACCENT = '#7C4DFF';
const CARD = '#1A1A24';

/**
 * The page keeps no state and stores no answer, so recording the choice and leaving the page are
 * up to the caller. No button is disabled after a press, so a handler can be called more than
 * once.
 */
export interface ConsentDialogPageProps {
  /**
   * Fires on the press alone, whether or not the points were scrolled or the policy was opened.
   */
  readonly onAgree: () => void;
  readonly onDecline: () => void;
  readonly onViewPolicy: () => void;
}

/**
 * Lays out a column of viewport height in which the card of points takes the space left over and
 * scrolls by itself, so a longer list does not push the buttons down. The top padding is the
 * larger of 32px and the device's inset: an inset of 47px gives 47px, none gives 32px. Each
 * point's text is also its React key, so the points must differ from one another.
 */
export function _ConsentDialogPage({
  onAgree,
  onDecline,
  onViewPolicy,
}: ConsentDialogPageProps): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        maxWidth: 600,
        mx: 'auto',
        px: 3,
        pt: 'max(32px, env(safe-area-inset-top))',
        pb: 'max(16px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        bgcolor: '#0D0D12',
      }}
    >
      <SpaOutlined sx={{ fontSize: 48, color: ACCENT }} />
      <Typography component="h1" sx={{ mt: 1.5, fontSize: 22, fontWeight: 700, color: '#F0F0F5' }}>
        欢迎使用Orvalis
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 12, color: '#6B6B80' }}>{POLICY_DATES_ZH}</Typography>
      <Typography sx={{ mt: 2, fontSize: 14, color: '#C8C8D8', textAlign: 'center' }}>
        在使用前，请阅读并同意《隐私政策》。
      </Typography>
      <Box
        sx={{
          mt: 2,
          flex: 1,
          minHeight: 0,
          width: '100%',
          overflowY: 'auto',
          bgcolor: CARD,
          borderLeft: `3px solid ${ACCENT}`,
          borderRadius: 1.5,
          p: 2,
        }}
      >
        {CONSENT_POINTS.map((point) => (
          <Box key={point} sx={{ display: 'flex', mb: 1.25, '&:last-child': { mb: 0 } }}>
            <Typography
              component="span"
              aria-hidden
              // its own space: a trailing blank in a flex item is dropped by some browsers
              sx={{ color: ACCENT, fontSize: 14, lineHeight: 1.7, flex: 'none', mr: 0.75 }}
            >
              ·
            </Typography>
            <Typography component="span" sx={{ color: '#C8C8D8', fontSize: 14, lineHeight: 1.7 }}>
              {point}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button variant="text" onClick={onViewPolicy} sx={{ mt: 1, color: ACCENT }}>
        查看《隐私政策》全文
      </Button>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={onAgree}
        sx={{
          mt: 1,
          height: 48,
          borderRadius: 999,
          bgcolor: ACCENT,
          color: '#000000',
          fontSize: 16,
          fontWeight: 600,
          '&:hover': { bgcolor: ACCENT },
        }}
      >
        同意并继续
      </Button>
      <Button variant="text" onClick={onDecline} sx={{ mt: 0.5, color: '#6B6B80' }}>
        不同意
      </Button>
    </Box>
  );
}

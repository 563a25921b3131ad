// Shown instead of the app when another tab holds the app's storage: the store opens in one tab
// at a time, and this tab writes nothing until it can.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme/app_theme';
import { rememberedEnglish } from '@/remembered_language';

export interface OtherTabNoticeProps {
  /** Tries to open the store again; resolves false while the other tab still holds it. */
  readonly onRetry: () => Promise<boolean>;
}

export function OtherTabNotice({ onRetry }: OtherTabNoticeProps): ReactNode {
  const [english] = useState(rememberedEnglish);
  const [busy, setBusy] = useState(false);
  const [stillOpen, setStillOpen] = useState(false);
  const t = (zh: string, en: string) => (english ? en : zh);
  const retry = () => {
    setBusy(true);
    onRetry()
      .then((opened) => {
        if (!opened) setStillOpen(true);
      })
      .catch(() => setStillOpen(true))
      .finally(() => setBusy(false));
  };
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <Box
        component="main"
        lang={english ? 'en' : 'zh-CN'}
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Typography component="h1" variant="h6">
          {t('Orvalis 已在另一个标签页中打开', 'Orvalis is open in another tab')}
        </Typography>
        <Typography variant="body2">
          {t(
            '关闭另一个标签页后，点击“重试”在这里打开。',
            'Close the other tab, then tap “Try again” to open it here.',
          )}
        </Typography>
        <Button variant="contained" disableElevation disabled={busy} onClick={retry}>
          {t('重试', 'Try again')}
        </Button>
        <Typography variant="body2" role="status" sx={{ minHeight: 20 }}>
          {stillOpen && !busy ? t('仍在另一个标签页中打开', 'Still open in the other tab') : ''}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}

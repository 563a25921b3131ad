// The settings tab until its screen is built: the screen's title only.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';

export function SettingsScreen(): ReactNode {
  return (
    <Typography component="h1" variant="h6" sx={{ p: 2 }}>
      {AppStrings.tr('设置')}
    </Typography>
  );
}

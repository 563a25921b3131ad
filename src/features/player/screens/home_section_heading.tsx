// A grey section heading with an icon.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GREY } from './home_style';

/**
 * The icon is rendered as given; one that inherits its colour turns grey with the row. The title
 * is not translated here, so callers pass it in the current language.
 */
export function HomeSectionHeading({ icon, title }: { icon: ReactNode; title: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: GREY, mb: 1, mt: 0.5 }}>
      {icon}
      <Typography
        component="h3"
        sx={{ fontSize: 13, fontWeight: 600, color: GREY, letterSpacing: 0.5 }}
      >
        {title}
      </Typography>
    </Box>
  );
}

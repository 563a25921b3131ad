// The live peak beside the mode switcher, and the band line under the spectrum.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * Rounds the frequency for display only, so 1001.29 reads as 1001Hz; the note is shown as passed
 * in. Both spans are flex items that stay on one line, and the second one's left margin keeps them
 * visibly apart.
 */
export function SpectrumPeakChip({
  liveHz,
  liveNote,
}: {
  readonly liveHz: number;
  readonly liveNote: string;
}): ReactNode {
  return (
    <Box
      data-testid="spectrum-peak"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: '#1A1124',
        whiteSpace: 'nowrap',
      }}
    >
      <Typography component="span" sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 600 }}>
        {`${liveHz.toFixed(0)}Hz `}
      </Typography>
      <Typography
        component="span"
        sx={{ color: '#B388FF', fontSize: 12, fontWeight: 600, ml: 0.5 }}
      >
        {liveNote}
      </Typography>
    </Box>
  );
}

/**
 * Prints the label unchanged, without a translation step, so the caller decides the wording.
 */
export function SpectrumBandInfo({ bandLabel }: { readonly bandLabel: string }): ReactNode {
  return (
    <Typography
      data-testid="spectrum-band"
      sx={{ color: '#9E9E9E', fontSize: 11, whiteSpace: 'nowrap' }}
    >
      {bandLabel}
    </Typography>
  );
}

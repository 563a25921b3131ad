// One labelled slider row: icon, label in a narrow column, slider in the row's colour, value text.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { GREY, oneLine } from './home_style';

export interface HomeSliderRowProps {
  readonly icon?: ReactNode;
  readonly label: string;
  /**
   * The slider is controlled: it shows this value and keeps none of its own, so the caller must
   * feed the number from onChange back in or the thumb will not move.
   */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** Omitted for a continuous slider. */
  readonly step?: number;
  /**
   * Has to be a six-digit hex colour such as #FF6B6B. The thumb's halo appends two alpha digits to
   * it, giving #FF6B6B22, about 13% opaque; an rgba() text would make that shadow invalid.
   */
  readonly color: string;
  /**
   * Serves twice: printed at the right end, and read out by screen readers in place of the raw
   * number.
   */
  readonly valueText: string;
  readonly onChange: (value: number) => void;
  /**
   * In pixels; a longer label is cut with an ellipsis, which keeps the sliders of stacked rows
   * aligned.
   */
  readonly labelWidth?: number;
}

export function HomeSliderRow({
  icon,
  label,
  value,
  min,
  max,
  step,
  color,
  valueText,
  onChange,
  labelWidth = 64,
}: HomeSliderRowProps): ReactNode {
  // The cast in onChange holds because value is a single number; the slider reports an array only
  // when it is given a range.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
      {icon && <Box sx={{ display: 'flex', color, flex: 'none' }}>{icon}</Box>}
      <Typography
        sx={{ ...oneLine, width: labelWidth, flex: 'none', fontSize: 13, color: '#C8C8D8' }}
      >
        {label}
      </Typography>
      <Slider
        value={value}
        min={min}
        max={max}
        // without a step: as fine as a finger can place it
        step={step ?? 0.01}
        aria-label={label}
        aria-valuetext={valueText}
        onChange={(_e, v) => onChange(v as number)}
        sx={{
          flex: 1,
          mx: 1,
          color,
          '& .MuiSlider-track': { bgcolor: color },
          '& .MuiSlider-thumb': {
            bgcolor: color,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 10px ${color}22` },
          },
        }}
      />
      <Typography
        sx={{
          width: 52,
          flex: 'none',
          textAlign: 'right',
          fontSize: 13,
          color: GREY,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {valueText}
      </Typography>
    </Box>
  );
}

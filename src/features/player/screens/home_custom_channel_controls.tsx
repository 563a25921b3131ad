// The independent left and right ear frequencies, shown while custom mode is on.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import HearingRounded from '@mui/icons-material/HearingRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { wholeHzText } from './home_logic';
import { CARD, oneLine } from './home_style';

/**
 * The ear colours are fixed, whatever the preset, and tie each slider to its letter, volume icon
 * and end of the gradient bar below.
 */
const LEFT = '#FF6B6B';
const RIGHT = '#4D96FF';
/**
 * Both limits are shared by the slider and the step buttons, so neither can ask for a frequency
 * the other cannot show.
 */
const MIN_HZ = 20;
const MAX_HZ = 1500;
/**
 * Needed for the step buttons, which add or subtract without looking at the limits: 1500 + 1 stays
 * at 1500, and 20.4 − 1 = 19.4 is raised to 20.
 */
const clampHz = (hz: number) => Math.min(MAX_HZ, Math.max(MIN_HZ, hz));

/**
 * One ear's row, fully controlled: the slider and both buttons report a new frequency through
 * onChange, and the row redraws when value comes back. The buttons step from the exact value, not
 * from the text shown, so 200.37 becomes 201.37 and the fraction survives.
 */
function ChannelSlider({
  label,
  value,
  color,
  onChange,
}: {
  /**
   * Also the base of the accessible names: the slider uses it as it is, the buttons add −1 or +1,
   * which keeps the controls of the two ears apart.
   */
  label: string;
  value: number;
  color: string;
  /**
   * Called continuously while the thumb is dragged, not just on release, so the work behind it
   * runs many times per drag.
   */
  onChange: (hz: number) => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44 }}>
      <Typography
        sx={{ ...oneLine, width: 48, flex: 'none', fontSize: 13, fontWeight: 600, color }}
      >
        {label}
      </Typography>
      <IconButton
        size="small"
        aria-label={`${label} −1`}
        onClick={() => onChange(clampHz(value - 1))}
        sx={{ color }}
      >
        <RemoveRounded sx={{ fontSize: 18 }} />
      </IconButton>
      <Slider
        value={value}
        min={MIN_HZ}
        max={MAX_HZ}
        // as fine as a finger can place it; the keyboard's shift steps move 10 Hz
        step={0.01}
        shiftStep={10}
        aria-label={label}
        aria-valuetext={wholeHzText(value)}
        onChange={(_e, v) => onChange(v as number)}
        sx={{
          flex: 1,
          mx: 1.5,
          color,
          '& .MuiSlider-track': { bgcolor: color },
          '& .MuiSlider-thumb': { bgcolor: color },
        }}
      />
      <IconButton
        size="small"
        aria-label={`${label} +1`}
        onClick={() => onChange(clampHz(value + 1))}
        sx={{ color }}
      >
        <AddRounded sx={{ fontSize: 18 }} />
      </IconButton>
      <Typography
        sx={{
          width: 60,
          flex: 'none',
          textAlign: 'right',
          fontSize: 13,
          color,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {wholeHzText(value)}
      </Typography>
    </Box>
  );
}

/**
 * Connects two ChannelSlider rows to the player state: each row shows one watched frequency and
 * writes through its own setter. It does not check custom mode itself, so the parent decides when
 * to render it.
 */
export function HomeCustomChannelControls(): ReactNode {
  const notifier = useRead(playerProvider);
  const left = useWatch(playerProvider, (s) => s.leftFrequency);
  const right = useWatch(playerProvider, (s) => s.rightFrequency);
  // Read from the state instead of subtracting left and right here, so the heading shows the value
  // the notifier keeps. It is shown with one decimal: 10 appears as 10.0 Hz.
  const beat = useWatch(playerProvider, (s) => s.beatDiffHz);
  // Watched for its colour alone; the sliders take their frequencies from the state fields above,
  // not from the preset.
  const preset = useWatch(playerProvider, (s) => s.preset);
  // Tints the heading icon and the beat reading, so these follow the chosen preset while the ear
  // rows keep their fixed colours.
  const c = preset.displayColor.toCss();
  return (
    <Box
      component="section"
      aria-label={AppStrings.tr('独立左右耳频率')}
      sx={{ mx: 2, my: 1, p: 1.5, borderRadius: 3, bgcolor: CARD }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <HearingRounded sx={{ fontSize: 18, color: c }} />
        <Typography sx={{ ...oneLine, flex: 1, fontSize: 14, fontWeight: 600, color: '#F0F0F5' }}>
          {AppStrings.tr('独立左右耳频率')}
        </Typography>
        <Typography
          data-testid="channel-beat"
          sx={{ flex: 'none', fontSize: 13, fontWeight: 600, color: c }}
        >
          {AppStrings.tr('差频')} {beat.toFixed(1)} Hz
        </Typography>
      </Box>
      <ChannelSlider
        label={AppStrings.t('左耳 L', 'L Ear')}
        value={left}
        color={LEFT}
        onChange={(hz) => notifier.setLeftFrequency(hz)}
      />
      <ChannelSlider
        label={AppStrings.t('右耳 R', 'R Ear')}
        value={right}
        color={RIGHT}
        onChange={(hz) => notifier.setRightFrequency(hz)}
      />
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          mt: 0.5,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <VolumeDownRounded sx={{ fontSize: 16, color: LEFT }} />
        <Box component="span" sx={{ color: LEFT }}>
          L
        </Box>
        <Box
          sx={{
            width: 60,
            height: 4,
            borderRadius: 2,
            background: `linear-gradient(90deg, ${LEFT}, #9B59B6, ${RIGHT})`,
          }}
        />
        <Box component="span" sx={{ color: RIGHT }}>
          R
        </Box>
        <VolumeUpRounded sx={{ fontSize: 16, color: RIGHT }} />
      </Box>
    </Box>
  );
}

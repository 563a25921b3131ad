// Headphones (binaural) or speaker (isochronic) playback.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { CARD, GREY, LINE } from './home_style';

/**
 * One half of the switch, for display only; taps are handled by the button around it. The zIndex
 * lifts icon and text above the sliding highlight, which is absolutely positioned and would
 * otherwise cover them. It works without a position because this box is a flex item.
 */
function ModeOption({
  icon,
  label,
  active,
}: {
  icon: ReactNode;
  label: string;
  active: boolean;
}): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        color: active ? '#FFFFFF' : GREY,
        fontWeight: active ? 600 : 500,
        fontSize: 14,
        transition: 'color 250ms',
      }}
    >
      {icon}
      {label}
    </Box>
  );
}

/**
 * The whole bar is one switch, not two buttons: a tap anywhere flips the mode, also on the half
 * that is already active. The highlight starts 4px from the left and is 50% − 4px wide, so moving
 * it by its own width puts it exactly on the right half. In a bar 300px wide inside its border it
 * covers 4 to 150, then 150 to 296, which leaves the same 4px gap at both ends.
 */
export function HomePlaybackModeToggle(): ReactNode {
  const notifier = useRead(playerProvider);
  // True means speaker, which is the checked position of the switch; false means headphones.
  const speaker = useWatch(playerProvider, (s) => s.isochronicMode);
  // Both labels are needed on each render, since the two halves always show them, while the
  // accessible name adds just the active one to the heading.
  const headphonesLabel = AppStrings.tr('耳机');
  const speakerLabel = AppStrings.tr('外放');
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 11, letterSpacing: 1.2, color: GREY, mb: 0.75 }}>
        {AppStrings.tr('播放模式')}
      </Typography>
      <ButtonBase
        role="switch"
        aria-checked={speaker}
        aria-label={`${AppStrings.tr('播放模式')}: ${speaker ? speakerLabel : headphonesLabel}`}
        onClick={() => notifier.toggleIsochronicMode()}
        sx={{
          position: 'relative',
          width: '100%',
          height: 52,
          borderRadius: 3,
          bgcolor: CARD,
          border: `1px solid ${LINE}`,
          display: 'flex',
          overflow: 'hidden',
          boxShadow: speaker
            ? '0 0 18px rgba(124, 77, 255, 0.45)'
            : '0 0 8px rgba(124, 77, 255, 0.15)',
          transition: 'box-shadow 320ms',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            left: 4,
            width: 'calc(50% - 4px)',
            borderRadius: 2.5,
            background: 'linear-gradient(135deg, #8B6DFF, #5B3DF5)',
            transform: speaker ? 'translateX(100%)' : 'translateX(0)',
            transition: 'transform 320ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        />
        <ModeOption
          icon={<HeadphonesRounded sx={{ fontSize: 20 }} />}
          label={headphonesLabel}
          active={!speaker}
        />
        <ModeOption
          icon={<VolumeUpRounded sx={{ fontSize: 20 }} />}
          label={speakerLabel}
          active={speaker}
        />
      </ButtonBase>
    </Box>
  );
}

// The one round play/stop button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { CARD_DARK, tint } from './home_style';

/**
 * Returns a handler for catch that carries the action's name into the log.
 */
const logFailure = (what: string) => (e: unknown) =>
  console.error(`[Home] ${what} failed: ${String(e)}`);

export function HomePlayControl(): ReactNode {
  const notifier = useRead(playerProvider);
  // Reduced to yes or no: every playback state other than playing is offered as "Play".
  const playing = useWatch(playerProvider, (s) => s.state === PlaybackState.playing);
  // Kept as an object because tint needs it to mix in an opacity; the CSS string below serves the
  // icon and text.
  const color = useWatch(playerProvider, (s) => s.preset).displayColor;
  const c = color.toCss();
  // Used twice, as the button's accessible name and as the visible word, which is hidden from
  // screen readers so that it is not announced again.
  const label = playing ? AppStrings.t('停止', 'Stop') : AppStrings.t('播放', 'Play');
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <ButtonBase
        aria-label={label}
        onClick={() => {
          // Both calls return promises, and a rejection is logged here instead of going unhandled.
          // The button does not switch its look by itself: icon, label and glow follow the watched
          // state, so a failed start that leaves the state alone still shows "Play".
          if (playing) notifier.stop().catch(logFailure('stop'));
          else notifier.homePlay().catch(logFailure('homePlay'));
        }}
        sx={{
          width: 92,
          height: 92,
          borderRadius: '50%',
          flexDirection: 'column',
          color: c,
          bgcolor: playing ? tint(color, 0.15) : CARD_DARK,
          border: `2.5px solid ${tint(color, 0.5)}`,
          boxShadow: playing ? `0 0 28px ${tint(color, 0.45)}` : 'none',
          transition: 'background-color 300ms, box-shadow 300ms, border-color 300ms, color 300ms',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {playing ? (
          <StopRounded sx={{ fontSize: 36 }} />
        ) : (
          <PlayArrowRounded sx={{ fontSize: 40 }} />
        )}
        <span aria-hidden>{label}</span>
      </ButtonBase>
    </Box>
  );
}

// The cat-purr pill between the playback mode toggle and the play button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { ACCENT, CARD, GREY } from './home_style';

/**
 * A button with the switch role: it shows catPurrActive and asks the notifier to toggle, keeping
 * no state here. The look changes when the player state does, not at the tap itself.
 */
export function HomeCatPurrButton(): ReactNode {
  const notifier = useRead(playerProvider);
  const on = useWatch(playerProvider, (s) => s.catPurrActive);
  // Used as visible text and as accessible name. The aria-label replaces the button's content for
  // screen readers, so the frequency hint is not read out; on or off is conveyed by aria-checked.
  const label = AppStrings.t('猫呼噜', 'Cat Purr');
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ButtonBase
        role="switch"
        aria-checked={on}
        aria-label={label}
        onClick={() => {
          // No target value is passed, so the notifier decides which way to flip. The click
          // handler does not wait for the promise; the catch keeps a failure from becoming an
          // unhandled rejection.
          notifier
            .toggleCatPurr()
            .catch((e: unknown) => console.error(`[Home] toggleCatPurr failed: ${String(e)}`));
        }}
        sx={{
          width: '100%',
          height: 32,
          borderRadius: 999,
          gap: 0.75,
          fontSize: 13,
          bgcolor: on ? 'rgba(124, 77, 255, 0.18)' : CARD,
          border: `1px solid ${on ? 'rgba(124, 77, 255, 0.6)' : '#2A2A38'}`,
          boxShadow: on ? '0 0 14px rgba(124, 77, 255, 0.4)' : 'none',
          color: on ? '#C9B8FF' : GREY,
          transition: 'background-color 250ms, box-shadow 250ms, color 250ms, border-color 250ms',
        }}
      >
        <span aria-hidden>{on ? '🐱' : '😺'}</span>
        {label}
        {on ? (
          <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: ACCENT }} />
        ) : (
          <Box component="span" sx={{ fontSize: 10, color: 'rgba(107, 107, 128, 0.7)' }}>
            26·50Hz
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}

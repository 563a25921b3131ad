// The rich-mode and custom-mode switches.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { showNotice } from '@/platform/navigation/navigator';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { ACCENT, CARD, GREY, TEXT } from './home_style';

/**
 * Takes the action's name first and returns the rejection handler, so the result can be handed
 * straight to `.catch`. `String(e)` copes with a rejected value that is not an Error; `new
 * Error('x')` is logged as "Error: x".
 */
const logFailure = (what: string) => (e: unknown) =>
  console.error(`[Home] ${what} failed: ${String(e)}`);

/**
 * A fully controlled row: icon colour, label colour and switch position all come from `on`. A tap
 * only calls `onToggle`; the switch moves when the caller passes a changed `on`, so a toggle that
 * does not take effect leaves the row as it was. The label doubles as the input's accessible name,
 * because the visible text is not tied to the input.
 */
export function ToggleRow({
  icon,
  label,
  on,
  onToggle,
  info,
}: {
  icon: ReactNode;
  label: string;
  on: boolean;
  onToggle: () => void;
  /**
   * Sits right after the label; the stretching spacer behind it keeps the switch at the far edge
   * whether or not this is given.
   */
  info?: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        mx: 2,
        my: 0.75,
        px: 1.5,
        minHeight: 48,
        borderRadius: 3,
        bgcolor: CARD,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', color: on ? ACCENT : GREY, transition: 'color 200ms' }}>
        {icon}
      </Box>
      <Typography
        sx={{ fontSize: 14, fontWeight: 500, color: on ? TEXT : GREY, transition: 'color 200ms' }}
      >
        {label}
      </Typography>
      {info}
      <Box sx={{ flex: 1 }} />
      {/* the switch's own value is ignored: the state decides */}
      <Switch
        checked={on}
        onChange={() => onToggle()}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}

/**
 * The tap negates the flag the notifier holds at that moment, not the `on` captured by the last
 * render. A rejected change is logged, and the switch goes on showing whatever the player state
 * says.
 */
export function HomeRichModeToggle(): ReactNode {
  const notifier = useRead(playerProvider);
  const on = useWatch(playerProvider, (s) => s.binauralRichMode);
  return (
    <ToggleRow
      icon={<WavesRounded sx={{ fontSize: 20 }} />}
      label={AppStrings.t('丰富模式', 'Rich Mode')}
      on={on}
      onToggle={() =>
        notifier
          .setBinauralRichMode(!notifier.state.binauralRichMode)
          .catch(logFailure('setBinauralRichMode'))
      }
      info={
        <IconButton
          size="small"
          aria-label={AppStrings.t('说明', 'Info')}
          onClick={() =>
            showNotice(
              AppStrings.t(
                '纯净 — 简化正弦波\n丰富 — 多层泛音更饱满',
                'Clean — Simple sine wave\nRich — Multi-layered harmonics',
              ),
            )
          }
          sx={{ color: GREY }}
        >
          <InfoOutlined sx={{ fontSize: 16 }} />
        </IconButton>
      }
    />
  );
}

/**
 * No target value is passed here: the notifier does the flip itself. The same `customMode` flag
 * decides in HomeScreen whether the separate channel controls are mounted, so this switch also
 * makes them appear and disappear.
 */
export function HomeCustomModeToggle(): ReactNode {
  const notifier = useRead(playerProvider);
  const on = useWatch(playerProvider, (s) => s.customMode);
  return (
    <ToggleRow
      icon={<TuneRounded sx={{ fontSize: 20 }} />}
      label={AppStrings.tr('自定义左右耳')}
      on={on}
      onToggle={() => notifier.toggleCustomMode()}
    />
  );
}

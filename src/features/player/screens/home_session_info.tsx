// The current preset's summary row with the save chip.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { sessionDetailText } from './home_logic';
import { _showSavePresetDialog } from './home_preset_dialogs';
import { GREY, oneLine, tint } from './home_style';

/**
 * Follows the player's current preset, whatever tab is open, and offers to save it. The heading
 * takes the free width and is cut to one line, while the chip keeps its size, so a long name
 * cannot push it out of the row.
 */
export function HomeSessionInfo(): ReactNode {
  // Needed just to hand it to the save dialog, which reads the state for itself when it opens.
  const notifier = useRead(playerProvider);
  const preset = useWatch(playerProvider, (s) => s.preset);
  // The selector returns the finished text, not the state, so preset, band and frequencies come
  // from one and the same snapshot. With the ears at 200.7 and 210.2 Hz in custom mode and a beat
  // of 9.5 Hz, the line contains "δ 差频 9.5Hz L200/R210".
  const detail = useWatch(playerProvider, (s) =>
    sessionDetailText(s, OrvalisConstants.getBand(s.preset.bandName)),
  );
  // Colours the name and the chip, so the row changes its look together with the preset; the
  // chip's background is the same colour at 0.12.
  const c = preset.displayColor;
  return (
    <Box
      component="section"
      aria-label={AppStrings.t('当前会话', 'Current session')}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 36, lineHeight: 1 }}>
        {preset.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h2"
            sx={{ ...oneLine, flex: 1, fontSize: 18, fontWeight: 700, color: c.toCss() }}
          >
            {AppStrings.tr(preset.name)}
          </Typography>
          <ButtonBase
            onClick={() => _showSavePresetDialog(notifier)}
            sx={{
              flex: 'none',
              height: 30,
              px: 1.25,
              borderRadius: 999,
              gap: 0.5,
              bgcolor: tint(c, 0.12),
              color: c.toCss(),
              fontSize: 13,
              fontWeight: 600,
            }}
          >
            <BookmarkAddOutlined sx={{ fontSize: 16 }} />
            {AppStrings.tr('保存')}
          </ButtonBase>
        </Box>
        <Typography
          data-testid="session-detail"
          sx={{ ...oneLine, fontSize: 12, color: GREY, mt: 0.25 }}
        >
          {detail}
        </Typography>
      </Box>
    </Box>
  );
}

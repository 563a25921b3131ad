// Carrier, beat and band of the current sound, in the band's colour.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useWatch } from '@/platform/state/provider_scope';
import { beatText, carrierText } from './home_logic';
import { CARD, GREY, LINE } from './home_style';

/**
 * An equal share of the row: flex 1 gives the chips the same width whatever their text, and
 * minWidth 0 lets a chip shrink below the width of its content instead of pushing its neighbours
 * out.
 */
function InfoChip({
  value,
  label,
  color,
}: {
  value: string;
  label: string;
  color: string;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: 17, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 11, color: GREY }}>{label}</Typography>
    </Box>
  );
}

export function HomeFrequencyInfo(): ReactNode {
  // The selector returns finished text, so 200.2 and 200.9 Hz outside custom mode both give "200
  // Hz".
  const carrier = useWatch(playerProvider, carrierText);
  const beat = useWatch(playerProvider, beatText);
  // The band comes from the preset in custom mode too, although the two chips before it then
  // follow the ears. Its colour is used for all the values.
  const bandName = useWatch(playerProvider, (s) => s.preset.bandName);
  const band = OrvalisConstants.getBand(bandName);
  const color = band.color.toCss();
  // Pairs of value and label. The label is also the React key below, so no two labels may be equal
  // in either language.
  const chips = [
    [carrier, AppStrings.t('载波', 'Carrier')],
    [beat, AppStrings.tr('差频')],
    [band.name, AppStrings.t('波段', 'Band')],
  ] as const;
  return (
    <Box
      role="group"
      aria-label={AppStrings.t('频率信息', 'Frequency info')}
      sx={{
        mx: 2,
        my: 1,
        py: 1.25,
        borderRadius: 3,
        bgcolor: CARD,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {chips.map(([value, label], i) => (
        <Fragment key={label}>
          {i > 0 && <Box sx={{ width: '1px', height: 28, bgcolor: LINE }} />}
          <InfoChip value={value} label={label} color={color} />
        </Fragment>
      ))}
    </Box>
  );
}

// Left, right, tone and mix volumes.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import BlenderOutlined from '@mui/icons-material/BlenderOutlined';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { percentText } from './home_logic';
import { HomeSectionHeading } from './home_section_heading';
import { HomeSliderRow } from './home_slider_row';
import { CARD } from './home_style';

/**
 * Shared by the four row icons, so they stay the same size.
 */
const icon = { fontSize: 18 } as const;

/**
 * Keeps no copy of the volumes. A drag calls a setter on the notifier, and the new number comes
 * back through the matching watch, so the sliders also follow changes made elsewhere in the app.
 */
export function HomeVolumeControls(): ReactNode {
  const notifier = useRead(playerProvider);
  const left = useWatch(playerProvider, (s) => s.leftVolume);
  const right = useWatch(playerProvider, (s) => s.rightVolume);
  const tone = useWatch(playerProvider, (s) => s.binauralVolume);
  const mix = useWatch(playerProvider, (s) => s.musicOrvalisMixLevel);
  const customMode = useWatch(playerProvider, (s) => s.customMode);
  // A plain function called during render, not a component, so it must not use hooks. It fixes
  // what the rows share: a range of 0 to 1 in steps of 0.01, and a label column of 86 instead of
  // the default 64. Colours passed in must be six-digit hex, as HomeSliderRow extends them with
  // alpha digits.
  const row = (
    label: string,
    value: number,
    color: string,
    ic: ReactNode,
    onChange: (v: number) => void,
  ) => (
    <HomeSliderRow
      label={label}
      value={value}
      min={0}
      max={1}
      step={0.01}
      color={color}
      icon={ic}
      valueText={percentText(value)}
      onChange={onChange}
      labelWidth={86}
    />
  );
  // The tone row is left out in custom mode. The false that the condition then yields still holds
  // its place among the children, so the mix row below keeps its identity and is not mounted anew
  // when the mode changes.
  return (
    <Box component="section" aria-label={AppStrings.tr('音量')} sx={{ px: 2, py: 1 }}>
      <HomeSectionHeading
        icon={<HeadphonesRounded sx={{ fontSize: 16 }} />}
        title={AppStrings.tr('音量')}
      />
      <Box sx={{ px: 1.5, py: 0.5, borderRadius: 3, bgcolor: CARD }}>
        {row(AppStrings.tr('左声道'), left, '#FF6B6B', <VolumeDownRounded sx={icon} />, (v) =>
          notifier.setLeftVolume(v),
        )}
        {row(AppStrings.tr('右声道'), right, '#4D96FF', <VolumeUpRounded sx={icon} />, (v) =>
          notifier.setRightVolume(v),
        )}
        {!customMode &&
          row(AppStrings.tr('节拍音量'), tone, '#7C4DFF', <GraphicEqRounded sx={icon} />, (v) =>
            notifier.setBinauralVolume(v),
          )}
        {row(
          AppStrings.t('Orvalis混合', 'Binaural Mix'),
          mix,
          '#AB47BC',
          <BlenderOutlined sx={icon} />,
          (v) => notifier.setMusicOrvalisMixLevel(v),
        )}
      </Box>
    </Box>
  );
}

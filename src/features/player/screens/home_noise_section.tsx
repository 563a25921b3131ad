// The ambient sound chips and, while one is chosen, its mix slider.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import WavesRounded from '@mui/icons-material/WavesRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { percentText } from './home_logic';
import { HomeSectionHeading } from './home_section_heading';
import { HomeSliderRow } from './home_slider_row';
import { CARD, GREY, TEXT, argbCss } from './home_style';

/**
 * One selectable sound with its label in both languages.
 */
interface AmbientOption {
  /**
   * Compared with the player's noiseType and passed to setNoiseType, so it must match the player's
   * own spelling exactly.
   */
  readonly key: string;
  readonly zh: string;
  readonly en: string;
  /** Null: no dot colour. */
  readonly color: number | null;
}

/**
 * Each inner list becomes a line of chips that may wrap. Keys have to be unique across all the
 * lines, as two chips with the same key would both appear pressed. The key "none" is special: it
 * hides the mix slider.
 */
const ROWS: readonly (readonly AmbientOption[])[] = [
  [
    { key: 'none', zh: '关闭', en: 'Off', color: null },
    { key: 'white', zh: '白噪', en: 'White', color: 0xff9b59b6 },
  ],
  [
    { key: 'pink', zh: '粉噪', en: 'Pink', color: 0xffe67e22 },
    { key: 'brown', zh: '棕噪', en: 'Brown', color: 0xff795548 },
    { key: 'violet', zh: '紫噪', en: 'Violet', color: 0xff9b59b6 },
    { key: 'blue', zh: '蓝噪', en: 'Blue', color: 0xff5dade2 },
    { key: 'grey', zh: '灰噪', en: 'Grey', color: 0xffaab7b8 },
  ],
  [
    { key: 'rain', zh: '雨声', en: 'Rain', color: 0xff5dade2 },
    { key: 'stream', zh: '溪流', en: 'Stream', color: 0xff58d68d },
    { key: 'ocean', zh: '海浪', en: 'Ocean', color: 0xff3498db },
    { key: 'wind', zh: '风声', en: 'Wind', color: 0xffaab7b8 },
    { key: 'cricket', zh: '虫鸣', en: 'Bugs', color: 0xff7dcea0 },
  ],
];

/**
 * The slider keeps this colour whichever sound is chosen; it does not take the chip's.
 */
const AMBIENT_MIX = '#00E5FF';

/**
 * Draws one choice and reports taps. Whether it is selected is decided by the parent, so a tap
 * alone does not alter its look.
 */
function OptionChip({
  option,
  selected,
  onTap,
}: {
  option: AmbientOption;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  // Tested against null and not for truthiness, because 0 is a number as well and would otherwise
  // be taken for a missing colour.
  const color = option.color === null ? 'transparent' : argbCss(option.color);
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        minWidth: 56,
        height: 34,
        px: 1.25,
        gap: 0.75,
        borderRadius: 999,
        bgcolor: CARD,
        // "Off" has no colour of its own: chosen, its outline and dot are transparent
        border: selected ? `1.5px solid ${color}` : '1px solid #2A2A38',
        color: selected ? TEXT : GREY,
        fontWeight: selected ? 700 : 500,
        fontSize: 13,
        transition: 'border-color 200ms, color 200ms',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: selected ? color : 'rgba(107, 107, 128, 0.5)',
          transition: 'background-color 200ms',
        }}
      />
      {AppStrings.t(option.zh, option.en)}
    </ButtonBase>
  );
}

/**
 * The chips act as a single choice: a tap sends the key to the notifier, and the chip whose key
 * equals the watched noiseType is shown as pressed. A type that is not in the table leaves every
 * chip unpressed but still shows the slider, since only "none" hides it. Choosing "none" sends
 * just that key; the volume is not reset from here.
 */
export function HomeNoiseSection(): ReactNode {
  const notifier = useRead(playerProvider);
  const noiseType = useWatch(playerProvider, (s) => s.noiseType);
  // Watched even while the slider is hidden, because hooks must run in the same order on each
  // render and cannot move into the condition. The value runs from 0 to 1 in steps of 0.01, so
  // 0.29 is shown as 29%.
  const noiseVolume = useWatch(playerProvider, (s) => s.noiseVolume);
  return (
    <Box component="section" aria-label={AppStrings.tr('自然音')} sx={{ px: 2, py: 1 }}>
      <HomeSectionHeading
        icon={<WavesRounded sx={{ fontSize: 16 }} />}
        title={AppStrings.tr('自然音')}
      />
      <Box
        role="group"
        aria-label={AppStrings.tr('自然音')}
        sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}
      >
        {ROWS.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {row.map((o) => (
              <OptionChip
                key={o.key}
                option={o}
                selected={o.key === noiseType}
                onTap={() => notifier.setNoiseType(o.key)}
              />
            ))}
          </Box>
        ))}
      </Box>
      {noiseType !== 'none' && (
        <Box sx={{ mt: 1 }}>
          <HomeSliderRow
            label={AppStrings.tr('自然音比例')}
            value={noiseVolume}
            min={0}
            max={1}
            step={0.01}
            color={AMBIENT_MIX}
            valueText={percentText(noiseVolume)}
            onChange={(v) => notifier.setNoiseVolume(v)}
            labelWidth={76}
          />
        </Box>
      )}
    </Box>
  );
}

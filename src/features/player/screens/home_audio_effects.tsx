// Waveform chips, sub-bass and the breathing envelope.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AirRounded from '@mui/icons-material/AirRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VibrationRounded from '@mui/icons-material/VibrationRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import { showNotice } from '@/platform/navigation/navigator';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import { HomeSectionHeading } from './home_section_heading';
import { HomeSliderRow } from './home_slider_row';
import { ACCENT, CARD, CARD_DARK, GREY, TEXT } from './home_style';

/**
 * The setters return promises and taps do not wait for them, so each call ends in this handler.
 * `what` is bound when the setter is called; the error is supplied if the promise rejects. A
 * rejection goes no further than one console line.
 */
const logFailure = (what: string) => (e: unknown) =>
  console.error(`[Home] ${what} failed: ${String(e)}`);

/**
 * Each row holds the type, the Chinese label that serves as the key for AppStrings.tr, and the
 * colour. Row order is chip order, and row 0 is the fallback of _waveformLabel, so the table must
 * not be empty. Colours must stay in #RRGGBB form, because WaveformChip appends two alpha digits
 * to them.
 */
const WAVEFORMS: readonly (readonly [WaveformType, string, string])[] = [
  [WaveformType.sine, '正弦', '#00E5FF'],
  [WaveformType.triangle, '三角', '#FFC107'],
  [WaveformType.sawtooth, '锯齿', '#FF9800'],
  [WaveformType.square, '方波', '#FF4081'],
];

/**
 * Translates on each call instead of storing translated text in the table, so a render after a
 * language switch picks up the new language.
 */
export function _waveformLabel(type: WaveformType): string {
  // A type without a row gets the sine label. The chips compare the type itself, so in that case
  // the header reads sine while no chip is marked.
  const row = WAVEFORMS.find(([t]) => t === type) ?? WAVEFORMS[0]!;
  return AppStrings.tr(row[1]);
}

/**
 * Holds no state: the parent decides which chip is selected. The marked chip's background is its
 * colour plus the alpha digits 26, so #00E5FF becomes #00E5FF26, about 15% opaque (38 of 255). The
 * border stays 1px wide in both states, so marking a chip does not shift the row.
 */
function WaveformChip({
  type,
  label,
  color,
  selected,
  onTap,
}: {
  type: WaveformType;
  label: string;
  color: string;
  selected: boolean;
  /**
   * Called for the marked chip as well, so tapping the current waveform sends the same type again.
   */
  onTap: (t: WaveformType) => void;
}): ReactNode {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => onTap(type)}
      sx={{
        flex: 1,
        height: 36,
        borderRadius: 2,
        fontSize: 13,
        bgcolor: selected ? `${color}26` : CARD_DARK,
        border: `1px solid ${selected ? color : '#2A2A38'}`,
        color: selected ? color : GREY,
        fontWeight: selected ? 700 : 500,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * A controlled switch: it ignores the value of the change event and only reports that a toggle was
 * asked for. The caller works out the next value, and the thumb follows `on`, so it stays put if
 * the state does not change.
 */
function EffectToggle({
  icon,
  title,
  subtitle,
  on,
  onToggle,
}: {
  icon: ReactNode;
  /**
   * Also the accessible name of the switch input, since the visible text is not linked to that
   * input.
   */
  title: string;
  subtitle: string;
  on: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minHeight: 52 }}>
      <Box sx={{ display: 'flex', color: on ? ACCENT : GREY, transition: 'color 200ms' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: TEXT }}>{title}</Typography>
        <Typography sx={{ fontSize: 11, color: GREY }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={on}
        onChange={() => onToggle()}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * Taps call the notifier's setters, and the outcome comes back through the watched fields; no
 * value is kept here. Both toggles negate notifier.state as read at the tap, not the value
 * captured by the last render, which may be older.
 */
export function HomeAudioEffects(): ReactNode {
  const notifier = useRead(playerProvider);
  const waveform = useWatch(playerProvider, (s) => s.waveformType);
  const subBass = useWatch(playerProvider, (s) => s.subBass);
  const breathing = useWatch(playerProvider, (s) => s.breathingGuide);
  // Watched even while breathing is off and the slider is absent, because hooks must run in the
  // same order on each render and cannot move into that branch. The slider's text cuts fractions,
  // so 5.5 reads 5s.
  const interval = useWatch(playerProvider, (s) => s.breathingInterval);
  return (
    <Box component="section" aria-label={AppStrings.tr('音效')} sx={{ px: 2, py: 1 }}>
      <HomeSectionHeading
        icon={<TuneRounded sx={{ fontSize: 16 }} />}
        title={AppStrings.tr('音效')}
      />
      <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: CARD }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <GraphicEqRounded sx={{ fontSize: 18, color: GREY }} />
          <Typography sx={{ fontSize: 14, color: TEXT }}>{AppStrings.tr('波形')}</Typography>
          <IconButton
            size="small"
            aria-label={AppStrings.t('波形说明', 'Waveform info')}
            onClick={() => showNotice(AppStrings.tr('正弦=纯净\n三角=温暖\n锯齿=明亮\n方波=复古'))}
            sx={{ color: GREY }}
          >
            <InfoOutlined sx={{ fontSize: 16 }} />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <Typography
            data-testid="waveform-current"
            sx={{ fontSize: 14, fontWeight: 700, color: ACCENT }}
          >
            {_waveformLabel(waveform)}
          </Typography>
        </Box>
        <Box role="group" aria-label={AppStrings.tr('波形')} sx={{ display: 'flex', gap: 1 }}>
          {WAVEFORMS.map(([type, label, color]) => (
            <WaveformChip
              key={type}
              type={type}
              label={AppStrings.tr(label)}
              color={color}
              selected={type === waveform}
              onTap={(t) => notifier.setWaveformType(t).catch(logFailure('setWaveformType'))}
            />
          ))}
        </Box>
        <Box sx={{ mt: 1 }}>
          <EffectToggle
            icon={<VibrationRounded sx={{ fontSize: 20 }} />}
            title={AppStrings.tr('超低频')}
            subtitle={AppStrings.tr('40Hz 深层嗡鸣')}
            on={subBass}
            onToggle={() =>
              notifier.setSubBass(!notifier.state.subBass).catch(logFailure('setSubBass'))
            }
          />
          <EffectToggle
            icon={<AirRounded sx={{ fontSize: 20 }} />}
            title={AppStrings.tr('呼吸引导')}
            subtitle={AppStrings.tr('音量随呼吸律动')}
            on={breathing}
            onToggle={() =>
              notifier
                .setBreathingGuide(!notifier.state.breathingGuide)
                .catch(logFailure('setBreathingGuide'))
            }
          />
          {breathing && (
            <HomeSliderRow
              icon={<TimerOutlined sx={{ fontSize: 18 }} />}
              label={AppStrings.tr('循环')}
              value={interval}
              min={4}
              max={20}
              step={1}
              color={ACCENT}
              valueText={`${Math.trunc(interval)}s`}
              onChange={(v) =>
                notifier.setBreathingInterval(v).catch(logFailure('setBreathingInterval'))
              }
              labelWidth={48}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

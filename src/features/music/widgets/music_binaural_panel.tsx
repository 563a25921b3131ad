// The binaural layer under the music: switch, ear frequencies, volume and balance. The rows
// beyond the volume show while the user works with them and fold away 5 s later.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import HearingRounded from '@mui/icons-material/HearingRounded';
import HearingDisabledRounded from '@mui/icons-material/HearingDisabledRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import type { PlayerStateData } from '@/features/player/providers/player_state_data';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { balanceText, beatText, clampTo, sliderValueText } from '../screens/music_screen_logic';
import { ACCENT, CARD, GREY, LEFT_EAR, MUTED, RIGHT_EAR, TEXT } from './music_style';

/**
 * Counted from the last change, not from the moment the rows opened.
 */
const FREQ_COLLAPSE_MS = 5000;

/**
 * The part of the player's state that this panel draws. Volume and balance are fractions here;
 * their sliders work in hundredths, so 0.35 is shown at 35 and a move to 40 goes back as 0.4.
 */
interface PanelValues {
  readonly on: boolean;
  readonly beat: number;
  readonly left: number;
  readonly right: number;
  readonly volume: number;
  readonly balance: number;
}

/**
 * Builds a new object on each call, so two results are never the same reference even when nothing
 * changed. That is why it is paired with samePanel.
 */
const selectPanel = (s: PlayerStateData): PanelValues => ({
  on: s.musicBinauralEnabled,
  beat: s.beatDiffHz,
  left: s.leftFrequency,
  right: s.rightFrequency,
  volume: s.binauralVolume,
  balance: s.musicOrvalisBalance,
});

/**
 * Compares field by field. A field added to PanelValues must be added here as well, or a change in
 * it alone would count as no change and the panel would keep showing the old value.
 */
const samePanel = (a: PanelValues, b: PanelValues): boolean =>
  a.on === b.on &&
  a.beat === b.beat &&
  a.left === b.left &&
  a.right === b.right &&
  a.volume === b.volume &&
  a.balance === b.balance;

/**
 * The defaults in FreqSliderRow suit the ear frequencies, 20 to 1500 Hz; the volume and balance
 * rows pass their own range and text. onChange reports in the slider's units, and scaling back is
 * the caller's job.
 */
interface SliderRowProps {
  readonly color: string;
  readonly label: string;
  readonly onChange: (value: number) => void;
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  /**
   * How far one press of a step button moves the value. The slider itself has a fixed step of 0.1,
   * whatever is given here.
   */
  readonly step?: number;
  readonly suffix?: string;
  /**
   * Ready-made text for values that are not shown as a number with the suffix, such as a
   * percentage.
   */
  readonly displayValue?: string;
  readonly showStepButtons?: boolean;
}

/** One labelled slider, with optional minus and plus buttons one step apart. */
export function FreqSliderRow({
  color,
  label,
  onChange,
  value,
  min = 20,
  max = 1500,
  step = 1,
  suffix = 'Hz',
  displayValue,
  showStepButtons = false,
}: SliderRowProps): ReactNode {
  // Keeps the thumb within the track. The text at the right end is built from the unclamped value
  // instead.
  const shown = clampTo(value, min, max);
  // Steps from the given value and clamps the result, so a press at the edge reports the edge
  // again: minus at 20 with step 0.1 asks for 20, while plus at 200 asks for 200.1.
  const stepButton = (delta: number, name: string, icon: ReactNode) => (
    <IconButton
      size="small"
      aria-label={`${label} ${name}`}
      onClick={() => onChange(clampTo(value + delta, min, max))}
      sx={{ color, p: 0.25 }}
    >
      {icon}
    </IconButton>
  );
  // The label's fixed width lines up the sliders of neighbouring rows, and the minimum width of
  // the value text keeps the track from changing length as digits come and go.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
      <Typography
        sx={{
          color,
          fontSize: 12,
          fontWeight: 600,
          width: 100,
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Typography>
      {showStepButtons &&
        stepButton(-step, AppStrings.t('减', 'down'), <RemoveRounded sx={{ fontSize: 18 }} />)}
      <Slider
        size="small"
        min={min}
        max={max}
        step={0.1}
        value={shown}
        onChange={(_e, v) => onChange(v as number)}
        aria-label={label}
        sx={{ color, flex: 1, mx: 0.5 }}
      />
      {showStepButtons &&
        stepButton(step, AppStrings.t('加', 'up'), <AddRounded sx={{ fontSize: 18 }} />)}
      <Typography
        sx={{
          color: TEXT,
          fontSize: 12,
          minWidth: 52,
          textAlign: 'right',
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        {sliderValueText(value, suffix, displayValue)}
      </Typography>
    </Box>
  );
}

/**
 * Values come from the player and changes go back to it; only the folding is local state. With the
 * layer off just the header row is drawn, but freqExpanded and its timer are left alone, so
 * switching back on before the timer ends shows the rows still open.
 */
export function MusicBinauralPanel(): ReactNode {
  const v = useWatch(playerProvider, selectPanel, samePanel);
  const player = useRead(playerProvider);
  const [freqExpanded, setFreqExpanded] = useState(false);
  // The one pending fold, or null. It is a ref because changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because Strict Mode runs the cleanup and then this
    // effect once more in development while the ref keeps its value; it would otherwise stay false
    // and the rows would never fold.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Restarts the countdown on each call: changes at 0 s and 4 s fold the rows at 9 s. Without
  // cancelling first, the earlier timer would still fire at 5 s and fold them under the user's
  // hand.
  const expandTemporarily = () => {
    cancelTimer();
    setFreqExpanded(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setFreqExpanded(false);
    }, FREQ_COLLAPSE_MS);
  };

  // The sliders report through here, the volume included, so moving the volume also opens the ear
  // and balance rows.
  const changed = (call: () => void) => {
    call();
    expandTemporarily();
  };

  // Folding by hand drops the timer too; opening by hand starts the same countdown as a change
  // does.
  const toggleExpanded = () => {
    if (freqExpanded) {
      cancelTimer();
      setFreqExpanded(false);
    } else {
      expandTemporarily();
    }
  };

  const toggleLayer = () => {
    // v is the snapshot of this render, so wasOn keeps the old state and the message names the
    // opposite one.
    const wasOn = v.on;
    player
      .toggleMusicBinaural()
      .catch((e: unknown) => console.log(`[DBG][Music] toggleMusicBinaural failed: ${String(e)}`));
    navigatorKey.currentState?.showSnackBar({
      message: wasOn
        ? `🧠❌ ${AppStrings.tr('Orvalis已关闭')}`
        : `🧠✨ ${AppStrings.tr('Orvalis已开启')}`,
      durationMs: 2000,
      backgroundColor: wasOn ? '#2A2A36' : ACCENT,
    });
  };

  // The ear rows open above the volume and the balance row below it. The volume row and its arrow
  // button stay in place for as long as the layer is on.
  return (
    <Box
      component="section"
      aria-label={AppStrings.tr('独立左右耳频率')}
      sx={{ mx: 2, mt: 1, px: 1.5, py: 0.75, bgcolor: CARD, borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {v.on ? (
          <HearingRounded sx={{ color: ACCENT, fontSize: 20 }} />
        ) : (
          <HearingDisabledRounded sx={{ color: GREY, fontSize: 20 }} />
        )}
        <Typography sx={{ color: TEXT, fontSize: 14, fontWeight: 600 }}>
          {AppStrings.tr('独立左右耳频率')}
        </Typography>
        {v.on && (
          <Typography sx={{ color: ACCENT, fontSize: 12 }} data-testid="beat-text">
            {beatText(v.beat)}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <Switch
          checked={v.on}
          onChange={toggleLayer}
          slotProps={{ input: { 'aria-label': AppStrings.tr('独立左右耳频率') } }}
        />
      </Box>
      {v.on && freqExpanded && (
        <>
          <FreqSliderRow
            color={LEFT_EAR}
            label={AppStrings.tr('左耳 L')}
            value={v.left}
            step={0.1}
            showStepButtons
            onChange={(hz) => changed(() => player.setMusicBinauralLeftHz(hz))}
          />
          <FreqSliderRow
            color={RIGHT_EAR}
            label={AppStrings.tr('右耳 R')}
            value={v.right}
            step={0.1}
            showStepButtons
            onChange={(hz) => changed(() => player.setMusicBinauralRightHz(hz))}
          />
        </>
      )}
      {v.on && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FreqSliderRow
              color={ACCENT}
              label={AppStrings.tr('Orvalis音量')}
              value={v.volume * 100}
              min={1}
              max={100}
              displayValue={`${Math.trunc(v.volume * 100)}%`}
              onChange={(x) => changed(() => player.setMusicBinauralVolume(x / 100))}
            />
          </Box>
          <ButtonBase
            onClick={toggleExpanded}
            aria-label={AppStrings.t('展开', 'Expand')}
            aria-expanded={freqExpanded}
            sx={{
              width: 26,
              height: 26,
              borderRadius: 1,
              bgcolor: 'rgba(255,255,255,0.06)',
              color: MUTED,
            }}
          >
            {freqExpanded ? (
              <KeyboardArrowUpRounded sx={{ fontSize: 18 }} />
            ) : (
              <KeyboardArrowDownRounded sx={{ fontSize: 18 }} />
            )}
          </ButtonBase>
        </Box>
      )}
      {v.on && freqExpanded && (
        <FreqSliderRow
          color={MUTED}
          label={AppStrings.tr('音乐↔Orvalis')}
          value={v.balance * 100}
          min={0}
          max={100}
          displayValue={balanceText(v.balance)}
          onChange={(x) => changed(() => player.setMixBalance(x / 100))}
        />
      )}
    </Box>
  );
}

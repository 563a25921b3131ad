// The singing coach: a target note picked on a five-octave keyboard, the grade card, the cents
// meter and the sustain card, fed by the analyser's singing updates.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import Timer from '@mui/icons-material/Timer';
import { AppStrings } from '@/core/i18n/app_strings';
import { useNoticeClearance } from '@/platform/navigation/notice_clearance';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import { CoachPage, useCoachController } from './coach_page';
import {
  accuracyText,
  centsText,
  gradeColor,
  isSelectedKey,
  KEYBOARD,
  meterCents,
  meterDotColor,
  meterDotLeft,
  SingingCoachController,
  type SingingView,
} from './singing_coach_controller';

const GREY_500 = '#9E9E9E';
const CARD_BG = '#1A1124';
const GREEN = '#4CAF50';

/**
 * The controller owns the state and the cards just draw the snapshot they are handed. Input goes
 * back two ways: a key calls setTarget and the microphone button calls toggle. A picked note shows
 * at once, because setTarget publishes the new target without waiting for the service's answer.
 */
export function SingingCoachScreen({ onBack }: { readonly onBack: () => void }): ReactNode {
  // No log argument is passed, so the controller falls back to its console default.
  const [ctl, view] = useCoachController(
    (coach, snack) => new SingingCoachController(coach, snack),
  );
  return (
    <CoachPage title={AppStrings.t('唱歌教练', 'Singing Coach')} onBack={onBack}>
      <GradeCard view={view} />
      <PitchMeter view={view} />
      <SustainCard view={view} />
      <Box sx={{ flex: 1, minHeight: 12 }} />
      <Keyboard targetHz={view.targetHz} onPick={(hz) => ctl.setTarget(hz)} />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CoachMicButton running={view.running} onTap={() => ctl.toggle()} />
      </Box>
    </CoachPage>
  );
}

/**
 * The button keeps no state of its own, so a tap does not change its look. It turns red when the
 * caller passes running as true, which the controller does after both the analyser and the singing
 * session have been asked to start and the page is still open and visible.
 */
export function CoachMicButton({
  running,
  onTap,
}: {
  readonly running: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // a notice such as the microphone's refusal asks for the next tap here: it stands above
  const clearance = useNoticeClearance<HTMLButtonElement>();
  return (
    <ButtonBase
      ref={clearance}
      data-testid="coach-mic-button"
      aria-label={AppStrings.tr('麦克风')}
      aria-pressed={running}
      onClick={onTap}
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        bgcolor: running ? '#F44336' : '#8A2BE2',
        boxShadow: running ? '0 0 20px rgba(244, 67, 54, 0.6)' : 'none',
        color: '#FFFFFF',
      }}
    >
      {running ? <Mic sx={{ fontSize: 32 }} /> : <MicNone sx={{ fontSize: 32 }} />}
    </ButtonBase>
  );
}

/**
 * The zero minimum width lets a column shrink below the width of its text, so the four columns of
 * the grade card keep equal shares on a narrow screen.
 */
function Column({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ color: GREY_500, fontSize: 11 }}>{label}</Typography>
      <Typography sx={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

function GradeCard({ view }: { view: SingingView }): ReactNode {
  const { data, running, targetHz } = view;
  // The colour follows the last grade received, also while stopped, when the text reads Ready
  // instead. It has to stay a six-digit hex value, since the card appends two alpha digits: 1F
  // gives about 12% for the fill and 66 gives 40% for the border.
  const color = gradeColor(data.grade);
  return (
    <Box
      data-testid="singing-grade-card"
      sx={{
        p: 2,
        borderRadius: '16px',
        bgcolor: `${color}1F`,
        border: `1px solid ${color}66`,
        textAlign: 'center',
      }}
    >
      <Typography
        data-testid="singing-grade"
        sx={{ color, fontSize: 40, fontWeight: 800, lineHeight: 1.1 }}
      >
        {running ? data.grade : AppStrings.t('就绪', 'Ready')}
      </Typography>
      <Typography sx={{ color: GREY_500, fontSize: 12, mb: 1.5 }}>
        {AppStrings.t('评级', 'Grade')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Column label={AppStrings.t('准确度', 'Accuracy')} value={accuracyText(data.accuracy)} />
        <Column label={AppStrings.t('音分偏差', 'Cents Off')} value={centsText(data.centsOff)} />
        <Column label={AppStrings.t('你', 'You')} value={`${data.currentHz.toFixed(1)}Hz`} />
        <Column label={AppStrings.t('目标', 'Target')} value={`${targetHz.toFixed(1)}Hz`} />
      </Box>
    </Box>
  );
}

/**
 * The dot is placed in pixels, so the bar's real width has to be measured. On a bar 300 wide, +50
 * cents puts the dot's left edge at 150 + 0.5 × (150 − 16) = 217.
 */
function PitchMeter({ view }: { view: SingingView }): ReactNode {
  const { data, running, targetHz } = view;
  const bar = useRef<HTMLDivElement>(null);
  // Until the bar is measured the width is 0, and meterDotLeft then falls back to its lower limit
  // of 8.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first visible frame already has the dot
  // at its measured place. With an ordinary effect the dot could be seen jumping from the left
  // edge.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    // Measured once directly, so the meter also has a width where ResizeObserver does not exist;
    // there it keeps this first value.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setWidth(el.clientWidth));
    o.observe(el);
    // Without the disconnect the observer would go on watching the bar after the meter has gone.
    return () => o.disconnect();
  }, []);
  // The last update stays in the view after a stop, so the running flag is needed to take the
  // green off the note.
  const onPitch = running && data.isOnPitch;
  return (
    <Box sx={{ mt: 2, p: 2, borderRadius: '16px', bgcolor: CARD_BG }}>
      <Typography sx={{ color: GREY_500, fontSize: 12, mb: 1 }}>
        {AppStrings.t('音准表', 'Pitch Meter')}
      </Typography>
      <Box
        ref={bar}
        data-testid="pitch-meter"
        data-cents={meterCents(data.centsOff)}
        sx={{ position: 'relative', height: 40 }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            bottom: 14,
            width: '1px',
            bgcolor: 'rgba(255,255,255,0.3)',
          }}
        />
        <Box
          data-testid="pitch-dot"
          sx={{
            position: 'absolute',
            top: 4,
            left: meterDotLeft(width, data.centsOff),
            width: 16,
            height: 16,
            borderRadius: '50%',
            bgcolor: meterDotColor(running, data.centsOff),
          }}
        />
        {(
          [
            ['-100¢', { left: 0 }],
            ['0¢', { left: '50%', transform: 'translateX(-50%)' }],
            ['+100¢', { right: 0 }],
          ] as const
        ).map(([text, pos]) => (
          <Typography
            key={text}
            sx={{ position: 'absolute', bottom: 0, fontSize: 10, color: GREY_500, ...pos }}
          >
            {text}
          </Typography>
        ))}
      </Box>
      <Typography
        data-testid="singing-note"
        sx={{
          textAlign: 'center',
          fontSize: 36,
          fontWeight: 800,
          color: onPitch ? GREEN : '#E0E0E0',
          mt: 1,
        }}
      >
        {data.currentNote}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: GREY_500, fontSize: 13 }}>
        {`${AppStrings.tr('目标')}: ${FrequencyCoachService.frequencyToNote(targetHz)}`}
      </Typography>
    </Box>
  );
}

function SustainCard({ view }: { view: SingingView }): ReactNode {
  // Taken from the last update alone, without the running flag, just as the sustain seconds below
  // are.
  const on = view.data.isOnPitch;
  const color = on ? GREEN : GREY_500;
  return (
    <Box
      data-testid="singing-sustain"
      data-on-pitch={on}
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: on ? 'rgba(76, 175, 80, 0.15)' : CARD_BG,
        border: on ? `1px solid ${GREEN}` : '1px solid transparent',
      }}
    >
      <Timer sx={{ color }} />
      <Typography sx={{ color, fontSize: 16, fontWeight: 700 }}>
        {`${AppStrings.tr('持音')}: ${view.data.sustainSec.toFixed(1)}s`}
      </Typography>
    </Box>
  );
}

/**
 * The key widths alone add up to 5 × (7 × 28 + 5 × 22) = 1530, so the strip scrolls sideways and
 * the keys must not shrink. A pick reports the key's exact frequency, which comes back as targetHz
 * and marks that same key.
 */
function Keyboard({
  targetHz,
  onPick,
}: {
  targetHz: number;
  onPick: (hz: number) => void;
}): ReactNode {
  const strip = useRef<HTMLDivElement>(null);
  // The selected key is found through its aria-pressed attribute, so that attribute must stay on
  // the keys. If no key matches the target, nothing scrolls. Later picks leave the strip where the
  // user scrolled it.
  useEffect(() => {
    // the target starts in view (A4 sits in the middle of five octaves)
    strip.current
      ?.querySelector<HTMLElement>('[aria-pressed="true"]')
      ?.scrollIntoView({ block: 'nearest', inline: 'center' });
    // only on first show
  }, []);
  return (
    <Box
      ref={strip}
      role="group"
      aria-label={AppStrings.t('目标音', 'Target note')}
      sx={{ display: 'flex', gap: '1px', height: 48, overflowX: 'auto', flex: 'none' }}
    >
      {KEYBOARD.map((k) => {
        // At most one key can match: even the lowest neighbours, C2 at 65.4 Hz and C#2 at 69.3 Hz,
        // lie much further apart than the half hertz allowed.
        const selected = isSelectedKey(k, targetHz);
        return (
          <ButtonBase
            key={k.label}
            aria-pressed={selected}
            aria-label={k.label}
            onClick={() => onPick(k.hz)}
            sx={{
              flex: 'none',
              width: k.sharp ? 22 : 28,
              height: 48,
              borderRadius: '4px',
              alignItems: 'flex-end',
              pb: 0.5,
              bgcolor: selected ? '#8A2BE2' : k.sharp ? '#120B1A' : '#241A30',
              border: selected ? '1px solid #E040FB' : '1px solid transparent',
            }}
          >
            <Typography sx={{ fontSize: 8, color: selected ? '#FFFFFF' : GREY_500 }}>
              {k.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

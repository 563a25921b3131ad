// The speech coach: the speaking rate on a gauge with its zones, the pitch range, variation,
// volume and silence figures, and the analyser's advice, polled once a second while it listens.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Equalizer from '@mui/icons-material/Equalizer';
import HearingDisabled from '@mui/icons-material/HearingDisabled';
import Pause from '@mui/icons-material/Pause';
import ShowChart from '@mui/icons-material/ShowChart';
import Speed from '@mui/icons-material/Speed';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { AppStrings } from '@/core/i18n/app_strings';
import { SpeechData } from '@/features/frequency_coach/models/speech_data';
import { CoachPage, useCoachController } from './coach_page';
import { CoachMicButton } from './singing_coach_screen';
import {
  adviceCards,
  highlightedBlock,
  hzText,
  paceZone,
  percentText,
  ringFraction,
  SpeechCoachController,
  ZONE_COLORS,
  type AdviceCard,
  type SpeechView,
} from './speech_coach_controller';

/**
 * Equal to the "none" colour of ZONE_COLORS, so a missing rate is drawn in the same grey as the
 * small captions.
 */
const GREY_500 = '#9E9E9E';
const CARD_BG = '#1A1124';
const PURPLE_ACCENT = '#E040FB';
const ORANGE_ACCENT = '#FFAB40';

/**
 * Everything shown derives from one view snapshot: the controller publishes a new one after each
 * answer and each start or stop, and the page redraws from it. The button only calls toggle(); it
 * does not change the view itself. Stopping clears the running flag but keeps the data, so the
 * figures and advice stay readable until a later answer replaces them.
 */
export function SpeechCoachScreen({ onBack }: { readonly onBack: () => void }): ReactNode {
  // The controller's third argument is left out, so its log lines go to the console.
  const [ctl, view] = useCoachController((coach, snack) => new SpeechCoachController(coach, snack));
  // Recomputed on every render. adviceCards pushes each kind at most once, which is why the kind
  // can serve as the React key below.
  const cards = adviceCards(view.data);
  return (
    <CoachPage title={AppStrings.t('演讲教练', 'Speech Coach')} onBack={onBack}>
      <WpmGauge view={view} />
      <PitchRange data={view.data} />
      <StatsGrid data={view.data} />
      <Box
        data-testid="speech-advice"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}
      >
        {cards.map((c) => (
          <Advice key={c.kind} card={c} wpm={view.data.wpm} />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 12 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CoachMicButton running={view.running} onTap={() => ctl.toggle()} />
      </Box>
    </CoachPage>
  );
}

/**
 * Ring, number and zone bar all read the same rate but treat zero differently: paceZone(0) is
 * "none", giving a grey number and an empty ring, while highlightedBlock(0) still lights "slow".
 * The caption under the number shows the pitch and volume sample counts while running and returns
 * to "WPM" once stopped, even though the last rate stays on display.
 */
function WpmGauge({ view }: { view: SpeechView }): ReactNode {
  const { data, running } = view;
  const color = ZONE_COLORS[paceZone(data.wpm)];
  const size = 140;
  const stroke = 10;
  // A stroke is centred on its path, so half of it lies outside the radius: (140 - 10) / 2 = 65,
  // plus 5 of stroke, reaches exactly the 70 available. A larger radius would be cut off at the
  // edge of the svg.
  const r = (size - stroke) / 2;
  // The length of the whole ring, about 408.4. The filled arc is a single dash of fraction times
  // this length, followed by a gap as long as the full ring so that no second dash appears: 125
  // words per minute give 0.5 and a dash of about 204.2. A circle's path begins at three o'clock,
  // hence the quarter turn back that makes the arc start at the top.
  const circumference = 2 * Math.PI * r;
  const block = highlightedBlock(data.wpm);
  // The widths put the zone limits on the ring's scale of 250: 90 / 250 is 36%, 90 to 180 is
  // another 36%, and the remaining 70 is 28%. Moving a limit in paceZone or the full mark in
  // ringFraction therefore means changing these shares too. The colours are set here and not read
  // from ZONE_COLORS, so editing one leaves the other as it is.
  const blocks = [
    { key: 'slow', label: AppStrings.t('慢', 'Slow'), color: '#2196F3', flex: 36 },
    { key: 'ideal', label: AppStrings.t('理想', 'Ideal'), color: '#4CAF50', flex: 36 },
    { key: 'fast', label: AppStrings.t('快', 'Fast'), color: '#F44336', flex: 28 },
  ] as const;
  return (
    <Box sx={{ p: 2, borderRadius: '16px', bgcolor: CARD_BG, textAlign: 'center' }}>
      <Box sx={{ position: 'relative', width: size, height: size, mx: 'auto' }}>
        <svg width={size} height={size} aria-hidden style={{ transform: 'rotate(-90deg)' }}>
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="rgba(255,255,255,0.08)"
            strokeWidth={stroke}
          />
          <circle
            data-testid="wpm-ring"
            data-fraction={ringFraction(data.wpm)}
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            // a round cap would draw a dot for an empty ring
            strokeLinecap={ringFraction(data.wpm) > 0 ? 'round' : 'butt'}
            strokeDasharray={`${ringFraction(data.wpm) * circumference} ${circumference}`}
          />
        </svg>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            data-testid="wpm-value"
            sx={{ color, fontSize: 36, fontWeight: 800, lineHeight: 1 }}
          >
            {data.wpm}
          </Typography>
          <Typography sx={{ color: running ? '#4CAF50' : GREY_500, fontSize: 11, mt: 0.5 }}>
            {running ? `Samples: ${data.pitchCount}/${data.volumeCount}` : 'WPM'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '3px', mt: 2 }}>
        {blocks.map((b) => {
          // Exactly one block is lit, because highlightedBlock returns one of these three keys for
          // every rate: 89 lights "slow", 90 and 180 light "ideal", 181 lights "fast".
          const on = b.key === block;
          return (
            <Box key={b.key} sx={{ flex: b.flex }} data-zone={b.key} data-on={on}>
              <Box
                sx={{ height: 8, borderRadius: '4px', bgcolor: b.color, opacity: on ? 1 : 0.2 }}
              />
              <Typography sx={{ fontSize: 11, mt: 0.5, color: on ? '#FFFFFF' : GREY_500 }}>
                {b.label}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Takes finished text, so the unit and the cutting of decimals are the caller's business. The
 * equal flex gives the three metrics of the row the same width.
 */
function PitchMetric({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ color: GREY_500, fontSize: 11 }}>{label}</Typography>
      <Typography sx={{ color, fontSize: 16, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * All three pitches go through hzText, which drops the fraction without rounding: 150.9 reads "150
 * Hz".
 */
function PitchRange({ data }: { data: SpeechData }): ReactNode {
  return (
    <Box sx={{ mt: 1.5, p: 1.5, borderRadius: '16px', bgcolor: CARD_BG }}>
      <Typography sx={{ color: GREY_500, fontSize: 12, mb: 1 }}>
        {AppStrings.t('音域', 'Pitch Range')}
      </Typography>
      <Box sx={{ display: 'flex' }}>
        <PitchMetric
          label={AppStrings.t('低', 'Low')}
          value={hzText(data.pitchRangeLow)}
          color="#448AFF"
        />
        <PitchMetric
          label={AppStrings.t('平均', 'Average')}
          value={hzText(data.avgPitchHz)}
          color="#69F0AE"
        />
        <PitchMetric
          label={AppStrings.t('高', 'High')}
          value={hzText(data.pitchRangeHigh)}
          color="#FF5252"
        />
      </Box>
    </Box>
  );
}

function StatCard({
  icon,
  value,
  label,
}: {
  /**
   * Drawn as given; the caller sets the icon's colour.
   */
  icon: ReactNode;
  value: string;
  label: string;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, p: 1.25, borderRadius: '16px', bgcolor: CARD_BG, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ color: GREY_500, fontSize: 11 }}>{label}</Typography>
    </Box>
  );
}

/**
 * The two shares are rounded to whole percents, while the advice tests the raw value: a silence
 * ratio of 0.304 reads "30%" here and already exceeds the 0.3 that brings up the silence card. The
 * variation keeps one decimal, unlike the pitches above.
 */
function StatsGrid({ data }: { data: SpeechData }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
      <StatCard
        icon={<ShowChart sx={{ color: PURPLE_ACCENT }} />}
        value={`${data.pitchVariation.toFixed(1)} Hz`}
        label={AppStrings.t('变化', 'Variation')}
      />
      <StatCard
        icon={<VolumeUp sx={{ color: '#18FFFF' }} />}
        value={percentText(data.volumeConsistency)}
        label={AppStrings.t('音量', 'Volume')}
      />
      <StatCard
        icon={<HearingDisabled sx={{ color: ORANGE_ACCENT }} />}
        value={percentText(data.silenceRatio)}
        label={AppStrings.t('静默', 'Silence')}
      />
    </Box>
  );
}

function Advice({ card, wpm }: { card: AdviceCard; wpm: number }): ReactNode {
  // The pace card follows the current rate, so its colour can change between polls while its text
  // stays the same. The colour must be a six-digit hex value, because the border below appends
  // "55" to it as an alpha of about a third; a named or rgb() colour would make that border
  // invalid.
  const color =
    card.kind === 'pace'
      ? ZONE_COLORS[paceZone(wpm)]
      : card.kind === 'expression'
        ? PURPLE_ACCENT
        : ORANGE_ACCENT;
  // The last branch takes whatever is neither pace nor expression, so a new kind of card would get
  // the silence look without a type error. The icons carry no colour of their own and take it from
  // the svg rule below.
  const icon =
    card.kind === 'pace' ? <Speed /> : card.kind === 'expression' ? <Equalizer /> : <Pause />;
  return (
    <Box
      data-testid={`advice-${card.kind}`}
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '14px',
        bgcolor: CARD_BG,
        border: `1px solid ${color}55`,
        '& svg': { color },
      }}
    >
      {icon}
      <Box>
        <Typography sx={{ color, fontSize: 14, fontWeight: 700 }}>{card.title}</Typography>
        <Typography sx={{ color: '#E0E0E0', fontSize: 13 }}>{card.text}</Typography>
      </Box>
    </Box>
  );
}

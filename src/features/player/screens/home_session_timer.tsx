// The session clock: elapsed or remaining time, progress, status; a tap opens the length picker.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { AppStrings } from '@/core/i18n/app_strings';
import { MONO_FONT_FAMILY } from '@/core/theme/font_family';
import { PlaybackState, UiMusicSource } from '@/features/player/providers/player_state_data';
import { playerProvider } from '@/features/player/providers/player_provider';
import { DurationPickerSheet } from '@/features/player/widgets/duration_picker_sheet';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { sessionTimeText } from './home_logic';
import { CARD, GREY, tint } from './home_style';

/**
 * Everything the clock draws apart from the preset's colour, already reduced to display values.
 * The time is kept as finished text, so a state change that gives the same text, progress and
 * status need not redraw the clock.
 */
interface ClockView {
  readonly hidden: boolean;
  readonly timed: boolean;
  readonly text: string;
  readonly progress: number;
  readonly status: PlaybackState;
  readonly sessionDurationSec: number;
}

/**
 * The selector builds a new object on each run, so comparing references would report a change
 * every time; the fields are compared instead. A field added to ClockView must be added here too,
 * or a change in that field alone would go unnoticed.
 */
const sameClock = (a: ClockView, b: ClockView) =>
  a.hidden === b.hidden &&
  a.timed === b.timed &&
  a.text === b.text &&
  a.progress === b.progress &&
  a.status === b.status &&
  a.sessionDurationSec === b.sessionDurationSec;

/**
 * Turns the player state into a small view, draws it, and keeps only the picker's open state
 * locally. A chosen length goes to the notifier and comes back through the watched state, so the
 * clock is not updated by hand.
 */
export function HomeSessionTimer(): ReactNode {
  const notifier = useRead(playerProvider);
  const preset = useWatch(playerProvider, (s) => s.preset);
  const clock = useWatch(
    playerProvider,
    (s): ClockView => {
      // A duration below one second counts as an open-ended session: the text shows elapsed time
      // after "∞" and the bar is left out. The test also keeps zero out of the division for
      // `progress`.
      const timed = s.sessionDurationSec >= 1;
      // The clock is hidden only if both conditions hold: another music source is chosen and
      // `musicBinauralEnabled` is off. An expired timer takes precedence over either time text. In
      // a 600-second session with 150 seconds left, progress is 1 - 150 / 600 = 0.75, which the
      // bar receives as 75.
      return {
        hidden: s.musicSource !== UiMusicSource.orvalis && !s.musicBinauralEnabled,
        timed,
        text: s.isTimerExpired
          ? AppStrings.t('完成', 'Done')
          : timed
            ? sessionTimeText(s.remainingSec)
            : `∞ ${sessionTimeText(s.elapsedSec)}`,
        progress: timed ? 1 - s.remainingSec / s.sessionDurationSec : 0,
        status: s.state,
        sessionDurationSec: s.sessionDurationSec,
      };
    },
    sameClock,
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  // Has to stay below the hooks: React requires the same hooks in the same order on every render,
  // so an earlier return would break as soon as the clock is hidden or shown again.
  if (clock.hidden) return null;
  const color = preset.displayColor;
  // States other than playing and paused give an empty text; the status line has a minimum height,
  // so the card does not jump when the words come and go.
  const status =
    clock.status === PlaybackState.playing
      ? AppStrings.t('播放中...', 'Playing...')
      : clock.status === PlaybackState.paused
        ? AppStrings.t('已暂停', 'Paused')
        : '';
  // Whole minutes, rounded down: 1500 seconds give 25 and 90 seconds give 1. Without a set
  // duration the picker gets -1, which cannot be mistaken for a real number of minutes.
  const currentMinutes =
    clock.sessionDurationSec > 0 ? Math.trunc(clock.sessionDurationSec / 60) : -1;
  // The picker is a sibling of the clock button, not its child. React events bubble along the
  // component tree even out of a portal, so a click inside a nested picker would reach the
  // button's `onClick` and set it open again.
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ButtonBase
        aria-label={`${AppStrings.t('会话时长', 'Session Duration')} ${clock.text}`}
        onClick={() => setPickerOpen(true)}
        sx={{
          width: '100%',
          flexDirection: 'column',
          alignItems: 'stretch',
          borderRadius: 3,
          bgcolor: CARD,
          px: 2,
          py: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <Typography
            data-testid="session-clock"
            sx={{
              fontFamily: MONO_FONT_FAMILY,
              fontSize: 36,
              fontWeight: 300,
              color: color.toCss(),
              letterSpacing: 1,
            }}
          >
            {clock.text}
          </Typography>
          <Box
            component="span"
            sx={{
              display: 'flex',
              alignItems: 'center',
              height: 26,
              pl: 1,
              pr: 0.5,
              borderRadius: 999,
              border: `1px solid ${tint(color, 0.7)}`,
              color: tint(color, 0.7),
              fontSize: 12,
            }}
          >
            {AppStrings.t('设置', 'Set')}
            <KeyboardArrowDownRounded sx={{ fontSize: 16 }} />
          </Box>
        </Box>
        {clock.timed && (
          <LinearProgress
            variant="determinate"
            value={clock.progress * 100}
            aria-label={AppStrings.t('进度', 'Progress')}
            sx={{
              mt: 1,
              height: 4,
              borderRadius: 2,
              bgcolor: '#252533',
              '& .MuiLinearProgress-bar': { bgcolor: tint(color, 0.6), borderRadius: 2 },
            }}
          />
        )}
        <Typography
          data-testid="session-status"
          sx={{ fontSize: 12, color: GREY, mt: 0.75, minHeight: 18, textAlign: 'center' }}
        >
          {status}
        </Typography>
      </ButtonBase>
      <DurationPickerSheet
        open={pickerOpen}
        currentMinutes={currentMinutes}
        accentColor={color}
        onClose={() => setPickerOpen(false)}
        onSelected={(minutes) => {
          // read at the moment of the choice, not at the last build
          notifier.setSessionDuration(minutes);
        }}
      />
    </Box>
  );
}

// The track the player plays, with a progress bar the user can drag to seek.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';
import { playerProvider } from '@/features/player/providers/player_provider';
import type { PlayerStateData } from '@/features/player/providers/player_state_data';
import { useWatch } from '@/platform/state/provider_scope';
import type { MusicNotifier } from '../providers/music_provider';
import { fmtDuration, progressBar } from '../screens/music_screen_logic';
import { ACCENT, CARD, MUTED, TEXT } from './music_style';

/**
 * One selector for each value, so that every component watches just what it draws: the position,
 * which changes during playback, is watched by ProgressBar and not by the card around it.
 */
const selectPosition = (s: PlayerStateData) => s.position;
const selectDuration = (s: PlayerStateData) => s.duration;
const selectTrack = (s: PlayerStateData) => s.currentMusicTrack;
/**
 * Null stands for no badge. The card tests for null and not for a falsy value, so a beat of 0 with
 * the layer on still shows as 0.0Hz.
 */
const selectBadge = (s: PlayerStateData) => (s.musicBinauralEnabled ? s.beatDiffHz : null);

/**
 * Shows the player's position until the user grabs the thumb, then the dragged value until
 * release. Player updates during a drag therefore cannot pull the thumb away.
 */
function ProgressBar({ music }: { music: MusicNotifier }): ReactNode {
  const position = useWatch(playerProvider, selectPosition);
  const duration = useWatch(playerProvider, selectDuration);
  // Null while no drag is under way.
  const [drag, setDrag] = useState<number | null>(null);
  const bar = progressBar(position, duration);
  // Needs ?? and not ||, since 0 is a real drag value: with || a drag to the very start would jump
  // back to the playing position.
  const value = drag ?? bar.value;
  // The time on the left follows the drag, so the user sees where a release would land. The thumb
  // is capped at bar.max because a drag value may outlast a change of track: 200 held against a
  // new maximum of 180 is drawn at 180.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 0.5 }}>
      <Typography sx={{ color: MUTED, fontSize: 12, width: 40 }} data-testid="music-position">
        {fmtDuration(value)}
      </Typography>
      <Slider
        size="small"
        min={0}
        max={bar.max}
        step={1}
        value={Math.min(value, bar.max)}
        aria-label={AppStrings.t('播放进度', 'Progress')}
        onChange={(_e, v) => setDrag(v as number)}
        onChangeCommitted={(_e, v) => {
          // Hands the bar back to the player's position; a value left here would freeze the bar at
          // the point of release.
          setDrag(null);
          // Seeking happens on commit, so one drag makes one seek and not one for each move.
          music.seek(Math.trunc(v as number));
        }}
        sx={{ color: ACCENT, flex: 1 }}
      />
      <Typography sx={{ color: MUTED, fontSize: 12, width: 40, textAlign: 'right' }}>
        {fmtDuration(Math.trunc(duration))}
      </Typography>
    </Box>
  );
}

/**
 * Without a track the card stays, with a note symbol and the title for an unknown track. The
 * artist line is dropped when the artist is missing or empty.
 */
export function MusicNowPlayingCard({ music }: { music: MusicNotifier }): ReactNode {
  const track = useWatch(playerProvider, selectTrack);
  const beat = useWatch(playerProvider, selectBadge);
  return (
    <Box
      component="section"
      aria-label={AppStrings.t('正在播放', 'Now playing')}
      sx={{ mx: 2, mt: 1, p: 1.5, bgcolor: CARD, borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 22,
            background: 'linear-gradient(135deg, rgba(124,77,255,0.35), rgba(0,229,255,0.15))',
          }}
        >
          {track ? track.typeIcon : '🎵'}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="now-playing-title"
            sx={{
              color: TEXT,
              fontSize: 16,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {track ? AppStrings.tr(track.title) : AppStrings.tr('未知曲目')}
          </Typography>
          {track?.artist && (
            <Typography sx={{ color: MUTED, fontSize: 12 }} noWrap>
              {track.artist}
            </Typography>
          )}
        </Box>
        {beat !== null && (
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 1.5,
              bgcolor: 'rgba(124,77,255,0.18)',
              color: ACCENT,
              fontSize: 12,
              fontWeight: 600,
              flex: 'none',
            }}
          >
            {`🧠 ${beat.toFixed(1)}Hz`}
          </Box>
        )}
      </Box>
      <ProgressBar music={music} />
    </Box>
  );
}

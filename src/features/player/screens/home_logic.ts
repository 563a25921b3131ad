// Texts and comparisons the home screen shows or decides on, kept apart from its components.
import type { OrvalisBand } from '@/core/constants/orvalis_band';
import type { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { AppStrings } from '@/core/i18n/app_strings';
import type { GuideVoice } from '@/features/player/providers/guide_voice';
import { PlaybackState } from '@/features/player/providers/player_state_data';
import { roundHalfAwayFromZero } from '@/platform/numbers/double_value';
import { WaveformType } from '@/services/audio_engine/waveform_type';

/** The player fields the session info, the save dialog and the comparison read. */
export interface SessionParams {
  readonly preset: OrvalisPresetData;
  readonly customMode: boolean;
  readonly baseFrequency: number;
  readonly beatFrequency: number;
  readonly beatDiffHz: number;
  readonly leftFrequency: number;
  readonly rightFrequency: number;
  readonly leftVolume: number;
  readonly rightVolume: number;
  readonly noiseType: string;
  readonly noiseVolume: number;
  readonly binauralVolume: number;
  readonly binauralRichMode: boolean;
  readonly waveformType: WaveformType;
  readonly subBass: boolean;
  readonly breathingGuide: boolean;
  readonly breathingInterval: number;
  readonly sessionDurationSec: number;
  readonly customPresets: readonly OrvalisPresetData[];
}

/** Whole minutes as the preset cards show them: 45m, 1h, 1h30m. */
export function durationChipText(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const rest = minutes % 60;
  return `${Math.trunc(minutes / 60)}h${rest > 0 ? `${rest}m` : ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The session clock: 05:07 under an hour, 1:00:00 from an hour on. */
export function sessionTimeText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) - 60 * h;
  const sec = s - 60 * Math.trunc(s / 60);
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

/**
 * A 0..1 value as a whole percent, cut. The slider's 0.01 steps are not exact in binary
 * (0.29 × 100 is 28.999…), so a step is read as the step it stands for before cutting.
 */
export function percentText(value: number): string {
  return `${Math.trunc(value * 100 + 1e-9)}%`;
}

/** Whole hertz, cut: 440.6 gives "440 Hz". */
export function wholeHzText(hz: number): string {
  return `${Math.trunc(hz)} Hz`;
}

/** The grey line under the preset's name. */
export function sessionDetailText(s: SessionParams, band: OrvalisBand): string {
  if (s.customMode) {
    return (
      `${band.symbol} ${AppStrings.tr('差频')} ${s.beatDiffHz.toFixed(1)}Hz ` +
      `L${Math.trunc(s.leftFrequency)}/R${Math.trunc(s.rightFrequency)}`
    );
  }
  return `${band.symbol} ${roundHalfAwayFromZero(s.preset.beatFrequency)}Hz · ${s.preset.durationMinutes}min`;
}

/** The carrier and beat chips: the mean of the ears and their difference in custom mode. */
export function carrierText(
  s: Pick<SessionParams, 'customMode' | 'leftFrequency' | 'rightFrequency' | 'baseFrequency'>,
): string {
  const carrier = s.customMode ? (s.leftFrequency + s.rightFrequency) / 2 : s.baseFrequency;
  return `${Math.trunc(carrier)} Hz`;
}

export function beatText(
  s: Pick<SessionParams, 'customMode' | 'beatDiffHz' | 'beatFrequency'>,
): string {
  return `${(s.customMode ? s.beatDiffHz : s.beatFrequency).toFixed(1)} Hz`;
}

/** True when the current preset is one of the stored custom presets. */
export function isStoredCustomPreset(s: Pick<SessionParams, 'preset' | 'customPresets'>): boolean {
  return s.customPresets.some((p) => p.id === s.preset.id);
}

/** The save dialog's proposal: the stored preset's name, else band and beat. */
export function proposedPresetName(s: SessionParams): string {
  if (isStoredCustomPreset(s) && s.preset.name !== '') return s.preset.name;
  const beat = s.customMode ? s.beatDiffHz.toFixed(1) : s.beatFrequency.toFixed(0);
  return `${s.preset.bandName} ${beat}Hz`;
}

// A slider step equal to the tolerance is no change, although in binary 0.16 − 0.15 exceeds 0.01.
const beyond = (a: number, b: number, tolerance: number) => Math.abs(a - b) > tolerance + 1e-9;

/** Whether the player's parameters left the stored preset's, so editing asks to save them first. */
export function paramsDifferFromPreset(s: SessionParams, p: OrvalisPresetData): boolean {
  if (s.customMode !== p.customMode) return true;
  if (s.customMode) {
    if (
      beyond(s.leftFrequency, p.leftFrequency, 0.05) ||
      beyond(s.rightFrequency, p.rightFrequency, 0.05) ||
      beyond(s.leftVolume, p.leftVolume, 0.01) ||
      beyond(s.rightVolume, p.rightVolume, 0.01)
    )
      return true;
  } else if (
    beyond(s.baseFrequency, p.baseFrequency, 0.05) ||
    beyond(s.beatFrequency, p.beatFrequency, 0.05)
  ) {
    return true;
  }
  if (s.noiseType !== p.noiseType) return true;
  if (beyond(s.noiseVolume, p.noiseVolume, 0.01)) return true;
  if (beyond(s.binauralVolume, p.binauralVolume, 0.01) || s.binauralRichMode !== p.binauralRichMode)
    return true;
  if (
    WaveformType[s.waveformType] !== p.waveformType ||
    s.subBass !== p.subBass ||
    s.breathingGuide !== p.breathingGuide
  )
    return true;
  if (beyond(s.breathingInterval, p.breathingInterval, 0.1)) return true;
  if (s.sessionDurationSec <= 0) return false;
  return roundHalfAwayFromZero(s.sessionDurationSec / 60) !== p.durationMinutes;
}

/** The remembered category tab, or "sleep" when none is stored or the store fails. */
export function loadLastCategory(repo: { load(): { lastCategory: string } }): string {
  try {
    const c = repo.load().lastCategory;
    return c !== '' ? c : 'sleep';
  } catch {
    return 'sleep';
  }
}

/** Remembers the tapped tab; failures are swallowed, the tab switches all the same. */
export function storeLastCategory<S extends { lastCategory: string }>(
  repo: { load(): S; save(settings: S): Promise<void> },
  id: string,
): void {
  try {
    const settings = repo.load();
    settings.lastCategory = id;
    repo
      .save(settings)
      .catch((e: unknown) => console.warn(`[Home] saving the category failed: ${String(e)}`));
  } catch (e) {
    console.warn(`[Home] loading the settings failed: ${String(e)}`);
  }
}

/** The guide card is marked while its guide is the current track and has not been stopped. */
export function guideCardSelected(
  player: {
    readonly state: PlaybackState;
    readonly currentMusicTrack: { readonly id: string } | null;
  },
  guide: GuideVoice,
): boolean {
  // Stop leaves the guide as the current track, though nothing of it plays any more
  return player.state !== PlaybackState.stopped && player.currentMusicTrack?.id === guide.trackId;
}

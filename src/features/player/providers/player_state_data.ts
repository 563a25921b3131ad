// Everything the screens show about playback, in one immutable record replaced by copies.
import { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import type { MusicTrack } from '@/features/music/models/music_track';
import { WaveformType } from '@/services/audio_engine/waveform_type';

/** The playback state shown to the user. */
export enum PlaybackState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
}

/** What the player plays: the generated session, or a music track. */
export enum UiMusicSource {
  orvalis = 'orvalis',
  localFile = 'localFile',
}

/**
 * Built from the enum's string value, not its member name, so PlaybackState.playing gives
 * "PlaybackState.playing". Changing a value in the enum changes this text too.
 */
export function playbackStateText(s: PlaybackState): string {
  return `PlaybackState.${s}`;
}

/**
 * Same scheme as playbackStateText: UiMusicSource.localFile gives "UiMusicSource.localFile".
 */
export function uiMusicSourceText(s: UiMusicSource): string {
  return `UiMusicSource.${s}`;
}

/** The player's own default: the table's "focus" row with 30 minutes and no description. */
export const defaultPlayerPreset = new OrvalisPresetData({
  id: 'focus',
  name: '专注学习',
  bandName: 'Alpha',
  category: 'focus',
  beatFrequency: 10.0,
  baseFrequency: 200.0,
  noiseType: 'none',
  noiseVolume: 0.0,
  binauralVolume: 0.7,
  color: 0xffffd93d,
  icon: '🌿',
  durationMinutes: 30,
  description: '',
});

/**
 * The one list of field types that the changes type, the initial values and the class are all
 * checked against. A new field goes here, in INITIAL and as a declare line in the class; the
 * compiler reports either of the last two if it is left out.
 */
export interface PlayerStateFields {
  readonly state: PlaybackState;
  readonly preset: OrvalisPresetData;
  readonly baseFrequency: number;
  readonly beatFrequency: number;
  readonly binauralVolume: number;
  readonly noiseType: string;
  readonly noiseVolume: number;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly customMode: boolean;
  readonly leftFrequency: number;
  readonly rightFrequency: number;
  readonly leftVolume: number;
  readonly rightVolume: number;
  readonly musicSource: UiMusicSource;
  /**
   * Stored, not computed from the two ear frequencies. The initial values agree (210 − 200 = 10),
   * but whoever changes an ear frequency through copyWith has to pass the matching difference as
   * well.
   */
  readonly beatDiffHz: number;
  /** Seconds; below 1 means unlimited. */
  readonly sessionDurationSec: number;
  /**
   * Whole-session progress, measured against sessionDurationSec by the getters of PlayerStateData.
   * It may run past the limit; remainingSec clamps the result.
   */
  readonly elapsedSec: number;
  readonly timerRunning: boolean;
  /**
   * The one field whose type admits null, which is why the constructor and copyWith both name it.
   */
  readonly currentMusicTrack: MusicTrack | null;
  readonly musicBinauralEnabled: boolean;
  readonly musicOrvalisBalance: number;
  readonly musicOrvalisMixLevel: number;
  readonly binauralRichMode: boolean;
  readonly waveformType: WaveformType;
  readonly subBass: boolean;
  readonly breathingGuide: boolean;
  /** Seconds. */
  readonly breathingInterval: number;
  readonly isochronicMode: boolean;
  readonly catPurrActive: boolean;
  readonly customPresets: readonly OrvalisPresetData[];
}

/**
 * Changes for copyWith: an omitted (or undefined) field keeps its value. Only the music track
 * can be cleared, by passing null.
 */
export type PlayerStateChanges = {
  /**
   * The type lets null through for each field, but copyWith reads it as "keep the current value"
   * everywhere except currentMusicTrack, where it clears the track.
   */
  readonly [K in keyof PlayerStateFields]?: K extends 'currentMusicTrack'
    ? MusicTrack | null
    : PlayerStateFields[K] | null;
};

/**
 * Serves twice: as the default for each field the constructor is not given, and as the runtime
 * source of the field names in KEYS. The frequencies and volumes repeat those of
 * defaultPlayerPreset by hand, so a change to one does not reach the other. The session length of
 * -1 falls under the "below 1 means unlimited" rule.
 */
const INITIAL: PlayerStateFields = {
  state: PlaybackState.stopped,
  preset: defaultPlayerPreset,
  baseFrequency: 200.0,
  beatFrequency: 10.0,
  binauralVolume: 0.7,
  noiseType: 'none',
  noiseVolume: 0.0,
  position: 0,
  duration: 0,
  customMode: false,
  leftFrequency: 200.0,
  rightFrequency: 210.0,
  leftVolume: 1.0,
  rightVolume: 1.0,
  musicSource: UiMusicSource.orvalis,
  beatDiffHz: 10.0,
  sessionDurationSec: -1,
  elapsedSec: 0,
  timerRunning: false,
  currentMusicTrack: null,
  musicBinauralEnabled: true,
  musicOrvalisBalance: 0.5,
  musicOrvalisMixLevel: 0.35,
  binauralRichMode: false,
  waveformType: WaveformType.sine,
  subBass: false,
  breathingGuide: false,
  breathingInterval: 8.0,
  isochronicMode: false,
  catPurrActive: false,
  customPresets: [],
};

/**
 * An interface has no keys at run time, so the names come from INITIAL, which must be declared
 * first. The constructor and copyWith both loop over this list; a name absent from it would be
 * dropped from each copy.
 */
const KEYS = Object.keys(INITIAL) as (keyof PlayerStateFields)[];

/**
 * An immutable snapshot: the constructor fills and freezes it, copyWith makes the next one, and
 * the getters work out timer values on each read instead of storing them.
 */
export class PlayerStateData implements PlayerStateFields {
  /**
   * The declare keyword gives the type without emitting a field. The values are assigned by a loop
   * in the constructor, which the compiler cannot follow, so plain declarations would be rejected
   * as uninitialised under strict checks.
   */
  declare readonly state: PlaybackState;
  declare readonly preset: OrvalisPresetData;
  declare readonly baseFrequency: number;
  declare readonly beatFrequency: number;
  declare readonly binauralVolume: number;
  declare readonly noiseType: string;
  declare readonly noiseVolume: number;
  declare readonly position: number;
  declare readonly duration: number;
  declare readonly customMode: boolean;
  declare readonly leftFrequency: number;
  declare readonly rightFrequency: number;
  declare readonly leftVolume: number;
  declare readonly rightVolume: number;
  declare readonly musicSource: UiMusicSource;
  declare readonly beatDiffHz: number;
  declare readonly sessionDurationSec: number;
  declare readonly elapsedSec: number;
  declare readonly timerRunning: boolean;
  declare readonly currentMusicTrack: MusicTrack | null;
  declare readonly musicBinauralEnabled: boolean;
  declare readonly musicOrvalisBalance: number;
  declare readonly musicOrvalisMixLevel: number;
  declare readonly binauralRichMode: boolean;
  declare readonly waveformType: WaveformType;
  declare readonly subBass: boolean;
  declare readonly breathingGuide: boolean;
  declare readonly breathingInterval: number;
  declare readonly isochronicMode: boolean;
  declare readonly catPurrActive: boolean;
  declare readonly customPresets: readonly OrvalisPresetData[];

  constructor(fields: Partial<PlayerStateFields> = {}) {
    // The cast lifts readonly and the per-field types, so that the loop can assign by a computed
    // key.
    const target = this as unknown as Record<string, unknown>;
    // With ?? just null and undefined fall back to the default; false, 0 and '' are real values
    // and stay. A given noiseVolume of 0 or musicBinauralEnabled of false is therefore kept.
    for (const key of KEYS) target[key] = fields[key] ?? INITIAL[key];
    if (fields.currentMusicTrack === null) target.currentMusicTrack = null;
    // Has to come last, since an assignment to a frozen object throws in module code. The freeze
    // is shallow: the preset, the track and the customPresets array are held by reference and are
    // not frozen here.
    Object.freeze(this);
  }

  /** A new record; nothing is derived from anything else. */
  copyWith(changes: PlayerStateChanges = {}): PlayerStateData {
    // Collects a value for each key, so the constructor finds the current values and does not fall
    // back to the initial ones.
    const next: Record<string, unknown> = {};
    for (const key of KEYS) {
      // For example, copyWith({ noiseVolume: null, currentMusicTrack: null }) keeps the volume and
      // clears the track, while an omitted state stays as it was.
      const given = changes[key];
      next[key] =
        given === undefined || (given === null && key !== 'currentMusicTrack') ? this[key] : given;
    }
    return new PlayerStateData(next as Partial<PlayerStateFields>);
  }

  /**
   * Reaching the limit counts as expired: with 1800 seconds set, 1799 elapsed gives false and 1800
   * gives true. An unlimited session (-1) does not expire, however long it runs.
   */
  get isTimerExpired(): boolean {
    return this.sessionDurationSec >= 1 && this.elapsedSec >= this.sessionDurationSec;
  }

  /**
   * An unlimited session also gives 0, so 0 alone does not mean the time is up; isTimerExpired
   * tells the two apart. With a limit of 1800 and 1805 elapsed, the -5 is raised to 0. The upper
   * bound matters if elapsedSec is negative, keeping the result within the session length.
   */
  get remainingSec(): number {
    if (this.sessionDurationSec < 1) return 0;
    return Math.min(
      Math.max(this.sessionDurationSec - this.elapsedSec, 0),
      this.sessionDurationSec,
    );
  }

  /** Milliseconds, in whole seconds. */
  get remaining(): number {
    // The seconds are scaled for callers that work in milliseconds, so 90 seconds left gives
    // 90000. The clamping and the 0 for unlimited sessions carry over from remainingSec.
    return this.remainingSec * 1000;
  }

  /** Milliseconds, in whole seconds. */
  get elapsed(): number {
    return this.elapsedSec * 1000;
  }
}

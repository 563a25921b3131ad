// The player: its providers and its state holder, which turns presets and user actions into
// calls of the playback service and runs the session timer.
import { OrvalisConstants } from '@/core/constants/orvalis_constants';
import { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { HealthService } from '@/core/health/health_service';
import { AppStrings } from '@/core/i18n/app_strings';
import { CustomPresetStorage } from '@/core/presets/custom_preset_storage';
import { WidgetService } from '@/core/services/widget_service';
import { ListeningSession } from '@/core/stats/listening_session';
import { ListeningStatsStorage } from '@/core/stats/listening_stats_storage';
import { AppSettings } from '@/core/storage/app_settings';
import { SettingsRepository } from '@/core/storage/settings_repository';
import { builtInTracks } from '@/features/music/models/built_in_tracks';
import type { MusicTrack } from '@/features/music/models/music_track';
import { AmbientType } from '@/services/audio_engine/ambient_type';
import { AppLogger } from '@/services/audio_engine/app_logger';
import { AudioPlayerService } from '@/services/audio_engine/audio_player_service';
import type {
  AudioPlaybackState,
  AudioProcessingState,
} from '@/services/audio_engine/audio_player_service_types';
import { dbgLog } from '@/services/audio_engine/native_audio_bridge';
import { WaveformType } from '@/services/audio_engine/waveform_type';
import { formatDouble, roundHalfAwayFromZero } from '@/platform/numbers/double_value';
import { Provider, StateNotifierProvider } from '@/platform/state/provider';
import { StateNotifier } from '@/platform/state/state_notifier';
import type { Subscription } from '@/platform/streams/broadcast_stream';
import type { GuideVoice } from './guide_voice';
import {
  createAppLifecycleListener,
  type AppLifecycleListener,
  type CreateAppLifecycleListener,
} from './app_lifecycle_listener';
import {
  defaultPlayerPreset,
  PlaybackState,
  playbackStateText,
  PlayerStateData,
  UiMusicSource,
  uiMusicSourceText,
  type PlayerStateChanges,
} from './player_state_data';

/** What the notifier uses besides the service and the repository; tests hand in their own. */
export interface PlayerNotifierDeps {
  /** Wall-clock milliseconds since the epoch. */
  readonly now: () => number;
  /** One line into the host's debug log; never fails. */
  readonly dbgLog: (message: string) => void;
  /** The app's tagged file log; never fails. */
  readonly log: (tag: string, message: string) => void;
  /**
   * Called once by the constructor; the listener it returns is disposed together with the
   * notifier.
   */
  readonly createLifecycleListener: CreateAppLifecycleListener;
}

/**
 * The constructor spreads the caller's functions over these, so a test can replace just one of
 * them. The clock reads Date.now at each call, so a clock faked later still takes effect, and the
 * two loggers drop their results so that nobody can wait for them.
 */
const defaultDeps: PlayerNotifierDeps = {
  now: () => Date.now(),
  dbgLog: (message) => void dbgLog(message),
  log: (tag, message) => void AppLogger.instance.log(tag, message),
  createLifecycleListener: createAppLifecycleListener,
};

/**
 * The keys are the strings stored in settings and presets. A key that is not listed parses to
 * null, which leaves the engine's current noise type as it is.
 */
const AMBIENT_KEYS: ReadonlyMap<string, AmbientType> = new Map([
  ['none', AmbientType.none],
  ['white', AmbientType.white],
  ['pink', AmbientType.pink],
  ['brown', AmbientType.brown],
  ['violet', AmbientType.violet],
  ['blue', AmbientType.blue],
  ['grey', AmbientType.grey],
  ['rain', AmbientType.rain],
  ['stream', AmbientType.stream],
  ['ocean', AmbientType.ocean],
  ['wind', AmbientType.wind],
  ['cricket', AmbientType.cricket],
]);

/**
 * The names must equal the enum's member names, because saving writes those and loading reads them
 * back through this map. One without an entry would return as sine after a restart.
 */
const WAVEFORM_NAMES: ReadonlyMap<string, WaveformType> = new Map([
  ['sine', WaveformType.sine],
  ['triangle', WaveformType.triangle],
  ['sawtooth', WaveformType.sawtooth],
  ['square', WaveformType.square],
]);

/** The native engine's waveform codes, kept in the cat-purr snapshot. */
const WAVEFORM_CODES: readonly WaveformType[] = [
  WaveformType.sine,
  WaveformType.square,
  WaveformType.triangle,
  WaveformType.sawtooth,
];

/**
 * The count goes by ticks of this length, not by the clock.
 */
const SESSION_TICK_MS = 1000;
/**
 * Also the most counted time that is normally lost when the app ends without closing its session.
 */
const SNAPSHOT_PERIOD_MS = 30_000;
const HEALTH_PERIOD_MS = 10_000;
const OVERLAY_DEBOUNCE_MS = 300;
const TRACK_SETTLE_MS = 50;
/**
 * After a start, the health check stays away for this long, so an engine that is still getting
 * ready is not taken for a stopped one.
 */
const HEALTH_GRACE_MS = 6000;
/**
 * Applies to listening records and snapshots: 9 seconds are dropped, 10 are kept. The health entry
 * needs just more than zero.
 */
const MIN_RECORDED_SEC = 10;
/**
 * Half an hour, used when a guide starts and no session length has been set.
 */
const GUIDE_SESSION_SEC = 1800;
/**
 * Matched against stack frames for the state log, so renaming one of these source files takes its
 * frames out of the trail.
 */
const TRAIL_FILES = /player_provider|music_provider|home_screen|music_screen/;

/**
 * _catPurrOff reads the values with unchecked casts, so each key it asks for has to be written,
 * with the same type, in _catPurrOn.
 */
type CatPurrSnapshot = Map<string, number | boolean | string>;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);
/**
 * 5 becomes 20, 2000 becomes 1500, and 440 stays.
 */
const clampHz = (hz: number): number => clamp(hz, 20, 1500);
const errorText = (e: unknown): string =>
  e instanceof Error ? `${e.name}: ${e.message}` : String(e);

/** A snapshot value as the console shows it: frequencies, volumes and seconds are doubles. */
function snapshotValueText(key: string, v: number | boolean | string): string {
  // The waveform is an index into WAVEFORM_CODES, so it is printed as a whole number.
  return typeof v === 'number' && key !== 'waveform' ? formatDouble(v) : String(v);
}

function snapshotText(snap: CatPurrSnapshot): string {
  return `{${[...snap].map(([k, v]) => `${k}: ${snapshotValueText(k, v)}`).join(', ')}}`;
}

/**
 * Holds the visible state and keeps it in step with the engine. Much of the work waits on the
 * service, and newer actions can overtake older ones, so _sessionGen, _playGen and _musicPlayGen
 * are raised by newer work; older work compares its own number after waiting and steps back if it
 * differs. The private counter and start time describe the session, while the state carries the
 * figures to show. When changing a method, keep the order in which counters are read, timers
 * stopped and sessions closed, because stopping wipes the count.
 */
export class PlayerNotifier extends StateNotifier<PlayerStateData> {
  private readonly _service: AudioPlayerService;
  private readonly _repository: SettingsRepository;
  private readonly _deps: PlayerNotifierDeps;
  private _positionSub: Subscription | null = null;
  private _durationSub: Subscription | null = null;
  private _processingStateSub: Subscription | null = null;
  private _playerStateSub: Subscription | null = null;
  /**
   * Not null exactly while seconds are being counted; the snapshot tick and _resumeCountIfHeld
   * rely on that.
   */
  private _sessionTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Runs on through a pause, because pausing cancels just the session timer; closing or abandoning
   * the session ends it.
   */
  private _snapshotTimer: ReturnType<typeof setInterval> | null = null;
  /** The snapshot timer fired while the count runs: the next second's tick stores it. */
  private _snapshotDue = false;
  private _regenDebounce: ReturnType<typeof setTimeout> | null = null;
  private _healthTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  /**
   * The seconds counted so far. _cancelSessionTimer leaves the number alone, whereas
   * _stopSessionTimer sets it to 0, so code that still needs it copies it first.
   */
  private _elapsedCounter = 0;
  /**
   * The count held by a pause, or null when none is held. Zero is a valid held count, so test for
   * null and not for truth.
   */
  private _pausedAtSec: number | null = null;
  private _lastPlayMs: number | null = null;
  /**
   * Each interval keeps the number it was started with; a tick whose number is outdated does
   * nothing.
   */
  private _sessionGen = 0;
  /**
   * Zero means that no session is open for recording. After a resume it is moved forward, so that
   * start plus counted seconds equals the current time and the silence in between falls outside.
   */
  private _sessionStartMs = 0;
  /**
   * Raised when play starts the generated tone. A stop that is still waiting for the engine
   * compares it, to see whether a newer start has taken over.
   */
  private _playGen = 0;
  private readonly _lifecycleListener: AppLifecycleListener;
  /**
   * While this is true, an engine that reports playing does not turn the display back to playing.
   * pause, stop and the end of a countdown set it; play and forcePlayState clear it.
   */
  private _userInitiatedPause = false;
  /**
   * Set while a start is on its way. Engine reports and the health check then keep out, since the
   * engine lags behind the state that is already shown.
   */
  private _isPlayInProgress = false;
  /** The engine failed and stopped while a start was on its way; the start ends it when done. */
  private _engineFailedDuringPlay = false;
  /**
   * The health check needs two silent sightings in a row before it acts; this remembers the first.
   */
  private _engineStoppedOnce = false;
  /** Set by the music library: what follows when a music track has played to its end. */
  onMusicTrackEnd: (() => Promise<void>) | null = null;
  /**
   * Decides which way toggleCatPurr goes; the state's catPurrActive is the copy for display.
   */
  private _catPurrActive = false;
  /**
   * The current track is a guide, so its end stops the music only instead of asking the playlist
   * for the next track.
   */
  private _guideTrackPlaying = false;
  /**
   * Set when a guide switched the preset. Choosing a different preset then counts as leaving the
   * guide and takes that preset's own length.
   */
  private _guidePresetApplied = false;
  private _guidePresetId: string | null = null;
  private _catPurrSnapshot: CatPurrSnapshot | null = null;
  private _lastAuditedState: PlaybackState;
  private _catPurrBusy = false;
  /**
   * Raised by each track start, so that of two quick starts only the later one finishes its work.
   */
  private _musicPlayGen = 0;

  constructor(
    service: AudioPlayerService,
    repository: SettingsRepository,
    deps: Partial<PlayerNotifierDeps> = {},
  ) {
    super(new PlayerStateData());
    this._service = service;
    this._repository = repository;
    this._deps = { ...defaultDeps, ...deps };
    this._lastAuditedState = this.state.state;
    console.log(
      `[DBG][Player] PlayerNotifier created, initial state=${playbackStateText(this.state.state)}`,
    );
    this._lifecycleListener = this._deps.createLifecycleListener(() => this._onAppResumed());
    // Has to come before _loadSettings, which may find the stored preset id only among the custom
    // presets.
    this._loadCustomPresets();
    this._loadSettings();
    this._setupListeners();
    // Taken again after loading and just before listening, so the audit begins from the state that
    // start-up arrived at.
    this._lastAuditedState = this.state.state;
    this.addListener((s) => this._auditPlaybackState(s));
  }

  // --- small helpers -----------------------------------------------------------------------

  private _set(changes: PlayerStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  private _now(): number {
    return this._deps.now();
  }

  /** Starts work nobody waits for; a failure is logged, never left unhandled. */
  private _background(what: string, p: Promise<unknown>): void {
    // Without this catch, a failed save or engine call would surface as an unhandled rejection.
    p.catch((error: unknown) => console.log(`[DBG][Player] ${what} failed: ${errorText(error)}`));
  }

  /**
   * Null tells the caller that the key is unknown, and _updateNoise then sends just the volume.
   */
  static parseNoiseType(key: string): AmbientType | null {
    return AMBIENT_KEYS.get(key) ?? null;
  }

  static _parseWaveformType(name: string): WaveformType {
    return WAVEFORM_NAMES.get(name) ?? WaveformType.sine;
  }

  private static _waveformName(type: WaveformType): string {
    // Reverse lookup in the enum; the result must be a key of WAVEFORM_NAMES to survive a restart.
    return WaveformType[type];
  }

  // --- start-up, presets and settings ------------------------------------------------------

  private _loadSettings(): void {
    const settings = this._repository.load();
    const preset = this._resolvePresetById(settings.presetId);
    this._set({ preset });
    const s = this._service;
    // Two sources are mixed here: the volume is the user's stored one, while the frequencies come
    // from the preset. selectPreset, by contrast, takes both from the preset.
    s.updateBinauralParams(settings.binauralVolume, {
      baseFrequency: preset.baseFrequency,
      beatFrequency: preset.beatFrequency,
    });
    this._updateNoise(PlayerNotifier.parseNoiseType(settings.noiseType), settings.noiseVolume);
    s.setIndependentMode(preset.customMode);
    this._background('setBinauralRichMode', s.setBinauralRichMode(settings.binauralRichMode));
    s.setWaveformType(PlayerNotifier._parseWaveformType(settings.waveformType));
    s.setSubBass(settings.subBass);
    s.setBreathingGuide(settings.breathingGuide, settings.breathingInterval);
    // Outside custom mode the ears are derived: with base 200 and beat 6, left is 200 and right
    // 206. A custom preset brings its two frequencies ready made.
    this._set({
      baseFrequency: preset.baseFrequency,
      beatFrequency: preset.beatFrequency,
      beatDiffHz: preset.beatFrequency,
      binauralVolume: settings.binauralVolume,
      noiseType: settings.noiseType,
      noiseVolume: settings.noiseVolume,
      customMode: preset.customMode,
      leftFrequency: preset.customMode ? preset.leftFrequency : preset.baseFrequency,
      rightFrequency: preset.customMode
        ? preset.rightFrequency
        : preset.baseFrequency + preset.beatFrequency,
      leftVolume: preset.leftVolume,
      rightVolume: preset.rightVolume,
      binauralRichMode: settings.binauralRichMode,
      waveformType: PlayerNotifier._parseWaveformType(settings.waveformType),
      subBass: settings.subBass,
      breathingGuide: settings.breathingGuide,
      breathingInterval: settings.breathingInterval,
    });
  }

  private _updateNoise(type: AmbientType | null, amplitude: number): void {
    this._service.updateNoiseParams(type === null ? { amplitude } : { type, amplitude });
  }

  /**
   * Built-in presets win over custom ones with the same id, and an id found nowhere gives the
   * default, so a deleted preset cannot stop the start-up.
   */
  _resolvePresetById(id: string): OrvalisPresetData {
    return (
      OrvalisConstants.presets.find((p) => p.id === id) ??
      this.state.customPresets.find((p) => p.id === id) ??
      defaultPlayerPreset
    );
  }

  private _loadCustomPresets(): void {
    this._set({ customPresets: CustomPresetStorage.getAll() });
  }

  /**
   * Takes over the sound of the preset and decides what becomes of the running session. The old
   * session figures are read first, then the timer is stopped and the state set, then the engine
   * is given the parameters, and last the timer is started again if something is playing.
   */
  async selectPreset(preset: OrvalisPresetData): Promise<void> {
    if (this._catPurrActive) {
      // The engine leaves purr mode before new parameters arrive. The snapshot is dropped too, or
      // a later switch-off would bring back the sound from before this choice.
      await this._service.stopCatPurr();
      this._catPurrActive = false;
      this._catPurrSnapshot = null;
    }
    // Asks the service and not the state, so sound that started without the state's knowledge
    // counts as playing.
    const playing = this._service.isPlaying;
    const old = this.state;
    const hasTrack = old.currentMusicTrack !== null;
    const oldLength = old.sessionDurationSec;
    const oldElapsed = old.elapsedSec;
    const oldTimerRunning = old.timerRunning;
    // Choosing the guide's own preset again is not leaving, so its session goes on.
    const leavingGuide = this._guidePresetApplied && preset.id !== (this._guidePresetId ?? '');
    // Read before _stopSessionTimer below sets the counter to 0.
    const counted = this._elapsedCounter;
    if (leavingGuide) {
      this._guidePresetApplied = false;
      this._guidePresetId = null;
    }
    this._stopSessionTimer();

    // Four outcomes. Leaving a guide takes the preset's length, so 15 minutes give 900 s from 0. A
    // loaded track keeps the session figures as they are. A timed session that is playing keeps
    // length and count, for example 300 and 100. Otherwise the session becomes unlimited and
    // uncounted.
    let session: PlayerStateChanges;
    if (leavingGuide)
      session = {
        sessionDurationSec: preset.durationMinutes * 60,
        elapsedSec: 0,
        timerRunning: playing,
      };
    else if (hasTrack)
      session = {
        sessionDurationSec: oldLength,
        elapsedSec: oldElapsed,
        timerRunning: oldTimerRunning,
      };
    else if (playing && oldTimerRunning)
      session = { sessionDurationSec: oldLength, elapsedSec: oldElapsed, timerRunning: true };
    else session = { sessionDurationSec: -1, elapsedSec: 0, timerRunning: false };

    // With a track loaded, the playback fields are left out altogether, so the music keeps its
    // position and a paused track stays paused.
    const playback: PlayerStateChanges = hasTrack
      ? {}
      : {
          state: playing ? PlaybackState.playing : PlaybackState.stopped,
          position: 0,
          currentMusicTrack: null,
        };

    const waveform = PlayerNotifier._parseWaveformType(preset.waveformType);
    this._set({
      preset,
      baseFrequency: preset.baseFrequency,
      beatFrequency: preset.beatFrequency,
      binauralVolume: preset.binauralVolume,
      noiseType: preset.noiseType,
      noiseVolume: preset.noiseVolume,
      customMode: preset.customMode,
      leftFrequency: preset.customMode ? preset.leftFrequency : preset.baseFrequency,
      rightFrequency: preset.customMode
        ? preset.rightFrequency
        : preset.baseFrequency + preset.beatFrequency,
      leftVolume: preset.leftVolume,
      rightVolume: preset.rightVolume,
      beatDiffHz: preset.beatFrequency,
      binauralRichMode: preset.binauralRichMode,
      waveformType: waveform,
      subBass: preset.subBass,
      breathingGuide: preset.breathingGuide,
      breathingInterval: preset.breathingInterval,
      catPurrActive: false,
      ...session,
      ...playback,
    });
    // a paused session left for another preset is over: its counted time is recorded now
    if (!hasTrack && !playing) this._closeSession(counted);

    const s = this._service;
    // From here the engine gets the same values the state has just taken. With the preset in the
    // state first, the background save below stores the new sound.
    s.updateBinauralParams(preset.binauralVolume, {
      baseFrequency: preset.baseFrequency,
      beatFrequency: preset.beatFrequency,
    });
    this._updateNoise(PlayerNotifier.parseNoiseType(preset.noiseType), preset.noiseVolume);
    s.setIndependentMode(preset.customMode);
    this._background('setBinauralRichMode', s.setBinauralRichMode(preset.binauralRichMode));
    s.setWaveformType(waveform);
    s.setSubBass(preset.subBass);
    s.setBreathingGuide(preset.breathingGuide, preset.breathingInterval);
    this._background('save settings', this._saveSettings());

    // At most one branch runs. A timed session goes on from its old count; sound without a track
    // or timer goes through play and gets a new unlimited session; leaving a guide starts the
    // preset's own length. A track playing without a timer needs none of these.
    if (!leavingGuide && playing && oldTimerRunning) {
      this._continueSessionTimer(oldLength, oldElapsed);
    } else if (!leavingGuide && !hasTrack && playing) {
      await this.play();
    } else if (leavingGuide && playing) {
      this._startSessionTimer(preset.durationMinutes * 60);
    }

    void WidgetService.updateCurrentPreset({
      category: preset.category,
      icon: preset.icon,
      id: preset.id,
      isPlaying: true,
      name: preset.name,
    });
  }

  async _saveSettings(): Promise<void> {
    // Sample rate, fade switch and last category are not part of the player's state, so they are
    // read again right before each save. Writing defaults for them would undo choices made on
    // other screens.
    const stored = this._repository.load();
    const s = this.state;
    await this._repository.save(
      new AppSettings({
        binauralVolume: s.binauralVolume,
        noiseVolume: s.noiseVolume,
        noiseType: s.noiseType,
        sampleRate: stored.sampleRate,
        fadeEnabled: stored.fadeEnabled,
        binauralRichMode: s.binauralRichMode,
        waveformType: PlayerNotifier._waveformName(s.waveformType),
        subBass: s.subBass,
        breathingGuide: s.breathingGuide,
        breathingInterval: s.breathingInterval,
        presetId: s.preset.id,
        lastCategory: stored.lastCategory,
      }),
    );
  }

  /**
   * Sends the preset along with the flag, then asks for a redraw; neither call is awaited, so the
   * widget cannot hold up playback.
   */
  private _syncWidgetPlayState(playing: boolean): void {
    const p = this.state.preset;
    void WidgetService.updateCurrentPreset({
      category: p.category,
      icon: p.icon,
      id: p.id,
      isPlaying: playing,
      name: p.name,
    });
    void WidgetService.refreshWidget();
  }

  /**
   * Builds a preset from the sound as set now. In custom mode base and beat are replaced by the
   * left frequency and the difference, so 200 and 210 are stored as base 200, beat 10 and
   * described as L200·R210Hz. A length of 2700 s becomes 45 minutes, and an unlimited one becomes
   * 30.
   */
  private _presetFromState(id: string, name: string): OrvalisPresetData {
    const s = this.state;
    // Used for the description only; the stored frequencies keep their decimals.
    const noDecimals = (hz: number) => String(roundHalfAwayFromZero(hz));
    return new OrvalisPresetData({
      id,
      name,
      bandName: s.preset.bandName,
      category: s.preset.category,
      beatFrequency: s.customMode ? s.beatDiffHz : s.beatFrequency,
      baseFrequency: s.customMode ? s.leftFrequency : s.baseFrequency,
      noiseType: s.noiseType,
      noiseVolume: s.noiseVolume,
      binauralVolume: s.binauralVolume,
      color: s.preset.color,
      icon: s.preset.icon,
      durationMinutes: s.sessionDurationSec > 0 ? Math.floor(s.sessionDurationSec / 60) : 30,
      description: s.customMode
        ? `L${noDecimals(s.leftFrequency)}·R${noDecimals(s.rightFrequency)}Hz`
        : `${s.beatFrequency.toFixed(1)}Hz / ${noDecimals(s.baseFrequency)}Hz`,
      leftFrequency: s.leftFrequency,
      rightFrequency: s.rightFrequency,
      leftVolume: s.leftVolume,
      rightVolume: s.rightVolume,
      customMode: s.customMode,
      binauralRichMode: s.binauralRichMode,
      waveformType: PlayerNotifier._waveformName(s.waveformType),
      subBass: s.subBass,
      breathingGuide: s.breathingGuide,
      breathingInterval: s.breathingInterval,
      isochronicMode: false,
    });
  }

  /**
   * The id is the prefix plus the clock in milliseconds. The preset is built when the change runs,
   * so it holds the sound of that moment.
   */
  saveCurrentAsPreset(name: string): Promise<void> {
    return this._changeCustomPresets(() =>
      CustomPresetStorage.add(this._presetFromState(`custom_${this._now()}`, name)),
    );
  }

  /**
   * Replaces the whole stored sound with the current one, not only the name.
   */
  updateCustomPreset(id: string, name: string): Promise<void> {
    return this._changeCustomPresets(() =>
      CustomPresetStorage.update(this._presetFromState(id, name)),
    );
  }

  /**
   * The current preset stays in the state, so the sound goes on unchanged.
   */
  deleteCustomPreset(id: string): Promise<void> {
    return this._changeCustomPresets(() => CustomPresetStorage.delete(id));
  }

  /** Shows the stored list once a change settles, also a refused one (the store has rolled back). */
  private async _changeCustomPresets(change: () => Promise<void>): Promise<void> {
    try {
      // There is no catch, so the caller still sees the error after the list has been read again.
      await change();
    } finally {
      this._loadCustomPresets();
    }
  }

  // --- sound parameters --------------------------------------------------------------------

  setBinauralVolume(volume: number): void {
    this._set({ binauralVolume: volume });
    // Leaves out the frequencies, so the engine gets a new volume and no new tone values.
    this._service.updateBinauralParams(volume);
    this._regenerateIfPlaying();
    this._background('save settings', this._saveSettings());
  }

  /**
   * Keeps the noise type; only its loudness is sent.
   */
  setNoiseVolume(volume: number): void {
    this._set({ noiseVolume: volume });
    this._service.updateNoiseParams({ amplitude: volume });
    this._regenerateIfPlaying();
    this._background('save settings', this._saveSettings());
  }

  /**
   * Choosing a type also sets its volume: 0 for 'none' and 0.1 for the others, whatever the volume
   * was before.
   */
  setNoiseType(key: string): void {
    const volume = key === 'none' ? 0.0 : 0.1;
    this._set({ noiseType: key, noiseVolume: volume });
    const type = PlayerNotifier.parseNoiseType(key);
    if (type !== null) this._service.updateNoiseParams({ type });
    this._service.updateNoiseParams({ amplitude: volume });
    this._regenerateIfPlaying();
    this._background('save settings', this._saveSettings());
  }

  setLeftVolume(volume: number): void {
    this._set({ leftVolume: clamp(volume, 0, 1) });
    this._service.setLeftVolume(volume);
  }

  setRightVolume(volume: number): void {
    this._set({ rightVolume: clamp(volume, 0, 1) });
    this._service.setRightVolume(volume);
  }

  /**
   * Moving one ear means custom mode, so the mode is switched on if it was off, and only then is
   * the frequency sent. With the right ear at 210, moving the left to 200 makes the shown
   * difference 10.
   */
  setLeftFrequency(hz: number): void {
    const wasCustom = this.state.customMode;
    const left = clampHz(hz);
    this._set({
      leftFrequency: left,
      customMode: true,
      beatDiffHz: Math.abs(left - this.state.rightFrequency),
    });
    if (!wasCustom) this._service.setIndependentMode(true);
    this._service.setLeftFrequency(left);
  }

  /**
   * Mirror of setLeftFrequency; the difference is taken without sign, so the right ear may lie
   * below the left.
   */
  setRightFrequency(hz: number): void {
    const wasCustom = this.state.customMode;
    const right = clampHz(hz);
    this._set({
      rightFrequency: right,
      customMode: true,
      beatDiffHz: Math.abs(this.state.leftFrequency - right),
    });
    if (!wasCustom) this._service.setIndependentMode(true);
    this._service.setRightFrequency(right);
  }

  toggleCustomMode(): void {
    const s = this.state;
    if (!s.customMode) {
      // Spreads the beat evenly around the base: base 200 and beat 10 give 195 and 205, still 10
      // apart.
      const left = s.baseFrequency - s.beatFrequency / 2;
      const right = s.baseFrequency + s.beatFrequency / 2;
      this._set({
        customMode: true,
        leftFrequency: left,
        rightFrequency: right,
        beatDiffHz: s.beatFrequency,
      });
      // the switch redraws first; the engine call follows in a microtask
      queueMicrotask(() => this._service.setIndependentFrequenciesSilent(left, right));
    } else {
      // The left and right values stay in the state; only the engine goes back to base and beat.
      this._set({ customMode: false });
      queueMicrotask(() => this._service.setIndependentMode(false));
    }
  }

  async setBreathingInterval(seconds: number): Promise<void> {
    this._set({ breathingInterval: seconds });
    // While the guide is off the interval is just remembered and saved, so no sound has to be
    // rendered for it.
    if (this.state.breathingGuide) {
      this._service.setBreathingGuide(true, seconds);
      await this._service.regenerateOrvalis();
    }
    await this._saveSettings();
  }

  async setBreathingGuide(enabled: boolean): Promise<void> {
    this._set({ breathingGuide: enabled });
    // Sends the switch together with the interval kept in the state, and does so before
    // regenerating, so that the new rendering already contains it.
    this._service.setBreathingGuide(enabled, this.state.breathingInterval);
    await this._service.regenerateOrvalis();
    await this._saveSettings();
  }

  async setSubBass(enabled: boolean): Promise<void> {
    this._set({ subBass: enabled });
    // The order matters: first the parameter, then the rendering that uses it, then the save.
    this._service.setSubBass(enabled);
    await this._service.regenerateOrvalis();
    await this._saveSettings();
  }

  async setWaveformType(type: WaveformType): Promise<void> {
    this._set({ waveformType: type });
    this._service.setWaveformType(type);
    await this._service.regenerateOrvalis();
    await this._saveSettings();
  }

  async setBinauralRichMode(enabled: boolean): Promise<void> {
    this._set({ binauralRichMode: enabled });
    // Awaited here because a user action is being carried out; the loading code sends the same
    // call in the background.
    await this._service.setBinauralRichMode(enabled);
    await this._saveSettings();
  }

  toggleIsochronicMode(): void {
    const next = !this.state.isochronicMode;
    this._service.setIsochronicMode(next);
    this._set({ isochronicMode: next });
    this._background('save settings', this._saveSettings());
  }

  /** The fallback engine bakes tone and ambient sound into one loop, so it must be re-rendered. */
  private _regenerateIfPlaying(): void {
    // The native engine takes parameters while it plays, and a loaded track has its own overlay
    // path, so neither is handled here.
    if (this._service.nativeBridge !== null || this.state.musicSource !== UiMusicSource.orvalis)
      return;
    // Without sound there is nothing to render again; the next start uses the new values.
    if (!this._service.isPlaying) return;
    this._background('regenerateOrvalis', this._service.regenerateOrvalis());
    if (this.state.state !== PlaybackState.playing) this._set({ state: PlaybackState.playing });
  }

  // --- playback control --------------------------------------------------------------------

  async play(): Promise<void> {
    // Starts or resumes, depending on the state. With a track loaded it only toggles the music.
    // Otherwise the state and the timer change first, so the display reacts at once, and the
    // engine follows; a failed or overtaken start is sorted out after the wait.
    this._userInitiatedPause = false;
    this._isPlayInProgress = true;
    this._lastPlayMs = this._now();
    this._syncWidgetPlayState(true);
    if (this.state.currentMusicTrack !== null) {
      try {
        // The finally below clears the progress flag even if the resume throws; a flag left set
        // would keep out the engine reports and the health check.
        await this.toggleMusicPlayPause();
      } finally {
        this._isPlayInProgress = false;
      }
      return;
    }
    // Taken before the wait, so that a later play makes this one outdated.
    const gen = ++this._playGen;
    this._engineFailedDuringPlay = false;
    const oldState = this.state.state;
    // Read now, because the resume branch sets the field to null and the failure path still needs
    // the number.
    const resumedFrom = this._pausedAtSec;
    this._set({ state: PlaybackState.playing });
    if (oldState === PlaybackState.paused) {
      // A pause at 100 s goes on at 101 with the next tick instead of starting over.
      if (this._pausedAtSec !== null) {
        this._resumeSessionTimer(this._pausedAtSec);
        this._pausedAtSec = null;
      } else if (this._sessionTimer === null && this.state.timerRunning) {
        // the length was changed during the pause: the new length is timed from now
        this._startSessionTimer(this.state.sessionDurationSec);
      }
    } else {
      // Any state other than paused begins a new session with the length that is set.
      this._startSessionTimer(this.state.sessionDurationSec);
    }
    try {
      await this._playCurrentOrvalis();
    } catch (error) {
      this._isPlayInProgress = false;
      // A newer play owns timer and state by now, so this failure must not take them back.
      if (this._playGen !== gen) return;
      console.log(`Play failed: ${errorText(error)}`);
      // what a paused session counted before this start was heard; the failed start was not
      const counted = oldState === PlaybackState.paused ? (resumedFrom ?? this._elapsedCounter) : 0;
      // The order counts: the number was read above, the timer stops and wipes the counter, and
      // then the session is closed with the saved number.
      this._stopSessionTimer();
      this._closeSession(counted);
      this._set({ state: oldState, elapsedSec: 0, timerRunning: false });
      // the widget was told playing when the start began; it must not go on showing it
      this._syncWidgetPlayState(oldState === PlaybackState.playing);
      return;
    }
    this._isPlayInProgress = false;
    if (this._playGen !== gen) return;
    // The engine reported its failure during the start, when _onEngineFailed could only leave a
    // note. The progress flag is down now, so calling it again really ends the session.
    if (this._engineFailedDuringPlay) {
      this._engineFailedDuringPlay = false;
      this._onEngineFailed();
      return;
    }
    // A pause or stop came in while the engine was starting. The state already shows the user's
    // wish, so the late sound is ended instead.
    if (this.state.state !== PlaybackState.playing) {
      this._stopSessionTimer();
      if (this._service.isPlaying) await this._service.stop();
    }
  }

  async _playCurrentOrvalis(): Promise<void> {
    const s = this.state;
    // The two frequencies must be in place before the tone starts, or it would begin with the
    // values from base and beat.
    if (s.customMode) this._service.setIndependentFrequencies(s.leftFrequency, s.rightFrequency);
    await this._service.playOrvalis();
  }

  async homePlay(): Promise<void> {
    // Dropping track and guide flag first makes play take its own-tone branch instead of toggling
    // the old music.
    this._guideTrackPlaying = false;
    this._set({ musicSource: UiMusicSource.orvalis, currentMusicTrack: null });
    await this.play();
  }

  /**
   * Works from playing only, so a second call cannot overwrite the held count. The timer is
   * cancelled and not stopped, which keeps the counter for the resume.
   */
  async pause(): Promise<void> {
    if (this.state.state !== PlaybackState.playing) return;
    this._userInitiatedPause = true;
    this._cancelSessionTimer();
    this._pausedAtSec = this._elapsedCounter;
    this._set({ state: PlaybackState.paused, timerRunning: false });
    await this._service.pause();
    this._syncWidgetPlayState(false);
  }

  /**
   * Ends the sound and settles the session first. An unlimited session is recorded with what it
   * counted, such as 40 s; a timed one that is ended early leaves no record.
   */
  async stop(): Promise<void> {
    if (this.state.state === PlaybackState.stopped) return;
    this._catPurrActive = false;
    this._set({ catPurrActive: false });
    this._syncWidgetPlayState(false);
    // Kept so that the state shows the place where the sound stopped, even if the engine reports
    // another position while stopping.
    const position = this.state.position;
    if (this.state.sessionDurationSec < 1 && this._sessionStartMs > 0) {
      // Both writers take their start time from _sessionStartMs, so they must run before it is set
      // to 0.
      this._writeHealthSession(this._elapsedCounter);
      this._recordListeningSession(this._elapsedCounter);
      this._stopSnapshotTimer();
      this._sessionStartMs = 0;
    } else {
      // a timed session stopped early is not recorded, now or from its snapshot at the next start
      this._abandonSession();
    }
    this._userInitiatedPause = true;
    this._isPlayInProgress = false;
    this._stopSessionTimer();
    const playGen = this._playGen;
    await this._service.stop();
    // a play that came in while the engine stopped owns the state now
    if (this._playGen !== playGen) return;
    this._set({ state: PlaybackState.stopped, elapsedSec: 0, timerRunning: false, position });
  }

  async tabResume(): Promise<void> {
    // Holds off engine reports and the health check until the resume has settled.
    this._isPlayInProgress = true;
    try {
      await this._service.resume();
      if (this.state.state !== PlaybackState.playing) this._set({ state: PlaybackState.playing });
      if (this._pausedAtSec !== null) {
        this._resumeSessionTimer(this._pausedAtSec);
        this._pausedAtSec = null;
      }
    } catch {
      // the state stays as forcePlayState set it
    }
    this._isPlayInProgress = false;
  }

  /**
   * Changes the display and the flags only; the engine is not called. It also renews the start
   * time, so the health check waits its six seconds.
   */
  forcePlayState(): void {
    this._userInitiatedPause = false;
    this._lastPlayMs = this._now();
    if (this.state.state !== PlaybackState.playing) this._set({ state: PlaybackState.playing });
  }

  /**
   * Timers and subscriptions end before the base class is disposed, as a late callback would
   * otherwise set the state of a disposed notifier.
   */
  override dispose(): void {
    this._disposed = true;
    if (this._healthTimer !== null) clearInterval(this._healthTimer);
    this._healthTimer = null;
    this._lifecycleListener.dispose();
    this._stopSessionTimer();
    // Clears the timer directly instead of calling _stopSnapshotTimer, which would also delete the
    // stored snapshot. The session was not closed, so its snapshot has to remain.
    if (this._snapshotTimer !== null) clearInterval(this._snapshotTimer);
    this._snapshotTimer = null;
    if (this._regenDebounce !== null) clearTimeout(this._regenDebounce);
    this._regenDebounce = null;
    for (const sub of [
      this._positionSub,
      this._durationSub,
      this._processingStateSub,
      this._playerStateSub,
    ])
      sub?.cancel();
    this._positionSub = this._durationSub = this._processingStateSub = this._playerStateSub = null;
    super.dispose();
  }

  // --- engine listeners and health check ---------------------------------------------------

  private _setupListeners(): void {
    const s = this._service;
    this._positionSub = s.positionStream.listen((ms) => {
      console.log(`[DBG][Time] provider received position: ${Math.trunc(ms)}ms`);
      this._set({ position: ms });
    });
    // A null length means not known yet, so the last known duration stays in the state.
    this._durationSub = s.durationStream.listen((ms) => {
      console.log(`[DBG][Time] provider received duration: ${ms === null ? -1 : Math.trunc(ms)}ms`);
      if (ms !== null) this._set({ duration: ms });
    });
    this._playerStateSub = s.playerStateStream.listen((ps) => this._onEngineState(ps));
    this._processingStateSub = s.processingStateStream.listen((p) => {
      this._background('track end', this._onProcessingState(p));
    });
    this._healthTimer = setInterval(
      () => this._background('health check', this._syncUiWithEngine()),
      HEALTH_PERIOD_MS,
    );
    s.onNativeReady.listen(() => {
      console.log('[DBG][Health] onNativeReady fired, running health check');
      this._background('health check', this._syncUiWithEngine());
    });
  }

  private _onEngineState(ps: AudioPlaybackState): void {
    // The failure flag is asked for last, and only when the engine is idle and silent, so other
    // events do not touch it.
    if (!ps.playing && ps.processingState === 'idle' && this._service.takeNativeFailureStop()) {
      this._onEngineFailed();
      return;
    }
    if (!ps.playing || ps.processingState !== 'ready') return;
    // During a pause or a start, the state already holds what the user wants and a late engine
    // report must not overrule it.
    if (this._userInitiatedPause || this._isPlayInProgress) return;
    if (this.state.state !== PlaybackState.playing) {
      console.log(
        `[DBG][Player] playerStateSub: engine=playing, UI=${playbackStateText(this.state.state)} → correcting to playing`,
      );
      this._set({ state: PlaybackState.playing });
      // The silence before this was held out of the count, which now goes on from the held second.
      this._resumeCountIfHeld();
    }
  }

  /**
   * The engine failed and stopped (a sound output that never started, a crashed renderer): the
   * session ends as a failed start does, and no silence is counted.
   */
  private _onEngineFailed(): void {
    // While a start is waiting, play still has to finish its own steps, so only a note is left for
    // it.
    if (this._isPlayInProgress) {
      this._engineFailedDuringPlay = true;
      return;
    }
    if (this.state.state === PlaybackState.stopped) return;
    console.log('[DBG][Player] engine failed and stopped → session stopped');
    const counted =
      this.state.state === PlaybackState.paused ? (this._pausedAtSec ?? 0) : this._elapsedCounter;
    // The count was picked above because pausing music moves it into _pausedAtSec and sets the
    // counter to 0.
    this._stopSessionTimer();
    this._closeSession(counted);
    this._set({ state: PlaybackState.stopped, elapsedSec: 0, timerRunning: false });
    this._syncWidgetPlayState(false);
  }

  /** The sound came back by itself after the count was held: the session goes on from there. */
  private _resumeCountIfHeld(): void {
    // Does nothing if a timer already runs or no count is held, so repeated engine reports cannot
    // start a second interval.
    if (this._sessionTimer !== null || this._pausedAtSec === null) return;
    this._resumeSessionTimer(this._pausedAtSec);
    this._pausedAtSec = null;
  }

  /**
   * Acts on a finished track only. The end of a guide stops the music and leaves the tone
   * sounding; the end of another track is handed to the callback, which decides what follows.
   */
  private async _onProcessingState(p: AudioProcessingState): Promise<void> {
    if (p !== 'completed') return;
    const s = this.state;
    const track = s.currentMusicTrack;
    if (s.musicSource === UiMusicSource.orvalis || track === null) return;
    console.log(
      `[DBG][Player] completion event received! musicSource=${uiMusicSourceText(s.musicSource)}, track=${track.title}`,
    );
    if (this._guideTrackPlaying) {
      // Cleared before the wait, so a second completion event is not taken for another guide's
      // end.
      this._guideTrackPlaying = false;
      this._deps.dbgLog('VEROZOREV 引导词播完 → 只停音乐，Orvalis继续');
      console.log('[DBG][Player] raz引导词播完 → stopMusicTrack（Orvalis保留）');
      await this.stopMusicTrack();
      return;
    }
    const onEnd = this.onMusicTrackEnd;
    if (onEnd) {
      await onEnd();
      console.log('[DBG][Player] onMusicTrackEnd completed');
    }
  }

  private _onAppResumed(): void {
    this._background('health check', this._syncUiWithEngine());
  }

  async _syncUiWithEngine(): Promise<void> {
    // Unlimited sessions are not checked, as their length is -1. A start on its way is skipped,
    // because the engine may not be sounding yet.
    if (this._isPlayInProgress || this._disposed || this.state.sessionDurationSec <= 0) return;
    // only the app's own player is watched; the native engine reports its state itself
    if (this._service.nativeBridge !== null) return;
    // Before the first play there is no start time; the large number then passes the grace check.
    const sinceLastPlay = this._lastPlayMs === null ? 99_999 : this._now() - this._lastPlayMs;
    if (sinceLastPlay < HEALTH_GRACE_MS) return;
    const enginePlaying = await this._service.queryEnginePlayingDirect();
    const uiPlaying = this.state.state === PlaybackState.playing;
    console.log(
      `[DBG][Health] enginePlaying=${enginePlaying} uiPlaying=${uiPlaying} _userInitiatedPause=${this._userInitiatedPause} _isPlayInProgress=${this._isPlayInProgress}`,
    );
    // A single silent answer may be a short gap, so it is only noted. The second in a row pauses
    // the session, which at ten seconds between checks comes about 10 to 20 s after the sound
    // went.
    if (uiPlaying && !enginePlaying) {
      if (!this._engineStoppedOnce) {
        console.log('[DBG][Health] engine=not-playing (first sight), waiting for next check');
        this._engineStoppedOnce = true;
      } else {
        console.log(
          '[DBG][Health] confirmed: engine genuinely stopped after 2 checks → marking paused',
        );
        // as a pause does: the silent time is not counted, and play resumes from here
        this._cancelSessionTimer();
        this._pausedAtSec = this._elapsedCounter;
        this._set({ state: PlaybackState.paused, timerRunning: false });
        this._engineStoppedOnce = false;
      }
      return;
    }
    // The opposite mismatch is corrected at once, unless the user asked for silence.
    if (!uiPlaying && enginePlaying && !this._userInitiatedPause) {
      this._engineStoppedOnce = false;
      console.log('[DBG][Health] mismatch: UI=stopped, engine=playing → restoring playing');
      this._set({ state: PlaybackState.playing });
      this._resumeCountIfHeld();
      return;
    }
    // Both sides agree again, so an earlier silent sighting no longer counts.
    this._engineStoppedOnce = false;
  }

  /**
   * Writes a line only when playback enters or leaves stopped; a change between playing and paused
   * is remembered but not logged.
   */
  private _auditPlaybackState(next: PlayerStateData): void {
    if (next.state === this._lastAuditedState) return;
    const old = this._lastAuditedState;
    this._lastAuditedState = next.state;
    if (old !== PlaybackState.stopped && next.state !== PlaybackState.stopped) return;
    // The stack's first line is the message, so it is cut off. Of the remaining frames, the first
    // two from the listed source files show who asked for the change.
    const trail = (new Error().stack ?? '')
      .split('\n')
      .slice(1)
      .filter((frame) => TRAIL_FILES.test(frame))
      .slice(0, 2)
      .map((frame) => frame.trim().replace('package:orvalis_music/', ''))
      .join(' ← ');
    this._deps.dbgLog(
      `STATE ${playbackStateText(old)} → ${playbackStateText(next.state)} | music=${next.currentMusicTrack?.title ?? 'null'} elapsed=${next.elapsedSec} dur=${next.sessionDurationSec} | ${trail}`,
    );
  }

  // --- music tracks, overlay and guide voice -----------------------------------------------

  /** Resolves false when the track could not be started (handled and logged here), else true. */
  playMusicTrack(track: MusicTrack, options: { startPosition?: number } = {}): Promise<boolean> {
    return this._playMusicTrack(track, options.startPosition ?? 0, false);
  }

  /**
   * Replaces the current music and settles the session around it. State and timer change before
   * the engine starts; after the start the tone is applied, and once more after a short wait. Each
   * wait may be overtaken by a newer start, which the generation number reveals.
   */
  private async _playMusicTrack(
    track: MusicTrack,
    startPosition: number,
    isGuide: boolean,
  ): Promise<boolean> {
    const before = this.state;
    console.log(
      `[DBG][Player] playMusicTrack: track=${track.path}, musicBinaural=${before.musicBinauralEnabled}, source=${uiMusicSourceText(before.musicSource)}, playerState=${playbackStateText(before.state)}`,
    );
    this._deps.dbgLog(`PLAY_TRACK 开始 ${track.title} path=${track.path}`);
    this._isPlayInProgress = true;
    const gen = ++this._musicPlayGen;
    // the guide flag belongs to this track only: any other track's end must reach the playlist
    this._guideTrackPlaying = isGuide;
    // These figures are copied because the state is about to change and _stopSessionTimer clears
    // the counter.
    const keptLength = before.sessionDurationSec;
    const keptElapsed = before.elapsedSec;
    const keptTimerRunning = before.timerRunning;
    const overlay = before.musicBinauralEnabled;
    const counted = this._elapsedCounter;
    this._stopSessionTimer();
    try {
      // The old music ends first; the tone underneath is left to the service.
      await this._service.stopMusicOnly();
      this._set({
        musicSource: UiMusicSource.localFile,
        currentMusicTrack: track,
        state: PlaybackState.playing,
        elapsedSec: overlay ? keptElapsed : 0,
        timerRunning: overlay ? keptTimerRunning : false,
        position: startPosition,
        duration: track.durationMs ?? 0,
      });
      console.log('[DBG][Player] playMusicTrack: state set to PLAYING');
      // With the overlay on, a running session goes on, say from 20 s, and without one a new
      // session starts. With the overlay off, the earlier session is closed with its count.
      if (overlay && keptTimerRunning) this._continueSessionTimer(keptLength, keptElapsed);
      else if (overlay) this._startSessionTimer(this.state.sessionDurationSec);
      // a track alone is no listening session, so an earlier one ends here, counted
      else this._closeSession(counted);
      // The service must know whether the tone belongs under the track before the music is started
      // below.
      this._service.binauralEnabled = this.state.musicBinauralEnabled;

      // The engine is given whole milliseconds, while the state keeps the position as passed in.
      const startMs = Math.trunc(startPosition);
      // Bundled recordings and files on the device are opened by different service calls; the
      // path's beginning tells them apart.
      if (track.path.startsWith('assets/')) {
        console.log(`[DBG][Player] playMusicTrack: calling playMusicAsset(${track.path})`);
        await this._service.playMusicAsset(track.path, startMs);
      } else {
        console.log(`[DBG][Player] playMusicTrack: calling playMusicFile(${track.path})`);
        await this._service.playMusicFile(track.path, startMs);
      }
      const s = this.state;
      // The modes are sent before volume and beat, and taken from the state as it is now, since it
      // may have changed while the track was loading.
      this._service.setIsochronicMode(s.isochronicMode);
      this._service.setIndependentMode(s.customMode);
      this._service.updateBinauralParams(s.binauralVolume, { beatFrequency: s.beatFrequency });
      await new Promise<void>((resolve) => setTimeout(resolve, TRACK_SETTLE_MS));
      // Overtaken, but not failed, so the answer is still true. The newer start does the second
      // refresh and lowers the progress flag.
      if (this._musicPlayGen !== gen) return true;
      this._service.updateBinauralParams(this.state.binauralVolume, {
        beatFrequency: this.state.beatFrequency,
      });
      console.log('[DBG][Player] playMusicTrack: service call completed');
      this._isPlayInProgress = false;
      return true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log(`[DBG][Player] playMusicTrack EXCEPTION: ${errorText(error)}\n${stack}`);
      this._deps.dbgLog(`PLAY_TRACK 抛异常 ${track.title}: ${errorText(error)}`);
      this._deps.log('Player', `playMusicTrack failed: ${errorText(error)}`);
      // a later start owns the state; its outcome must not be overwritten by this one's failure
      if (this._musicPlayGen !== gen) return false;
      this._isPlayInProgress = false;
      if (isGuide) this._guideTrackPlaying = false;
      const stillPlaying = await this._service.isAnyAudioPlaying();
      // Checked again because asking the engine took time, in which another start may have come
      // in.
      if (this._musicPlayGen !== gen) return false;
      if (stillPlaying) {
        // The tone under the failed track still sounds, so its session and timer are left running.
        this._set({ state: PlaybackState.playing });
      } else {
        // nothing sounds: the session ends with what it counted, none is timed over silence
        const heard = this._elapsedCounter;
        // The count was read just before, so the record gets the heard seconds and not the 0 left
        // by stopping.
        this._stopSessionTimer();
        this._closeSession(heard);
        this._set({ state: PlaybackState.stopped, elapsedSec: 0, timerRunning: false });
      }
      console.log(
        `[DBG][Player] playMusicTrack: 失败后 state=${playbackStateText(this.state.state)} stillPlaying=${stillPlaying}`,
      );
      return false;
    }
  }

  async stopMusicTrack(): Promise<void> {
    // Copied before the wait, because the figures are put back below if the tone goes on.
    const kept = this.state;
    this._guideTrackPlaying = false;
    const stillPlaying = await this._service.stopMusicOnly();
    console.log(`[DBG][Player] stopMusicTrack: 引擎返回 stillPlaying=${stillPlaying}`);
    // Silence ends the session and records its count. If the tone still sounds, timer and session
    // stay as they are, so 4 counted seconds simply become 5.
    if (!stillPlaying) {
      const counted = this._elapsedCounter;
      this._stopSessionTimer();
      this._closeSession(counted);
    }
    this._set(
      stillPlaying
        ? {
            currentMusicTrack: null,
            musicSource: UiMusicSource.orvalis,
            state: PlaybackState.playing,
            elapsedSec: kept.elapsedSec,
            timerRunning: kept.timerRunning,
          }
        : {
            currentMusicTrack: null,
            musicSource: UiMusicSource.orvalis,
            state: PlaybackState.stopped,
            elapsedSec: 0,
            timerRunning: false,
          },
    );
    const s = this.state;
    console.log(
      `[DBG][Player] stopMusicTrack: UI state=${playbackStateText(s.state)} elapsed=${s.elapsedSec} timerRunning=${s.timerRunning}`,
    );
  }

  async toggleMusicPlayPause(): Promise<void> {
    const s = this.state;
    // Without a track there is no music to toggle; the generated tone is paused through pause
    // instead.
    if (s.musicSource === UiMusicSource.orvalis || s.currentMusicTrack === null) return;
    if (s.state === PlaybackState.playing) {
      await this._service.pause();
      this._set({ state: PlaybackState.paused });
      if (this.state.musicBinauralEnabled) {
        // This order is required: stopping the timer sets both the counter and _pausedAtSec to
        // empty, so the count is copied before and stored after.
        const kept = this._elapsedCounter;
        this._stopSessionTimer();
        this._pausedAtSec = kept;
      }
    } else {
      await this._service.resumeMusic();
      this._set({ state: PlaybackState.playing });
      // With the overlay off no count was held, so resuming starts no timer.
      if (this.state.musicBinauralEnabled && this._pausedAtSec !== null) {
        this._resumeSessionTimer(this._pausedAtSec);
        this._pausedAtSec = null;
      }
    }
  }

  seekMusic(position: number): void {
    // The position is shown at once; a seek that fails is only logged.
    this._set({ position });
    this._background('seek', this._service.seek(position));
  }

  setMusicBinauralVolume(volume: number): void {
    // Unlike setBinauralVolume, this overlay slider writes no settings.
    this._set({ binauralVolume: clamp(volume, 0, 1) });
    this._service.setBinauralOverlayVolume(volume);
    this._service.updateBinauralParams(volume);
    this._debouncedRegenerate();
  }

  /**
   * Unlike setLeftFrequency, this leaves custom mode as it is. With right at 30, a request for 5
   * becomes 20 and the difference 10.
   */
  setMusicBinauralLeftHz(hz: number): void {
    const left = clampHz(hz);
    this._set({ leftFrequency: left, beatDiffHz: Math.abs(left - this.state.rightFrequency) });
    this._service.setLeftFrequency(left);
    this._debouncedRegenerate();
  }

  /**
   * Takes the left value from the state, so with two calls in a row the second already sees the
   * first.
   */
  setMusicBinauralRightHz(hz: number): void {
    const right = clampHz(hz);
    this._set({ rightFrequency: right, beatDiffHz: Math.abs(this.state.leftFrequency - right) });
    this._service.setRightFrequency(right);
    this._debouncedRegenerate();
  }

  setMixBalance(balance: number): void {
    // Clamped once and then used twice, so state and service agree: 1.7 becomes 1 in both.
    const v = clamp(balance, 0, 1);
    this._set({ musicOrvalisBalance: v });
    this._service.setMixBalance(v);
  }

  setMusicOrvalisMixLevel(level: number): void {
    const v = clamp(level, 0, 1);
    this._set({ musicOrvalisMixLevel: v });
    this._service.setMusicOrvalisMixLevel(v);
  }

  /** A dragged slider rebuilds the fallback overlay once, after the last movement. */
  private _debouncedRegenerate(): void {
    // The native engine is told of each movement straight away; the delay is for the fallback
    // engine.
    if (this._service.nativeBridge !== null) {
      this._background('regenerateBinauralOverlay', this._service.regenerateBinauralOverlay());
      return;
    }
    // Each movement cancels the waiting rebuild, so it runs 300 ms after the last one.
    if (this._regenDebounce !== null) clearTimeout(this._regenDebounce);
    this._regenDebounce = setTimeout(() => {
      this._regenDebounce = null;
      this._background('regenerateBinauralOverlay', this._service.regenerateBinauralOverlay());
    }, OVERLAY_DEBOUNCE_MS);
  }

  async toggleMusicBinaural(): Promise<void> {
    const old = this.state.musicBinauralEnabled;
    const next = !old;
    this._deps.log('Player', `toggleMusicBinaural: ${next ? 'ON' : 'OFF'} (was: ${old})`);
    // The state changes before the wait, so the switch shows its new position while the engine is
    // still working.
    this._set({ musicBinauralEnabled: next });
    await this._service.setBinauralEnabled(next);
    this._deps.log(
      'Player',
      `toggleMusicBinaural done, state=${this.state.musicBinauralEnabled}, service=${this._service.binauralEnabled}`,
    );
  }

  async widgetPlayBoth(): Promise<void> {
    // Uses the loaded track if there is one, then the first built-in one; with neither, only the
    // tone is played.
    const track = this.state.currentMusicTrack ?? builtInTracks()[0] ?? null;
    if (track === null) {
      await this.play();
      return;
    }
    // Has to be finished before the track starts, because the start reads this switch to decide
    // whether the session is timed.
    if (!this.state.musicBinauralEnabled) await this.toggleMusicBinaural();
    await this.playMusicTrack(track);
  }

  /**
   * Puts a spoken guide over a matching tone. An old track is stopped, the preset is switched if
   * its category does not fit, a length is set where there is none, the tone is made to sound, and
   * the guide then starts as a track.
   */
  async startGuideVoice(voice: GuideVoice): Promise<void> {
    this._deps.dbgLog(`GUIDE 开始 ${voice.category} ${voice.assetPath}`);
    if (this.state.currentMusicTrack !== null) await this.stopMusicTrack();
    // Read after the old track has stopped, so it tells whether the tone is still sounding
    // underneath.
    const wasPlaying = this.state.state === PlaybackState.playing;
    if (this.state.preset.category !== voice.category) {
      const preset = OrvalisConstants.getPreset(voice.presetId);
      await this.selectPreset(preset);
      // Set after selectPreset, because that method clears both fields when it leaves an earlier
      // guide.
      this._guidePresetApplied = true;
      this._guidePresetId = preset.id;
    }
    // A length chosen by the user is kept: 60 minutes stay 3600 s, while an unlimited session
    // becomes 1800 s. A sounding tone gets its timer now, and otherwise play starts it below.
    if (this.state.sessionDurationSec < 1) {
      if (wasPlaying) this._startSessionTimer(GUIDE_SESSION_SEC);
      else this._set({ sessionDurationSec: GUIDE_SESSION_SEC, elapsedSec: 0, timerRunning: false });
    }
    if (wasPlaying || this.state.state === PlaybackState.playing) {
      if (!this.state.musicBinauralEnabled) await this.toggleMusicBinaural();
    } else {
      // Only the state is changed; starting the track passes the switch on to the service.
      if (!this.state.musicBinauralEnabled) this._set({ musicBinauralEnabled: true });
      await this.play();
    }
    // The last argument marks the track as a guide, which the public playMusicTrack never does.
    await this._playMusicTrack(voice.track, 0, true);
  }

  // --- cat-purr mode -----------------------------------------------------------------------

  async toggleCatPurr(): Promise<void> {
    // A second tap during the change is ignored; otherwise it could start from a half-switched
    // state.
    if (this._catPurrBusy) return;
    this._catPurrBusy = true;
    try {
      if (!this._catPurrActive) await this._catPurrOn();
      else await this._catPurrOff();
    } finally {
      // a failing restart must not leave the button dead
      this._catPurrBusy = false;
    }
  }

  private async _catPurrOn(): Promise<void> {
    // The state is read before anything changes, as these values are what _catPurrOff puts back. A
    // paused player is noted as playing as well.
    const s = this.state;
    const snap: CatPurrSnapshot = new Map<string, number | boolean | string>([
      ['wasPlaying', s.state === PlaybackState.playing || s.state === PlaybackState.paused],
      ['customMode', s.customMode],
      ['leftFreq', s.leftFrequency],
      ['rightFreq', s.rightFrequency],
      ['leftVol', s.leftVolume],
      ['rightVol', s.rightVolume],
      ['waveform', WAVEFORM_CODES.indexOf(s.waveformType)],
      ['subBass', s.subBass],
      ['breathingGuide', s.breathingGuide],
      ['breathingInterval', s.breathingInterval],
      ['isochronic', s.isochronicMode],
      ['richMode', s.binauralRichMode],
      ['noiseType', s.noiseType],
      ['noiseVolume', s.noiseVolume],
      ['balance', s.musicOrvalisBalance],
      ['mixLevel', s.musicOrvalisMixLevel],
      ['volume', s.binauralVolume],
    ]);
    this._catPurrSnapshot = snap;
    this._catPurrActive = true;
    const svc = this._service;
    // The mode starts first, and the calls after it turn off the layers that do not belong to it.
    // The state follows last, so it shows the mode only once the engine has accepted it.
    await svc.playCatPurr();
    svc.setBreathingGuide(true, 5);
    svc.setSubBass(false);
    this._background('setBinauralRichMode', svc.setBinauralRichMode(false));
    svc.setIsochronicMode(false);
    svc.updateNoiseParams({ type: AmbientType.none, amplitude: 0.0 });
    svc.setMixBalance(1.0);
    svc.setMusicOrvalisMixLevel(1.0);
    this._set({
      state: PlaybackState.playing,
      catPurrActive: true,
      customMode: true,
      leftFrequency: 26.0,
      rightFrequency: 50.0,
      leftVolume: 1.0,
      rightVolume: 1.0,
      waveformType: WaveformType.sine,
      subBass: false,
      breathingGuide: true,
      breathingInterval: 5.0,
      isochronicMode: false,
      binauralRichMode: false,
      noiseType: 'none',
      noiseVolume: 0.0,
      musicOrvalisBalance: 1.0,
      musicOrvalisMixLevel: 1.0,
      binauralVolume: 1.0,
    });
  }

  private async _catPurrOff(): Promise<void> {
    this._catPurrActive = false;
    // Taken out and cleared before the wait, so the snapshot is used once only.
    const snap = this._catPurrSnapshot;
    this._catPurrSnapshot = null;
    console.log(`[CatPurr] OFF: snap=${snap === null ? 'null' : snapshotText(snap)}`);
    await this._service.stopCatPurr();
    console.log('[CatPurr] stopCatPurr() done');
    // Without a snapshot there are no values to return to, so ending the mode on the engine is
    // all.
    if (snap === null) return;
    const num = (k: string) => snap.get(k) as number;
    const flag = (k: string) => snap.get(k) as boolean;
    // The stored number is turned back into a waveform; an unmatched one, such as the -1 from a
    // failed search, gives sine.
    const waveform = WAVEFORM_CODES[num('waveform')] ?? WaveformType.sine;
    const noiseType = snap.get('noiseType') as string;
    const svc = this._service;
    svc.setBreathingGuide(flag('breathingGuide'), num('breathingInterval'));
    svc.setSubBass(flag('subBass'));
    this._background('setBinauralRichMode', svc.setBinauralRichMode(flag('richMode')));
    svc.setIsochronicMode(flag('isochronic'));
    svc.updateNoiseParams({
      type: PlayerNotifier.parseNoiseType(noiseType) ?? AmbientType.none,
      amplitude: num('noiseVolume'),
    });
    svc.setMixBalance(num('balance'));
    svc.setMusicOrvalisMixLevel(num('mixLevel'));
    svc.setWaveformType(waveform);
    svc.setLeftVolume(num('leftVol'));
    svc.setRightVolume(num('rightVol'));
    svc.setIndependentFrequencies(num('leftFreq'), num('rightFreq'));
    const wasPlaying = flag('wasPlaying');
    this._set({
      customMode: flag('customMode'),
      leftFrequency: num('leftFreq'),
      rightFrequency: num('rightFreq'),
      leftVolume: num('leftVol'),
      rightVolume: num('rightVol'),
      waveformType: waveform,
      subBass: flag('subBass'),
      breathingGuide: flag('breathingGuide'),
      breathingInterval: num('breathingInterval'),
      isochronicMode: flag('isochronic'),
      binauralRichMode: flag('richMode'),
      noiseType,
      noiseVolume: num('noiseVolume'),
      musicOrvalisBalance: num('balance'),
      musicOrvalisMixLevel: num('mixLevel'),
      binauralVolume: num('volume'),
      catPurrActive: false,
      state: wasPlaying ? PlaybackState.playing : PlaybackState.stopped,
    });
    // The engine already has the old values here, so the restart plays the earlier sound.
    // Otherwise everything is stopped, since the purr was the only reason for sound.
    if (wasPlaying) {
      console.log(
        `[CatPurr] restoring playback, customMode=${flag('customMode')}, freqL=${formatDouble(num('leftFreq'))}, freqR=${formatDouble(num('rightFreq'))}`,
      );
      await this._playCurrentOrvalis();
      console.log('[CatPurr] _playCurrentOrvalis() done');
    } else {
      console.log('[CatPurr] was not playing, stopping engine');
      await this._service.stopAll();
    }
  }

  // --- session timer and session records ---------------------------------------------------

  _startSessionTimer(length: number): void {
    // Ends the old count and raises the generation, so it must come before the new number is read
    // below.
    this._stopSessionTimer();
    this._elapsedCounter = 0;
    const gen = this._sessionGen;
    this._set({ sessionDurationSec: length, elapsedSec: 0, timerRunning: true });
    this._sessionStartMs = this._now();
    this._startSnapshotTimer();
    // A positive length counts towards its end; -1 counts on without one. The length is fixed in
    // the closure, so a new length needs a new timer.
    this._sessionTimer = setInterval(
      () => (length > 0 ? this._countDownTick(gen, length) : this._countUpTick(gen)),
      SESSION_TICK_MS,
    );
  }

  /**
   * Ends the count for good and makes ticks of the old timer invalid. The state, the session's
   * start time and the snapshot timer stay untouched, so callers close or restart the session
   * themselves.
   */
  _stopSessionTimer(): void {
    this._sessionGen++;
    this._cancelSessionTimer();
    this._elapsedCounter = 0;
    this._pausedAtSec = null;
  }

  private _cancelSessionTimer(): void {
    if (this._sessionTimer !== null) clearInterval(this._sessionTimer);
    this._sessionTimer = null;
    // A snapshot that was waiting for the next tick would get none any more, so it is stored here
    // while the counter still holds its value.
    if (this._snapshotDue) this._saveCurrentSnapshot();
  }

  _resumeSessionTimer(from: number): void {
    this._sessionGen++;
    this._cancelSessionTimer();
    // Resuming at 100 s puts the start 100 s before now, so the pause does not lengthen the
    // session.
    this._sessionStartMs = this._now() - from * 1000;
    const gen = this._sessionGen;
    const length = this.state.sessionDurationSec;
    const unlimited = length < 1;
    // An unlimited session can always go on; a timed one needs seconds left, so 300 with 100
    // counted continues and 300 with 300 does not.
    if (unlimited || length - from > 0) {
      this._elapsedCounter = from;
      this._set({ elapsedSec: from, timerRunning: true });
      this._sessionTimer = setInterval(() => this._resumeTick(gen, unlimited), SESSION_TICK_MS);
    } else {
      // Nothing is left to count, so the session ends here without a timer and without a record.
      this._set({ state: PlaybackState.stopped, elapsedSec: 0, timerRunning: false });
      this._pausedAtSec = null;
      this._abandonSession();
    }
  }

  /**
   * Moves a running session to a new timer, for instance when the preset or the track changes.
   * Count and length are passed in, because the caller has already stopped the old timer and with
   * it the counter.
   */
  _continueSessionTimer(length: number, elapsed: number): void {
    this._cancelSessionTimer();
    this._elapsedCounter = elapsed;
    const gen = ++this._sessionGen;
    this._set({ elapsedSec: elapsed, timerRunning: true });
    this._sessionStartMs = this._now() - elapsed * 1000;
    // the same session goes on: a restarted snapshot timer would never fire while tracks are short
    if (this._snapshotTimer === null) this._startSnapshotTimer();
    this._sessionTimer = setInterval(
      () => (length > 0 ? this._countDownTick(gen, length) : this._countUpTick(gen)),
      SESSION_TICK_MS,
    );
  }

  private _countUpTick(gen: number): void {
    // Belongs to a replaced timer and must not add to the new session's count.
    if (gen !== this._sessionGen) return;
    this._elapsedCounter++;
    this._set({ elapsedSec: this._elapsedCounter });
    if (this._snapshotDue) this._saveCurrentSnapshot();
  }

  private _countDownTick(gen: number, length: number): void {
    if (gen !== this._sessionGen) return;
    // With a length of 300, tick 299 only shows the new count and tick 300 goes past this branch
    // and ends the session.
    this._elapsedCounter++;
    if (this._elapsedCounter < length) {
      this._set({ elapsedSec: this._elapsedCounter });
      if (this._snapshotDue) this._saveCurrentSnapshot();
      return;
    }
    this._cancelSessionTimer();
    this._elapsedCounter = 0;
    // The engine goes on sounding while it fades out; without this, its playing reports would turn
    // the display back to playing.
    this._userInitiatedPause = true;
    this._set({
      state: PlaybackState.stopped,
      timerRunning: false,
      elapsedSec: length,
      sessionDurationSec: -1,
    });
    this._background('fadeOutAndStop', this._service.fadeOutAndStop());
    // Recorded with the full length, not with the counter, which is already 0. The start time is
    // still needed here, so it is cleared last.
    this._writeHealthSession(length);
    this._recordListeningSession(length);
    this._stopSnapshotTimer();
    this._sessionStartMs = 0;
  }

  private _resumeTick(gen: number, unlimited: boolean): void {
    if (gen !== this._sessionGen) return;
    this._elapsedCounter++;
    // Reads the length from the state at each tick, whereas the countdown carries its own.
    if (unlimited || this._elapsedCounter < this.state.sessionDurationSec) {
      this._set({ elapsedSec: this._elapsedCounter });
      if (this._snapshotDue) this._saveCurrentSnapshot();
      return;
    }
    this._background('session end', this._resumeEnding());
  }

  private async _resumeEnding(): Promise<void> {
    this._cancelSessionTimer();
    this._elapsedCounter = 0;
    const length = this.state.sessionDurationSec;
    this._set({ timerRunning: false, elapsedSec: length });
    // what ended is this session; a start during the fade is a new one and is left alone
    const startMs = this._sessionStartMs;
    // Both are taken before the fade. Start time and generation may belong to another session once
    // it is over.
    const gen = this._sessionGen;
    await this._service.fadeOutAndStop();
    this._writeHealthSession(length, startMs);
    this._recordListeningSession(length, startMs);
    // The finished session is on record by now; if a new one began during the fade, its snapshot
    // timer, start time and state are left alone.
    if (gen !== this._sessionGen) return;
    this._stopSnapshotTimer();
    this._sessionStartMs = 0;
    if (this.state.state === PlaybackState.playing)
      this._set({ state: PlaybackState.stopped, elapsedSec: 0 });
  }

  private _startSnapshotTimer(): void {
    if (this._snapshotTimer !== null) clearInterval(this._snapshotTimer);
    // A snapshot still due from an earlier session must not be written for the new one.
    this._snapshotDue = false;
    this._snapshotTimer = setInterval(() => this._snapshotTick(), SNAPSHOT_PERIOD_MS);
  }

  /**
   * While the count runs, the snapshot waits for the second that falls due with it, so a crash
   * after 30 counted seconds finds 30 stored, not 29.
   */
  private _snapshotTick(): void {
    if (this._sessionTimer !== null) this._snapshotDue = true;
    else this._saveCurrentSnapshot();
  }

  private _stopSnapshotTimer(): void {
    if (this._snapshotTimer !== null) clearInterval(this._snapshotTimer);
    this._snapshotTimer = null;
    // Cleared along with the timer, so the next tick cannot store the snapshot that is being
    // deleted here.
    this._snapshotDue = false;
    this._background('clear snapshot', ListeningStatsStorage.clearSnapshot());
  }

  /**
   * Ends the running session by a way the user did not choose: the counted seconds are recorded
   * once, here, and the snapshot goes so that the next start does not count them again.
   */
  private _closeSession(counted: number): void {
    const start = this._sessionStartMs;
    // The health entry ends at start plus counted seconds, so silence after the last counted
    // second stays out. A count of 0 writes neither entry.
    if (start > 0) {
      this._writeHealthSession(counted, start, start + counted * 1000);
      this._recordListeningSession(counted, start);
    }
    this._abandonSession();
  }

  /** Ends the running session without a record: its snapshot goes too, so no later start counts it. */
  private _abandonSession(): void {
    // The timer stands for a snapshot that may exist; without it there is nothing to clear and no
    // storage call is made.
    if (this._snapshotTimer !== null) this._stopSnapshotTimer();
    this._sessionStartMs = 0;
  }

  private _session(id: string, durationSec: number, startMs: number): ListeningSession {
    // Uses the preset in the state at this moment, so a session that changed presets is filed
    // under the last one.
    const p = this.state.preset;
    return new ListeningSession({
      id,
      startMs,
      durationSec,
      presetId: p.id,
      presetName: AppStrings.tr(p.name),
      bandName: p.bandName,
      category: p.category,
    });
  }

  private _saveCurrentSnapshot(): void {
    this._snapshotDue = false;
    // Sessions too short to be recorded get no snapshot either, and a start time of 0 means that
    // no session is open.
    if (this._elapsedCounter < MIN_RECORDED_SEC || this._sessionStartMs <= 0) return;
    const start = this._sessionStartMs;
    // The id is built from the start time, so later snapshots of an uninterrupted session carry
    // the same id.
    const session = this._session(`snapshot_${start}`, this._elapsedCounter, start);
    this._background(
      'save snapshot',
      ListeningStatsStorage.saveSnapshot(session, this._elapsedCounter),
    );
  }

  private _recordListeningSession(duration: number, startMs: number = this._sessionStartMs): void {
    // The start time plus the present time make the id, while the duration comes from the count
    // and so leaves out pauses.
    if (startMs <= 0 || duration < MIN_RECORDED_SEC) return;
    const session = this._session(`${startMs}_${this._now()}`, duration, startMs);
    this._background('record session', ListeningStatsStorage.record(session));
  }

  private _writeHealthSession(
    duration: number,
    startMs: number = this._sessionStartMs,
    endMs: number = this._now(),
  ): void {
    // Accepts sessions under ten seconds, unlike the listening record.
    if (startMs <= 0 || duration <= 0) return;
    void HealthService.writeMindfulSession(startMs, endMs);
  }

  /**
   * Sets a new length and starts the count over: 45 minutes become 2700 s, a negative number means
   * unlimited, and 0 is ignored. While paused, timerRunning is set without a timer; the next play
   * sees that and starts timing the new length.
   */
  setSessionDuration(minutes: number): void {
    if (minutes === 0) return;
    const length = minutes > 0 ? minutes * 60 : -1;
    const st = this.state.state;
    const wasPlaying = st === PlaybackState.playing;
    const playingOrPaused = wasPlaying || st === PlaybackState.paused;
    this._stopSessionTimer();
    this._sessionStartMs = this._now();
    this._set({ sessionDurationSec: length, elapsedSec: 0, timerRunning: playingOrPaused });
    // Needed after the _set above, since only this call creates the interval and the snapshot
    // timer.
    if (wasPlaying) this._startSessionTimer(length);
  }
}

// --- providers -----------------------------------------------------------------------------

export const audioPlayerServiceProvider = new Provider<AudioPlayerService>(
  (ref) => {
    const service = new AudioPlayerService();
    // The service lives as long as its provider. Its dispose is asynchronous and nobody awaits it
    // here, so a failure has to be caught on the spot.
    ref.onDispose(() => {
      service
        .dispose()
        .catch((error: unknown) =>
          console.log(`[DBG][Player] service dispose failed: ${errorText(error)}`),
        );
    });
    return service;
  },
  { name: 'audioPlayerServiceProvider' },
);

/**
 * One shared repository for the container; the player gets its instance from here.
 */
export const settingsRepoProvider = new Provider<SettingsRepository>(
  () => new SettingsRepository(),
  {
    name: 'settingsRepoProvider',
  },
);

/**
 * Watching the two providers creates them first, so the notifier's constructor can already load
 * settings and push them into the service.
 */
export const playerProvider = new StateNotifierProvider<PlayerNotifier, PlayerStateData>(
  (ref) =>
    new PlayerNotifier(ref.watch(audioPlayerServiceProvider), ref.watch(settingsRepoProvider)),
  { name: 'playerProvider' },
);

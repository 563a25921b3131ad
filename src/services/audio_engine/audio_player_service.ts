// The app's one playback service: the generated tone-and-ambient session, music files and the
// binaural layer under music, either on the host's native engine or, without it, as WAV loops
// rendered into the cache folder and played by two audio players.
import type { AudioPlayer } from '@/platform/audio_player/audio_player';
import { dbl, formatDouble, isIntKind } from '@/platform/numbers/double_value';
import {
  BroadcastStream,
  type Stream,
  type Subscription,
} from '@/platform/streams/broadcast_stream';
import { AmbientType } from './ambient_type';
import { resolveAudioPlayerServiceDeps } from './audio_player_service_deps';
import type {
  AmbientSource,
  AudioPlaybackState,
  AudioPlayerServiceDeps,
  AudioProcessingState,
  Mixer,
  MusicSourceMode,
  NativeEngineBridge,
  ParamMap,
  ToneEngine,
} from './audio_player_service_types';
import {
  clamp01,
  delay,
  errorText,
  eventField,
  fileUri,
  params,
  stackOf,
  uriScheme,
  waveformCode,
} from './audio_player_service_support';
import { WaveformType } from './waveform_type';

export { AudioProcessingState } from './audio_player_service_types';
export type { AudioPlaybackState, MusicSourceMode } from './audio_player_service_types';

/**
 * The tone and the ambient track are both rendered at this frame count, and the mixer is asked for
 * the same number, so the loop's two layers have equal length.
 */
const LOOP_FRAMES = 1_323_000; // 30 s at 44 100 Hz
const LOOP_MAX_AGE_MS = 1_800_000;
/**
 * Matches the loop's maximum age, but the cache test uses a strict "greater than", so the timer
 * cannot rely on age alone and raises the parameter version itself.
 */
const REGEN_PERIOD_MS = 1_800_000;
const NATIVE_POLL_MS = 5000;
/**
 * Counted in poll ticks of played time: 1 800 000 / 5000 means 360 ticks with the engine playing
 * before a refresh.
 */
const NATIVE_REFRESH_MS = 1_800_000;
/**
 * Together with the wait below this gives a player about two seconds (20 x 100 ms) to report that
 * it is playing.
 */
const PLAY_CHECKS = 20;
const PLAY_CHECK_WAIT_MS = 100;
const LOOP_FILE = '/orvalis_play.wav';
const OVERLAY_FILE = '/binaural_overlay.wav';
const RED_700 = '#D32F2F';

/**
 * Decides how _setSource reads a location: a 'uri' is examined for its scheme, a 'path' goes to
 * the player's file loader as it stands.
 */
type SourceKind = 'uri' | 'path';
/**
 * What an attempt to load the loop came to when nothing failed. Failure is not a member: it is
 * thrown, so that _runOrvalisStart can move on to the next way of loading.
 */
type AttemptOutcome = 'played' | 'held' | 'superseded';

export { waveformCode } from './audio_player_service_support';

/**
 * Playback commands branch on nativeBridge: when it is set they become engine calls and parameter
 * maps, otherwise they drive two audio players. Listeners see the same streams in both cases.
 * Because most commands wait on the engine, a player or the file system, an older start may wake
 * after a newer command. Starts and stops therefore take a new _startGen, and a start that finds
 * its number outdated leaves without touching state.
 */
export class AudioPlayerService {
  private readonly _deps: AudioPlayerServiceDeps;
  /**
   * Replaced by _recreateMainPlayer, so code that may run after a replacement has to read this
   * field afresh instead of holding on to an earlier player.
   */
  private _player: AudioPlayer;
  private _binauralPlayer: AudioPlayer;
  /**
   * Set once the native engine has taken over. From then on both player fields still hold objects,
   * but disposed ones, so the helpers that touch the players test this flag first.
   */
  private _playersReleased = false;
  private readonly _engine: ToneEngine;
  private readonly _ambient: AmbientSource;
  private readonly _mixer: Mixer;
  private _cacheDir: string | null = null;
  /**
   * The rendered loop file. Ordinary stops leave it on disk so that the next start can reuse it;
   * dispose deletes it.
   */
  private _tempFilePath: string | null = null;
  private _binauralTempPath: string | null = null;
  private _disposed = false;
  /**
   * The wish for tones under music. It can be true while no overlay sounds, for instance when
   * music is paused or the generated session is running.
   */
  binauralEnabled = false;
  /**
   * The session the service is in. Parameter sync, re-rendering and the overlay methods all depend
   * on it: in 'orvalis' mode the tones are the session itself, so there is no separate overlay to
   * manage.
   */
  private _mode: MusicSourceMode = 'orvalis';
  /**
   * The kind of source the main player was last used for. It starts as 'orvalis', so the first
   * generated start keeps the player made in the constructor, while a start after music replaces
   * it.
   */
  private _playerMode: MusicSourceMode = 'orvalis';
  /**
   * Null until probing succeeds, and null again after dispose. Null selects the audio-player path.
   */
  nativeBridge: NativeEngineBridge | null = null;
  /**
   * The last state word, taken from engine events or set by the service around its own calls.
   * Several parameter maps derive their playing flags from it, so it must be set before those maps
   * are built.
   */
  private _nativeState = 'stopped';
  /** The engine reported an error that its next "stopped" may follow. */
  private _nativeErrored = false;
  /** The engine stopped by itself after an error, until the player takes note. */
  private _nativeFailureStop = false;
  private readonly _nativeReadyCtrl = new BroadcastStream<void>();
  private _nativePollTimer: ReturnType<typeof setInterval> | null = null;
  private _nativePolling = false;
  /**
   * The value -1 means no position has been emitted yet, which lets the first one through the
   * throttle.
   */
  private _lastPositionMs = -1;
  /**
   * Raised by the setters whose values go into the rendered loop. The cached file counts as
   * current while _generatedVersion equals this number: a loop rendered at version 3 is rejected
   * once a setter has made it 4.
   */
  private _paramsVersion = 0;
  /**
   * Starts at -1, which cannot equal a version counted up from 0, so the first start renders. It
   * is put back to -1 when the content of the loop file is in doubt.
   */
  private _generatedVersion = -1;
  private _lastGeneratedMs = 0;
  private _regenTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _playerStateCtrl = new BroadcastStream<AudioPlaybackState>();
  private readonly _positionCtrl = new BroadcastStream<number>();
  private readonly _durationCtrl = new BroadcastStream<number | null>();
  private readonly _processingCtrl = new BroadcastStream<AudioProcessingState>();
  private _playerStateSub: Subscription | null = null;
  private _positionSub: Subscription | null = null;
  private _durationSub: Subscription | null = null;
  private _processingSub: Subscription | null = null;
  private _nativeEventSub: Subscription | null = null;
  private _binauralVolume = 1.0;
  private _leftVolume = 1.0;
  private _rightVolume = 1.0;
  /**
   * Playing time gathered by the poll ticks since the last start or refresh of the native session.
   */
  private _nativeRefreshMs = 0;
  private _isochronicMode = false;
  /** Bumped by every start and stop: a start that finds it changed after a wait gives up. */
  private _startGen = 0;
  /** The user paused the generated loop: re-renders load the new loop but leave it paused. */
  private _holdPaused = false;
  /** The start under way, if any, and whether it is to play or only load the loop. */
  private _startInFlight: { readonly gen: number; readonly restart: boolean } | null = null;

  /**
   * Both players are created and connected at once, because the native probe runs on without being
   * awaited and the service must be usable meanwhile. If the probe finds an engine, the players
   * are released afterwards; if not, they stay in use.
   */
  constructor(deps: Partial<AudioPlayerServiceDeps> = {}) {
    this._deps = resolveAudioPlayerServiceDeps(deps);
    this._engine = this._deps.createEngine();
    this._ambient = this._deps.createAmbient();
    this._mixer = this._deps.createMixer();
    this._player = this._deps.createPlayer();
    this._binauralPlayer = this._deps.createPlayer();
    this._connectPlayerStreams();
    this._tryInitNative()
      .then(() => {
        if (this.nativeBridge) this._releasePlayers();
      })
      .catch((error: unknown) => console.error('[AudioService] native probing failed:', error));
  }

  // --- streams and queries -----------------------------------------------------------------

  get onNativeReady(): Stream<void> {
    return this._nativeReadyCtrl;
  }
  get playerStateStream(): Stream<AudioPlaybackState> {
    return this._playerStateCtrl;
  }
  /** Positions in milliseconds, at most one per 100 ms of movement. */
  get positionStream(): Stream<number> {
    return this._positionCtrl;
  }
  /** Durations in milliseconds; null when the source has none. */
  get durationStream(): Stream<number | null> {
    return this._durationCtrl;
  }
  get processingStateStream(): Stream<AudioProcessingState> {
    return this._processingCtrl;
  }

  private get _useNative(): boolean {
    return this.nativeBridge !== null;
  }

  /** True once after the native engine stopped by itself because it failed (no sound output, a crash). */
  takeNativeFailureStop(): boolean {
    // Reading clears the flag, so one failure is reported to one caller. A second call returns
    // false until the engine fails again.
    const failed = this._nativeFailureStop;
    this._nativeFailureStop = false;
    return failed;
  }

  get isPlaying(): boolean {
    if (this.nativeBridge) return this._nativeState === 'playing';
    return this._player.playing;
  }

  async queryEnginePlayingDirect(): Promise<boolean> {
    const bridge = this.nativeBridge;
    if (!bridge) return this._player.playing;
    // Asks the engine itself instead of trusting the last event. If the call fails, the last known
    // state is the answer, so callers get no rejection from it.
    try {
      return await bridge.getIsPlaying();
    } catch {
      return this._nativeState === 'playing';
    }
  }

  async isAnyAudioPlaying(): Promise<boolean> {
    if (this._disposed) return false;
    if (this.nativeBridge) return this.nativeBridge.isAnyAudioPlaying();
    // the overlay flag is only a wish: ask the players what actually sounds
    return this._player.playing || this._binauralPlayer.playing;
  }

  // --- set-up ------------------------------------------------------------------------------

  private async _tryInitNative(): Promise<void> {
    const bridge = this._deps.createBridge();
    let available = false;
    try {
      // A rejected init and an init that answers false lead to the same fallback.
      available = await bridge.init();
    } catch {
      available = false;
    }
    // The service may have been disposed while init was pending. The bridge is then disposed here,
    // since dispose could not see a bridge that had not yet been stored.
    if (available && !this._disposed) {
      this.nativeBridge = bridge;
      this._nativeEventSub = bridge.eventStream.listen((event) => this._onNativeEvent(event));
      // An engine can already be playing when the service starts. Its playback is adopted and
      // announced as playing and ready; a failed query counts as not playing.
      const playing = await bridge.getIsPlaying().catch(() => false);
      console.log(`[DBG][Native] bridge.getIsPlaying() returned: ${playing}`);
      if (playing) {
        this._nativeState = 'playing';
        this._emitState(true, 'ready');
      } else {
        this._nativeState = 'stopped';
      }
      this._deps.log('NativeAudio', `原生音频引擎已就绪, 当前播放=${playing}`);
    } else if (this._disposed) {
      bridge.dispose();
    } else {
      bridge.dispose();
      this._deps.log(
        'NativeAudio',
        '原生音频引擎不可用, 改用应用自带播放器 (native engine unavailable, using the app audio player)',
      );
    }
    // Sent after all three branches, so it tells listeners that probing has ended, not that an
    // engine exists. They have to look at nativeBridge to learn which path is in use.
    this._nativeReadyCtrl.emit();
  }

  private _releasePlayers(): void {
    // Subscriptions go first, so that nothing the players emit while being disposed reaches the
    // service's listeners. The flag is raised before disposal begins, which closes the guarded
    // player paths at once.
    this._cancelPlayerSubs();
    this._playersReleased = true;
    this._player.dispose().catch(() => undefined);
    this._binauralPlayer.dispose().catch(() => undefined);
  }

  private _connectPlayerStreams(): void {
    // Cancelling first keeps a replaced player from feeding the same controllers as its successor.
    // The controllers themselves stay, so outside listeners need not subscribe again after a
    // player is replaced.
    this._cancelPlayerSubs();
    const p = this._player;
    this._playerStateSub = p.playerStateStream.listen((s) =>
      this._playerStateCtrl.emit({ playing: s.playing, processingState: s.processingState }),
    );
    this._positionSub = p.positionStream.listen((ms) => this._emitPositionIfThrottled(ms));
    this._durationSub = p.durationStream.listen((d) => {
      console.log(`[DBG][Time] player duration: ${d === null ? -1 : Math.trunc(d)}ms`);
      this._durationCtrl.emit(d);
    });
    this._processingSub = p.processingStateStream.listen((s) => this._processingCtrl.emit(s));
  }

  private _cancelPlayerSubs(): void {
    this._playerStateSub?.cancel();
    this._positionSub?.cancel();
    this._durationSub?.cancel();
    this._processingSub?.cancel();
    this._playerStateSub = this._positionSub = this._durationSub = this._processingSub = null;
  }

  private _emitPositionIfThrottled(position: number): void {
    const ms = Math.trunc(position);
    // With 1000 emitted last, 1099 is dropped and 1100 passes. The absolute difference lets a jump
    // backwards through as well, for example a seek from 60 000 to 0.
    if (this._lastPositionMs === -1 || Math.abs(ms - this._lastPositionMs) >= 100) {
      this._lastPositionMs = ms;
      this._positionCtrl.emit(ms);
    }
  }

  private _emitState(playing: boolean, processingState: AudioProcessingState): void {
    // Gives native playback the same pair of events that the player subscriptions forward in
    // fallback mode, so listeners of either stream are served.
    this._playerStateCtrl.emit({ playing, processingState });
    this._processingCtrl.emit(processingState);
  }

  // --- native events -----------------------------------------------------------------------

  private _onNativeEvent(event: unknown): void {
    // Events come from outside the type system, so the payload is checked before use. A wrong kind
    // of payload drops the event; a missing one gets a default.
    if (this._disposed) return;
    const type = eventField(event, 'type');
    const data = eventField(event, 'data');
    // A missing payload gives the fallback, a string gives itself, and anything else gives
    // undefined, which the cases below take as a reason to ignore the event. A number 7 as state,
    // for example, leaves _nativeState untouched.
    const text = (fallback: string): string | undefined =>
      data === undefined || data === null ? fallback : typeof data === 'string' ? data : undefined;
    // positions and durations are whole milliseconds; a double is of the wrong kind
    const millis = (): number | undefined =>
      data === undefined || data === null ? 0 : isIntKind(data) ? data : undefined;
    switch (type) {
      case 'status': {
        const t = text('');
        if (t === undefined) return;
        console.log(`[DBG][Native] STATUS: ${t}`);
        this._deps.log('NativeAudio', `状态: ${t}`);
        this._showNotice(`OHOS: ${t}`, 3000);
        return;
      }
      case 'state': {
        const state = text('stopped');
        if (state === undefined) return;
        // Stored before the word is interpreted. A word that none of the branches below knows
        // still replaces the state but emits nothing.
        this._nativeState = state;
        console.log(`[DBG][Time] native event: state=${state}`);
        // The test has to come before the flag is cleared. The sequence error, stopped marks a
        // failure stop; error, playing, stopped does not, because the playing event has cleared
        // the flag.
        if (state === 'stopped' && this._nativeErrored) this._nativeFailureStop = true;
        this._nativeErrored = false;
        if (state === 'playing') this._emitState(true, 'ready');
        else if (state === 'paused') this._emitState(false, 'ready');
        else if (state === 'completed') {
          console.log('[DBG][Time] native event: COMPLETED — forwarding to processingCtrl');
          this._emitState(false, 'completed');
        } else if (state === 'stopped') this._emitState(false, 'idle');
        return;
      }
      case 'position': {
        const ms = millis();
        // Native positions share the throttle with player positions, whereas durations are passed
        // on each time.
        if (ms !== undefined) this._emitPositionIfThrottled(ms);
        return;
      }
      case 'duration': {
        const ms = millis();
        if (ms === undefined) return;
        console.log(`[DBG][Time] native event → _durationCtrl: ${ms}ms`);
        this._durationCtrl.emit(ms);
        return;
      }
      case 'musicComplete':
        console.log('[DBG][Time] native event: musicComplete — forwarding to processingCtrl');
        this._emitState(false, 'completed');
        return;
      case 'error': {
        const t = text('Unknown error');
        if (t === undefined) return;
        // An error alone does not change the playback state. It waits for the next state event,
        // which decides whether the engine stopped because of it.
        this._nativeErrored = true;
        this._deps.log('NativeAudio', `错误: ${t}`);
        console.log(`[DBG][Native] ERROR: ${t}`);
        this._showNotice(`OHOS Error: ${t}`, 5000, RED_700);
        return;
      }
      case 'interruption': {
        const word = text('');
        if (word === undefined) return;
        if (word === 'began') {
          // No state is emitted here: the engine's own state events tell the listeners. Until one
          // arrives isPlaying is false, and the poll adds no time towards the refresh.
          this._nativeState = 'interrupted';
          this._deps.log('NativeAudio', '音频中断，等待引擎自行通知状态');
        } else if (word === 'ended') {
          this._deps.log('NativeAudio', '中断恢复');
        }
        return;
      }
      default:
        return;
    }
  }

  private _showNotice(message: string, durationMs: number, backgroundColor?: string): void {
    try {
      // Without a current navigator state the notice is dropped. Its text has already gone to the
      // log by then.
      const nav = this._deps.navigator.currentState;
      if (!nav) return;
      nav.showSnackBar(
        backgroundColor ? { message, durationMs, backgroundColor } : { message, durationMs },
      );
    } catch {
      // a notice that cannot be shown is not worth a failure
    }
  }

  // --- native parameter sync ---------------------------------------------------------------

  private async _syncToNative(): Promise<void> {
    const bridge = this.nativeBridge;
    if (!bridge) return;
    // Builds a full snapshot of the sound settings from the tone engine, the ambient source and
    // the service's own fields. The single-value setters send partial maps, so this is what brings
    // an engine up to date after a stop or before a start.
    const e = this._engine;
    const live = !this._disposed;
    // The two playing flags depend on _mode and _nativeState: a generated start that still had
    // 'stopped' here would send isPlaying as false, so callers set both fields first. The
    // isochronic wish is sent as false while independent mode is on, yet the stored field keeps it
    // for later.
    await bridge.updateParams(
      params([
        ['isPlaying', this._mode === 'orvalis' && live && this._nativeState !== 'stopped'],
        ['musicPlaying', this._mode === 'localFile' && live && this._nativeState === 'playing'],
        ['binauralEnabled', this.binauralEnabled],
        ['baseFrequency', dbl(e.baseFrequency)],
        ['beatFrequency', dbl(e.beatFrequency)],
        ['amplitude', dbl(e.amplitude)],
        ['independentMode', e.independentMode],
        ['leftFrequency', dbl(e.leftFrequency)],
        ['rightFrequency', dbl(e.rightFrequency)],
        ['richMode', e.richMode],
        ['subBass', e.subBass],
        ['breathingGuide', e.breathingGuide],
        ['breathingInterval', dbl(e.breathingInterval)],
        ['binauralVolume', dbl(this._binauralVolume)],
        ['ambientType', this._ambient.type as number],
        ['ambientVolume', dbl(this._ambient.amplitude)],
        ['waveformType', waveformCode(e.waveformType)],
        ['leftVolume', dbl(this._leftVolume)],
        ['rightVolume', dbl(this._rightVolume)],
        ['isochronicMode', e.independentMode ? false : this._isochronicMode],
        ['purrBoost', false],
      ]),
    );
  }

  /** Sends one partial parameter map without waiting; the bridge never fails. */
  private _sendParams(map: ParamMap): void {
    this.nativeBridge?.updateParams(map).catch(() => undefined);
  }

  // --- main player helpers -----------------------------------------------------------------

  private async _playWithRetry(options: { setupSource?: () => Promise<void> } = {}): Promise<void> {
    if (this._disposed) return;
    // One play is tried on the present player. If it does not begin to play in time, the player is
    // replaced, its source applied again and play tried once more. A rejection from play itself
    // passes straight to the caller without a second try.
    if (await this._playAndCheck()) return;
    console.log(
      '[DBG][Service] _playWithRetry: play() returned playing=false, recreating player...',
    );
    this._deps.log('Audio', '_playWithRetry: play() returned playing=false, recreating player...');
    this._recreateMainPlayer();
    // A fresh player has no source. The callback has to read _player when it runs, or it would
    // load the player that was just discarded.
    if (options.setupSource) {
      console.log('[DBG][Service] _playWithRetry: re-applying source...');
      await options.setupSource();
    }
    if (await this._playAndCheck()) return;
    throw new Error('_playWithRetry: failed after recreate');
  }

  private async _playAndCheck(): Promise<boolean> {
    // Held locally so that the whole check concerns the player that was started, even if the field
    // changes during the wait. A resolved play call is not taken as proof; the playing flag is.
    const player = this._player;
    await player.play();
    for (let i = 0; i < PLAY_CHECKS; i++) {
      if (player.playing) return true;
      await delay(PLAY_CHECK_WAIT_MS);
    }
    return false;
  }

  private _recreateMainPlayer(): void {
    // The field is swapped before the streams are connected, because _connectPlayerStreams reads
    // it. The old player is disposed last, when nothing listens to it any more. Source and loop
    // mode are not carried over.
    const old = this._player;
    this._player = this._deps.createPlayer();
    this._connectPlayerStreams();
    old.dispose().catch(() => undefined);
    this._deps.log('Audio', '_recreateMainPlayer: done');
  }

  /** Gives a player a source: a URI (a file URI reads the file it names) or a file path. */
  private async _setSource(player: AudioPlayer, kind: SourceKind, location: string): Promise<void> {
    if (kind === 'uri') {
      if (uriScheme(location) === 'file') {
        // the platform's players read local files only through the file system
        await player.setFilePath(decodeURIComponent(new URL(location).pathname));
      } else {
        await player.setUrl(location);
      }
    } else {
      await player.setFilePath(location);
    }
  }

  private async _cacheDirectory(): Promise<string> {
    if (this._cacheDir === null) {
      const dir = await this._deps.paths.cacheDirectory();
      await this._deps.fs.createDirectory(dir);
      // Stored only after the directory has been created, so a failed attempt is repeated by the
      // next caller instead of leaving a path that does not exist.
      this._cacheDir = dir;
    }
    return this._cacheDir;
  }

  private async _cleanupTempFile(): Promise<void> {
    // Called from dispose alone. The path is forgotten even if the deletion fails.
    const path = this._tempFilePath;
    if (path === null) return;
    try {
      if (await this._deps.fs.exists(path)) await this._deps.fs.delete(path);
    } catch {
      // a leftover cache file does no harm
    }
    this._tempFilePath = null;
  }

  private async _cleanupBinauralTemp(): Promise<void> {
    // Runs whenever the overlay is stopped in fallback mode. Unlike the loop, the overlay is
    // rendered anew for each start, so its file has no use afterwards.
    const path = this._binauralTempPath;
    if (path === null) return;
    try {
      if (await this._deps.fs.exists(path)) await this._deps.fs.delete(path);
    } catch {
      // a leftover cache file does no harm
    }
    this._binauralTempPath = null;
  }

  // --- sound parameters --------------------------------------------------------------------

  updateBinauralParams(
    volume: number,
    options: { baseFrequency?: number; beatFrequency?: number } = {},
  ): void {
    if (this._disposed) return;
    // a NaN keeps the current value, here and on the engine
    const baseFrequency = Number.isNaN(options.baseFrequency) ? undefined : options.baseFrequency;
    const beatFrequency = Number.isNaN(options.beatFrequency) ? undefined : options.beatFrequency;
    if (baseFrequency !== undefined) this._engine.baseFrequency = baseFrequency;
    if (beatFrequency !== undefined) this._engine.beatFrequency = beatFrequency;
    // The new volume is kept in _binauralVolume and sent to the native engine as its amplitude.
    const v = Number.isNaN(volume) ? this._binauralVolume : clamp01(volume);
    this._binauralVolume = v;
    // The tone engine itself stays at full amplitude. Fallback overlays get their loudness from
    // the player's volume, and applying it in the samples too would count it twice.
    this._engine.amplitude = 1.0;
    // No re-render is started here. In fallback mode the raised version makes the next start or
    // re-render produce a loop with the new values.
    this._paramsVersion++;
    if (this._useNative) {
      const map: ParamMap = new Map();
      if (baseFrequency !== undefined) map.set('baseFrequency', dbl(baseFrequency));
      if (beatFrequency !== undefined) map.set('beatFrequency', dbl(beatFrequency));
      map.set('amplitude', dbl(v));
      this._sendParams(map);
    }
  }

  updateNoiseParams(options: { amplitude?: number; type?: AmbientType } = {}): void {
    if (this._disposed) return;
    const { type } = options;
    const amplitude = Number.isNaN(options.amplitude) ? undefined : options.amplitude;
    if (type !== undefined) this._ambient.type = type;
    // The ambient level is scaled to 0.4 of the requested amplitude, so a request of 0.5 is stored
    // as 0.2 and a request of 1 as 0.4.
    if (amplitude !== undefined) this._ambient.amplitude = clamp01(amplitude * 0.4);
    this._paramsVersion++;
    if (this._useNative) {
      const map: ParamMap = new Map();
      if (type !== undefined) map.set('ambientType', type as number);
      if (amplitude !== undefined) map.set('ambientVolume', dbl(amplitude * 0.4));
      this._sendParams(map);
    }
    // With a native engine this returns without rendering, since regenerateOrvalis leaves when a
    // bridge is set; the map sent above carries the change instead.
    this._regenerateInBackground();
  }

  setIndependentMode(enabled: boolean): void {
    if (this._disposed) return;
    // A running fallback loop is left as it is. The version bump makes the next start or re-render
    // use the new mode.
    this._engine.independentMode = enabled;
    this._paramsVersion++;
    if (this._useNative) this._sendParams(params([['independentMode', enabled]]));
  }

  setIndependentFrequencies(left: number, right: number): void {
    if (this._disposed) return;
    this._engine.setIndependentFrequencies(left, right);
    this._paramsVersion++;
    this._sendIndependentFrequencies(left, right);
    this._regenerateInBackground();
  }

  /**
   * Differs from setIndependentFrequencies in two ways: it switches the tone engine to independent
   * mode explicitly, and it starts no re-render, so a playing fallback loop goes on undisturbed.
   */
  setIndependentFrequenciesSilent(left: number, right: number): void {
    if (this._disposed) return;
    this._engine.independentMode = true;
    this._engine.setIndependentFrequencies(left, right);
    this._paramsVersion++;
    this._sendIndependentFrequencies(left, right);
  }

  private _sendIndependentFrequencies(left: number, right: number): void {
    if (!this._useNative) return;
    // Independent mode is sent along with the pair, so the engine learns the mode and both
    // frequencies in one map.
    this._sendParams(
      params([
        ['independentMode', true],
        ['leftFrequency', dbl(left)],
        ['rightFrequency', dbl(right)],
      ]),
    );
  }

  setLeftFrequency(hz: number): void {
    if (this._disposed) return;
    this._engine.setLeftFrequency(hz);
    this._paramsVersion++;
    if (this._useNative) {
      this._sendParams(
        params([
          ['independentMode', true],
          ['leftFrequency', dbl(hz)],
        ]),
      );
    } else {
      this._regenerateInBackground();
    }
  }

  setRightFrequency(hz: number): void {
    if (this._disposed) return;
    this._engine.setRightFrequency(hz);
    this._paramsVersion++;
    if (this._useNative) {
      this._sendParams(
        params([
          ['independentMode', true],
          ['rightFrequency', dbl(hz)],
        ]),
      );
    } else {
      this._regenerateInBackground();
    }
  }

  setBreathingGuide(enabled: boolean, interval: number): void {
    if (this._disposed) return;
    this._engine.breathingGuide = enabled;
    this._engine.breathingInterval = interval;
    this._paramsVersion++;
    if (this._useNative) {
      this._sendParams(
        params([
          ['breathingGuide', enabled],
          ['breathingInterval', dbl(interval)],
        ]),
      );
    }
    this._regenerateInBackground();
  }

  setSubBass(enabled: boolean): void {
    if (this._disposed) return;
    this._engine.subBass = enabled;
    this._paramsVersion++;
    if (this._useNative) this._sendParams(params([['subBass', enabled]]));
    this._regenerateInBackground();
  }

  setWaveformType(type: WaveformType): void {
    if (this._disposed) return;
    this._engine.waveformType = type;
    this._paramsVersion++;
    if (this._useNative) this._sendParams(params([['waveformType', waveformCode(type)]]));
    this._regenerateInBackground();
  }

  async setBinauralRichMode(enabled: boolean): Promise<void> {
    if (this._disposed) return;
    this._engine.richMode = enabled;
    this._paramsVersion++;
    // Unlike the plain setters, this one waits for the engine and for the re-render, so a failure
    // of the re-render reaches the caller.
    if (this.nativeBridge) await this.nativeBridge.updateParams(params([['richMode', enabled]]));
    await this.regenerateOrvalis();
  }

  setIsochronicMode(enabled: boolean): void {
    if (this._disposed) return;
    // The version is not raised because the rendered loop does not depend on this value; it is
    // read when parameters are sent to the native engine. A cached loop therefore stays valid.
    this._isochronicMode = enabled;
    if (this._useNative) this._sendParams(params([['isochronicMode', enabled]]));
  }

  setMixBalance(balance: number): void {
    // The balance exists for the native engine alone and is not stored, so without a bridge the
    // call has no effect, and _syncToNative does not repeat the value.
    if (this._disposed || !this._useNative || Number.isNaN(balance)) return;
    this._sendParams(params([['mixBalance', dbl(clamp01(balance))]]));
  }

  setMusicOrvalisMixLevel(level: number): void {
    if (this._disposed || !this._useNative || Number.isNaN(level)) return;
    this._sendParams(params([['musicOrvalisMixLevel', dbl(clamp01(level))]]));
  }

  setLeftVolume(volume: number): void {
    if (this._disposed || Number.isNaN(volume)) return;
    // Stored without an engine too, because the start maps and the full sync read it later.
    this._leftVolume = clamp01(volume);
    if (this._useNative) this._sendParams(params([['leftVolume', dbl(this._leftVolume)]]));
  }

  setRightVolume(volume: number): void {
    if (this._disposed || Number.isNaN(volume)) return;
    this._rightVolume = clamp01(volume);
    if (this._useNative) this._sendParams(params([['rightVolume', dbl(this._rightVolume)]]));
  }

  /** Re-renders the running loop with the current parameters (fallback mode only). */
  async regenerateOrvalis(): Promise<void> {
    // With a native engine there is no loop file to render: it receives changes as parameters.
    // During music the raised version is enough, as the next generated start will see it.
    if (this._mode !== 'orvalis' || this._disposed || this.nativeBridge) return;
    await this._reRenderLoop();
  }

  /** Renders the loop in place afresh; it plays again only if it played (or was starting). */
  private async _reRenderLoop(): Promise<void> {
    // a start under way is taken over, or it would load a loop rendered before this change
    const inFlight = this._startInFlight?.gen === this._startGen ? this._startInFlight : null;
    // nothing is loaded, so the next start renders anyway
    if (!inFlight && !this._player.playing && this._player.processingState === 'idle') return;
    // a loop that is not playing (paused, or stopped on its own) is only loaded, never started
    await this._startOrvalis(inFlight ? inFlight.restart : this._player.playing);
  }

  private _regenerateInBackground(): void {
    // The setters that call this are synchronous and cannot report a rejection, so a failed render
    // ends in the log.
    this.regenerateOrvalis().catch((error: unknown) => {
      this._deps.log('Audio', `regenerateOrvalis error: ${errorText(error)}`);
    });
  }

  // --- generated session -------------------------------------------------------------------

  async playOrvalis(): Promise<void> {
    if (this._disposed) return;
    // An explicit play ends a held pause. Re-renders skip this method and go to _startOrvalis,
    // which leaves the hold in force.
    this._holdPaused = false;
    await this._startOrvalis();
  }

  /** Starts the generated loop, or with restart false (or a pause held) only loads it. */
  private async _startOrvalis(restart = true): Promise<void> {
    // Taking the number before any wait outdates starts already under way. If start 5 is writing
    // its file when start 6 begins, start 5 finds the mismatch after the write and leaves.
    const gen = ++this._startGen;
    this._startInFlight = { gen, restart };
    try {
      await this._runOrvalisStart(gen, restart);
    } finally {
      // Only the record of this very start is cleared. A later start may have put its own there
      // while this one was still unwinding.
      if (this._startInFlight?.gen === gen) this._startInFlight = null;
    }
  }

  private async _runOrvalisStart(gen: number, restart: boolean): Promise<void> {
    // Whatever plays is stopped first. From here on the generation is checked again after the
    // waits, because a stop, a pause on the native engine or another start may have come in
    // between.
    await this._stopPlayback();
    if (this._superseded(gen)) return;
    this._mode = 'orvalis';
    const bridge = this.nativeBridge;
    if (bridge) {
      this._nativeRefreshMs = 0;
      this._stopOrvalisRegenTimer();
      this._playerMode = 'orvalis';
      // Set ahead of the sync, whose snapshot would otherwise carry isPlaying as false after the
      // stop above.
      this._nativeState = 'playing';
      await this._syncToNative();
      if (this._superseded(gen)) return;
      // The snapshot may already carry binauralEnabled as true. Sending false and then the start
      // map gives the engine an explicit change from off to on, so the order of these calls
      // matters.
      await bridge.updateParams(params([['binauralEnabled', false]]));
      if (this._superseded(gen)) return;
      await bridge.updateParams(this._startMap());
      if (this._superseded(gen)) return;
      // Announced after the engine has taken the last map, so a start overtaken on the way does
      // not report itself as playing.
      this._emitState(true, 'ready');
      this._deps.log('Audio', 'playOrvalis: native engine, state=playing');
      this._startNativePositionPolling();
      return;
    }

    // A player last used for music is replaced instead of being given the loop. The new one is
    // connected to the same output streams.
    if (this._playerMode !== 'orvalis') {
      this._recreateMainPlayer();
      this._playerMode = 'orvalis';
    }
    const path = (await this._cacheDirectory()) + LOOP_FILE;
    if (this._superseded(gen)) return;
    const now = this._deps.now();
    // Exactly 30 minutes is still fresh: a loop made at 1 000 000 ms passes at 2 800 000 and is
    // too old at 2 800 001.
    const timedOut = now - this._lastGeneratedMs > LOOP_MAX_AGE_MS;
    // The cached file is reused if it is young enough, was rendered from the current parameters
    // and still exists. The disk is asked last, so a stale version costs no file access.
    if (
      !timedOut &&
      this._generatedVersion === this._paramsVersion &&
      (await this._deps.fs.exists(path))
    ) {
      this._tempFilePath = path;
      this._deps.log('Audio', 'playOrvalis: cache hit');
    } else {
      // the version rendered, not the one current once the write is done
      const version = this._paramsVersion;
      // Rendering is synchronous, so parameters cannot change within it. They can change during
      // the write that follows, which is why the version was noted beforehand.
      const bytes = this._generateWav();
      await this._deps.fs.writeBytes(path, bytes);
      // Recorded before the check below, so that even an overtaken start leaves behind the path of
      // the file it wrote.
      this._tempFilePath = path;
      if (this._superseded(gen)) {
        // a later start may have written its loop before this one landed
        this._generatedVersion = -1;
        return;
      }
      this._generatedVersion = version;
      // Uses the time read before rendering, so the loop's age includes the time spent rendering
      // and writing it.
      this._lastGeneratedMs = now;
      this._deps.log(
        'Audio',
        `playOrvalis: ${timedOut ? 'timeout regenerated' : 'cache miss, regenerated'}`,
      );
    }
    if (this._superseded(gen)) return;

    const uri = fileUri(path);
    let outcome: AttemptOutcome;
    // Three ways are tried in turn: the file as a URI, the same file as a plain path, then the URI
    // again on a new player. A thrown error leads to the next way, while 'held' and 'superseded'
    // are results and end the search.
    try {
      outcome = await this._loopAttempt(gen, 'uri', uri, restart);
      this._logAttempt(outcome, `playOrvalis: playing via URI source ${uri}`);
    } catch (uriError) {
      // A stop or newer start can itself make the attempt fail. Trying the next way would then
      // work against the command that took over, so the start ends quietly.
      if (this._superseded(gen)) return;
      this._deps.log('Audio', `playOrvalis: URI source ${uri} failed: ${errorText(uriError)}`);
      try {
        outcome = await this._loopAttempt(gen, 'path', path, restart);
        this._logAttempt(outcome, `playOrvalis: playing via file path source ${path}`);
      } catch (pathError) {
        if (this._superseded(gen)) return;
        this._deps.log(
          'Audio',
          `playOrvalis: file path source ${path} failed: ${errorText(pathError)}`,
        );
        this._deps.log('Audio', 'playOrvalis: 尝试重建 player 重试');
        try {
          // A new player is the last resort, for the case that the present one is what fails. If
          // this attempt fails as well, the caller gets an error that carries the cause.
          this._recreateMainPlayer();
          outcome = await this._loopAttempt(gen, 'uri', uri, restart);
          this._logAttempt(outcome, 'playOrvalis: 重建后播放成功');
        } catch (rebuildError) {
          if (this._superseded(gen)) return;
          this._deps.log('Audio', `playOrvalis: 重建后依然失败: ${errorText(rebuildError)}`);
          throw new Error('playOrvalis: all audio sources failed', { cause: rebuildError });
        }
      }
    }
    if (outcome === 'superseded' || this._superseded(gen)) return;
    // armed only once the loop is in place, so a failed start never starts itself later
    this._startOrvalisRegenTimer();
  }

  private _logAttempt(outcome: AttemptOutcome, playedLine: string): void {
    if (outcome === 'played') this._deps.log('Audio', playedLine);
    else if (outcome === 'held')
      this._deps.log('Audio', 'playOrvalis: new loop loaded, kept paused');
  }

  /** One attempt: source, loop, play. A play that does not start counts as a failure. */
  private async _loopAttempt(
    gen: number,
    kind: SourceKind,
    location: string,
    restart: boolean,
  ): Promise<AttemptOutcome> {
    // The player is fixed for the whole attempt, so the playing test at the end concerns the one
    // that got the source.
    const player = this._player;
    await this._setSource(player, kind, location);
    // Set before play so that the 30-second file repeats instead of ending.
    await player.setLoopMode(true);
    if (this._superseded(gen)) return 'superseded';
    // the user paused, or the loop was not playing: the new loop waits for resume
    if (this._holdPaused || !restart) return 'held';
    await player.play();
    if (this._superseded(gen)) return 'superseded';
    // Unlike _playAndCheck this does not wait for the flag: a player not playing when play
    // resolves sends the start to its next way of loading.
    if (!player.playing) throw new Error('play() completed but the player is not playing');
    return 'played';
  }

  /** A later start or stop took over, or the service was disposed. */
  private _superseded(gen: number): boolean {
    return gen !== this._startGen || this._disposed;
  }

  private _startMap(): ParamMap {
    // Holds what turns the tones on, not how they sound; the full sync sent before it supplies
    // frequencies and waveform. The false purrBoost ends a boost left over from playCatPurr.
    return params([
      ['binauralEnabled', true],
      ['isPlaying', true],
      ['purrBoost', false],
      ['leftVolume', dbl(this._leftVolume)],
      ['rightVolume', dbl(this._rightVolume)],
    ]);
  }

  private _generateWav(): Uint8Array {
    const tone = this._engine.generateSamples(LOOP_FRAMES);
    const ambient = this._ambient.generateSamples(LOOP_FRAMES);
    // One mixer serves all renders, so the tracks of the previous loop have to go before new ones
    // are added.
    this._mixer.clear();
    this._mixer.addTrack(tone);
    // A silent ambient source is left out of the mix, and the loop then consists of the tone track
    // alone.
    if (this._ambient.amplitude > 0) this._mixer.addTrack(ambient);
    return this._mixer.mixToWav(LOOP_FRAMES);
  }

  private _startOrvalisRegenTimer(): void {
    // Clearing first keeps one interval at a time, however often a start succeeds.
    this._stopOrvalisRegenTimer();
    this._regenTimer = setInterval(() => {
      if (this._disposed || this._mode !== 'orvalis') return;
      this._deps.log('Audio', 'Periodic engine refresh triggered');
      // Without this bump a refresh could find the file young enough and of the current version,
      // and would merely load the same loop again.
      this._paramsVersion++;
      // The re-render passes through _stopPlayback, which clears this interval; a successful start
      // arms a new one. A loop the user paused is loaded afresh but stays paused.
      this._reRenderLoop().catch((error: unknown) => {
        this._deps.log('Audio', `Periodic engine refresh failed: ${errorText(error)}`);
      });
    }, REGEN_PERIOD_MS);
  }

  private _stopOrvalisRegenTimer(): void {
    if (this._regenTimer !== null) clearInterval(this._regenTimer);
    this._regenTimer = null;
  }

  // --- native position polling -------------------------------------------------------------

  private _startNativePositionPolling(): void {
    this._stopNativePositionPolling();
    this._nativePolling = true;
    this._nativePollTimer = setInterval(() => {
      this._nativePollTick().catch(() => undefined);
    }, NATIVE_POLL_MS);
  }

  private _stopNativePositionPolling(): void {
    // Clearing the interval does not stop a tick that is already waiting for the engine. That tick
    // looks at this flag afterwards and skips the refresh.
    this._nativePolling = false;
    if (this._nativePollTimer !== null) clearInterval(this._nativePollTimer);
    this._nativePollTimer = null;
  }

  private async _nativePollTick(): Promise<void> {
    const bridge = this.nativeBridge;
    if (!this._nativePolling || this._disposed || !bridge) {
      this._stopNativePositionPolling();
      return;
    }
    try {
      const position = await bridge.getCurrentPosition();
      const duration = await bridge.getCurrentDuration();
      // A negative position or a duration of zero or less is not passed on, so listeners keep the
      // last usable value.
      if (position >= 0) this._emitPositionIfThrottled(position);
      if (duration > 0) this._durationCtrl.emit(duration);
      // only time actually played counts, and a paused engine is never restarted by the refresh
      if (this._mode === 'orvalis' && this._nativePolling && this._nativeState === 'playing') {
        // Each tick counts for its full five seconds. Time spent paused or interrupted is left out
        // because the state is then not 'playing', so the refresh can come later than 30 minutes
        // after the start.
        this._nativeRefreshMs += NATIVE_POLL_MS;
        if (this._nativeRefreshMs >= NATIVE_REFRESH_MS) {
          this._nativeRefreshMs = 0;
          this._deps.log('Audio', 'Native engine auto-refresh (30min)');
          // The refresh stops the engine, sends the full snapshot again and switches the tones
          // from off to on, the same order as a normal start. The service's mode stays as it was.
          await bridge.stopAll();
          await this._syncToNative();
          await bridge.updateParams(params([['binauralEnabled', false]]));
          await bridge.updateParams(
            params([
              ['binauralEnabled', true],
              ['isPlaying', true],
              ['leftVolume', dbl(this._leftVolume)],
              ['rightVolume', dbl(this._rightVolume)],
            ]),
          );
        }
      }
    } catch {
      // the next tick tries again
    }
  }

  // --- stopping ----------------------------------------------------------------------------

  async stopAll(): Promise<void> {
    if (this._disposed) return;
    // Must stay ahead of the first wait. Starts under way are outdated at once, and playCatPurr
    // reads the new number right after calling this method.
    this._startGen++;
    this._holdPaused = false;
    await this._stopPlayback();
  }

  async stop(): Promise<void> {
    await this.stopAll();
  }

  async fadeOutAndStop(): Promise<void> {
    if (this._disposed) return;
    this._stopOrvalisRegenTimer();
    this._stopNativePositionPolling();
    const bridge = this.nativeBridge;
    // The players have no fade here, so fallback mode stops at once.
    if (!bridge) {
      await this.stopAll();
      return;
    }
    // Outdates starts before the fade is awaited, so none of them can go on to start the engine
    // while the sound is fading.
    this._startGen++;
    await bridge.fadeOutAndStop();
    this._nativeState = 'stopped';
    this._emitState(false, 'idle');
  }

  /** What stopAll does, also while disposing. */
  private async _stopPlayback(): Promise<void> {
    // Leaves _startGen alone on purpose: _startOrvalis calls this within its own start, which a
    // bump would cancel. It does not test for disposal either, since dispose needs it after
    // raising that flag.
    this._stopOrvalisRegenTimer();
    this._stopNativePositionPolling();
    const bridge = this.nativeBridge;
    if (bridge) {
      await bridge.stopAll();
      this._nativeState = 'stopped';
      this._emitState(false, 'idle');
      return;
    }
    // Released players have nothing left to stop and must not be called again.
    if (this._playersReleased) return;
    await this._player.pause();
    await this._player.stop();
    await this._binauralPlayer.pause();
    await this._binauralPlayer.stop();
    // Removes the overlay file but keeps the loop file, which the next generated start may reuse.
    await this._cleanupBinauralTemp();
  }

  // --- music -------------------------------------------------------------------------------

  async playMusicFile(path: string, startMs: number): Promise<void> {
    console.log(
      `[DBG][Service] playMusicFile: path=${path}, binauralEnabled=${this.binauralEnabled}, startMs=${startMs}`,
    );
    if (this._disposed) {
      console.log('[DBG][Service] playMusicFile: DISPOSED, skip');
      return;
    }
    this._holdPaused = false;
    // Stops the music without insisting on silence: a native engine may keep its tones running
    // beneath the coming track.
    await this.stopMusicOnly();
    // Has to follow the stop, because stopMusicOnly sets both fields back to 'orvalis' when the
    // engine's tones go on.
    this._mode = this._playerMode = 'localFile';
    if (this.nativeBridge) {
      await this._playMusicNative(path, startMs);
      console.log('[DBG][Service] playMusicFile: native engine, state=playing');
      return;
    }
    try {
      // A content or file scheme is treated as a URI; a bare path such as /music/a.mp3 is handed
      // over as a path.
      const kind: SourceKind = ['content', 'file'].includes(uriScheme(path) ?? '') ? 'uri' : 'path';
      // Reads _player on each run. The retry calls it a second time after replacing the player,
      // and by then it must load the new one.
      const setup = async () => {
        console.log(
          `[DBG][Service] playMusicFile: setting ${kind === 'uri' ? 'URI' : 'file path'} source`,
        );
        await this._setSource(this._player, kind, path);
        console.log('[DBG][Service] playMusicFile: setting play-once mode and starting playback');
        // a track plays once, so its end is reported and the playlist can move on
        await this._player.setLoopMode(false);
      };
      await this._playOnceWithOverlay('playMusicFile', setup);
    } catch (error) {
      console.log(`[DBG][Service] playMusicFile ERROR: ${String(error)}\n${stackOf(error)}`);
      this._deps.log('Audio', `playMusicFile error: ${errorText(error)}`);
      throw error;
    }
  }

  /** Sets the main player's source, plays it with the retry ladder, then lays the overlay under it. */
  private async _playOnceWithOverlay(op: string, setup: () => Promise<void>): Promise<void> {
    // The overlay comes last, once the music is known to play. Its own failures are caught inside
    // _startBinauralOverlay, so they do not make the music fail.
    await setup();
    await this._playWithRetry({ setupSource: setup });
    console.log(`[DBG][Service] ${op}: play() succeeded, playing=${this._player.playing}`);
    if (this.binauralEnabled) {
      console.log(`[DBG][Service] ${op}: binaural enabled, calling _startBinauralOverlay...`);
      await this._startBinauralOverlay();
      console.log(`[DBG][Service] ${op}: _startBinauralOverlay returned`);
    }
    console.log(`[DBG][Service] ${op}: COMPLETE`);
  }

  async playMusicAsset(asset: string, startMs: number): Promise<void> {
    console.log(
      `[DBG][Service] playMusicAsset: path=${asset}, binauralEnabled=${this.binauralEnabled}, startMs=${startMs}`,
    );
    this._dbg(`ASSET_PLAY 开始 path=${asset}`);
    if (this._disposed) {
      console.log('[DBG][Service] playMusicAsset: DISPOSED, skip');
      return;
    }
    this._holdPaused = false;
    await this.stopMusicOnly();
    this._mode = this._playerMode = 'localFile';
    let resolved: string;
    try {
      // Both routes below need this path, so it is resolved before one is chosen. The former music
      // has already been stopped by now; a failure is logged and thrown on without starting
      // another source.
      resolved = await this._deps.resolveNativeAssetPath(asset);
      this._dbg(`ASSET_PLAY 解析成功 → ${resolved}`);
    } catch (error) {
      console.log(
        `[DBG][Service] playMusicAsset: resolveNativeAssetPath FAILED (${String(error)}), skipping...`,
      );
      this._dbg(`ASSET_PLAY 解析失败 ${String(error)}`);
      this._deps.log('Audio', `resolveNativeAssetPath error: ${errorText(error)}`);
      throw error;
    }
    if (this.nativeBridge) {
      try {
        console.log(
          `[DBG][Time] playMusicAsset: trying native path with resolvedPath=${resolved}, startMs=${startMs}`,
        );
        // The callback runs as soon as the engine has accepted the music, before any tone
        // parameters are sent.
        await this._playMusicNative(resolved, startMs, () =>
          console.log('[DBG][Time] playMusicAsset: native engine SUCCESS'),
        );
        console.log('[DBG][Service] playMusicAsset: native engine, state=playing');
        return;
      } catch (error) {
        console.log(
          `[DBG][Service] playMusicAsset: native engine failed (${String(error)}), trying the audio player`,
        );
        this._deps.log('Audio', `native playMusicAsset fallback: ${errorText(error)}`);
        // with the native engine the audio players are released: there is nothing to fall back to
        if (this._playersReleased) throw error;
      }
    }
    // Reached without a native engine, or after the engine failed while the audio players were
    // still held.
    try {
      console.log(`[DBG][Service] playMusicAsset: setting file path source ${resolved}`);
      const setup = async () => {
        await this._player.setFilePath(resolved);
        await this._player.setLoopMode(false);
      };
      await this._playOnceWithOverlay('playMusicAsset', setup);
    } catch (error) {
      console.log(`[DBG][Service] playMusicAsset ERROR: ${String(error)}\n${stackOf(error)}`);
      this._deps.log('Audio', `playMusicAsset error: ${errorText(error)}`);
      throw error;
    }
  }

  private async _playMusicNative(
    path: string,
    startMs: number,
    onStarted?: () => void,
  ): Promise<void> {
    // The caller must have checked that a bridge exists. A rejection from the engine leaves state
    // and polling untouched, because both are set after it.
    const bridge = this.nativeBridge!;
    await bridge.playMusic(path, startMs);
    // Comes before the sync, which sends musicPlaying as true only in 'localFile' mode with this
    // state.
    this._nativeState = 'playing';
    onStarted?.();
    if (this.binauralEnabled) {
      await this._syncToNative();
      // Off and then on, as in a generated start, so that the tones are switched on explicitly
      // while the music is marked as playing.
      await bridge.updateParams(params([['binauralEnabled', false]]));
      await bridge.updateParams(
        params([
          ['binauralEnabled', true],
          ['musicPlaying', true],
        ]),
      );
    }
    this._emitState(true, 'ready');
    this._startNativePositionPolling();
  }

  async playOnlineUrl(url: string): Promise<void> {
    await this._playPlayerSource(url, 'onlineUrl', 'playOnlineUrl');
  }

  async playLocalFile(path: string): Promise<void> {
    await this._playPlayerSource(path, 'localFile', 'playLocalFile');
  }

  private async _playPlayerSource(
    location: string,
    mode: MusicSourceMode,
    name: string,
  ): Promise<void> {
    if (this._disposed) return;
    if (this.nativeBridge) {
      // the audio players are released with the native engine: the engine plays it instead
      await this.playMusicFile(location, 0);
      return;
    }
    try {
      // A full stop, which also removes a running overlay. The mode is set afterwards, before the
      // source is loaded, so later calls see a music session.
      await this.stopAll();
      this._mode = this._playerMode = mode;
      // Online sources count as URIs whatever they look like. Local ones are judged by their
      // scheme, as in playMusicFile.
      const kind: SourceKind =
        mode === 'onlineUrl' || ['content', 'file'].includes(uriScheme(location) ?? '')
          ? 'uri'
          : 'path';
      await this._setSource(this._player, kind, location);
      // played once, like every music source, so its end is reported
      await this._player.setLoopMode(false);
      await this._playWithRetry();
      if (this.binauralEnabled) await this._startBinauralOverlay();
    } catch (error) {
      this._deps.log('Audio', `${name} error: ${errorText(error)}`);
      throw error;
    }
  }

  private _dbg(message: string): void {
    this._deps.dbgLog(message).catch(() => undefined);
  }

  // --- overlay -----------------------------------------------------------------------------

  private async _startBinauralOverlay(): Promise<void> {
    if (this.nativeBridge || this._playersReleased) return;
    this._deps.log('Binaural', 'overlay starting...');
    try {
      // The overlay player is stopped before its file is written again, because it may still be
      // reading the previous content.
      await this._binauralPlayer.pause();
      await this._binauralPlayer.stop();
      const dir = await this._cacheDirectory();
      // Rendered at full amplitude, with loudness left to the player's volume.
      // setBinauralOverlayVolume can then change it while it sounds, without a new render.
      this._engine.amplitude = 1.0;
      const bytes = this._engine.generateWav();
      this._deps.log(
        'Binaural',
        `WAV freqL=${this._engine.leftFrequency.toFixed(1)}Hz freqR=${this._engine.rightFrequency.toFixed(1)}Hz size=${bytes.length}B vol=${formatDouble(this._binauralVolume)}`,
      );
      const path = dir + OVERLAY_FILE;
      await this._deps.fs.writeBytes(path, bytes);
      // Noted as soon as the file exists, so that a failure in the player calls below still leaves
      // it for cleanup.
      this._binauralTempPath = path;
      await this._binauralPlayer.setFilePath(path);
      await this._binauralPlayer.setLoopMode(true);
      await this._binauralPlayer.setVolume(this._binauralVolume);
      await this._binauralPlayer.play();
      this._deps.log('Binaural', 'overlay started successfully');
    } catch (error) {
      this._deps.log('Binaural', `overlay error: ${errorText(error)}`);
    }
  }

  private async _stopBinauralOverlay(): Promise<void> {
    if (this._playersReleased) return;
    await this._binauralPlayer.pause();
    await this._binauralPlayer.stop();
    await this._cleanupBinauralTemp();
  }

  async setBinauralEnabled(enabled: boolean): Promise<void> {
    // Remembered even during a generated session, where nothing else happens: the next music start
    // reads it to decide on the overlay.
    this.binauralEnabled = enabled;
    if (this._disposed || this._mode === 'orvalis') return;
    const bridge = this.nativeBridge;
    if (!bridge) {
      if (enabled) {
        // With the music paused nothing is rendered yet. _resumeOverlay does it when the music
        // comes back, since the flag is already set.
        if (this._player.playing) await this._startBinauralOverlay();
      } else {
        await this._stopBinauralOverlay();
      }
      return;
    }
    const map: ParamMap = params([
      ['binauralEnabled', enabled],
      ['musicPlaying', this._nativeState === 'playing'],
    ]);
    if (enabled) {
      // Independent mode is sent with the current left and right frequencies, so the engine gets
      // the complete tone settings in the map that enables them. Disabling sends the flags alone.
      map.set('independentMode', true);
      map.set('leftFrequency', dbl(this._engine.leftFrequency));
      map.set('rightFrequency', dbl(this._engine.rightFrequency));
      map.set('amplitude', dbl(this._binauralVolume));
      map.set('waveformType', waveformCode(this._engine.waveformType));
    } else {
      map.set('independentMode', false);
    }
    this._sendParams(map);
  }

  setBinauralOverlayVolume(volume: number): void {
    // Fallback only: it sets the overlay player's volume directly and keeps the value for the next
    // overlay. The native engine gets its level through updateBinauralParams.
    if (this.nativeBridge || this._disposed || Number.isNaN(volume)) return;
    this._binauralVolume = clamp01(volume);
    if (!this._playersReleased)
      this._binauralPlayer.setVolume(this._binauralVolume).catch(() => undefined);
  }

  async regenerateBinauralOverlay(): Promise<void> {
    if (!this.binauralEnabled || this._disposed || this._mode === 'orvalis') return;
    const bridge = this.nativeBridge;
    if (!bridge) {
      // Stopped in either case, which also deletes the old file. If the music is paused, the new
      // overlay waits for the resume.
      await this._stopBinauralOverlay();
      if (this._player.playing) await this._startBinauralOverlay();
      return;
    }
    await bridge.updateParams(
      params([
        ['binauralEnabled', true],
        ['musicPlaying', true],
        ['leftFrequency', dbl(this._engine.leftFrequency)],
        ['rightFrequency', dbl(this._engine.rightFrequency)],
        ['amplitude', dbl(this._engine.amplitude)],
        ['waveformType', waveformCode(this._engine.waveformType)],
        ['binauralVolume', dbl(this._binauralVolume)],
      ]),
    );
  }

  /** Brings the overlay back under resumed music: resumes a loaded one, renders a dropped one. */
  private async _resumeOverlay(): Promise<void> {
    if (!this.binauralEnabled || this._mode === 'orvalis' || !this._player.playing) return;
    // 'ready' means the paused overlay is still loaded and can go on. After a stop it has to be
    // rendered again.
    if (this._binauralPlayer.processingState === 'ready') {
      await this._binauralPlayer.play();
      console.log('[DBG][Service] resumeMusic: binaural resumed');
    } else {
      await this._startBinauralOverlay();
    }
  }

  // --- pause, resume, seek -----------------------------------------------------------------

  async pause(): Promise<void> {
    console.log(`[DBG][Service] pause: binauralEnabled=${this.binauralEnabled}`);
    if (this._disposed) {
      console.log('[DBG][Service] pause: DISPOSED');
      return;
    }
    // Set before any wait, so that a loop start still rendering sees it before it would play. In
    // fallback mode that start is not cancelled: it loads the loop and leaves it paused for
    // resume.
    this._holdPaused = true;
    const bridge = this.nativeBridge;
    if (!bridge) {
      await this._player.pause();
      if (this.binauralEnabled) await this._binauralPlayer.pause();
      console.log('[DBG][Service] pause: done');
      return;
    }
    // a native start still under way must not start the engine after the pause
    this._startGen++;
    await bridge.pause();
    this._nativeState = 'paused';
    // Paused is reported as ready and not playing, in contrast to the idle state sent after a
    // stop, so listeners can tell that playback can be resumed.
    this._emitState(false, 'ready');
    console.log('[DBG][Service] pause: native engine');
  }

  async resume(): Promise<void> {
    if (this._disposed) return;
    this._holdPaused = false;
    const bridge = this.nativeBridge;
    if (!bridge) {
      await this._player.play();
      // Does nothing in a generated session, where the tones are already part of the loop.
      await this._resumeOverlay();
      return;
    }
    await bridge.resume();
    this._nativeState = 'playing';
    this._emitState(true, 'ready');
  }

  async resumeMusic(): Promise<void> {
    console.log(`[DBG][Service] resumeMusic: binauralEnabled=${this.binauralEnabled}`);
    if (this._disposed) {
      console.log('[DBG][Service] resumeMusic: DISPOSED');
      return;
    }
    this._holdPaused = false;
    const bridge = this.nativeBridge;
    if (!bridge) {
      // Uses the retry helper, whereas resume makes a single play call and does not check whether
      // it took effect.
      await this._playWithRetry();
      console.log(`[DBG][Service] resumeMusic: play() succeeded, playing=${this._player.playing}`);
      await this._resumeOverlay();
      return;
    }
    await bridge.resume();
    if (this.binauralEnabled) {
      await this._syncToNative();
      // Sets both flags outright. The snapshot before it derives musicPlaying from _nativeState,
      // which this method leaves to the engine's own state events and which may still say
      // 'paused'.
      await bridge.updateParams(
        params([
          ['musicPlaying', true],
          ['binauralEnabled', true],
        ]),
      );
    }
    console.log('[DBG][Service] resumeMusic: native engine');
  }

  /**
   * The result tells whether sound goes on after the music has stopped. That can happen with the
   * native engine, whose tones may continue; in fallback mode the overlay is stopped with the
   * music and the answer is false.
   */
  async stopMusicOnly(): Promise<boolean> {
    if (this._disposed) return false;
    const gen = ++this._startGen;
    this._stopNativePositionPolling();
    const bridge = this.nativeBridge;
    if (bridge) {
      this._nativeState = 'stopped';
      const stillPlaying = await bridge.stopMusicOnly();
      // If another command came in during the wait, the mode and state are left to it. The
      // engine's answer is still returned.
      if (stillPlaying && !this._superseded(gen)) {
        // the engine goes on with the tones as the generated session: so does the service
        this._mode = this._playerMode = 'orvalis';
        this._nativeState = 'playing';
        this._startNativePositionPolling();
      }
      return stillPlaying;
    }
    if (this._playersReleased) return false;
    try {
      await this._player.pause();
      await this._player.stop();
    } catch {
      // a player that cannot stop has nothing left to play
    }
    // nothing plays under the music without the engine: the overlay goes with it
    await this._stopBinauralOverlay().catch(() => undefined);
    return false;
  }

  /** Seeks what plays; the position is in milliseconds. */
  async seek(positionMs: number): Promise<void> {
    if (this._disposed) return;
    const bridge = this.nativeBridge;
    if (!bridge) {
      await this._player.seek(positionMs);
      return;
    }
    await bridge.seekMusic(positionMs);
    // Sent past the throttle, so listeners see the new place at once instead of after the next
    // poll, up to five seconds later. A seek to 1500.7 is reported as 1500.
    this._positionCtrl.emit(Math.trunc(positionMs));
  }

  // --- cat purr ----------------------------------------------------------------------------

  async playCatPurr(): Promise<void> {
    console.log('[CatPurr] playCatPurr() CALLED');
    const bridge = this.nativeBridge;
    if (this._disposed || !bridge) return;
    // Not awaited yet: stopAll raises _startGen before its first wait, so the next line reads the
    // number belonging to this call. Read after the wait, it could be that of a newer start, and
    // the purr would take that start for its own.
    const stopping = this.stopAll();
    const gen = this._startGen;
    await stopping;
    if (this._superseded(gen)) return;
    this._mode = 'orvalis';
    this._nativeRefreshMs = 0;
    this._stopOrvalisRegenTimer();
    this._playerMode = 'orvalis';
    // The purr's frequencies and sine waveform are written to the shared tone engine, so they
    // remain its settings after the purr ends, until a setter changes them.
    this._engine.setIndependentFrequencies(26, 50);
    this._engine.waveformType = WaveformType.sine;
    // Sets up the sound with the tones off; the second map turns them on. _syncToNative is not
    // used here because it would send purrBoost as false.
    await bridge.updateParams(
      params([
        ['independentMode', true],
        ['leftFrequency', dbl(26)],
        ['rightFrequency', dbl(50)],
        ['waveformType', 0],
        ['purrBoost', true],
        ['binauralEnabled', false],
      ]),
    );
    if (this._superseded(gen)) return;
    await bridge.updateParams(
      params([
        ['binauralEnabled', true],
        ['isPlaying', true],
        ['leftVolume', dbl(this._leftVolume)],
        ['rightVolume', dbl(this._rightVolume)],
      ]),
    );
    if (this._superseded(gen)) return;
    this._nativeState = 'playing';
    this._emitState(true, 'ready');
    this._startNativePositionPolling();
  }

  async stopCatPurr(): Promise<void> {
    if (this._disposed || !this.nativeBridge) return;
    // Ends the boost alone. The tones keep playing with the purr's frequencies until they are
    // stopped or changed.
    await this.nativeBridge.updateParams(params([['purrBoost', false]]));
  }

  // --- disposal ----------------------------------------------------------------------------

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Raised before the first wait: a second call returns at once, native events are ignored, and
    // starts under way give up at their next check.
    this._disposed = true;
    this._startGen++;
    this._stopOrvalisRegenTimer();
    try {
      // Called directly because stopAll returns early once the disposed flag is set.
      await this._stopPlayback();
    } catch {
      // disposal goes on whatever the players say
    }
    // Files are deleted after the players have been told to stop, so that neither is still playing
    // from them.
    await this._cleanupTempFile();
    await this._cleanupBinauralTemp();
    // With a native engine the players belong to _releasePlayers, so they are disposed here in
    // fallback mode only.
    if (!this.nativeBridge && !this._playersReleased) {
      await this._player.dispose().catch(() => undefined);
      await this._binauralPlayer.dispose().catch(() => undefined);
    }
    this._cancelPlayerSubs();
    this._nativeEventSub?.cancel();
    this._nativeEventSub = null;
    if (this.nativeBridge) {
      this.nativeBridge.dispose();
      this.nativeBridge = null;
    }
    // Closed last, because stopping the native engine above still emits a final idle state to the
    // listeners.
    this._playerStateCtrl.close();
    this._positionCtrl.close();
    this._durationCtrl.close();
    this._processingCtrl.close();
    this._nativeReadyCtrl.close();
  }
}

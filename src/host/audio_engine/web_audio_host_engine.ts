// The browser host's audio engine: the worklet synthesises tones and ambient sound, a media
// element plays music files into the same graph, and the app drives both over the audio channel.
import type { MethodCall } from '@/platform/channels/method_call';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import type { FileSystem } from '@/platform/fs/file_system';
import { toNumber } from '@/platform/numbers/double_value';
import type { PathProvider } from '@/platform/paths/path_provider';
import type { HostAudioEngine, HostEventSink } from '../host_audio_engine';
import {
  DEFAULT_ENGINE_PARAMS,
  balanceFactors,
  decodeUpdateParams,
  type EngineParams,
} from './engine_params';
import {
  audioMimeType,
  MusicPathError,
  resolveMusicSource,
  type MusicSource,
} from './music_source';
import { PROCESSOR_NAME, type FromProcessor, type ToProcessor } from './processor_messages';

export interface WebAudioHostEngineOptions {
  readonly fs: FileSystem;
  readonly paths: PathProvider;
  /** The built worklet module. */
  readonly processorUrl: string;
  /** Base URL of the app's assets; the page's own address by default. */
  readonly assetBase?: string;
  /**
   * Replaces the default construction of the context, for instance with a fake one in tests.
   */
  readonly createContext?: () => AudioContext;
  /** Where the first user gesture is awaited to start the audio context. */
  readonly gestureTarget?: EventTarget | null;
  /**
   * Time between "position" events while music runs; 1000 ms when left out.
   */
  readonly positionIntervalMs?: number;
  /** How long a music file may take to become playable. */
  readonly loadTimeoutMs?: number;
  /** How long a context may take to start after the user's gesture; 3 s by default. */
  readonly outputStartMs?: number;
}

type PlaybackState = 'stopped' | 'playing' | 'paused';

const SAMPLE_RATE = 44100;
/**
 * updateMusicGain uses a third of this, 0.01 s, as its time constant, so after 0.03 s the gain has
 * covered about 95% of the way to its target.
 */
const PAUSE_RAMP_S = 0.03;
/**
 * The longest startContext waits for a resume before it answers its caller.
 */
const RESUME_WAIT_MS = 500;
/** A context that has not started this long after a gesture has no sound output to start. */
const OUTPUT_START_MS = 3000;
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

function arg(call: MethodCall, key: string): CodecValue | undefined {
  return call.arguments instanceof Map ? call.arguments.get(key) : undefined;
}

function badArgs(call: MethodCall, what: string): PlatformException {
  return new PlatformException({ code: 'bad_args', message: `${call.method}: ${what}` });
}

/**
 * A missing key, a value that is no number, NaN and the infinities all end as a "bad_args" error,
 * so callers can calculate with the result unchecked.
 */
function numberArg(call: MethodCall, key: string): number {
  const n = toNumber(arg(call, key));
  if (n === undefined || !Number.isFinite(n)) throw badArgs(call, `"${key}" must be a number`);
  return n;
}

/**
 * Holds the one set of playback facts: the parameters, whether music is loaded or ended, and
 * whether the app paused or the browser interrupted. The reported state is derived from these by
 * state(), not stored. After changing isPlaying, paused or interrupted, a method must call
 * syncSessionClock, or the session position drifts from what is heard.
 */
export class WebAudioHostEngine implements HostAudioEngine {
  private readonly options: WebAudioHostEngineOptions;
  private events: HostEventSink | null = null;
  private params: EngineParams = { ...DEFAULT_ENGINE_PARAMS };
  private ctx: AudioContext | null = null;
  /**
   * Settles when the worklet module has loaded and the node exists; it rejects when loading fails.
   */
  private graph: Promise<void> | null = null;
  private node: AudioWorkletNode | null = null;
  /**
   * Messages posted before the worklet node exists, kept in order until ensureContext sends them
   * on.
   */
  private readonly queue: ToProcessor[] = [];
  private musicGain: GainNode | null = null;
  private audio: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  /** A music file is loaded (playing, paused or at its end). */
  private musicLoaded = false;
  private musicEnded = false;
  /**
   * Number of the current music request. unloadMusic and playMusic raise it, and asynchronous
   * steps compare their own copy with it to notice that they have been overtaken.
   */
  private musicGen = 0;
  /** Our own pause of the element, so its "pause" event is not reported back. */
  private pausingMusic = false;
  private paused = false;
  /**
   * Set when the browser halts the context, separately from paused, which is the app's or the
   * user's wish. Either one makes the state "paused", and the end of an interruption does not undo
   * a pause.
   */
  private interrupted = false;
  /**
   * The context has run at least once; until then, not running means waiting to start rather than
   * being interrupted.
   */
  private wasRunning = false;
  private sawGesture = false;
  private outputWatch: ReturnType<typeof setTimeout> | null = null;
  private messageId = 0;
  /**
   * Waiting fades by message id. Calling an entry with true means the fade ran to its end, with
   * false that it was cut short.
   */
  private readonly fades = new Map<number, (completed: boolean) => void>();
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Time counted in finished stretches of the session; sessionSince is the start of the stretch
   * now running, or null while the clock stands.
   */
  private sessionMs = 0;
  private sessionSince: number | null = null;
  private storageRoots: Promise<string[]> | null = null;
  private disposed = false;
  private readonly onGesture = (): void => {
    this.sawGesture = true;
    this.startContext().catch((error: unknown) =>
      console.error('[AudioEngine] starting audio failed:', error),
    );
  };

  constructor(options: WebAudioHostEngineOptions) {
    this.options = options;
    // Leaving the option out means the window, whereas null means that no gestures are listened
    // for. dispose repeats this choice so that it removes the listeners from the same target.
    const target =
      options.gestureTarget === undefined ? (globalThis.window ?? null) : options.gestureTarget;
    // Capturing on the target lets the engine see a gesture even when an element further in stops
    // the event from bubbling.
    for (const type of GESTURES)
      target?.addEventListener(type, this.onGesture, { capture: true, passive: true });
  }

  /** The Web Audio features the engine needs are present. */
  static isSupported(): boolean {
    return (
      typeof AudioContext === 'function' &&
      typeof AudioWorkletNode === 'function' &&
      globalThis.isSecureContext !== false
    );
  }

  attachEvents(sink: HostEventSink): void {
    this.events = sink;
  }

  /**
   * Entry point for the app's calls. Bad input and failed playback surface as PlatformException,
   * and an unknown method as MissingPluginException.
   */
  async handleMethodCall(call: MethodCall): Promise<EncodableValue> {
    if (this.disposed)
      throw new PlatformException({ code: 'disposed', message: 'The audio engine has stopped' });
    switch (call.method) {
      case 'isAvailable':
        return WebAudioHostEngine.isSupported();
      case 'getIsPlaying':
        return this.state() === 'playing';
      case 'isAnyAudioPlaying':
        return this.anyAudioPlaying();
      case 'getCurrentPosition':
        return this.positionMs();
      case 'getCurrentDuration':
        return this.durationMs();
      case 'updateParams':
        return this.updateParams(call);
      case 'stopAll':
        this.stopAll();
        return null;
      case 'playMusic':
        return this.playMusic(call);
      case 'stopMusicOnly':
        return this.stopMusicOnly();
      case 'pause':
        this.pause();
        return null;
      case 'resume':
        await this.resume();
        return null;
      case 'seekMusic':
        this.seekMusic(Math.max(0, numberArg(call, 'positionMs')));
        return null;
      case 'fadeOutAndStop':
        await this.fadeOutAndStop(numberArg(call, 'durationSec'));
        return null;
    }
    throw new MissingPluginException();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so that callbacks arriving later, such as the context's state
    // change on closing, return early.
    this.disposed = true;
    const target =
      this.options.gestureTarget === undefined
        ? (globalThis.window ?? null)
        : this.options.gestureTarget;
    // Removal matches on type, function and the capture flag, so capture must be given here as
    // well.
    for (const type of GESTURES)
      target?.removeEventListener(type, this.onGesture, { capture: true });
    this.stopPositionTimer();
    this.clearOutputWatch();
    this.unloadMusic();
    // Settles waiting fadeOutAndStop calls, which would otherwise hang until their fallback timers
    // fire.
    for (const done of this.fades.values()) done(false);
    this.fades.clear();
    this.node?.disconnect();
    this.ctx?.close().catch(() => {});
    this.ctx = null;
  }

  // ---- state -------------------------------------------------------------------------------

  private layerOn(): boolean {
    const p = this.params;
    return p.binauralEnabled && (p.isPlaying || p.musicPlaying);
  }

  private musicRunning(): boolean {
    return this.musicLoaded && !this.musicEnded;
  }

  /**
   * isPlaying is tested on its own too, because layerOn is false without binauralEnabled. Music
   * that has reached its end no longer counts, although it is still loaded.
   */
  private state(): PlaybackState {
    if (!this.layerOn() && !this.musicRunning() && !this.params.isPlaying) return 'stopped';
    return this.paused || this.interrupted ? 'paused' : 'playing';
  }

  /**
   * Narrower than state(): the media element must really be running, and isPlaying without
   * binauralEnabled does not count.
   */
  private anyAudioPlaying(): boolean {
    if (this.paused || this.interrupted) return false;
    return this.layerOn() || (this.musicRunning() && this.audio !== null && !this.audio.paused);
  }

  /**
   * Loaded music takes precedence over the session clock, even at its end, and gives whole
   * milliseconds: 12.3456 s becomes 12345. With neither music nor a session the position is 0.
   */
  private positionMs(): number {
    if (this.musicLoaded && this.audio)
      return Math.max(0, Math.floor(this.audio.currentTime * 1000));
    if (this.params.isPlaying) {
      const running = this.sessionSince === null ? 0 : performance.now() - this.sessionSince;
      return Math.floor(this.sessionMs + running);
    }
    return 0;
  }

  private durationMs(): number {
    const d = this.musicLoaded ? this.audio?.duration : undefined;
    // The duration is NaN before the metadata arrives and infinite for a stream without an end;
    // both are reported as 0.
    return d !== undefined && Number.isFinite(d) ? Math.floor(d * 1000) : 0;
  }

  private send(type: string, data?: EncodableValue): void {
    this.events?.send(type, data);
  }

  // ---- session clock -----------------------------------------------------------------------

  private syncSessionClock(wasPlaying: boolean): void {
    // The clock adds up stretches. A session started at 1000 and paused at 4000 keeps 3000 in
    // sessionMs; resumed at 10000, it reads 3000 + 2000 = 5000 at 12000.
    const now = performance.now();
    const counting = this.params.isPlaying && !this.paused && !this.interrupted;
    // A new session starts from zero, which is why wasPlaying must be the value from before the
    // change. Callers that change just paused or interrupted pass the current isPlaying, so the
    // count is kept.
    if (this.params.isPlaying && !wasPlaying) {
      this.sessionMs = 0;
      this.sessionSince = null;
    }
    if (!this.params.isPlaying) {
      this.sessionMs = 0;
      this.sessionSince = null;
      return;
    }
    if (counting && this.sessionSince === null) this.sessionSince = now;
    if (!counting && this.sessionSince !== null) {
      this.sessionMs += now - this.sessionSince;
      this.sessionSince = null;
    }
  }

  private applyParams(update: Partial<EngineParams>): void {
    // Read before the merge, since syncSessionClock needs the old value to recognise a new
    // session.
    const wasPlaying = this.params.isPlaying;
    this.params = { ...this.params, ...update };
    this.syncSessionClock(wasPlaying);
    // Sends the changed values alone; the processor applies them on top of what it has.
    this.post({ type: 'params', params: update });
    this.updateMusicGain();
  }

  // ---- audio graph -------------------------------------------------------------------------

  private post(message: ToProcessor): void {
    if (this.node) this.node.port.postMessage(message);
    else this.queue.push(message);
  }

  /** Creates the context and the graph once, and resumes the context when it is not running. */
  private async startContext(): Promise<void> {
    if (this.disposed) return;
    const ctx = this.ensureContext();
    if (ctx.state !== 'running') {
      const resumed = ctx.resume().catch((error: unknown) => {
        console.warn('[AudioEngine] the audio context could not start yet:', error);
      });
      // without a user gesture the browser holds the resume back: answer anyway, the next
      // gesture starts the sound
      await Promise.race([resumed, new Promise((r) => setTimeout(r, RESUME_WAIT_MS))]);
      // The cast undoes the narrowing by the check above, as the state may have changed during the
      // wait.
      if ((ctx.state as AudioContextState) !== 'running') this.watchOutputStart(ctx);
    }
    // Passes a failed module load on to the caller, so updateParams and playMusic reject as well.
    await this.graph;
  }

  /**
   * Once the user has touched the page the browser lets a context start; one that still does not
   * run has no sound output (no device, or one it cannot open), and the session fails as any
   * start does instead of counting in silence.
   */
  private watchOutputStart(ctx: AudioContext): void {
    const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: boolean } })
      ?.userActivation;
    // Without a gesture a stopped context is simply held back by the browser and says nothing
    // about the output. A watch already under way is kept, so repeated gestures do not push its
    // deadline back.
    if (this.outputWatch || !(this.sawGesture || activation?.hasBeenActive === true)) return;
    this.outputWatch = setTimeout(() => {
      this.outputWatch = null;
      // Things may have changed since the timer was set: a context that has started meanwhile, or
      // a session that has been stopped, is no failure.
      if (this.disposed || ctx !== this.ctx || ctx.state === 'running') return;
      if (this.state() === 'stopped' && !this.musicLoaded) return;
      this.reportFailure('The sound output could not start');
    }, this.options.outputStartMs ?? OUTPUT_START_MS);
  }

  private clearOutputWatch(): void {
    if (this.outputWatch) clearTimeout(this.outputWatch);
    this.outputWatch = null;
  }

  /**
   * Stores the context before the module starts loading, so a second caller gets the same one
   * instead of building another. The music gain is ready on return, while the worklet node follows
   * once graph settles.
   */
  private ensureContext(): AudioContext {
    if (this.ctx) return this.ctx;
    const ctx = this.options.createContext?.() ?? createContext();
    this.ctx = ctx;
    ctx.addEventListener('statechange', () => this.onContextState());
    const musicGain = ctx.createGain();
    musicGain.connect(ctx.destination);
    this.musicGain = musicGain;
    this.graph = ctx.audioWorklet.addModule(this.options.processorUrl).then(
      () => {
        if (this.disposed) return;
        const node = new AudioWorkletNode(ctx, PROCESSOR_NAME, {
          numberOfInputs: 0,
          numberOfOutputs: 1,
          outputChannelCount: [2],
        });
        node.port.onmessage = (event: MessageEvent<FromProcessor>) =>
          this.onProcessorMessage(event.data);
        node.onprocessorerror = () => this.reportFailure('The audio engine stopped working');
        node.connect(ctx.destination);
        this.node = node;
        // Emptying the queue happens in the same synchronous step as setting node, so a later
        // message cannot overtake the queued ones.
        for (const m of this.queue.splice(0)) node.port.postMessage(m);
      },
      (error: unknown) => {
        this.reportFailure(`The audio engine could not load: ${String(error)}`);
        // Thrown again so that graph stays rejected for those who await it.
        throw error;
      },
    );
    // Marks the rejection as handled for the case that nobody is awaiting graph; later awaits
    // still see the failure.
    this.graph.catch(() => {});
    // A context that is running from the start may send no state change, and a later suspension
    // would then not be taken for an interruption.
    if (ctx.state === 'running') this.wasRunning = true;
    return ctx;
  }

  private onContextState(): void {
    const ctx = this.ctx;
    if (!ctx || this.disposed) return;
    if (ctx.state === 'running') {
      this.wasRunning = true;
      this.clearOutputWatch();
      // Sends "playing" just when the app has not paused in the meantime; otherwise the
      // interruption ends and the state stays "paused".
      if (this.interrupted) {
        this.interrupted = false;
        this.syncSessionClock(this.params.isPlaying);
        this.send('interruption', 'ended');
        if (this.state() === 'playing') this.send('state', 'playing');
      }
      return;
    }
    // Leaves out a closed context, one that has not run yet, and a second state change within the
    // same interruption.
    if (ctx.state === 'closed' || !this.wasRunning || this.interrupted) return;
    // the browser suspended or interrupted the audio: nobody here asked for it
    const before = this.state();
    // Comes after reading the state, because state() answers "paused" from here on.
    this.interrupted = true;
    this.syncSessionClock(this.params.isPlaying);
    this.send('interruption', 'began');
    if (before === 'playing') this.send('state', 'paused');
  }

  private onProcessorMessage(message: FromProcessor): void {
    if (message.type === 'fadeDone') {
      // An id already removed by a cancelled or timed-out fade finds no entry, so a late answer
      // has no effect.
      const done = this.fades.get(message.id);
      this.fades.delete(message.id);
      done?.(message.completed);
    } else if (message.type === 'error') {
      this.reportFailure(`The audio engine stopped working: ${message.message}`);
    }
  }

  private reportFailure(text: string): void {
    // Must be read before stopAll, which turns the state into "stopped". An error while nothing
    // plays is reported without a state event.
    const before = this.state();
    this.send('error', text);
    if (before !== 'stopped') {
      this.stopAll();
      this.send('state', 'stopped');
    }
  }

  private updateMusicGain(): void {
    const gain = this.musicGain;
    const ctx = this.ctx;
    if (!gain || !ctx) return;
    // Silent while paused. The music is lowered by the mix balance just when it plays together
    // with the layer; alone it runs at full level.
    const level = this.paused
      ? 0
      : this.params.binauralEnabled && this.params.musicPlaying
        ? balanceFactors(this.params.mixBalance).music
        : 1;
    // Clears ramps still scheduled, such as the one from a fade-out, which would otherwise go on
    // pulling the gain to 0.
    gain.gain.cancelScheduledValues(ctx.currentTime);
    gain.gain.setTargetAtTime(level, ctx.currentTime, PAUSE_RAMP_S / 3);
  }

  // ---- methods -----------------------------------------------------------------------------

  private async updateParams(call: MethodCall): Promise<EncodableValue> {
    const decoded = decodeUpdateParams(call.arguments);
    // Arguments of the wrong shape fail the whole call, whereas single bad values are logged and
    // the rest still applied.
    if (!decoded) throw badArgs(call, 'the parameters must be a map');
    if (decoded.rejected.length > 0)
      console.warn(
        '[AudioEngine] updateParams: ignored bad values for',
        decoded.rejected.join(', '),
      );
    // Done before the wait for the context, so the values are already posted or queued even if the
    // start takes long or has to wait for a gesture.
    this.applyParams(decoded.params);
    // Switching something on cancels a running fade. An update of other values lets the fade go on
    // and does not start the context.
    if (decoded.params.isPlaying === true || decoded.params.musicPlaying === true) {
      this.cancelFades();
      await this.startContext();
    }
    return null;
  }

  /**
   * Fades are cancelled first, so a waiting fadeOutAndStop gets false and returns without a second
   * stop. The other parameters, such as the mix balance, are kept for the next start.
   */
  private stopAll(): void {
    this.cancelFades();
    this.unloadMusic();
    this.paused = false;
    this.post({ type: 'stop' });
    this.params = { ...this.params, isPlaying: false, musicPlaying: false };
    this.syncSessionClock(false);
    this.updateMusicGain();
  }

  private cancelFades(): void {
    for (const done of this.fades.values()) done(false);
    this.fades.clear();
  }

  private async playMusic(call: MethodCall): Promise<EncodableValue> {
    const path = arg(call, 'path');
    if (typeof path !== 'string') throw badArgs(call, '"path" must be a text');
    const startRaw = arg(call, 'startPositionMs');
    const startMs =
      startRaw === undefined || startRaw === null
        ? 0
        : Math.max(0, numberArg(call, 'startPositionMs'));
    // The path is checked before anything is stopped, so a refused one leaves the current sound
    // playing.
    let source: MusicSource;
    try {
      source = resolveMusicSource(
        path,
        await this.roots(),
        this.options.assetBase ?? globalThis.location?.href ?? 'http://localhost/',
      );
    } catch (error) {
      if (error instanceof MusicPathError)
        throw new PlatformException({ code: 'bad_path', message: error.message });
      throw error;
    }

    this.cancelFades();
    this.unloadMusic();
    // Taken after unloadMusic, which raises the number itself. An earlier playMusic that is still
    // waiting then finds its copy outdated and returns null.
    const gen = ++this.musicGen;
    this.paused = false;
    this.post({ type: 'resume' });
    await this.startContext();

    let url: string;
    try {
      if (source.kind === 'file') {
        const bytes = await this.options.fs.readBytes(source.path);
        const blob = new Blob([bytes as BlobPart], { type: audioMimeType(source.path) });
        url = URL.createObjectURL(blob);
      } else {
        url = source.url;
      }
    } catch (error) {
      throw new PlatformException({
        code: 'play_failed',
        message: `Cannot read ${path}: ${String(error)}`,
      });
    }
    // Another command came during the read. The URL is not in objectUrl yet, so unloadMusic could
    // not have released it and it must be revoked here.
    if (gen !== this.musicGen) {
      if (source.kind === 'file') URL.revokeObjectURL(url);
      return null;
    }
    if (source.kind === 'file') this.objectUrl = url;

    const audio = this.mediaElement();
    try {
      await this.load(audio, url, gen);
      if (gen !== this.musicGen) return null;
      // Set once the element can play and before play(), so the beginning of the file is not
      // heard. A start of 1500 ms becomes 1.5 s.
      if (startMs > 0) audio.currentTime = startMs / 1000;
      // Set before waiting for play(), so that a pause, seek or position query in the meantime
      // already sees the music.
      this.musicLoaded = true;
      this.musicEnded = false;
      this.updateMusicGain();
      await audio.play();
    } catch (error) {
      // A failure of an overtaken request is swallowed, because unloading here would remove the
      // newer track.
      if (gen !== this.musicGen) return null;
      this.unloadMusic();
      throw new PlatformException({
        code: 'play_failed',
        message: `Cannot play ${path}: ${describeMediaError(audio, error)}`,
      });
    }
    if (gen !== this.musicGen) return null;
    // the music replaces the generated session (a file that fails leaves it playing); the app
    // sends the layer under the music separately
    if (this.params.isPlaying) this.applyParams({ isPlaying: false });
    const d = this.durationMs();
    if (d > 0) this.send('duration', d);
    this.startPositionTimer();
    return null;
  }

  /**
   * Resolves on "canplay" and rejects on an error or the timeout. An overtaken load resolves in
   * either case, so the caller must compare the generation again afterwards.
   */
  private load(audio: HTMLAudioElement, url: string, gen: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(
        () => finish(new Error('timed out')),
        this.options.loadTimeoutMs ?? 20_000,
      );
      const onReady = (): void => finish(null);
      const onError = (): void => finish(new Error('unreadable audio'));
      const finish = (error: Error | null): void => {
        clearTimeout(timeout);
        audio.removeEventListener('canplay', onReady);
        audio.removeEventListener('error', onError);
        if (gen !== this.musicGen) resolve();
        else if (error) reject(error);
        else resolve();
      };
      // The listeners go on before src is set, so neither outcome can be missed.
      audio.addEventListener('canplay', onReady);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  private mediaElement(): HTMLAudioElement {
    // One element serves every track, because an element can be given just one source node in its
    // lifetime.
    if (this.audio) return this.audio;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.loop = false;
    const ctx = this.ensureContext();
    const source = ctx.createMediaElementSource(audio);
    // ensureContext has created musicGain by now, which is what the non-null assertion relies on.
    source.connect(this.musicGain!);
    audio.addEventListener('ended', () => this.onMusicEnded());
    audio.addEventListener('pause', () => this.onMusicPaused());
    audio.addEventListener('error', () => this.onMusicError());
    this.audio = audio;
    return audio;
  }

  private onMusicEnded(): void {
    if (!this.musicLoaded || this.musicEnded) return;
    // The file stays loaded, so the position remains at the end and seekMusic can still go back
    // into it.
    this.musicEnded = true;
    this.stopPositionTimer();
    this.send('position', this.durationMs());
    this.send('musicComplete');
  }

  private onMusicPaused(): void {
    const audio = this.audio;
    // The browser also fires "pause" when a track reaches its end, which audio.ended filters out;
    // this.paused covers a pause the app made itself.
    if (
      this.pausingMusic ||
      !audio ||
      !this.musicLoaded ||
      this.musicEnded ||
      audio.ended ||
      this.paused
    )
      return;
    // paused from outside the app (media keys, the system): everything pauses with it
    this.pauseAll(false);
    this.send('state', 'paused');
  }

  private onMusicError(): void {
    if (!this.musicLoaded) return; // a failing load is reported by playMusic itself
    const audio = this.audio;
    const text = audio ? describeMediaError(audio, null) : 'unknown';
    // Comes before the state check below, so "stopped" is sent just when no generated layer is
    // left playing.
    this.unloadMusic();
    this.send('error', `Music playback failed: ${text}`);
    if (this.state() === 'stopped') this.send('state', 'stopped');
  }

  private unloadMusic(): void {
    // Raising the number makes a waiting playMusic or a delayed pause give up.
    this.musicGen++;
    this.stopPositionTimer();
    const audio = this.audio;
    if (audio) {
      this.pausingMusic = true;
      audio.pause();
      this.pausingMusic = false;
      audio.removeAttribute('src');
      // With src removed, load() resets the element and lets go of the old file; the object URL is
      // revoked after that.
      audio.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    this.musicLoaded = false;
    this.musicEnded = false;
  }

  private async roots(): Promise<string[]> {
    // Keeps the promise rather than the list, so calls that overlap share one lookup.
    this.storageRoots ??= (async () => {
      const p = this.options.paths;
      const dirs = await Promise.all([
        p.documentsDirectory(),
        p.applicationSupportDirectory(),
        p.cacheDirectory(),
        p.temporaryDirectory(),
        p.downloadsDirectory(),
      ]);
      // Drops directories that are absent or empty, and a bare "/".
      return dirs.filter((d): d is string => typeof d === 'string' && d.length > 1);
    })();
    return this.storageRoots;
  }

  private stopMusicOnly(): boolean {
    // Worked out before the parameters change. With binauralEnabled and musicPlaying on and
    // isPlaying off it is true, so the update below turns isPlaying on and the layer plays on.
    const stillPlaying =
      this.params.binauralEnabled && (this.params.isPlaying || this.params.musicPlaying);
    const hadMusic = this.musicLoaded;
    this.unloadMusic();
    if (this.params.musicPlaying) {
      // the layer that ran under the music carries on as the generated session
      this.applyParams({ isPlaying: stillPlaying, musicPlaying: false });
    } else if (hadMusic) {
      this.updateMusicGain();
    }
    return stillPlaying && !this.paused;
  }

  private pause(): void {
    if (this.paused) return;
    this.pauseAll(true);
  }

  /**
   * pauseElement is false when the element has already stopped by itself, so there is nothing left
   * to halt after the ramp.
   */
  private pauseAll(pauseElement: boolean): void {
    this.paused = true;
    this.post({ type: 'pause' });
    this.syncSessionClock(this.params.isPlaying);
    this.updateMusicGain();
    const audio = this.audio;
    if (pauseElement && audio && this.musicRunning() && !audio.paused) {
      // let the gain ramp down before the element stops
      const gen = this.musicGen;
      // Waits 60 ms, twice the ramp, by which time the gain is down to about 0.25%. A resume or
      // another track within that time cancels the pause through the check inside.
      setTimeout(
        () => {
          if (gen !== this.musicGen || !this.paused) return;
          this.pausingMusic = true;
          audio.pause();
          this.pausingMusic = false;
        },
        PAUSE_RAMP_S * 1000 * 2,
      );
    }
    this.stopPositionTimer();
  }

  private async resume(): Promise<void> {
    const wasPaused = this.paused;
    this.paused = false;
    this.post({ type: 'resume' });
    this.syncSessionClock(this.params.isPlaying);
    this.updateMusicGain();
    // With nothing to play there is no reason to create or start a context.
    if (this.state() === 'stopped') return;
    await this.startContext();
    const audio = this.audio;
    // A resume within the 60 ms of the pause ramp finds the element still running and needs no
    // play().
    if (wasPaused && audio && this.musicRunning() && audio.paused) {
      // A refused play() becomes an "error" event, so the resume call itself still succeeds.
      await audio.play().catch((error: unknown) => {
        this.send('error', `Music could not resume: ${String(error)}`);
      });
    }
    if (this.musicRunning()) this.startPositionTimer();
  }

  private seekMusic(positionMs: number): void {
    const audio = this.audio;
    if (!audio || !this.musicLoaded) return;
    const d = audio.duration;
    const seconds = positionMs / 1000;
    // Limits the target to the end once the duration is known: 200000 ms in a track of 180 s gives
    // 180.
    audio.currentTime = Number.isFinite(d) ? Math.min(seconds, d) : seconds;
    // Clears the ended mark just when the new position lies before the end; a seek to the very end
    // leaves it set.
    if (this.musicEnded && audio.currentTime < (Number.isFinite(d) ? d : Infinity)) {
      this.musicEnded = false;
    }
  }

  private async fadeOutAndStop(durationSec: number): Promise<void> {
    const seconds = Math.min(Math.max(durationSec, 0), 60);
    // Paused or interrupted sound has nothing audible to fade, so it is stopped at once, as is a
    // fade of length 0.
    if (this.state() !== 'playing' || seconds === 0 || !this.ctx) {
      this.stopAll();
      return;
    }
    const ctx = this.ctx;
    this.cancelFades();
    const id = ++this.messageId;
    const gen = this.musicGen;
    const completed = await new Promise<boolean>((resolve) => {
      // a suspended context renders nothing, so the worklet's answer may never come
      const timer = setTimeout(
        () => {
          // Removes the entry, so an answer that arrives after the fallback is ignored. A fade of
          // 3 s falls back after 4500 ms and counts as completed.
          this.fades.delete(id);
          resolve(true);
        },
        seconds * 1000 + 1500,
      );
      // Registered before the message is posted, so the answer finds its entry.
      this.fades.set(id, (done) => {
        clearTimeout(timer);
        resolve(done);
      });
      this.post({ type: 'fade', seconds, id });
      const gain = this.musicGain;
      if (gain && this.musicRunning()) {
        const now = ctx.currentTime;
        gain.gain.cancelScheduledValues(now);
        // Pins the present level as the start of the ramp, since a linear ramp runs from the
        // previous scheduled event and could otherwise jump.
        gain.gain.setValueAtTime(gain.gain.value, now);
        gain.gain.linearRampToValueAtTime(0, now + seconds);
      }
    });
    // A cancelled fade belongs to a newer command, which has already decided what should play;
    // stopping here would undo it.
    if (!completed || this.disposed) return;
    if (gen !== this.musicGen && this.musicRunning()) return; // a new track started during the fade
    this.stopAll();
  }

  private startPositionTimer(): void {
    // Clears the old timer first, so two intervals cannot send positions side by side.
    this.stopPositionTimer();
    this.positionTimer = setInterval(() => {
      if (this.musicRunning() && !this.paused) this.send('position', this.positionMs());
    }, this.options.positionIntervalMs ?? 1000);
  }

  private stopPositionTimer(): void {
    if (this.positionTimer !== null) clearInterval(this.positionTimer);
    this.positionTimer = null;
  }
}

function createContext(): AudioContext {
  try {
    // the ambient sounds are tuned to 44.1 kHz; the browser resamples to the device
    return new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'playback' });
  } catch {
    // Reached when the requested rate is refused; the context then runs at the rate the browser
    // picks.
    return new AudioContext({ latencyHint: 'playback' });
  }
}

function describeMediaError(audio: HTMLAudioElement, error: unknown): string {
  // The element's own error says more than a rejected promise, so it goes first. Its message may
  // be empty, in which case the numeric code is shown.
  const e = audio.error;
  if (e) return e.message || `media error ${e.code}`;
  return error instanceof Error ? error.message : String(error);
}

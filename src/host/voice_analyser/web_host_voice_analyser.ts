// The browser host's voice analyser: the microphone through getUserMedia, analysed by the
// analyser core, answered on the method and speech channels and pushed on the frequencies one.
import type { MethodCall } from '@/platform/channels/method_call';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { dbl, toNumber } from '@/platform/numbers/double_value';
import type { FrequencySender, HostVoiceAnalyser } from '../host_voice_analyser';
import { ANALYSIS_RATE } from './analysis_constants';
import { type CaptureSession, type OpenCapture, RAW_AUDIO_CONSTRAINTS } from './microphone_capture';
import { StreamResampler } from './resampler';
import type { SingingUpdate } from './singing_coach';
import type { SpeechResult } from './speech_analysis';
import { VoiceAnalyserCore } from './voice_analyser_core';

/**
 * The features that can hold the microphone. The speech channel has no stop call, so 'speech'
 * leaves the set only when everything is released.
 */
type MicUser = 'analyser' | 'singing' | 'speech';

export interface WebHostVoiceAnalyserOptions {
  readonly openCapture: OpenCapture;
  readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Where page-hidden is watched; the page's document by default. */
  readonly document?: Pick<
    Document,
    'addEventListener' | 'removeEventListener' | 'visibilityState'
  > | null;
  /**
   * Left undefined, the browser's own permissions are used; null turns the watching off.
   */
  readonly permissions?: Pick<Permissions, 'query'> | null;
  readonly log?: (line: string) => void;
}

/**
 * Shares one microphone between the spectrum, the singing coach and the speech analysis. A start
 * goes through acquire, ready and open; samples then run from the capture through onSamples into
 * the core, whose callbacks push them out as updates. Every way of losing the microphone ends in
 * release, which resets the state in one place.
 */
export class WebHostVoiceAnalyser implements HostVoiceAnalyser {
  private readonly options: WebHostVoiceAnalyserOptions;
  private readonly core: VoiceAnalyserCore;
  private send: FrequencySender | null = null;
  private session: CaptureSession | null = null;
  private stream: MediaStream | null = null;
  private resampler: StreamResampler | null = null;
  /**
   * The open in progress, shared by all callers that arrive meanwhile, so two quick starts ask for
   * the microphone once.
   */
  private opening: Promise<boolean> | null = null;
  /** Bumped by every release, so an open that finishes afterwards gives its microphone back. */
  private generation = 0;
  /**
   * A user is added only after the microphone is open, so the set stays empty during a first open.
   */
  private readonly users = new Set<MicUser>();
  private permission: PermissionStatus | null = null;
  private disposed = false;
  private readonly log: (line: string) => void;

  private readonly onVisibility = (): void => {
    if (this.options.document?.visibilityState === 'hidden') this.release('page hidden');
  };
  private readonly onTrackEnded = (): void => this.release('microphone ended');
  private readonly onPermission = (): void => {
    if (this.permission?.state === 'denied') this.release('permission withdrawn');
  };

  constructor(options: WebHostVoiceAnalyserOptions) {
    this.options = options;
    this.log = options.log ?? ((line) => console.log(line));
    this.core = new VoiceAnalyserCore({
      onSpectrum: (magnitudes) => this.push('spectrumUpdate', magnitudes),
      onSinging: (update) => this.push('singingUpdate', singingMap(update)),
    });
    const doc = options.document === undefined ? (globalThis.document ?? null) : options.document;
    doc?.addEventListener('visibilitychange', this.onVisibility);
  }

  static isSupported(): boolean {
    return (
      typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function' &&
      typeof AudioWorkletNode === 'function'
    );
  }

  /** The microphone is held. */
  get micOpen(): boolean {
    return this.session !== null;
  }

  attachFrequencies(send: FrequencySender): void {
    this.send = send;
  }

  async handleMethodCall(call: MethodCall): Promise<EncodableValue> {
    switch (call.method) {
      case 'startFreqAnalyzer':
        return this.acquire('analyser');
      case 'stopFreqAnalyzer':
        // Releases for every user, so a running singing coach or speech analysis ends as well.
        this.release('stopFreqAnalyzer');
        return true;
      case 'getSpectrum':
        // Waits for an open already under way but does not begin one.
        if (!(await this.ready())) return false;
        this.core.spectrumOn = true;
        return true;
      case 'startSingingCoach': {
        // The target is read first, so a bad argument rejects the call before the microphone is
        // touched. A valid target stays set even when the microphone is then refused.
        this.core.singing.setTarget(frequencyArg(call, 'targetHz'));
        const ok = await this.acquire('singing');
        if (ok) this.core.singingOn = true;
        return ok;
      }
      case 'stopSingingCoach':
        this.core.singingOn = false;
        this.drop('singing');
        return true;
      case 'setTargetNote':
        // Needs no microphone; the coach uses the new target from its next reading on.
        this.core.singing.setTarget(frequencyArg(call, 'hz'));
        return true;
    }
    throw new MissingPluginException();
  }

  async handleSpeechCall(call: MethodCall): Promise<EncodableValue> {
    switch (call.method) {
      case 'startSpeech': {
        const ok = await this.acquire('speech');
        // A start during a running analysis replaces it with an empty one.
        if (ok) this.core.startSpeech();
        return ok;
      }
      case 'getSpeechAnalysis': {
        const result = this.core.speechResult();
        return result ? speechMap(result) : null;
      }
    }
    throw new MissingPluginException();
  }

  dispose(): void {
    // Set before the release, so no later start opens a microphone and an open still pending gives
    // its own back.
    this.disposed = true;
    this.release('disposed');
    const doc =
      this.options.document === undefined ? (globalThis.document ?? null) : this.options.document;
    doc?.removeEventListener('visibilitychange', this.onVisibility);
  }

  /** The microphone for one more user; false when it is refused or missing. */
  private async acquire(user: MicUser): Promise<boolean> {
    if (!(await this.ready(true))) return false;
    this.users.add(user);
    return true;
  }

  /** The microphone is open, opening it first when `open` is set. */
  private async ready(open = false): Promise<boolean> {
    // There are three cases: a held session answers true at once, a pending open is awaited, and
    // otherwise a new one begins only if asked for and not disposed.
    if (this.session) return true;
    if (!this.opening && open && !this.disposed) {
      const opening = this.open().finally(() => {
        // Clears the field only if it still holds this open. After a release a new start may have
        // stored a later promise there, which the older one must not wipe out.
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening ? this.opening : false;
  }

  private async open(): Promise<boolean> {
    // Remembered to notice a release during the awaits below: started at generation 3, a release
    // makes it 4, and the open that comes back no longer matches.
    const generation = this.generation;
    const getUserMedia =
      this.options.getUserMedia ??
      ((c: MediaStreamConstraints) => {
        const devices = globalThis.navigator?.mediaDevices;
        if (!devices) return Promise.reject(new Error('no media devices (not a secure page?)'));
        return devices.getUserMedia(c);
      });
    let stream: MediaStream;
    try {
      stream = await getUserMedia(RAW_AUDIO_CONSTRAINTS);
    } catch (error) {
      // refused or missing: the caller says why; nothing asks again until the user does
      this.log(`[VoiceAnalyser] microphone unavailable: ${String(error)}`);
      return false;
    }
    // No session exists yet to close, so the tracks are stopped directly.
    if (generation !== this.generation || this.disposed) {
      stopTracks(stream);
      return false;
    }
    let session: CaptureSession;
    try {
      session = await this.options.openCapture(stream, (samples) => this.onSamples(samples));
    } catch (error) {
      stopTracks(stream);
      this.log(`[VoiceAnalyser] audio capture failed: ${String(error)}`);
      return false;
    }
    // Checked again because opening the capture is a second wait in which a release can arrive.
    if (generation !== this.generation || this.disposed) {
      session.close();
      return false;
    }
    this.session = session;
    this.stream = stream;
    // At 44100 Hz the samples go to the core as they are; a 48000 Hz microphone gets a resampler.
    this.resampler =
      session.sampleRate === ANALYSIS_RATE
        ? null
        : new StreamResampler(session.sampleRate, ANALYSIS_RATE);
    // Without this the ring buffers would still hold the end of the previous session, and the
    // first windows would mix both sounds.
    this.core.clearSignal();
    for (const track of stream.getAudioTracks()) track.addEventListener('ended', this.onTrackEnded);
    this.watchPermission();
    return true;
  }

  private watchPermission(): void {
    const permissions =
      this.options.permissions === undefined
        ? globalThis.navigator?.permissions
        : this.options.permissions;
    if (!permissions) return;
    permissions
      .query({ name: 'microphone' as PermissionName })
      .then((status) => {
        // The answer may come after a release. Listening then would leave a listener that no later
        // release removes, unless a new session is open.
        if (!this.session) return;
        this.permission = status;
        status.addEventListener('change', this.onPermission);
      })
      .catch(() => {
        // no permission query for the microphone in this browser: the track's end still tells
      });
  }

  private onSamples(samples: Float32Array): void {
    // Samples delivered before open has stored the session, or after a release, are dropped here.
    if (!this.session) return;
    this.core.push(this.resampler ? this.resampler.process(samples) : samples);
  }

  private drop(user: MicUser): void {
    this.users.delete(user);
    // With analyser and singing in the set, dropping singing leaves one user and the microphone
    // stays open. A stop during a first open finds the set empty and so cancels that open too.
    if (this.users.size === 0) this.release(`last user (${user}) stopped`);
  }

  /** Every track stopped and all analysis off; a pending open gives its microphone back. */
  private release(reason: string): void {
    // Raised even when no session is open, since that is how a pending open learns that it was
    // cancelled.
    this.generation++;
    this.users.clear();
    this.core.spectrumOn = false;
    this.core.singingOn = false;
    // Takes the result before the analysis goes, so getSpeechAnalysis can still answer after the
    // microphone is closed.
    this.core.stopSpeech();
    this.permission?.removeEventListener('change', this.onPermission);
    this.permission = null;
    if (this.stream) {
      for (const track of this.stream.getAudioTracks())
        track.removeEventListener('ended', this.onTrackEnded);
    }
    // The fields are cleared before close runs, so anything it triggers already finds the
    // microphone released. Repeating a release closes nothing twice.
    const session = this.session;
    this.session = null;
    this.stream = null;
    this.resampler = null;
    // The next start must open afresh instead of waiting for the cancelled open, which will answer
    // false.
    this.opening = null;
    if (session) {
      session.close();
      this.log(`[VoiceAnalyser] microphone released: ${reason}`);
    }
  }

  private push(method: string, args: EncodableValue): void {
    // Until attachFrequencies has been called, updates are dropped and not queued.
    const send = this.send;
    if (!send) return;
    // Nothing waits for the send; a rejected one is logged and the analysis goes on with the next
    // samples.
    send(method, args).catch((error: unknown) => {
      console.error(`[VoiceAnalyser] ${method} failed:`, error);
    });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function frequencyArg(call: MethodCall, key: string): number {
  // Arguments that are not a Map count as a missing key and end in the same bad_args error.
  const v: CodecValue | undefined =
    call.arguments instanceof Map ? call.arguments.get(key) : undefined;
  const hz = toNumber(v);
  // Accepts values above 0 up to and including 20000. NaN and infinity fail the finite test, so
  // the coach never gets a target whose logarithm is undefined.
  if (hz === undefined || !Number.isFinite(hz) || hz <= 0 || hz > 20000) {
    throw new PlatformException({
      code: 'bad_args',
      message: `${call.method}: "${key}" must be a frequency in Hz`,
    });
  }
  return hz;
}

function singingMap(u: SingingUpdate): EncodableValue {
  return {
    currentHz: dbl(u.currentHz),
    currentNote: u.currentNote,
    centsOff: u.centsOff,
    accuracy: dbl(u.accuracy),
    grade: u.grade,
    sustainSec: dbl(u.sustainSec),
    isOnPitch: u.isOnPitch,
    targetHz: dbl(u.targetHz),
    targetNote: u.targetNote,
  };
}

/**
 * The counts and wpm go out as they are, while pitches and ratios pass through dbl. The keys and
 * their order are part of what the tests expect.
 */
function speechMap(r: SpeechResult): EncodableValue {
  return {
    wpm: r.wpm,
    avgPitchHz: dbl(r.avgPitchHz),
    pitchRangeLow: dbl(r.pitchRangeLow),
    pitchRangeHigh: dbl(r.pitchRangeHigh),
    pitchVariation: dbl(r.pitchVariation),
    volumeConsistency: dbl(r.volumeConsistency),
    silenceRatio: dbl(r.silenceRatio),
    paceAdvice: r.paceAdvice,
    varietyAdvice: r.varietyAdvice,
    pitchCount: r.pitchCount,
    volumeCount: r.volumeCount,
  };
}

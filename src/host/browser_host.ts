// The browser host: the app's "native side", answering the platform channels with web APIs and
// neutral answers where a browser has no such thing (widget, watch, health store, battery saver).
import type { BinaryMessenger } from '@/platform/channels/binary_messenger';
import type { MethodCall } from '@/platform/channels/method_call';
import { MethodChannel } from '@/platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { StandardMethodCodec } from '@/platform/channels/standard_method_codec';
import type { HostAudioEngine, HostAudioEngineFactory, HostEventSink } from './host_audio_engine';
import {
  AUDIO_ENGINE_METHODS,
  EVENT_CHANNEL,
  FREQUENCIES_CHANNEL,
  HEALTH_CHANNEL,
  METHOD_CHANNEL,
  SPEECH_CHANNEL,
  VOICE_ANALYSER_METHODS,
} from './host_channels';
import { isHostAudioSwitchedOff } from './host_flags';
import { createInboundSender } from './inbound_sender';
import type { HostVoiceAnalyser } from './host_voice_analyser';
import { downloadImage, type ImageSaver, imageFileName } from './image_download';
import { NeutralHostAudioEngine } from './neutral_host_audio_engine';
import {
  drawArtworkOnCanvas,
  MediaSessionWidget,
  type MediaSessionLike,
} from './media_session_widget';
import { NeutralHostVoiceAnalyser } from './neutral_host_voice_analyser';
import { ScreenWakeLock } from './screen_wake_lock';
import {
  deliverChallengeLink,
  type PageAddress,
  type PendingLinkStore,
  sessionLinkStore,
} from './challenge_link';

export interface BrowserHostOptions {
  /** The host's end of the messenger to the app. */
  messenger: BinaryMessenger;
  /** The audio engine, or a factory made only when the engine is switched on. Neutral when absent. */
  audioEngine?: HostAudioEngine | HostAudioEngineFactory;
  /** Switches the audio engine off; by default ?host=none in the page's address does. */
  audioEngineOff?: boolean;
  /** The voice analyser, or a factory made when the host starts. Neutral when absent. */
  voiceAnalyser?: HostVoiceAnalyser | (() => HostVoiceAnalyser);
  userAgent?: string;
  /** The build's distribution channel; by default VITE_DISTRIBUTION_CHANNEL, empty when unset. */
  distributionChannel?: string;
  /** The page's address, read for a challenge link; by default the page's own. */
  address?: PageAddress | null;
  /** Replaces the page's address without a reload; by default history.replaceState. */
  replaceAddress?: (url: string) => void;
  /** Keeps a challenge link the app has not taken yet; by default the tab's session storage. */
  pendingLink?: PendingLinkStore;
  wakeLock?: ScreenWakeLock;
  saveImage?: ImageSaver;
  /** The system's media controls; by default the page's `navigator.mediaSession`, where there is one. */
  mediaSession?: MediaSessionLike | null;
  /** Builds a media session's metadata; by default the browser's MediaMetadata. */
  makeMediaMetadata?: (fields: object) => unknown;
  /** Where "dbgLog" lines go. */
  log?: (line: string) => void;
}

export interface BrowserHost {
  readonly audioEngine: HostAudioEngine;
  readonly voiceAnalyser: HostVoiceAnalyser;
  /** Stops answering and releases the wake lock, the engine and the analyser. */
  stop(): void;
}

/** What the widget and the watch are told; the media controls show it. */
const WIDGET_METHODS: ReadonlySet<string> = new Set([
  'updateWidgetCurrentPreset',
  'refreshWidget',
  'updateWidgetPresets',
  'updateWatchPresets',
  'updateWatch',
]);

// Battery saver, health settings, attribution: nothing of these exists in a browser, so each
// answers what its caller treats as "nothing to do".
const NEUTRAL_METHOD_REPLIES: Readonly<Record<string, EncodableValue>> = {
  // no battery saver can stop a page's playback
  isIgnoringBatteryOptimizations: true,
  openBatteryOptimizationSettings: null,
  openHealthSettings: null,
  // a browser has no advertising identifier
  getOaid: null,
};

const HEALTH_REPLIES: Readonly<Record<string, EncodableValue>> = {
  fetchSleepData: [],
  writeMindfulSession: false,
  checkAuthStatus: 'unknown',
  requestAuth: false,
};

export function startBrowserHost(options: BrowserHostOptions): BrowserHost {
  const { messenger } = options;
  const codec = StandardMethodCodec.instance;
  const engineOff = options.audioEngineOff ?? isHostAudioSwitchedOff();
  const audioEngine: HostAudioEngine =
    engineOff || !options.audioEngine
      ? new NeutralHostAudioEngine()
      : resolveEngine(options.audioEngine);
  const voiceAnalyser: HostVoiceAnalyser =
    typeof options.voiceAnalyser === 'function'
      ? options.voiceAnalyser()
      : (options.voiceAnalyser ?? new NeutralHostVoiceAnalyser());
  const wakeLock = options.wakeLock ?? new ScreenWakeLock();
  const saveImage = options.saveImage ?? downloadImage;
  const log = options.log ?? ((line: string) => console.log(line));
  const userAgent = options.userAgent ?? globalThis.navigator?.userAgent ?? '';
  const distributionChannel = options.distributionChannel ?? buildDistributionChannel();

  let listening = false;
  const events: HostEventSink = {
    get listening() {
      return listening;
    },
    send(type, data) {
      if (!listening) return;
      const event: Record<string, EncodableValue> = data === undefined ? { type } : { type, data };
      messenger.send(EVENT_CHANNEL, codec.encodeSuccessEnvelope(event)).catch((error: unknown) => {
        console.error('[Host] sending an engine event failed:', error);
      });
    },
  };

  const methodChannel = new MethodChannel(METHOD_CHANNEL, messenger);
  const inbound = createInboundSender((method, args) => methodChannel.invokeMethod(method, args));
  const sendInbound = inbound.send;
  const mediaSession =
    options.mediaSession === undefined ? defaultMediaSession() : options.mediaSession;
  const widget = mediaSession
    ? new MediaSessionWidget({
        session: mediaSession,
        makeMetadata:
          options.makeMediaMetadata ??
          ((fields) => new MediaMetadata({ ...fields, artwork: [...fields.artwork] })),
        drawArtwork: drawArtworkOnCanvas,
        sendCommand: sendInbound,
      })
    : null;
  methodChannel.setMethodCallHandler(async (call) => {
    if (AUDIO_ENGINE_METHODS.has(call.method)) return audioEngine.handleMethodCall(call);
    if (VOICE_ANALYSER_METHODS.has(call.method)) return voiceAnalyser.handleMethodCall(call);
    if (WIDGET_METHODS.has(call.method)) return widget ? widget.handle(call) : null;
    switch (call.method) {
      case 'dbgLog':
        log(`[Host][dbgLog] ${requireString(call, 'msg')}`);
        return null;
      case 'getUserAgent':
        return userAgent;
      case 'getChannel':
        return distributionChannel;
      case 'keepScreenOn':
        await wakeLock.set(requireBool(call, 'on'));
        return null;
      case 'saveImageToGallery':
        return saveToDownloads(call, saveImage);
    }
    return neutral(NEUTRAL_METHOD_REPLIES, call);
  });

  const eventChannel = new MethodChannel(EVENT_CHANNEL, messenger);
  eventChannel.setMethodCallHandler((call) => {
    if (call.method === 'listen') listening = true;
    else if (call.method === 'cancel') listening = false;
    else throw new MissingPluginException();
    return null;
  });

  const healthChannel = new MethodChannel(HEALTH_CHANNEL, messenger);
  healthChannel.setMethodCallHandler((call) => neutral(HEALTH_REPLIES, call));

  const speechChannel = new MethodChannel(SPEECH_CHANNEL, messenger);
  speechChannel.setMethodCallHandler((call) => voiceAnalyser.handleSpeechCall(call));

  const frequencies = new MethodChannel(FREQUENCIES_CHANNEL, messenger);
  voiceAnalyser.attachFrequencies(async (method, args) => {
    try {
      await frequencies.invokeMethod(method, args);
    } catch (error) {
      // the coach screens install their handler only when they open
      if (!(error instanceof MissingPluginException))
        console.error(`[Host] ${method} failed:`, error);
    }
  });
  audioEngine.attachEvents(events);

  const address = options.address === undefined ? pageAddress() : options.address;
  if (address !== null) {
    deliverChallengeLink({
      send: sendInbound,
      address,
      base: baseUrl(),
      replaceAddress: options.replaceAddress ?? replacePageAddress,
      pending: options.pendingLink ?? sessionLinkStore(),
    });
  }

  return {
    audioEngine,
    voiceAnalyser,
    stop() {
      for (const channel of [methodChannel, eventChannel, healthChannel, speechChannel]) {
        channel.setMethodCallHandler(null);
      }
      listening = false;
      inbound.close();
      wakeLock.dispose();
      audioEngine.dispose?.();
      voiceAnalyser.dispose?.();
    },
  };
}

function defaultMediaSession(): MediaSessionLike | null {
  const nav = globalThis.navigator as (Navigator & { mediaSession?: MediaSession }) | undefined;
  return nav?.mediaSession && typeof MediaMetadata === 'function'
    ? (nav.mediaSession as unknown as MediaSessionLike)
    : null;
}

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  return (import.meta.env as Env | undefined) ?? {};
}

function buildDistributionChannel(): string {
  return (buildEnv().VITE_DISTRIBUTION_CHANNEL ?? '').trim();
}

function baseUrl(): string {
  return buildEnv().BASE_URL ?? '/';
}

function pageAddress(): PageAddress | null {
  const loc = globalThis.location as Location | undefined;
  return loc ? { pathname: loc.pathname, search: loc.search } : null;
}

function replacePageAddress(url: string): void {
  globalThis.history?.replaceState(globalThis.history.state, '', url);
}

function resolveEngine(engine: HostAudioEngine | HostAudioEngineFactory): HostAudioEngine {
  return typeof engine === 'function' ? engine() : engine;
}

function neutral(
  table: Readonly<Record<string, EncodableValue>>,
  call: MethodCall,
): EncodableValue {
  if (Object.hasOwn(table, call.method)) return table[call.method];
  throw new MissingPluginException();
}

function argument(call: MethodCall, key: string): CodecValue | undefined {
  return call.arguments instanceof Map ? call.arguments.get(key) : undefined;
}

function badArgs(call: MethodCall, what: string): PlatformException {
  return new PlatformException({ code: 'bad_args', message: `${call.method}: ${what}` });
}

function requireString(call: MethodCall, key: string): string {
  const v = argument(call, key);
  if (typeof v !== 'string') throw badArgs(call, `"${key}" must be a text`);
  return v;
}

function requireBool(call: MethodCall, key: string): boolean {
  const v = argument(call, key);
  if (typeof v !== 'boolean') throw badArgs(call, `"${key}" must be a bool`);
  return v;
}

async function saveToDownloads(call: MethodCall, saveImage: ImageSaver): Promise<boolean> {
  const bytes = argument(call, 'bytes');
  if (!(bytes instanceof Uint8Array) || bytes.length === 0)
    throw badArgs(call, '"bytes" must be image bytes');
  const name = argument(call, 'fileName');
  if (name !== undefined && name !== null && typeof name !== 'string')
    throw badArgs(call, '"fileName" must be a text');
  try {
    await saveImage(bytes, imageFileName(name ?? ''));
    return true;
  } catch (error) {
    console.error('[Host] saveImageToGallery failed:', error);
    return false;
  }
}

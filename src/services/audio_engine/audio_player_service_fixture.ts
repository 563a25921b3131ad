// A playback service wired to a scripted host, fake players, an in-memory file system and a
// fake clock, for the service's tests.
import {
  fakeAudioPlayerFactory,
  type FakeAudioPlayer,
} from '@/platform/audio_player/testing/fake_audio_player';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import {
  flushChannels,
  RecordingFakeHost,
  type ScriptedReply,
} from '@/platform/channels/testing/recording_fake_host';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import type {
  NavigatorKey,
  NavigatorState,
  SnackBarRequest,
} from '@/platform/navigation/navigator';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { AudioPlayerService } from './audio_player_service';
import type { AudioPlaybackState, AudioProcessingState } from './audio_player_service_types';
import { NativeAudioBridge } from './native_audio_bridge';

export const METHOD = 'com.orvalis.audio/method';
export const EVENT = 'com.orvalis.audio/event';
export const LOOP_PATH = '/cache/orvalis_play.wav';
export const OVERLAY_PATH = '/cache/binaural_overlay.wav';

/**
 * Omitting an option picks the default scenario: `native` and `enginePlaying` count as false,
 * while `withNavigator` counts as true because just an explicit false removes the navigator.
 */
export interface FixtureOptions {
  native?: boolean;
  enginePlaying?: boolean;
  script?: Record<string, ScriptedReply>;
  setupPlayer?: (p: FakeAudioPlayer) => void;
  withNavigator?: boolean;
}

const ENGINE_COMMANDS = [
  'updateParams',
  'stopAll',
  'playMusic',
  'pause',
  'resume',
  'seekMusic',
  'fadeOutAndStop',
  'dbgLog',
] as const;

/**
 * Returns once the service has reported native readiness, so a test starts from a settled service
 * whose records already hold what start-up emitted. A service that never fires `onNativeReady`
 * leaves this promise pending, and the test ends by timeout rather than by a failed expectation.
 */
export async function makeService(options: FixtureOptions = {}) {
  const host = new RecordingFakeHost();
  const script: Record<string, ScriptedReply> = {
    isAvailable: { value: options.native ?? false },
    getIsPlaying: { value: options.enginePlaying ?? false },
    isAnyAudioPlaying: { value: false },
    getCurrentPosition: { value: 0 },
    getCurrentDuration: { value: 0 },
    stopMusicOnly: { value: false },
  };
  // Commands whose scripted reply is null, in contrast to the queries above, which need a typed
  // value.
  for (const m of ENGINE_COMMANDS) script[m] = { value: null };
  // `options.script` is spread last, so a test's reply replaces the default for the same method,
  // including one set through `native` or `enginePlaying`.
  host.script(METHOD, { ...script, ...options.script }).serveEvents(EVENT);

  const { factory, players } = fakeAudioPlayerFactory(options.setupPlayer);
  const fs = new MemoryFileSystem();
  const logs: [string, string][] = [];
  const snacks: SnackBarRequest[] = [];
  // Held in an object because the service reads it through a closure: assigning `clock.now` in a
  // test moves the service's time at once.
  const clock = { now: 1_700_000_000_000 };
  const navigator: NavigatorKey = {
    currentState:
      options.withNavigator === false
        ? null
        : ({ showSnackBar: (r: SnackBarRequest) => snacks.push(r) } as unknown as NavigatorState),
  };
  const dbgLines: string[] = [];
  const service = new AudioPlayerService({
    createPlayer: factory,
    fs,
    paths: new RootedPathProvider(),
    // The bridge is the real class on the fake host, so the recorded calls are what it actually
    // sent over the channel.
    createBridge: () => new NativeAudioBridge(host.app),
    log: (tag, message) => logs.push([tag, message]),
    dbgLog: async (m) => {
      dbgLines.push(m);
    },
    // Keeps just the last path segment: `assets/audio/rain.wav` becomes
    // `/tmp/native_audio_cache/rain.wav`.
    resolveNativeAssetPath: async (asset) => `/tmp/native_audio_cache/${asset.split('/').at(-1)}`,
    now: () => clock.now,
    navigator,
  });
  const states: AudioPlaybackState[] = [];
  const processing: AudioProcessingState[] = [];
  const positions: number[] = [];
  const durations: (number | null)[] = [];
  let readyCount = 0;
  // Subscribed in the same synchronous run as the constructor, before the first await, so events
  // the service emits later during start-up are recorded too.
  service.playerStateStream.listen((s) => states.push(s));
  service.processingStateStream.listen((s) => processing.push(s));
  service.positionStream.listen((p) => positions.push(p));
  service.durationStream.listen((d) => durations.push(d));
  const ready = new Promise<void>((resolve) =>
    service.onNativeReady.listen(() => {
      // Counts every firing, whereas `resolve` has an effect on the first one alone; a repeated
      // ready event therefore shows in `readyCount`.
      readyCount++;
      resolve();
    }),
  );
  await ready;
  await flushChannels();

  return {
    host,
    service,
    players,
    /** The main player in use: the last one created other than the overlay player. */
    get main(): FakeAudioPlayer {
      // Relies on creation order, with index 1 being the overlay: two players give index 0, and a
      // third one created later takes over as main.
      return players.filter((_, i) => i !== 1).at(-1)!;
    },
    get overlay(): FakeAudioPlayer {
      return players[1]!;
    },
    fs,
    logs,
    snacks,
    clock,
    dbgLines,
    states,
    processing,
    positions,
    durations,
    // A getter, since a plain property would freeze the count at the moment of return.
    get readyCount() {
      return readyCount;
    },
    audioLogs: (tag = 'Audio') => logs.filter(([t]) => t === tag).map(([, m]) => m),
    /** The engine calls in order, without the event channel's. */
    engineCalls: () => host.callsOn(METHOD).map((c) => c.method),
    /** The "updateParams" maps sent, each as its entries in order. */
    sentParams: (): [string, CodecValue][][] =>
      host
        .callsOn(METHOD, 'updateParams')
        .map((c) => [...(c.args as Map<string, CodecValue>).entries()]),
    sendEvent: async (event: Record<string, EncodableValue>) => {
      await host.sendEvent(EVENT, new Map(Object.entries(event)));
      await flushChannels();
    },
    // Empties the arrays in place because the listeners keep pushing into these same instances.
    // `snacks`, `dbgLines` and `readyCount` are kept.
    clearRecords: () => {
      host.clearCalls();
      logs.length = 0;
      states.length = 0;
      processing.length = 0;
      positions.length = 0;
      durations.length = 0;
    },
  };
}

export type ServiceFixture = Awaited<ReturnType<typeof makeService>>;

// A page for the audio engine's browser tests and benchmark: renders the built worklet offline,
// and starts the real host with the real messenger so the tests can drive it over the channel.
import { WebAudioHostEngine } from '@/host/audio_engine/web_audio_host_engine';
import { PROCESSOR_NAME } from '@/host/audio_engine/processor_messages';
import type { FromProcessor, ToProcessor } from '@/host/audio_engine/processor_messages';
import { PROCESSOR_URL } from '@/host/audio_engine/processor_url';
import type { EngineParams } from '@/host/audio_engine/engine_params';
import { startBrowserHost } from '@/host/browser_host';
import { EventChannel } from '@/platform/channels/event_channel';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { MethodChannel } from '@/platform/channels/method_channel';
import type { CodecValue } from '@/platform/channels/standard_message_codec';
import { dbl, DoubleValue } from '@/platform/numbers/double_value';
import { OpfsFileSystem } from '@/platform/fs/opfs_file_system';
import { RootedPathProvider } from '@/platform/paths/path_provider';

/**
 * One message for the processor, with the rendered time in seconds at which it is applied. Any
 * `id` in the message is replaced by renderOffline, except on a `fade`.
 */
export interface OfflineStep {
  readonly atSec: number;
  readonly message: ToProcessor;
}

/**
 * Holds the promise and not the finished URL, so overlapping callers share one fetch. A rejected
 * promise is kept too.
 */
let moduleUrl: Promise<string> | null = null;

/** The built processor, fetched once and handed to the worklet as a Blob (test routing does not reach worklet fetches). */
function processorModule(): Promise<string> {
  moduleUrl ??= fetch(PROCESSOR_URL)
    .then((r) => {
      // fetch resolves on HTTP error statuses, so without this check an error page would be passed
      // to addModule as the script.
      if (!r.ok) throw new Error(`processor module: HTTP ${r.status}`);
      return r.blob();
    })
    .then((b) => URL.createObjectURL(new Blob([b], { type: 'text/javascript' })));
  return moduleUrl;
}

/**
 * Encodes the raw bytes of the floats, four per sample in the machine's byte order, so the reader
 * must decode them as 32-bit floats. The offset and length matter when the array is a view into a
 * larger buffer.
 */
function toBase64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let s = '';
  // The bytes are spread as call arguments, and a whole render would exceed the engine's argument
  // limit. One second at 44100 Hz is 176400 bytes, which takes 6 chunks of at most 32768.
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Renders the worklet alone; each step is applied (and acknowledged) at its time. */
async function renderOffline(
  seconds: number,
  params: Partial<EngineParams>,
  steps: readonly OfflineStep[] = [],
): Promise<{ left: string; right: string; events: FromProcessor[]; renderMs: number }> {
  const ctx = new OfflineAudioContext(2, Math.round(seconds * 44100), 44100);
  await ctx.audioWorklet.addModule(await processorModule());
  const node = new AudioWorkletNode(ctx, PROCESSOR_NAME, {
    numberOfInputs: 0,
    outputChannelCount: [2],
    processorOptions: { params },
  });
  node.connect(ctx.destination);
  const events: FromProcessor[] = [];
  const acks = new Map<number, () => void>();
  node.port.onmessage = (e: MessageEvent<FromProcessor>) => {
    events.push(e.data);
    if (e.data.type === 'ack') acks.get(e.data.id)?.();
  };
  let id = 1000;
  for (const step of steps) {
    // Rendering can only pause between blocks of 128 frames, so the time is rounded to the nearest
    // block: 0.1 s is frame 4410, which becomes 34 * 128 = 4352. Two steps must not land on the
    // same block, because a context refuses a second suspend at one frame.
    const at = (Math.round((step.atSec * 44100) / 128) * 128) / 44100;
    // Not awaited: the promise settles only once rendering reaches that time, and rendering starts
    // after this loop.
    ctx.suspend(at).then(async () => {
      const myId = ++id;
      // The resolver is stored before the message is posted, so the ack always finds it.
      const acked = new Promise<void>((resolve) => acks.set(myId, resolve));
      node.port.postMessage({
        ...step.message,
        id: step.message.type === 'fade' ? step.message.id : myId,
      });
      // A fade keeps its own id, so no ack would be matched to `myId` and awaiting it could hang.
      // It gets 50 ms of real time to arrive instead, while the rendered clock stands still.
      if (step.message.type !== 'fade') await acked;
      else await new Promise((r) => setTimeout(r, 50));
      await ctx.resume();
    });
  }
  // The measured time includes the pauses for steps, at least 50 ms for each fade, so only a run
  // without steps times the rendering alone.
  const t0 = performance.now();
  const buffer = await ctx.startRendering();
  const renderMs = performance.now() - t0;
  return {
    left: toBase64(buffer.getChannelData(0)),
    right: toBase64(buffer.getChannelData(1)),
    events,
    renderMs,
  };
}

// ---- the host over the real messenger ---------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Turns a decoded channel value into plain data. Map keys become strings, a bigint beyond 2^53
 * loses precision, and binary data is replaced by null.
 */
function toJson(v: CodecValue): Json {
  if (v instanceof DoubleValue) return v.value;
  if (v instanceof Map) {
    const o: { [k: string]: Json } = {};
    for (const [k, x] of v) o[String(k)] = toJson(x);
    return o;
  }
  if (Array.isArray(v)) return v.map(toJson);
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Uint8Array || ArrayBuffer.isView(v)) return null;
  return v as Json;
}

/** Numbers named in `doubles` are sent as doubles (1.0 stays a double), the rest as given. */
function fromJson(v: Json, doubles: readonly string[], key = ''): unknown {
  if (typeof v === 'number') return doubles.includes(key) ? dbl(v) : v;
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    return new Map(Object.entries(v).map(([k, x]) => [k, fromJson(x, doubles, k)]));
  }
  // Lists pass through unchanged, so objects inside them do not become Maps and their numbers are
  // not marked as doubles.
  return v;
}

/**
 * Matched by key name at any depth of nested objects: `{ amplitude: 1 }` is sent with a double,
 * while a number under an unlisted key stays as given.
 */
const DOUBLE_KEYS = [
  'baseFrequency',
  'beatFrequency',
  'amplitude',
  'leftFrequency',
  'rightFrequency',
  'breathingInterval',
  'binauralVolume',
  'ambientVolume',
  'leftVolume',
  'rightVolume',
  'mixBalance',
  'musicOrvalisMixLevel',
  'durationSec',
];

/**
 * Created by the first connection to a speaker and read by `listen`; it stays null until then.
 */
let analyser: AnalyserNode | null = null;
const contexts: BaseAudioContext[] = [];

/** Taps everything the page sends to a speaker, so the tests can hear the real host. */
function tapOutput(): void {
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const dest = args[0];
    if (dest instanceof AudioDestinationNode && this !== analyser) {
      if (!analyser) {
        analyser = this.context.createAnalyser();
        // Gives 4096 frequency bins, matching the buffer sizes in `listen`; change them together.
        analyser.fftSize = 8192;
        contexts.push(this.context);
      }
      // A side branch that goes no further, so the sound itself is unchanged.
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
}

async function startHost() {
  // Must come before the host builds its audio graph, since connections made earlier are not
  // tapped.
  tapOutput();
  const processorUrl = await processorModule();
  // Shared by the engine and `writeFile`, so a test can store a file and then have the engine play
  // it.
  const fs = new OpfsFileSystem();
  const paths = new RootedPathProvider();
  const messengers = createMessengerPair();
  startBrowserHost({
    messenger: messengers.host,
    audioEngine: () => new WebAudioHostEngine({ fs, paths, processorUrl }),
  });
  const channel = new MethodChannel('com.orvalis.audio/method', messengers.app);
  const events: Json[] = [];
  new EventChannel('com.orvalis.audio/event', messengers.app)
    .receiveBroadcastStream()
    .listen((e) => events.push(toJson(e)));
  return {
    events,
    async call(
      method: string,
      args?: Json,
    ): Promise<{ ok: true; value: Json } | { ok: false; error: string }> {
      try {
        const value = await channel.invokeMethod(
          method,
          args === undefined ? undefined : (fromJson(args, DOUBLE_KEYS) as never),
        );
        return { ok: true, value: toJson(value) };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
    async writeFile(path: string, base64: string): Promise<void> {
      const bin = atob(base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      // A file at the root, such as `/a.mp3`, leaves an empty directory part, which becomes `/`.
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
      await fs.writeBytes(path, bytes);
    },
    /** Suspends or resumes the audio as the browser would, behind the engine's back. */
    async browserAudio(running: boolean): Promise<void> {
      await Promise.all(
        contexts.map((c) =>
          c instanceof AudioContext ? (running ? c.resume() : c.suspend()) : null,
        ),
      );
    },
    /** Peak level of what reaches the speakers over the next `ms`, and its strongest frequency. */
    async listen(ms: number): Promise<{ peak: number; peakHz: number }> {
      let peak = 0;
      let peakHz = 0;
      const end = performance.now() + ms;
      const buf = new Float32Array(8192);
      const spec = new Float32Array(4096);
      // Each read covers the last 8192 samples, about 186 ms at 44100 Hz, so reads about 50 ms
      // apart overlap and a short peak is not missed.
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, 50));
        if (!analyser) continue;
        analyser.getFloatTimeDomainData(buf);
        for (const x of buf) peak = Math.max(peak, Math.abs(x));
      }
      if (analyser) {
        // The spectrum is read once, so `peakHz` describes the end of the period while `peak`
        // covers all of it. In complete silence each bin is -Infinity, none beats `best`, and
        // `peakHz` stays 0.
        analyser.getFloatFrequencyData(spec);
        let best = -Infinity;
        spec.forEach((db, i) => {
          if (db > best) {
            best = db;
            // Bin width is the sample rate over the FFT size: at 44100 Hz, bin 82 is 82 * 44100 /
            // 8192, about 441 Hz.
            peakHz = (i * analyser!.context.sampleRate) / analyser!.fftSize;
          }
        });
      }
      return { peak, peakHz };
    },
  };
}

declare global {
  interface Window {
    hostAudio: {
      renderOffline: typeof renderOffline;
      startHost: typeof startHost;
      processorUrl: string;
    };
  }
}

window.hostAudio = { renderOffline, startHost, processorUrl: PROCESSOR_URL };

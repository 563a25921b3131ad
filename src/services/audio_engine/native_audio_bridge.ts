// The client of the host's audio engine: probes it once, forwards commands, turns its events
// into a stream of maps. Every call has a neutral result when the engine is absent or fails.
import type { BinaryMessenger } from '@/platform/channels/binary_messenger';
import { EventChannel } from '@/platform/channels/event_channel';
import { MethodChannel } from '@/platform/channels/method_channel';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { joinPath } from '@/platform/fs/file_system';
import type { FileSystem } from '@/platform/fs/file_system';
import { DoubleValue, dbl, isIntKind } from '@/platform/numbers/double_value';
import type { PathProvider } from '@/platform/paths/path_provider';
import { platform } from '@/platform/platform';
import {
  BroadcastStream,
  type Stream,
  type Subscription,
} from '@/platform/streams/broadcast_stream';

export const AUDIO_METHOD_CHANNEL = 'com.orvalis.audio/method';
export const AUDIO_EVENT_CHANNEL = 'com.orvalis.audio/event';

export type NativeEvent = Map<string, CodecValue>;

export class NativeAudioBridge {
  private _eventSub: Subscription | null = null;
  private readonly _eventCtrl = new BroadcastStream<NativeEvent>();
  private _available = false;
  private _disposed = false;
  private readonly method: MethodChannel;
  private readonly events: EventChannel;

  constructor(messenger?: BinaryMessenger) {
    this.method = new MethodChannel(AUDIO_METHOD_CHANNEL, messenger);
    this.events = new EventChannel(AUDIO_EVENT_CHANNEL, messenger);
  }

  get eventStream(): Stream<NativeEvent> {
    return this._eventCtrl;
  }

  private get live(): boolean {
    return this._available && !this._disposed;
  }

  async init(): Promise<boolean> {
    if (this._disposed) return false;
    try {
      this._available = asBool(await this.method.invokeMethod('isAvailable'));
      console.log(`[DBG][Time] NativeAudioBridge.init: isAvailable=${this._available}`);
      if (this._available && !this._disposed) {
        this._eventSub = this.events.receiveBroadcastStream().listen(
          (event) => this.onEvent(event),
          (error) => {
            const stack = error instanceof Error ? (error.stack ?? '') : '';
            console.log(
              `[DBG][Time] NativeAudioBridge event channel error: ${String(error)}\n${stack}`,
            );
          },
        );
      }
    } catch {
      this._available = false;
    }
    return this._available;
  }

  isAnyAudioPlaying(): Promise<boolean> {
    return this.query('isAnyAudioPlaying', false, asBool);
  }

  getIsPlaying(): Promise<boolean> {
    return this.query('getIsPlaying', false, asBool);
  }

  getCurrentPosition(): Promise<number> {
    return this.query('getCurrentPosition', 0, asInt);
  }

  getCurrentDuration(): Promise<number> {
    return this.query('getCurrentDuration', 0, asInt);
  }

  stopMusicOnly(): Promise<boolean> {
    return this.query('stopMusicOnly', false, asBool);
  }

  updateParams(
    params: ReadonlyMap<string, EncodableValue> | { readonly [key: string]: EncodableValue },
  ): Promise<void> {
    return this.command('updateParams', params);
  }

  stopAll(): Promise<void> {
    return this.command('stopAll');
  }

  pause(): Promise<void> {
    return this.command('pause');
  }

  resume(): Promise<void> {
    return this.command('resume');
  }

  /** Sends the position in whole milliseconds. */
  seekMusic(positionMs: number): Promise<void> {
    return this.command('seekMusic', { positionMs: Math.trunc(positionMs) });
  }

  fadeOutAndStop(): Promise<void> {
    return this.command('fadeOutAndStop', { durationSec: dbl(3) });
  }

  /** Starts a music file; unlike the other commands, a failure reaches the caller. */
  async playMusic(path: string, startPositionMs: number): Promise<void> {
    if (!this.live) return;
    await this.method.invokeMethod('playMusic', {
      path,
      startPositionMs: Math.trunc(startPositionMs),
    });
  }

  dispose(): void {
    this._disposed = true;
    this._eventSub?.cancel();
    this._eventSub = null;
    this._eventCtrl.close();
  }

  private onEvent(event: CodecValue): void {
    if (this._disposed) return;
    if (!(event instanceof Map)) {
      console.log(`[DBG][Time] NativeAudioBridge received non-Map event: ${describeValue(event)}`);
      return;
    }
    console.log(
      `[DBG][Time] NativeAudioBridge received: type=${describeValue(event.get('type') ?? null)}, data=${describeValue(event.get('data') ?? null)}`,
    );
    const copy: NativeEvent = new Map();
    for (const [k, v] of event) {
      if (typeof k !== 'string') {
        console.log(
          `[DBG][Time] NativeAudioBridge dropped an event with a key that is not text: ${describeValue(event)}`,
        );
        return;
      }
      copy.set(k, v);
    }
    this._eventCtrl.emit(copy);
  }

  private async query<T>(method: string, fallback: T, read: (v: CodecValue) => T): Promise<T> {
    if (!this.live) return fallback;
    try {
      const reply = await this.method.invokeMethod(method);
      return reply === null ? fallback : read(reply);
    } catch {
      return fallback;
    }
  }

  private async command(method: string, args?: EncodableValue): Promise<void> {
    if (!this.live) return;
    try {
      await this.method.invokeMethod(method, args);
    } catch {
      // the engine's commands have no result the service could act on
    }
  }
}

/** A reply of another kind than expected counts as a failed call. */
function asBool(v: CodecValue): boolean {
  if (v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`expected a bool, got ${describeValue(v)}`);
  return v;
}

function asInt(v: CodecValue): number {
  if (!isIntKind(v)) throw new TypeError(`expected an integer, got ${describeValue(v)}`);
  return v;
}

/** A value as the console shows it: null, 1.0 for doubles, {k: v} for maps. */
export function describeValue(v: CodecValue): string {
  if (v === null) return 'null';
  if (v instanceof DoubleValue) return v.toString();
  if (v instanceof Map)
    return `{${[...v].map(([k, x]) => `${describeValue(k)}: ${describeValue(x)}`).join(', ')}}`;
  if (Array.isArray(v)) return `[${v.map(describeValue).join(', ')}]`;
  if (ArrayBuffer.isView(v)) return `[${Array.from(v as ArrayLike<number | bigint>).join(', ')}]`;
  return String(v);
}

/** Writes one line into the host's debug log, whether or not the engine is available. */
export async function dbgLog(message: string, messenger?: BinaryMessenger): Promise<void> {
  try {
    await new MethodChannel(AUDIO_METHOD_CHANNEL, messenger).invokeMethod('dbgLog', {
      msg: message,
    });
  } catch {
    // a host without a debug log loses the line
  }
}

export interface NativeAssetOptions {
  fs?: FileSystem;
  paths?: PathProvider;
  /** Loads an asset's bytes by its key ("assets/..."). */
  loadAsset?: (key: string) => Promise<Uint8Array>;
}

/** Fetches an asset served with the app; a page served in its place (an HTML fallback) is no asset. */
export async function fetchAsset(key: string): Promise<Uint8Array> {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${key}`);
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || (type.startsWith('text/html') && !/\.html?$/i.test(key))) {
    throw new Error(`asset not found: ${key}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Copies one of the app's assets to a plain file of the file system, where the engine opens it
 * like any other file, and returns the file's path. Errors reach the caller.
 */
export async function resolveNativeAssetPath(
  path: string,
  options: NativeAssetOptions = {},
): Promise<string> {
  const name = path.split('/').at(-1) ?? '';
  if (name === '' || name === '.' || name === '..') throw new Error(`not an asset file: ${path}`);
  const key = path.startsWith('assets/') ? path : `assets/${path}`;
  const bytes = await (options.loadAsset ?? fetchAsset)(key);
  const fs = options.fs ?? platform().fs;
  const paths = options.paths ?? platform().paths;
  const folder = joinPath(await paths.temporaryDirectory(), 'native_audio_cache');
  const target = joinPath(folder, name);
  await fs.createDirectory(folder);
  await fs.writeBytes(target, bytes);
  return target;
}

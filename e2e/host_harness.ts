// Browser-test entry: starts the browser host on its own messenger pair and lets a test call it
// from the page, as the app would. Bundled by e2e/host.spec.ts; never part of the app.
import { startBrowserHost } from '@/host/browser_host';
import { HtmlAudioPlayer } from '@/platform/audio_player/html_audio_player';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import type { HostAudioEngine } from '@/host/host_audio_engine';
import { MethodChannel } from '@/platform/channels/method_channel';
import { createMessengerPair } from '@/platform/channels/messenger_pair';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { CodecValue, EncodableValue } from '@/platform/channels/standard_message_codec';
import { DoubleValue } from '@/platform/numbers/double_value';

export type HarnessReply =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly kind: 'missing' | 'platform' | 'other';
      readonly code?: string;
      readonly message: string;
    };

// an engine that can play, so that switching it off with ?host=none shows
const playableEngine: HostAudioEngine = {
  handleMethodCall: (call) => (call.method === 'isAvailable' ? true : null),
  attachEvents: () => {},
};

const pair = createMessengerPair();
startBrowserHost({ messenger: pair.host, audioEngine: playableEngine });

function plain(v: CodecValue): unknown {
  if (v instanceof DoubleValue) return v.value;
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  if (ArrayBuffer.isView(v)) return Array.from(v as ArrayLike<number>);
  return typeof v === 'bigint' ? String(v) : v;
}

/** Plain arguments from the test; {bytes: [..]} arrives as image bytes. */
function encodable(args: unknown): EncodableValue {
  if (args && typeof args === 'object' && 'bytes' in args && Array.isArray(args.bytes)) {
    return { ...(args as object), bytes: new Uint8Array(args.bytes as number[]) } as EncodableValue;
  }
  return args as EncodableValue;
}

async function call(channel: string, method: string, args?: unknown): Promise<HarnessReply> {
  try {
    return {
      ok: true,
      value: plain(
        await new MethodChannel(channel, pair.app).invokeMethod(method, encodable(args)),
      ),
    };
  } catch (e) {
    if (e instanceof MissingPluginException)
      return { ok: false, kind: 'missing', message: e.message };
    if (e instanceof PlatformException)
      return { ok: false, kind: 'platform', code: e.code, message: e.message };
    return { ok: false, kind: 'other', message: String(e) };
  }
}

/** A mono 16-bit WAV of silence. */
function silentWav(ms: number, rate = 8000): Uint8Array {
  const frames = Math.round((rate * ms) / 1000);
  const out = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  out.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, rate, true);
  out.setUint32(28, rate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, 'data');
  out.setUint32(40, frames * 2, true);
  return new Uint8Array(out.buffer);
}

/** Loads a file into an audio element player and plays it; reports what the player saw. */
async function playFile(
  bytes: 'wav' | 'garbage',
): Promise<{ durationMs?: number | null; playing?: boolean; error?: string }> {
  const fs = new MemoryFileSystem();
  await fs.writeBytes(
    '/clip.wav',
    bytes === 'wav' ? silentWav(500) : new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]),
  );
  const player = new HtmlAudioPlayer({ fs });
  try {
    const durationMs = await player.setFilePath('/clip.wav');
    await player.play();
    return { durationMs, playing: player.playing };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  } finally {
    await player.dispose();
  }
}

(globalThis as { hostHarness?: unknown }).hostHarness = { call, playFile };

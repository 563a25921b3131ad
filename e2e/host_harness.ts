// Browser-test entry: starts the browser host on its own messenger pair and lets a test call it
// from the page, as the app would. Bundled by e2e/host.spec.ts; never part of the app.
import { startBrowserHost } from '@/host/browser_host';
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

(globalThis as { hostHarness?: unknown }).hostHarness = { call };

// A scripted stand-in for the host in tests: answers method channels from a script, records
// every call in order, serves event channels and calls the app's handlers.
import type { BinaryMessenger } from '../binary_messenger';
import { handleMethodCall } from '../method_channel';
import type { MethodCall } from '../method_call';
import { createMessengerPair, type MessengerPair } from '../messenger_pair';
import { MissingPluginException, PlatformException } from '../platform_exception';
import type { CodecValue, EncodableValue } from '../standard_message_codec';
import { StandardMethodCodec } from '../standard_method_codec';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: CodecValue;
}

export interface ScriptedError {
  readonly code: string;
  readonly message?: string | null;
  readonly details?: CodecValue;
}

/**
 * One scripted answer: a value, an error reply, the "not implemented" reply, or a function of
 * the arguments (which may throw PlatformException or MissingPluginException).
 */
export type ScriptedReply =
  | { readonly value: EncodableValue }
  | { readonly error: ScriptedError }
  | { readonly notImplemented: true }
  | ((args: CodecValue, call: MethodCall) => EncodableValue | Promise<EncodableValue>);

export const notImplemented: ScriptedReply = { notImplemented: true };

export class RecordingFakeHost {
  readonly calls: RecordedCall[] = [];
  /** The app's end of the messenger this host answers on. */
  readonly app: BinaryMessenger;
  readonly messenger: BinaryMessenger;
  private readonly codec = StandardMethodCodec.instance;
  private readonly scripts = new Map<string, Map<string, ScriptedReply>>();
  private readonly listening = new Set<string>();

  constructor(pair: MessengerPair = createMessengerPair()) {
    this.app = pair.app;
    this.messenger = pair.host;
  }

  /** Answers these methods on a channel (merged into any earlier script); others are not implemented. */
  script(channel: string, replies: Readonly<Record<string, ScriptedReply>>): this {
    let methods = this.scripts.get(channel);
    if (!methods) {
      methods = new Map();
      this.scripts.set(channel, methods);
      this.messenger.setMessageHandler(channel, (message) =>
        handleMethodCall(this.codec, message, (call) => this.answer(channel, call)),
      );
    }
    for (const [method, reply] of Object.entries(replies)) methods.set(method, reply);
    return this;
  }

  /** Serves an event channel: records its "listen" and "cancel" calls and tracks the listener. */
  serveEvents(channel: string): this {
    return this.script(channel, {
      listen: () => {
        this.listening.add(channel);
        return null;
      },
      cancel: () => {
        this.listening.delete(channel);
        return null;
      },
    });
  }

  isListening(channel: string): boolean {
    return this.listening.has(channel);
  }

  /** Stops answering a channel: calls on it then get no reply at all. */
  unhandle(channel: string): void {
    this.scripts.delete(channel);
    this.messenger.setMessageHandler(channel, null);
  }

  callsOn(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (c) => c.channel === channel && (method === undefined || c.method === method),
    );
  }

  methods(channel?: string): string[] {
    return this.calls
      .filter((c) => channel === undefined || c.channel === channel)
      .map((c) => c.method);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  async sendEvent(channel: string, event: EncodableValue): Promise<void> {
    await this.messenger.send(channel, this.codec.encodeSuccessEnvelope(event));
  }

  async sendEventError(channel: string, error: ScriptedError): Promise<void> {
    await this.messenger.send(
      channel,
      this.codec.encodeErrorEnvelope(error.code, error.message, error.details),
    );
  }

  async endEvents(channel: string): Promise<void> {
    await this.messenger.send(channel, null);
  }

  /** Calls the app's handler; rejects as an app-side caller's invokeMethod would. */
  async invokeOnApp(channel: string, method: string, args?: EncodableValue): Promise<CodecValue> {
    const reply = await this.messenger.send(channel, this.codec.encodeMethodCall(method, args));
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return this.codec.decodeEnvelope(reply);
  }

  private async answer(channel: string, call: MethodCall): Promise<EncodableValue> {
    this.calls.push({ channel, method: call.method, args: call.arguments });
    const reply = this.scripts.get(channel)?.get(call.method);
    if (reply === undefined) throw new MissingPluginException();
    if (typeof reply === 'function') return reply(call.arguments, call);
    if ('value' in reply) return reply.value;
    if ('error' in reply) throw new PlatformException(reply.error);
    throw new MissingPluginException();
  }
}

/** Lets queued channel messages and their replies run. */
export async function flushChannels(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

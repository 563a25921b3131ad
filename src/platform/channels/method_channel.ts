// A named channel of method calls in both directions, in the standard method codec.
import type { BinaryMessenger } from './binary_messenger';
import { platform } from '../platform';
import { MethodCall } from './method_call';
import { MissingPluginException, PlatformException } from './platform_exception';
import type { CodecValue, EncodableValue } from './standard_message_codec';
import { StandardMethodCodec } from './standard_method_codec';

export type MethodCallHandler = (call: MethodCall) => EncodableValue | Promise<EncodableValue>;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly explicitMessenger?: BinaryMessenger,
    readonly codec: StandardMethodCodec = StandardMethodCodec.instance,
  ) {}

  /** Read on use, so channels can be made before the platform is set. */
  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? platform().messenger;
  }

  /**
   * Calls a method on the other side. Resolves with its reply (null for none); rejects with
   * PlatformException for an error reply and MissingPluginException when nothing answers.
   * The type parameter is not checked: callers that rely on a kind test the value.
   */
  async invokeMethod<T = CodecValue>(method: string, args?: EncodableValue): Promise<T | null> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMethodCall(method, args));
    if (reply === null || reply.length === 0) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.codec.decodeEnvelope(reply) as T | null;
  }

  /** Answers the other side's calls; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, (message) =>
      handleMethodCall(this.codec, message, handler),
    );
  }
}

/** Runs a handler on an encoded call and encodes its outcome; null is the "not implemented" reply. */
export async function handleMethodCall(
  codec: StandardMethodCodec,
  message: Uint8Array | null,
  handler: MethodCallHandler,
): Promise<Uint8Array | null> {
  let call: MethodCall;
  try {
    call = codec.decodeMethodCall(message);
  } catch (error) {
    return codec.encodeErrorEnvelope('error', `malformed method call: ${String(error)}`);
  }
  try {
    return codec.encodeSuccessEnvelope(await handler(call));
  } catch (error) {
    if (error instanceof PlatformException) {
      return codec.encodeErrorEnvelope(error.code, error.messageOrNull, error.details);
    }
    if (error instanceof MissingPluginException) return null;
    return codec.encodeErrorEnvelope(
      'error',
      error instanceof Error ? error.message : String(error),
    );
  }
}

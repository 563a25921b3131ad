// Method calls and their reply envelopes in the standard message format.
import {
  type CodecValue,
  type EncodableValue,
  MessageFormatError,
  ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
} from './standard_message_codec';
import { MethodCall } from './method_call';
import { PlatformException } from './platform_exception';

/**
 * Adds calls and replies on top of the message codec by writing several values in a row into one
 * buffer, with no count or separator between them.
 */
export class StandardMethodCodec {
  static readonly instance = new StandardMethodCodec();

  constructor(readonly messageCodec: StandardMessageCodec = StandardMessageCodec.instance) {}

  encodeMethodCall(method: string, args?: EncodableValue): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, method);
    // Written even when args is undefined, as a null byte, because decodeMethodCall expects two
    // values.
    this.messageCodec.writeValue(buffer, args);
    return buffer.done();
  }

  decodeMethodCall(message: Uint8Array | null): MethodCall {
    if (message === null) throw new MessageFormatError('method call missing');
    const buffer = new ReadBuffer(message);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    // Both values are read before the checks, so a message cut off after the name fails as
    // truncated.
    if (typeof method !== 'string' || buffer.hasRemaining) {
      throw new MessageFormatError('invalid method call');
    }
    return new MethodCall(method, args);
  }

  /**
   * The leading 0 marks success and counts towards alignment. A null result gives the two bytes 0,
   * 0, which invokeMethod can tell from the empty or null reply it treats as a missing
   * implementation.
   */
  encodeSuccessEnvelope(result: EncodableValue): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(0);
    this.messageCodec.writeValue(buffer, result);
    return buffer.done();
  }

  /**
   * Tag 1, then code, message and details in fixed order; absent ones are written as null to hold
   * their place.
   */
  encodeErrorEnvelope(code: string, message?: string | null, details?: EncodableValue): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message ?? null);
    this.messageCodec.writeValue(buffer, details);
    return buffer.done();
  }

  /** The value of a success envelope; throws PlatformException for an error envelope. */
  decodeEnvelope(envelope: Uint8Array): CodecValue {
    if (envelope.length === 0) throw new MessageFormatError('expected envelope, got nothing');
    const buffer = new ReadBuffer(envelope);
    const tag = buffer.getUint8();
    if (tag === 0) {
      const value = this.messageCodec.readValue(buffer);
      if (!buffer.hasRemaining) return value;
    } else if (tag === 1) {
      const code = this.messageCodec.readValue(buffer);
      const message = this.messageCodec.readValue(buffer);
      const details = this.messageCodec.readValue(buffer);
      // newer hosts may add a stack trace text after the details
      const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
      if (
        typeof code === 'string' &&
        (message === null || typeof message === 'string') &&
        (stacktrace === null || typeof stacktrace === 'string') &&
        !buffer.hasRemaining
      ) {
        // An error reply that is well formed leaves as this exception, not as a return value.
        throw new PlatformException({ code, message, details, stacktrace });
      }
    }
    // Reached by an unknown tag, leftover bytes or an error field of the wrong type. For example,
    // 0, 1, 1 decodes to true but has one byte left.
    throw new MessageFormatError('invalid envelope');
  }
}

// The errors a channel call can end with.
import type { CodecValue } from './standard_message_codec';

/** An error reply of the other side: a code, an optional message and details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: CodecValue;
  readonly stacktrace: string | null;
  private readonly hasMessage: boolean;

  constructor(init: {
    code: string;
    message?: string | null;
    details?: CodecValue;
    stacktrace?: string | null;
  }) {
    super(init.message ?? '');
    this.name = 'PlatformException';
    this.code = init.code;
    this.details = init.details ?? null;
    this.stacktrace = init.stacktrace ?? null;
    this.hasMessage = init.message != null;
  }

  /** The message as sent: null when the other side gave none. */
  get messageOrNull(): string | null {
    return this.hasMessage ? this.message : null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.messageOrNull}, ${String(this.details)}, ${this.stacktrace})`;
  }
}

/** Nothing on the other side handles the channel or the method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

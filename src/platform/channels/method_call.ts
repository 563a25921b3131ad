// One inbound or outbound method call: a method name and its decoded arguments.
import type { CodecValue } from './standard_message_codec';

export class MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;

  constructor(method: string, args: CodecValue = null) {
    this.method = method;
    this.arguments = args;
  }

  toString(): string {
    return `MethodCall(${this.method}, ${String(this.arguments)})`;
  }
}

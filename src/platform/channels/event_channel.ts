// A named stream of events from the other side: "listen" and "cancel" calls on the channel's
// name start and stop it; events arrive as success envelopes, errors as error envelopes.
import type { BinaryMessenger } from './binary_messenger';
import { platform } from '../platform';
import {
  BroadcastStream,
  type Listener,
  type Stream,
  type Subscription,
} from '../streams/broadcast_stream';
import { MethodChannel } from './method_channel';
import type { CodecValue, EncodableValue } from './standard_message_codec';
import { StandardMethodCodec } from './standard_method_codec';

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly explicitMessenger?: BinaryMessenger,
    readonly codec: StandardMethodCodec = StandardMethodCodec.instance,
  ) {}

  /**
   * Looked up on each read, so a channel without its own messenger can be created before the
   * platform is set.
   */
  get messenger(): BinaryMessenger {
    return this.explicitMessenger ?? platform().messenger;
  }

  /** The events while anyone listens: the first listener starts the stream, the last stops it. */
  receiveBroadcastStream(args?: EncodableValue): Stream<CodecValue> {
    // Each call returns a stream with its own listener count; listeners share one 'listen' call
    // only when they share the returned stream.
    return new EventStream(this, args);
  }
}

class EventStream implements Stream<CodecValue> {
  private readonly events = new BroadcastStream<CodecValue>();
  private listeners = 0;

  constructor(
    private readonly channel: EventChannel,
    private readonly args: EncodableValue,
  ) {}

  listen(onData: Listener<CodecValue>, onError?: (error: unknown) => void): Subscription {
    // Subscribed before the start, so the first listener is in place when events begin to arrive.
    const sub = this.events.listen(onData, onError);
    this.listeners++;
    if (this.listeners === 1) this.start();
    let cancelled = false;
    return {
      cancel: () => {
        // Without this guard, cancelling one of two subscriptions twice would take the count from
        // 2 to 0 and stop the stream for the other listener.
        if (cancelled) return;
        cancelled = true;
        sub.cancel();
        this.listeners--;
        if (this.listeners === 0) this.stop();
      },
    };
  }

  private start(): void {
    const { name, codec } = this.channel;
    const messenger = this.channel.messenger;
    // Installed before 'listen' is sent, so an event that follows the call at once finds its
    // handler.
    messenger.setMessageHandler(name, async (message) => {
      if (message === null) {
        // the other side ended the stream
        this.events.close();
        return null;
      }
      let event: CodecValue;
      try {
        event = codec.decodeEnvelope(message);
      } catch (error) {
        // An error envelope makes the decoding throw; the error goes to the listeners' error
        // callbacks and the stream stays open.
        this.events.emitError(error);
        return null;
      }
      this.events.emit(event);
      return null;
    });
    // Not awaited, since listening returns its subscription synchronously. A failed call is logged
    // and does not reach the error callbacks.
    new MethodChannel(name, messenger, codec)
      .invokeMethod('listen', this.args)
      .catch((error: unknown) => {
        console.error(`[EventChannel] ${name}: listen failed:`, error);
      });
  }

  private stop(): void {
    const { name, codec } = this.channel;
    const messenger = this.channel.messenger;
    // Removed before 'cancel' is sent, so events still on their way are no longer delivered to
    // this stream.
    messenger.setMessageHandler(name, null);
    new MethodChannel(name, messenger, codec)
      .invokeMethod('cancel', this.args)
      .catch((error: unknown) => {
        console.error(`[EventChannel] ${name}: cancel failed:`, error);
      });
  }
}

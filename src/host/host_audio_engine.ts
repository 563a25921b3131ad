// What the browser host needs of an audio engine: answer its method calls and send its events.
import type { MethodCall } from '@/platform/channels/method_call';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';

/** Sends events on "com.orvalis.audio/event"; events sent while the app does not listen are dropped. */
export interface HostEventSink {
  /** Sends {"type": type, "data": data}; data is left out when undefined. */
  send(type: string, data?: EncodableValue): void;
  readonly listening: boolean;
}

export interface HostAudioEngine {
  /**
   * Answers one of the engine's methods (see AUDIO_ENGINE_METHODS). The value is the reply;
   * a PlatformException becomes an error reply, a MissingPluginException "not implemented".
   */
  handleMethodCall(call: MethodCall): EncodableValue | Promise<EncodableValue>;
  /** Called once, when the host starts, with the sink for the engine's events. */
  attachEvents(sink: HostEventSink): void;
  /** Releases what the engine holds; called when the host stops. */
  dispose?(): void;
}

export type HostAudioEngineFactory = () => HostAudioEngine;

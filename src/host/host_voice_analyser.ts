// What the browser host needs of a voice analyser: its method calls on the method and speech
// channels, and a way to push spectra and singing updates to the app.
import type { MethodCall } from '@/platform/channels/method_call';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';

/** Calls the app's handler on "com.orvalis.audio/frequencies" ("spectrumUpdate", "singingUpdate"). */
export type FrequencySender = (method: string, args: EncodableValue) => Promise<void>;

export interface HostVoiceAnalyser {
  /** One of VOICE_ANALYSER_METHODS on the method channel. */
  handleMethodCall(call: MethodCall): EncodableValue | Promise<EncodableValue>;
  /** A call on "com.orvalis.audio/speech". */
  handleSpeechCall(call: MethodCall): EncodableValue | Promise<EncodableValue>;
  attachFrequencies(send: FrequencySender): void;
  dispose?(): void;
}

// The voice analyser of a host without one: nothing starts and nothing is pushed.
import type { MethodCall } from '@/platform/channels/method_call';
import { MissingPluginException } from '@/platform/channels/platform_exception';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';
import type { HostVoiceAnalyser } from './host_voice_analyser';

const METHOD_REPLIES: Readonly<Record<string, EncodableValue>> = {
  startFreqAnalyzer: false,
  stopFreqAnalyzer: false,
  getSpectrum: false,
  startSingingCoach: false,
  stopSingingCoach: false,
  setTargetNote: false,
};

// no analysis result reads as the empty one; a speech start that did not happen is false
const SPEECH_REPLIES: Readonly<Record<string, EncodableValue>> = {
  startSpeech: false,
  getSpeechAnalysis: null,
};

export class NeutralHostVoiceAnalyser implements HostVoiceAnalyser {
  handleMethodCall(call: MethodCall): EncodableValue {
    return reply(METHOD_REPLIES, call);
  }

  handleSpeechCall(call: MethodCall): EncodableValue {
    return reply(SPEECH_REPLIES, call);
  }

  attachFrequencies(): void {}
}

function reply(table: Readonly<Record<string, EncodableValue>>, call: MethodCall): EncodableValue {
  if (Object.hasOwn(table, call.method)) return table[call.method];
  throw new MissingPluginException();
}

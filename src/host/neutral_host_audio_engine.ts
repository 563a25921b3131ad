// The audio engine of a host that cannot play: it says so, and answers every query neutrally.
import type { MethodCall } from '@/platform/channels/method_call';
import { MissingPluginException, PlatformException } from '@/platform/channels/platform_exception';
import type { EncodableValue } from '@/platform/channels/standard_message_codec';
import type { HostAudioEngine } from './host_audio_engine';

const NEUTRAL_REPLIES: Readonly<Record<string, EncodableValue>> = {
  isAvailable: false,
  getIsPlaying: false,
  isAnyAudioPlaying: false,
  getCurrentPosition: 0,
  getCurrentDuration: 0,
  stopMusicOnly: false,
  updateParams: null,
  stopAll: null,
  pause: null,
  resume: null,
  seekMusic: null,
  fadeOutAndStop: null,
};

export class NeutralHostAudioEngine implements HostAudioEngine {
  handleMethodCall(call: MethodCall): EncodableValue {
    // nothing would play: a success here would hide the failure from the caller
    if (call.method === 'playMusic') {
      throw new PlatformException({
        code: 'unavailable',
        message: 'The audio engine is not available',
      });
    }
    if (Object.hasOwn(NEUTRAL_REPLIES, call.method)) return NEUTRAL_REPLIES[call.method];
    throw new MissingPluginException();
  }

  attachEvents(): void {}
}

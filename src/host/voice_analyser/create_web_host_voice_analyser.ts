// The voice analyser as the app's start-up makes it: the built capture worklet, or the neutral
// analyser where the browser offers no microphone.
import type { HostVoiceAnalyser } from '../host_voice_analyser';
import { NeutralHostVoiceAnalyser } from '../neutral_host_voice_analyser';
import { CAPTURE_PROCESSOR_URL } from './capture_processor_url';
import { webAudioCapture } from './microphone_capture';
import { WebHostVoiceAnalyser } from './web_host_voice_analyser';

export function createWebHostVoiceAnalyser(): HostVoiceAnalyser {
  if (!WebHostVoiceAnalyser.isSupported()) return new NeutralHostVoiceAnalyser();
  return new WebHostVoiceAnalyser({ openCapture: webAudioCapture(CAPTURE_PROCESSOR_URL) });
}

// The voice analyser as the app's start-up makes it: the built capture worklet, or the neutral
// analyser where the browser offers no microphone. Its code (transform, pitch detector) loads on
// the first call, so the app's first screen does not wait for it.
import type { MethodCall } from '@/platform/channels/method_call';
import type { FrequencySender, HostVoiceAnalyser } from '../host_voice_analyser';
import { NeutralHostVoiceAnalyser } from '../neutral_host_voice_analyser';

function microphoneSupported(): boolean {
  return (
    typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioWorkletNode === 'function'
  );
}

async function loadAnalyser(): Promise<HostVoiceAnalyser> {
  const [{ CAPTURE_PROCESSOR_URL }, { webAudioCapture }, { WebHostVoiceAnalyser }] =
    await Promise.all([
      import('./capture_processor_url'),
      import('./microphone_capture'),
      import('./web_host_voice_analyser'),
    ]);
  return new WebHostVoiceAnalyser({ openCapture: webAudioCapture(CAPTURE_PROCESSOR_URL) });
}

/** Stands in for the analyser until its code has loaded; every call waits for it, in order. */
export class LazyHostVoiceAnalyser implements HostVoiceAnalyser {
  private loading: Promise<HostVoiceAnalyser> | null = null;
  private send: FrequencySender | null = null;

  constructor(private readonly load: () => Promise<HostVoiceAnalyser> = loadAnalyser) {}

  private analyser(): Promise<HostVoiceAnalyser> {
    this.loading ??= this.load().then((a) => {
      if (this.send) a.attachFrequencies(this.send);
      return a;
    });
    return this.loading;
  }

  async handleMethodCall(call: MethodCall) {
    return (await this.analyser()).handleMethodCall(call);
  }

  async handleSpeechCall(call: MethodCall) {
    return (await this.analyser()).handleSpeechCall(call);
  }

  attachFrequencies(send: FrequencySender): void {
    this.send = send;
  }

  dispose(): void {
    this.loading?.then((a) => a.dispose?.()).catch(() => {});
  }
}

export function createWebHostVoiceAnalyser(): HostVoiceAnalyser {
  if (!microphoneSupported()) return new NeutralHostVoiceAnalyser();
  return new LazyHostVoiceAnalyser();
}

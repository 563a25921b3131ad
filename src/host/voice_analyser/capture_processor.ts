// The audio worklet that taps the microphone: it mixes the input to mono and posts it to the
// host in blocks, leaving its own output silent.
import { CAPTURE_BLOCK, CAPTURE_PROCESSOR_NAME } from './capture_messages';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class VoiceCaptureProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(CAPTURE_BLOCK);
  private filled = 0;

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    const first = channels?.[0];
    if (!channels || !first) return true;
    const n = first.length;
    const scale = 1 / channels.length;
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (const channel of channels) v += channel[i] ?? 0;
      this.block[this.filled++] = v * scale;
      if (this.filled === CAPTURE_BLOCK) {
        this.port.postMessage(this.block, [this.block.buffer]);
        this.block = new Float32Array(CAPTURE_BLOCK);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, VoiceCaptureProcessor);

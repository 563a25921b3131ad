// The audio worklet processor: the renderer on the audio rendering thread, fed by the host's
// messages. Loaded with audioWorklet.addModule, so it imports only pure synthesis code.
import { BinauralRenderer } from './binaural_renderer';
import { PROCESSOR_NAME, type ProcessorOptions } from './processor_messages';
import { handleProcessorMessage } from './processor_port';

// The worklet scope's globals, which the DOM typings do not describe.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}
declare function registerProcessor(
  name: string,
  ctor: new (options?: { processorOptions?: unknown }) => AudioWorkletProcessor,
): void;

class BinauralProcessor extends AudioWorkletProcessor {
  private readonly renderer: BinauralRenderer;
  private failed = false;

  constructor(options?: { processorOptions?: unknown }) {
    super(options);
    const initial = (options?.processorOptions as ProcessorOptions | undefined)?.params ?? {};
    this.renderer = new BinauralRenderer(sampleRate, undefined, initial);
    this.port.onmessage = (event: MessageEvent) => {
      handleProcessorMessage(this.renderer, event.data, (m) => this.port.postMessage(m));
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    const left = out?.[0];
    if (!out || !left) return true;
    const right = out[1] ?? new Float32Array(left.length);
    if (this.failed) return true;
    try {
      this.renderer.render(left, right);
    } catch (error) {
      // report once and go silent rather than spamming the thread with exceptions
      this.failed = true;
      left.fill(0);
      right.fill(0);
      this.port.postMessage({ type: 'error', message: String(error) });
    }
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, BinauralProcessor);

// The microphone as the analyser needs it: the raw signal (no echo cancellation, noise
// suppression or automatic gain, which distort pitch and level), tapped by a worklet.
import { CAPTURE_PROCESSOR_NAME } from './capture_messages';

export interface CaptureSession {
  /** The rate of the samples handed on. */
  readonly sampleRate: number;
  /** Stops every track (the browser's microphone indicator goes off) and closes the graph. */
  close(): void;
}

export type OpenCapture = (
  stream: MediaStream,
  onSamples: (samples: Float32Array) => void,
) => Promise<CaptureSession>;

export const RAW_AUDIO_CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 1,
  },
  video: false,
};

/** The Web Audio tap: a context at 44 100 Hz where the browser allows it, else at its own rate. */
export function webAudioCapture(processorUrl: string): OpenCapture {
  return async (stream, onSamples) => {
    let ctx = new AudioContext({ sampleRate: 44100, latencyHint: 'interactive' });
    let source: MediaStreamAudioSourceNode;
    try {
      source = ctx.createMediaStreamSource(stream);
    } catch {
      // some browsers take a microphone only at the device's own rate; we resample instead
      await ctx.close().catch(() => {});
      ctx = new AudioContext({ latencyHint: 'interactive' });
      source = ctx.createMediaStreamSource(stream);
    }
    const context = ctx;
    try {
      await context.audioWorklet.addModule(processorUrl);
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof Float32Array) onSamples(event.data);
      };
      source.connect(node);
      // a node that reaches the destination is rendered; its output stays silent
      node.connect(context.destination);
      // a start without a user gesture waits for the next one instead of holding up the answer
      const resume = () => void context.resume().catch(() => {});
      if (context.state !== 'running') {
        resume();
        globalThis.addEventListener?.('pointerdown', resume, { once: true, capture: true });
      }
      return {
        sampleRate: context.sampleRate,
        close() {
          globalThis.removeEventListener?.('pointerdown', resume, { capture: true });
          node.port.onmessage = null;
          source.disconnect();
          node.disconnect();
          for (const track of stream.getTracks()) track.stop();
          context.close().catch(() => {});
        },
      };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => {});
      throw error;
    }
  };
}

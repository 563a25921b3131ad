/*
 * Drives the engine's fade-out through its method-call entry point, with a faked audio context and
 * worklet node. Messages posted to the worklet are recorded, and the test plays the worklet's part
 * by calling the port's handler itself. That shows both the order of the messages and what the
 * engine does once the fade is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodCall } from '@/platform/channels/method_call';
import type { CodecValue } from '@/platform/channels/standard_message_codec';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { dbl } from '@/platform/numbers/double_value';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import type { FromProcessor, ToProcessor } from './processor_messages';
import { WebAudioHostEngine } from './web_audio_host_engine';

/** Just enough of a running audio context and worklet node to see what reaches the worklet. */
function engineOnFakeAudio() {
  const posted: ToProcessor[] = [];
  const ports: { onmessage: ((e: { data: FromProcessor }) => void) | null }[] = [];
  vi.stubGlobal(
    'AudioWorkletNode',
    class {
      readonly port = { postMessage: (m: ToProcessor) => posted.push(m), onmessage: null };
      constructor() {
        ports.push(this.port);
      }
      connect(): void {}
    },
  );
  const param = {
    value: 1,
    cancelScheduledValues: () => {},
    setValueAtTime: () => {},
    linearRampToValueAtTime: () => {},
    setTargetAtTime: () => {},
  };
  // The state is already "running", so starting the engine skips the resume step and its timed
  // wait.
  const ctx = {
    state: 'running',
    currentTime: 0,
    destination: {},
    addEventListener: () => {},
    createGain: () => ({ gain: param, connect: () => {} }),
    audioWorklet: { addModule: async () => {} },
    resume: async () => {},
  };
  const engine = new WebAudioHostEngine({
    fs: new MemoryFileSystem(),
    paths: new RootedPathProvider(),
    processorUrl: '/processor.js',
    createContext: () => ctx as unknown as AudioContext,
    gestureTarget: null,
  });
  const call = (method: string, args: CodecValue = null) =>
    engine.handleMethodCall(new MethodCall(method, args));
  return { engine, posted, ports, call };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the host engine fading out', () => {
  // The second number is the expected length after the engine's limit of 60 s, so 600 becomes 60
  // while 45.5 passes unchanged.
  it.each([
    [3, 3],
    [45.5, 45.5],
    [600, 60],
  ])('over %s s asks the worklet for a fade of %s s, then stops', async (asked, fade) => {
    const h = engineOnFakeAudio();
    await h.call(
      'updateParams',
      new Map<string, CodecValue>([
        ['isPlaying', true],
        ['binauralEnabled', true],
      ]),
    );
    // Not awaited here, because the call settles after the worklet's answer, which the test sends
    // further down.
    const fading = h.call('fadeOutAndStop', new Map([['durationSec', dbl(asked)]]));
    await vi.waitFor(() => expect(h.posted.some((m) => m.type === 'fade')).toBe(true));
    const message = h.posted.find((m) => m.type === 'fade') as Extract<
      ToProcessor,
      { type: 'fade' }
    >;
    expect(message.seconds).toBe(fade);
    // The id must be the one the engine sent. With another id the call would wait for its fallback
    // timer, 1.5 s after the fade's length.
    h.ports[0]!.onmessage!({ data: { type: 'fadeDone', id: message.id, completed: true } });
    await fading;
    expect(h.posted.at(-1)).toEqual({ type: 'stop' });
    expect(await h.call('getIsPlaying')).toBe(false);
  });

  // Negative lengths are clamped to 0, and a length of 0 goes straight to the stop.
  it.each([0, -2])('over %s s stops at once without a fade', async (asked) => {
    const h = engineOnFakeAudio();
    await h.call('updateParams', new Map<string, CodecValue>([['isPlaying', true]]));
    await h.call('fadeOutAndStop', new Map([['durationSec', dbl(asked)]]));
    expect(h.posted.map((m) => m.type)).not.toContain('fade');
    expect(h.posted.at(-1)).toEqual({ type: 'stop' });
  });
});

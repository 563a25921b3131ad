/*
 * Checks that the lazy analyser puts off loading until a call needs it, and that disposal loads
 * nothing by itself. A recording analyser behind the loader logs calls in the order they arrive,
 * so answers, sequence and sender can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodCall } from '@/platform/channels/method_call';
import type { FrequencySender, HostVoiceAnalyser } from '../host_voice_analyser';
import { LazyHostVoiceAnalyser } from './create_web_host_voice_analyser';

function recordingAnalyser() {
  const calls: string[] = [];
  let sender: FrequencySender | null = null;
  const analyser: HostVoiceAnalyser = {
    handleMethodCall: (c) => {
      calls.push(c.method);
      // True, null and false tell the three answers apart, so a mixed-up order would show.
      return c.method === 'startFreqAnalyzer';
    },
    handleSpeechCall: (c) => {
      calls.push(`speech:${c.method}`);
      return null;
    },
    attachFrequencies: (s) => {
      sender = s;
    },
    dispose: () => calls.push('dispose'),
  };
  // The sender is read through a function because it is still null when this object is built.
  return { analyser, calls, sender: () => sender };
}

describe('LazyHostVoiceAnalyser', () => {
  it('loads the analyser once, on the first call, and hands it the sender and every call', async () => {
    const real = recordingAnalyser();
    const load = vi.fn(async () => real.analyser);
    const lazy = new LazyHostVoiceAnalyser(load);
    const send: FrequencySender = async () => {};
    lazy.attachFrequencies(send);
    expect(load).not.toHaveBeenCalled();
    // All three calls start before the load can settle, so loading once per call would count
    // three.
    const answers = await Promise.all([
      lazy.handleMethodCall(new MethodCall('startFreqAnalyzer')),
      lazy.handleSpeechCall(new MethodCall('startSpeech')),
      lazy.handleMethodCall(new MethodCall('getSpectrum')),
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([true, null, false]);
    expect(real.calls).toEqual(['startFreqAnalyzer', 'speech:startSpeech', 'getSpectrum']);
    expect(real.sender()).toBe(send);
    lazy.dispose();
    // Nothing is returned to await, so one microtask turn lets a deferred disposal run.
    await Promise.resolve();
    expect(real.calls.at(-1)).toBe('dispose');
  });

  it('disposes nothing it never loaded', () => {
    const load = vi.fn(async () => recordingAnalyser().analyser);
    new LazyHostVoiceAnalyser(load).dispose();
    expect(load).not.toHaveBeenCalled();
  });
});

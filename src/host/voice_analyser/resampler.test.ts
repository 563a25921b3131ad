/*
 * Checks the resampler at equal rates, on a case small enough to work by hand, and on whole tones
 * whose length and pitch are measured afterwards.
 */
import { describe, expect, it } from 'vitest';
import { StreamResampler } from './resampler';
import { PitchTracker } from './pitch_tracker';
import { centsOff, sine } from './testing/test_signals';

describe('StreamResampler', () => {
  it('passes samples through at the same rate', () => {
    expect(Array.from(new StreamResampler(44100, 44100).process([0.5, -0.25]))).toEqual([
      0.5, -0.25,
    ]);
  });

  it('interpolates between input samples and keeps its place across blocks', () => {
    const r = new StreamResampler(2, 4);
    // The step is 2 / 4 = 0.5, so each pair of neighbours gives two outputs. The closing 1 waits
    // for a successor and comes out first in the next block.
    expect(Array.from(r.process([0, 1]))).toEqual([0, 0.5]);
    expect(Array.from(r.process([0, -1]))).toEqual([1, 0.5, 0, -0.5]);
  });

  it.each([48000, 22050, 16000])(
    'brings %d Hz to 44100 Hz with the length and pitch kept',
    (rate) => {
      const r = new StreamResampler(rate, 44100);
      const input = sine(440, 1, rate);
      const parts: Float32Array[] = [];
      for (let i = 0; i < input.length; i += 333) parts.push(r.process(input.subarray(i, i + 333)));
      const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
      parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
      // The last input has no successor: at step 0.5, 22050 inputs give 44098 outputs, two short.
      expect(Math.abs(out.length - 44100)).toBeLessThanOrEqual(2);
      const hz = new PitchTracker({ windowSize: 4096, sampleRate: 44100 }).read(out).hz;
      expect(Math.abs(centsOff(hz, 440))).toBeLessThan(1);
    },
  );
});

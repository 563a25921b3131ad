import { describe, expect, it } from 'vitest';
import { PitchTracker } from './pitch_tracker';
import { centsOff, sung } from './testing/test_signals';

describe('PitchTracker', () => {
  // Fast speech in a low voice changes its wave within a window; over the window's last few
  // samples a lag of several periods can then match better than the period itself.
  it('reads a low voice whose pitch wavers fast at its pitch, not at the waver', () => {
    const tracker = new PitchTracker({
      windowSize: 1024,
      sampleRate: 22050,
      minHz: 60,
      maxHz: 600,
      minClarity: 0.5,
    });
    const voice = sung(100, 1, 22050, {
      vibratoHz: 20,
      vibratoCents: 100,
      harmonics: [1, 0.8, 0.7, 0.6, 0.5, 0.5, 0.4, 0.4, 0.3, 0.3, 0.3, 0.2, 0.2, 0.2, 0.1, 0.1],
    });
    const readings: number[] = [];
    for (let end = 1024; end <= voice.length; end += 1102)
      readings.push(tracker.read(voice.subarray(end - 1024, end)).hz);
    expect(readings).toHaveLength(20);
    for (const hz of readings) expect(Math.abs(centsOff(hz, 100))).toBeLessThan(100);
  });
});

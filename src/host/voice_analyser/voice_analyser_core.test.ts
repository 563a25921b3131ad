/*
 * Feeds rendered signals through VoiceAnalyserCore and checks the readings against values known
 * from the rendering. The pitch tests share singingReadings, which collects one update per
 * analysis step; the later tests set the switches themselves and look at what the callbacks
 * receive. A new core is built for each signal, because filter, ring buffers and step position
 * carry over between pushes.
 */
import { describe, expect, it } from 'vitest';
import { SPECTRUM_BINS, STEP_SAMPLES } from './analysis_constants';
import type { SingingUpdate } from './singing_coach';
import {
  centsOff,
  sine,
  sung,
  syllableTrain,
  vibratoCentsOverWindow,
  whiteNoise,
  withNoise,
} from './testing/test_signals';
import { VoiceAnalyserCore } from './voice_analyser_core';

/** The singing readings of a signal, after the first window has filled. */
function singingReadings(signal: Float32Array, targetHz = 440): SingingUpdate[] {
  const got: SingingUpdate[] = [];
  const core = new VoiceAnalyserCore({ onSinging: (u) => got.push(u) });
  core.singing.setTarget(targetHz);
  core.singingOn = true;
  // Blocks of 1000 do not divide a step of 2205, so push must also split them: the first step ends
  // 205 samples into the third block.
  for (let i = 0; i < signal.length; i += 1000) core.push(signal.subarray(i, i + 1000));
  // the first 4096 samples and the filter's settling are not a full window yet
  return got.slice(3);
}

const PITCHES = [55, 82.41, 110, 196, 261.63, 440, 659.26, 987.77, 1318.5, 1760];

describe('pitch of rendered signals', () => {
  it.each(PITCHES)('reads a clean %d Hz sine within 5 cents', (hz) => {
    const readings = singingReadings(sine(hz, 1));
    // One second is 20 steps, so 17 readings remain; the count keeps the loop below from passing
    // on an empty list.
    expect(readings.length).toBeGreaterThan(10);
    for (const r of readings) expect(Math.abs(centsOff(r.currentHz, hz))).toBeLessThan(5);
  });

  it.each(PITCHES)('reads a %d Hz sine at 10 dB SNR within 15 cents', (hz) => {
    for (const r of singingReadings(withNoise(sine(hz, 1), 10, Math.round(hz))))
      expect(Math.abs(centsOff(r.currentHz, hz))).toBeLessThan(15);
  });

  // a reading follows the vibrato: the truth is the sung pitch averaged over the reading's window
  const vibratoError = (readings: SingingUpdate[], hz: number) =>
    readings.map((r, k) => {
      // Reading k comes from step k + 4, as three were dropped: k = 0 ends at sample 8820. The 93
      // ms window spans about half a vibrato swing of 182 ms, so the average can still reach about
      // 12 of the 20 cents.
      const end = (k + 4) * STEP_SAMPLES;
      return Math.abs(centsOff(r.currentHz, hz) - vibratoCentsOverWindow(end));
    });

  it.each(PITCHES)('follows a sung %d Hz tone with vibrato and harmonics within 5 cents', (hz) => {
    for (const e of vibratoError(singingReadings(sung(hz, 2)), hz)) expect(e).toBeLessThan(5);
  });

  it.each(PITCHES)('follows a sung %d Hz tone at 10 dB SNR within 15 cents', (hz) => {
    const readings = singingReadings(withNoise(sung(hz, 2), 10, Math.round(hz) + 1));
    for (const e of vibratoError(readings, hz)) expect(e).toBeLessThan(15);
  });

  it.each<[string, Float32Array]>([
    ['silence', new Float32Array(44100)],
    ['quiet white noise', whiteNoise(1, 44100, 0.01, 3)],
    ['loud white noise', whiteNoise(1, 44100, 0.3, 4)],
  ])('gives 0 Hz and no note for %s', (_label, signal) => {
    for (const r of singingReadings(signal)) {
      expect(r.currentHz).toBe(0);
      expect(r.currentNote).toBe('--');
      expect(r.isOnPitch).toBe(false);
    }
  });
});

describe('analysis steps', () => {
  it('pushes one spectrum of 2048 magnitudes every 2205 samples, only when asked', () => {
    const spectra: Float64Array[] = [];
    const core = new VoiceAnalyserCore({ onSpectrum: (m) => spectra.push(m) });
    core.push(sine(440, 0.5));
    expect(spectra).toHaveLength(0);
    core.spectrumOn = true;
    // The 22050 samples above were exactly ten steps, so counting starts on a boundary and one
    // sample short of three steps gives two spectra.
    core.push(new Float32Array(STEP_SAMPLES * 3 - 1));
    expect(spectra).toHaveLength(2);
    core.push(new Float32Array(1));
    expect(spectra).toHaveLength(3);
    expect(spectra[0]).toHaveLength(SPECTRUM_BINS);
  });

  it('scales a full-scale sine on a bin centre to 1.0 there', () => {
    const spectra: Float64Array[] = [];
    const core = new VoiceAnalyserCore({ onSpectrum: (m) => spectra.push(m) });
    core.spectrumOn = true;
    const bin = 100;
    // This puts 100 whole cycles in 4096 samples. Half height in the next bin and almost nothing
    // from bin 103 on is the shape of a Hann window.
    core.push(sine((bin * 44100) / 4096, 0.2, 44100, 1));
    const last = spectra.at(-1)!;
    expect(last[bin]).toBeCloseTo(1, 3);
    expect(last[bin + 1]).toBeCloseTo(0.5, 3);
    expect(Math.max(...last.subarray(bin + 3))).toBeLessThan(0.001);
  });

  it('keeps the speech result after a stop until the next start', () => {
    const core = new VoiceAnalyserCore();
    expect(core.speechResult()).toBeNull();
    core.startSpeech();
    core.push(syllableTrain(8, () => 120));
    core.stopSpeech();
    expect(core.speechResult()?.pitchCount).toBeGreaterThan(10);
    core.startSpeech();
    expect(core.speechResult()?.pitchCount).toBe(0);
  });
});

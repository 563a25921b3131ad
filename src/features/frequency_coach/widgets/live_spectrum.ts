// What the analyzer screen takes from each pushed spectrum: at most one every 100 ms outside a
// recording, and from the one it takes the peak frequency, its note and its band.
import { FrequencyCoachService } from '../services/frequency_coach_service';

/** The analyser's sample rate; no pitch it reports can lie above half of it. */
export const ANALYSER_SAMPLE_RATE = 44100;
export const ANALYSER_NYQUIST_HZ = ANALYSER_SAMPLE_RATE / 2;
/** Bins of the nominal spectrum: 2048 magnitudes of a 4096-point transform at 44100 Hz. */
export const NOMINAL_BINS = 2048;
export const BIN_HZ = ANALYSER_SAMPLE_RATE / 4096;
/** Outside a recording the screen takes at most one spectrum per this many milliseconds. */
export const SPECTRUM_UI_INTERVAL_MS = 100;

export interface LiveSpectrum {
  readonly spectrum: readonly number[];
  readonly liveHz: number;
  readonly liveNote: string;
  readonly bandLabel: string;
}

export const EMPTY_LIVE_SPECTRUM: LiveSpectrum = Object.freeze({
  spectrum: Object.freeze([]) as readonly number[],
  liveHz: 0,
  liveNote: '--',
  bandLabel: '--',
});

/** A recording takes every spectrum so that none of its samples is lost. */
export function shouldAcceptSpectrum(nowMs: number, lastUiMs: number, recording: boolean): boolean {
  return recording || nowMs - lastUiMs >= SPECTRUM_UI_INTERVAL_MS;
}

/** Wall-clock milliseconds, whole. */
export function wallClockMs(): number {
  return Math.floor(Date.now());
}

/** The first index of the largest value; 0 when no value exceeds 0. */
export function peakBin(y: readonly number[]): number {
  let best = 0;
  let max = 0;
  for (let i = 0; i < y.length; i++) {
    const v = y[i]!;
    if (v > max) {
      max = v;
      best = i;
    }
  }
  return best;
}

/** The peak in Hz, refined by a parabola through the peak bin and its neighbours. */
export function peakFrequencyHz(y: readonly number[]): number {
  const n = y.length;
  const b = peakBin(y);
  let c = b * BIN_HZ;
  if (b > 0 && b < n - 1) {
    const left = y[b - 1]!;
    const right = y[b + 1]!;
    const g = left - 2 * y[b]! + right;
    if (Math.abs(g) > 0.0001) c = (b + (0.5 * (left - right)) / g) * BIN_HZ;
  }
  // bins of a shorter spectrum are wider; an empty one divides 0 by an infinite factor
  return c / (NOMINAL_BINS / n);
}

/** Fixed texts in both interface languages. */
export function bandLabelOf(hz: number): string {
  if (hz <= 0.5) return 'Delta (<0.5Hz)';
  if (hz <= 4) return 'Delta (0.5-4Hz)';
  if (hz <= 8) return 'Theta (4-8Hz)';
  if (hz <= 12) return 'Alpha (8-12Hz)';
  if (hz <= 30) return 'Beta (12-30Hz)';
  return 'Gamma (>30Hz)';
}

export function applySpectrum(y: readonly number[]): LiveSpectrum {
  const liveHz = peakFrequencyHz(y);
  return {
    spectrum: y,
    liveHz,
    liveNote: FrequencyCoachService.frequencyToNote(liveHz),
    bandLabel: bandLabelOf(liveHz),
  };
}

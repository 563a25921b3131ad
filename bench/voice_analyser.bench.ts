// The voice analyser's work per pushed spectrum (transform, magnitudes, pitch), and its pitch
// accuracy beside a plain autocorrelation detector on the same rendered signals.
import { performance } from 'node:perf_hooks';
import { FFT_SIZE, STEP_SAMPLES } from '../src/host/voice_analyser/analysis_constants';
import {
  centsOff,
  sine,
  sung,
  vibratoCentsOverWindow,
  whiteNoise,
  withNoise,
} from '../src/host/voice_analyser/testing/test_signals';
import { VoiceAnalyserCore } from '../src/host/voice_analyser/voice_analyser_core';

const TARGET_MS = 1;
const RATE = 44100;

/**
 * The baseline: the plain autocorrelation of the window; past its first fall below zero, the lag
 * of its largest value within 50..2100 Hz, refined by a parabola. No clarity gate.
 */
function autocorrelationPitch(x: Float64Array, rate: number): number {
  const minLag = Math.floor(rate / 2100);
  const maxLag = Math.ceil(rate / 50);
  const r = new Float64Array(maxLag + 2);
  for (let lag = 0; lag <= maxLag + 1; lag++) {
    let s = 0;
    for (let i = 0; i + lag < x.length; i++) s += x[i]! * x[i + lag]!;
    r[lag] = s;
  }
  if (r[0]! / x.length < 1e-8) return 0;
  let lag = 1;
  while (lag < maxLag && r[lag]! > 0) lag++;
  let best = Math.max(lag, minLag);
  for (let l = best; l <= maxLag; l++) if (r[l]! > r[best]!) best = l;
  const a = r[best - 1]!;
  const b = r[best]!;
  const c = r[best + 1]!;
  const d = a - 2 * b + c;
  return rate / (d < 0 ? best + (0.5 * (a - c)) / d : best);
}

// --- work per step ---
const signal = sung(220, 20);
const core = new VoiceAnalyserCore({ onSpectrum: () => {}, onSinging: () => {} });
core.spectrumOn = true;
core.singingOn = true;
core.push(signal.subarray(0, RATE)); // warm-up
let best = Infinity;
for (let run = 0; run < 5; run++) {
  const from = RATE;
  const t0 = performance.now();
  for (let i = from; i < signal.length; i += 2048) core.push(signal.subarray(i, i + 2048));
  const ms = performance.now() - t0;
  const steps = Math.floor((signal.length - from) / STEP_SAMPLES);
  const perStep = ms / steps;
  best = Math.min(best, perStep);
  console.log(
    `voice analyser: ${steps} steps in ${ms.toFixed(0)} ms = ${perStep.toFixed(3)} ms per spectrum`,
  );
}
const coreShare = (best * 20) / 10;
console.log(
  `voice analyser: best ${best.toFixed(3)} ms per pushed spectrum (target < ${TARGET_MS} ms), ${coreShare.toFixed(2)} % of a core at 20 a second`,
);

// --- accuracy beside the baseline ---
interface Case {
  readonly name: string;
  readonly render: (hz: number) => Float32Array;
  /** The true pitch in cents from the note, over the window that ends at a sample. */
  readonly truth: (end: number) => number;
}
const still = () => 0;
const CASES: Case[] = [
  { name: 'sine', render: (hz) => sine(hz, 1.5), truth: still },
  { name: 'sung', render: (hz) => sung(hz, 1.5), truth: (e) => vibratoCentsOverWindow(e) },
  {
    name: 'sine 10 dB',
    render: (hz) => withNoise(sine(hz, 1.5), 10, Math.round(hz)),
    truth: still,
  },
  {
    name: 'sung 10 dB',
    render: (hz) => withNoise(sung(hz, 1.5), 10, Math.round(hz) + 1),
    truth: (e) => vibratoCentsOverWindow(e),
  },
];
const PITCHES = [55, 110, 220, 440, 880, 1760];

// both read windows ending at the same samples: steps 4, 5, ... once the window has filled
const FIRST_STEP = 4;

function analyserReadings(x: Float32Array, hz: number): number[] {
  const got: number[] = [];
  const c = new VoiceAnalyserCore({ onSinging: (u) => got.push(u.currentHz) });
  c.singing.setTarget(hz);
  c.singingOn = true;
  c.push(x);
  return got.slice(FIRST_STEP - 1);
}

function baselineReadings(x: Float32Array): number[] {
  const out: number[] = [];
  const w = new Float64Array(FFT_SIZE);
  for (let end = FIRST_STEP * STEP_SAMPLES; end <= x.length; end += STEP_SAMPLES) {
    w.set(x.subarray(end - FFT_SIZE, end));
    out.push(autocorrelationPitch(w, RATE));
  }
  return out;
}

/** Mean and worst absolute error in cents of the voiced readings, and the share voiced. */
function score(readings: number[], hz: number, truth: (end: number) => number): string {
  const errors = readings.flatMap((r, k) =>
    r > 0 ? [Math.abs(centsOff(r, hz) - truth((k + FIRST_STEP) * STEP_SAMPLES))] : [],
  );
  if (errors.length === 0) return '      --             (0 %)';
  const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
  const worst = Math.max(...errors);
  const share = (100 * errors.length) / readings.length;
  return `${mean.toFixed(1).padStart(7)} c, worst ${worst.toFixed(1).padStart(7)} c (${share.toFixed(0)} %)`;
}

console.log(
  '\npitch error in cents, mean and worst (share of readings with a pitch): analyser (McLeod, gated) | plain autocorrelation',
);
for (const c of CASES) {
  for (const hz of PITCHES) {
    const x = c.render(hz);
    console.log(
      `${c.name.padEnd(11)} ${String(hz).padStart(5)} Hz  ${score(analyserReadings(x, hz), hz, c.truth)} | ${score(baselineReadings(x), hz, c.truth)}`,
    );
  }
}
const noise = whiteNoise(1.5, RATE, 0.1, 9);
const falseAnalyser = analyserReadings(noise, 440).filter((r) => r > 0).length;
const falseBaseline = baselineReadings(noise).filter((r) => r > 0).length;
console.log(
  `white noise: readings with a pitch: analyser ${falseAnalyser}, autocorrelation ${falseBaseline}`,
);
process.exit(best < TARGET_MS ? 0 : 1);

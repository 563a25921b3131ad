// Rendered test signals for the analyser: sines, a sung-like tone with vibrato and harmonics,
// seeded white noise, and mixes at a chosen signal-to-noise ratio.

/** A small seeded generator (mulberry32), so every render is the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function sine(hz: number, seconds: number, rate = 44100, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

export interface SungOptions {
  readonly vibratoHz?: number;
  readonly vibratoCents?: number;
  /** Amplitudes of the fundamental and its overtones. */
  readonly harmonics?: readonly number[];
  readonly amplitude?: number;
}

/** A voice-like tone: harmonics over a fundamental whose pitch swings with the vibrato. */
export function sung(
  hz: number,
  seconds: number,
  rate = 44100,
  options: SungOptions = {},
): Float32Array {
  const vibratoHz = options.vibratoHz ?? 5.5;
  const depth = options.vibratoCents ?? 20;
  const harmonics = options.harmonics ?? [1, 0.6, 0.45, 0.3, 0.2, 0.12];
  const amplitude = options.amplitude ?? 0.5;
  const norm = harmonics.reduce((a, b) => a + b, 0);
  const out = new Float32Array(Math.round(seconds * rate));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const f = hz * 2 ** ((depth * Math.sin((2 * Math.PI * vibratoHz * i) / rate)) / 1200);
    phase += (2 * Math.PI * f) / rate;
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) {
      // overtones above the Nyquist frequency would fold back as false partials
      if ((h + 1) * f < rate / 2) v += harmonics[h]! * Math.sin((h + 1) * phase);
    }
    out[i] = (amplitude * v) / norm;
  }
  return out;
}

/** Gaussian white noise of the given RMS. */
export function whiteNoise(seconds: number, rate = 44100, rms = 0.1, seed = 1): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) {
    // Box-Muller
    const u = 1 - random();
    const v = random();
    out[i] = rms * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
  return out;
}

export function rms(x: ArrayLike<number>): number {
  let e = 0;
  for (let i = 0; i < x.length; i++) e += x[i]! * x[i]!;
  return Math.sqrt(e / Math.max(1, x.length));
}

/** The signal with white noise added so that signal power / noise power is snrDb. */
export function withNoise(signal: Float32Array, snrDb: number, seed = 7): Float32Array {
  const noiseRms = rms(signal) / 10 ** (snrDb / 20);
  const noise = whiteNoise(signal.length / 44100, 44100, noiseRms, seed);
  const out = new Float32Array(signal.length);
  for (let i = 0; i < out.length; i++) out[i] = signal[i]! + (noise[i] ?? 0);
  return out;
}

/** Cents between a reading and the truth. */
export function centsOff(hz: number, truth: number): number {
  return 1200 * Math.log2(hz / truth);
}

/** The vibrato of `sung` (default options) in cents, averaged over the window ending at `end`. */
export function vibratoCentsOverWindow(
  end: number,
  window = 4096,
  rate = 44100,
  vibratoHz = 5.5,
  depth = 20,
): number {
  let sum = 0;
  for (let i = end - window; i < end; i++)
    sum += depth * Math.sin((2 * Math.PI * vibratoHz * i) / rate);
  return sum / window;
}

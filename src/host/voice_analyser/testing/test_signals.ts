// Rendered test signals for the analyser: sines, a sung-like tone with vibrato and harmonics,
// syllables of clean and rough voices, seeded white and pink noise, music-like pads, and mixes
// at a chosen signal-to-noise ratio.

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

/** A standard normal draw (Box-Muller). */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** Gaussian white noise of the given RMS. */
export function whiteNoise(seconds: number, rate = 44100, rms = 0.1, seed = 1): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = rms * gaussian(random);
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

/** Pink noise (equal power per octave) of about the given RMS, by Paul Kellet's filter. */
export function pinkNoise(seconds: number, rate = 44100, level = 0.1, seed = 1): Float32Array {
  const white = whiteNoise(seconds, rate, 1, seed);
  const out = new Float32Array(white.length);
  let [b0, b1, b2, b3, b4, b5, b6] = [0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < white.length; i++) {
    const w = white[i]!;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  const scale = level / Math.max(1e-12, rms(out));
  for (let i = 0; i < out.length; i++) out[i]! *= scale;
  return out;
}

/** Voiced syllables with smooth edges, each followed by a pause. */
export function syllableTrain(
  count: number,
  pitch: (i: number) => number,
  { on = 0.15, off = 0.1, level = (_i: number): number => 0.3 } = {},
): Float32Array {
  const parts: Float32Array[] = [];
  for (let i = 0; i < count; i++) {
    const s = sung(pitch(i), on, 44100, { vibratoCents: 0, amplitude: level(i) });
    for (let k = 0; k < s.length; k++) s[k]! *= Math.sin((Math.PI * k) / s.length);
    parts.push(s, new Float32Array(Math.round(off * 44100)));
  }
  return concat(parts);
}

export function concat(parts: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface VoiceQuality {
  /** Fundamental in Hz; it drifts 8 % either way, slowly, like intonation. */
  readonly f0?: number;
  /** Standard deviation of each period against the last, as a share of the period. */
  readonly jitter?: number;
  /** Standard deviation of each pulse's strength, as a share of it. */
  readonly shimmer?: number;
  /** 0..1: every other pulse weaker and its period shorter by this share of 15 %, a creak. */
  readonly subharmonic?: number;
  readonly seed?: number;
}

// first three formants of seven vowels (Hz)
const VOWELS = [
  [730, 1090, 2440],
  [530, 1840, 2480],
  [270, 2290, 3010],
  [570, 840, 2410],
  [300, 870, 2240],
  [640, 1190, 2390],
  [660, 1720, 2410],
] as const;

/**
 * Running speech of `count` syllables at `perSecond`, without pauses: glottal pulses (Rosenberg
 * shape) with the given jitter, shimmer and creak, through three formant resonators per vowel;
 * between vowels a soft hiss or a voiced murmur 20 dB down, as consonants. Peak 0.5.
 */
export function spokenSyllables(
  count: number,
  perSecond: number,
  quality: VoiceQuality = {},
  rate = 44100,
): Float32Array {
  const { f0 = 85, jitter = 0, shimmer = 0, subharmonic = 0, seed = 3 } = quality;
  const random = seededRandom(seed);
  const syllable = Math.round(rate / perSecond);
  const n = count * syllable;
  const source = new Float32Array(n);
  for (let at = 0, k = 0; at < n; k++) {
    const hz = f0 * (1 + 0.08 * Math.sin((2 * Math.PI * 0.7 * at) / rate));
    const creak = k % 2 === 0 ? 1 : -1;
    const period = (rate / hz) * (1 + jitter * gaussian(random)) * (1 + creak * 0.15 * subharmonic);
    const strength =
      (k % 2 === 0 ? 1 : 1 - subharmonic) * Math.max(0, 1 + shimmer * gaussian(random));
    // the glottis opens over 40 % of the period and closes over 16 %
    const open = 0.4 * period;
    const close = 0.16 * period;
    const start = Math.floor(at);
    for (let m = 0; m < open + close && start + m < n; m++) {
      const flow =
        m < open
          ? 0.5 * (1 - Math.cos((Math.PI * m) / open))
          : Math.cos((Math.PI * (m - open)) / (2 * close));
      source[start + m]! += strength * flow;
    }
    at += period;
  }
  const out = new Float32Array(n);
  for (let s = 0; s < count; s++) {
    const formants = VOWELS[Math.floor(random() * VOWELS.length)]!;
    const start = s * syllable;
    const vowel = Math.round(syllable * (0.55 + 0.2 * random()));
    const state = formants.map(() => [0, 0]);
    let previous = 0;
    for (let m = 0; m < vowel; m++) {
      const flow = source[start + m]! + 0.05 * gaussian(random);
      // the lips radiate the flow's change
      let x = 20 * (flow - previous);
      previous = flow;
      formants.forEach((hz, j) => {
        const radius = Math.exp((-Math.PI * (60 + 40 * j)) / rate);
        const a1 = 2 * radius * Math.cos((2 * Math.PI * hz) / rate);
        const a2 = -radius * radius;
        const st = state[j]!;
        const y = (1 - a1 - a2) * x + a1 * st[0]! + a2 * st[1]!;
        st[1] = st[0]!;
        st[0] = y;
        x = y;
      });
      out[start + m] = x * Math.sin((Math.PI * m) / vowel);
    }
    const murmur = random() < 0.5;
    for (let m = vowel; m < syllable; m++)
      out[start + m] = murmur ? 0.03 * (source[start + m]! - 0.3) : 0.01 * gaussian(random);
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < n; i++) out[i]! *= 0.5 / peak;
  return out;
}

/**
 * Music like the app's stand-in tracks, heard by one microphone: a major chord over `root` whose
 * root is half at `root` and half `beatHz` higher (the two ears of a binaural pad), a slow
 * tremolo of 30 % and low-passed pink noise 10 dB down.
 */
export function musicPad(
  root: number,
  seconds: number,
  { beatHz = 4, tremoloHz = 0.2, seed = 11 } = {},
  rate = 44100,
): Float32Array {
  const noise = pinkNoise(seconds, rate, 1, seed);
  const tones: readonly [number, number][] = [
    [root, 0.5],
    [root + beatHz, 0.5],
    [1.25 * root, 1],
    [1.5 * root, 1],
    [2 * root, 1],
  ];
  const out = new Float32Array(noise.length);
  const smoothing = 1 - Math.exp((-2 * Math.PI * 900) / rate);
  let low = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    let v = 0;
    for (const [hz, a] of tones) v += a * Math.sin(2 * Math.PI * hz * t);
    low += smoothing * (noise[i]! - low);
    const tremolo = 1 - 0.3 * (0.5 + 0.5 * Math.sin(2 * Math.PI * tremoloHz * t));
    out[i] = 0.05 * tremolo * (v + 0.6 * low);
  }
  return out;
}

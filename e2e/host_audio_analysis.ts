// Signal measurements for the audio engine's browser tests, on samples rendered in the page.

export function fromBase64(s: string): Float32Array {
  const bytes = Buffer.from(s, 'base64');
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** In-place radix-2 FFT of re/im (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const xr = re[b]! * cr - im[b]! * ci;
        const xi = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
        const t = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = t;
      }
    }
  }
}

/**
 * The strongest frequency between lo and hi Hz, from a Hann-windowed FFT of `size` samples
 * starting at `from`, refined by parabolic interpolation of the log magnitudes around the peak.
 */
export function spectralPeak(
  x: Float32Array,
  sampleRate: number,
  from: number,
  size: number,
  lo: number,
  hi: number,
): number {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < size; i++)
    re[i] = (x[from + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  fft(re, im);
  const mag = (k: number) => Math.log(Math.hypot(re[k]!, im[k]!) + 1e-30);
  const binHz = sampleRate / size;
  let best = Math.max(1, Math.ceil(lo / binHz));
  for (let k = best; k <= Math.floor(hi / binHz); k++) if (mag(k) > mag(best)) best = k;
  const a = mag(best - 1);
  const b = mag(best);
  const c = mag(best + 1);
  const shift = (0.5 * (a - c)) / (a - 2 * b + c);
  return (best + shift) * binHz;
}

/** The squared signal: its spectrum shows the amplitude envelope's rate. */
export function power(x: Float32Array): Float32Array {
  return x.map((v) => v * v);
}

export function maxStep(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = Math.max(1, from); i < Math.min(to, x.length); i++)
    m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

export function peakLevel(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = from; i < Math.min(to, x.length); i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
}

/** A mono 16-bit WAV file of a sine tone, as base64. */
export function sineWav(hz: number, seconds: number, sampleRate = 44100, level = 0.5): string {
  const n = Math.round(seconds * sampleRate);
  const buf = Buffer.alloc(44 + 2 * n);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + 2 * n, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++)
    buf.writeInt16LE(
      Math.round(level * 32767 * Math.sin((2 * Math.PI * hz * i) / sampleRate)),
      44 + 2 * i,
    );
  return buf.toString('base64');
}

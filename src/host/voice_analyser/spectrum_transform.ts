// A 4096-point transform of the newest samples, as magnitudes on the full-scale amplitude scale:
// a full-scale sine centred on a bin reads 1.0 there.
import FFT from 'fft.js';
import { FFT_SIZE, SPECTRUM_BINS } from './analysis_constants';

export class SpectrumTransform {
  private readonly fft = new FFT(FFT_SIZE);
  private readonly window = new Float64Array(FFT_SIZE);
  private readonly input = new Float64Array(FFT_SIZE);
  private readonly out: number[];
  private readonly scale: number;

  constructor() {
    let sum = 0;
    for (let i = 0; i < FFT_SIZE; i++) {
      // Hann: low leakage, so a voice's harmonics stand apart
      const w = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT_SIZE);
      this.window[i] = w;
      sum += w;
    }
    this.scale = 2 / sum;
    this.out = this.fft.createComplexArray() as number[];
  }

  /** Writes SPECTRUM_BINS magnitudes in 0..1 of `samples` (FFT_SIZE long) into `magnitudes`. */
  magnitudes(samples: ArrayLike<number>, magnitudes: Float64Array): Float64Array {
    const { input, window, out, scale } = this;
    for (let i = 0; i < FFT_SIZE; i++) input[i] = samples[i]! * window[i]!;
    this.fft.realTransform(out, input);
    for (let k = 0; k < SPECTRUM_BINS; k++) {
      const re = out[2 * k]!;
      const im = out[2 * k + 1]!;
      const m = Math.sqrt(re * re + im * im) * scale;
      magnitudes[k] = m > 1 ? 1 : m;
    }
    return magnitudes;
  }
}

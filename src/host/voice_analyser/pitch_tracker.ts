// The sung or spoken pitch by the McLeod pitch method, gated so that silence and noise give 0 Hz
// rather than a wrong note.
import { Autocorrelator } from 'pitchy';

/** The first key maximum of the normalised difference function this close to the highest wins. */
const KEY_MAXIMUM_SHARE = 0.9;

export interface PitchTrackerOptions {
  readonly windowSize: number;
  readonly sampleRate: number;
  readonly minHz?: number;
  readonly maxHz?: number;
  /** Below this clarity (0..1) a reading counts as unvoiced. */
  readonly minClarity?: number;
  /** Below this RMS level in dB of full scale a window counts as silent. */
  readonly minLevelDb?: number;
}

export interface PitchReading {
  /** 0 when unvoiced. */
  readonly hz: number;
  readonly clarity: number;
  /** RMS of the window in dB of full scale. */
  readonly levelDb: number;
}

export class PitchTracker {
  private readonly correlator: Autocorrelator<Float64Array>;
  private readonly frame: Float64Array;
  private readonly nsdf: Float64Array;
  private readonly sampleRate: number;
  private readonly minHz: number;
  private readonly maxHz: number;
  private readonly minClarity: number;
  private readonly minLevelDb: number;
  private readonly minLag: number;
  private readonly maxLag: number;

  constructor(options: PitchTrackerOptions) {
    this.correlator = Autocorrelator.forFloat64Array(options.windowSize);
    this.frame = new Float64Array(options.windowSize);
    this.nsdf = new Float64Array(options.windowSize);
    this.sampleRate = options.sampleRate;
    this.minHz = options.minHz ?? 50;
    this.maxHz = options.maxHz ?? 2100;
    this.minClarity = options.minClarity ?? 0.8;
    this.minLevelDb = options.minLevelDb ?? -60;
    // Only the periods of the pitch range are searched: at longer lags the few samples that
    // overlap match by chance and outvote the true period (a low voice read as 25 Hz).
    this.minLag = Math.max(1, Math.floor(this.sampleRate / this.maxHz));
    this.maxLag = Math.min(options.windowSize - 2, Math.ceil(this.sampleRate / this.minHz));
  }

  get windowSize(): number {
    return this.frame.length;
  }

  /** `samples` holds at least windowSize values; the last windowSize are read. */
  read(samples: ArrayLike<number>): PitchReading {
    const n = this.frame.length;
    const offset = samples.length - n;
    let energy = 0;
    for (let i = 0; i < n; i++) {
      const v = samples[offset + i]!;
      this.frame[i] = v;
      energy += v * v;
    }
    const levelDb = energy > 0 ? 10 * Math.log10(energy / n) : -Infinity;
    if (levelDb < this.minLevelDb) return { hz: 0, clarity: 0, levelDb };
    const [hz, clarity] = this.findPitch();
    const voiced =
      clarity >= this.minClarity && Number.isFinite(hz) && hz >= this.minHz && hz <= this.maxHz;
    return { hz: voiced ? hz : 0, clarity, levelDb };
  }

  /** The pitch and its clarity from the key maxima of the normalised difference function. */
  private findPitch(): [number, number] {
    const { frame: x, nsdf, minLag, maxLag } = this;
    const n = x.length;
    this.correlator.autocorrelate(x, nsdf);
    let m = 2 * nsdf[0]!;
    for (let lag = 0; lag <= maxLag + 1; lag++) {
      nsdf[lag] = m > 0 ? (2 * nsdf[lag]!) / m : 0;
      m -= x[lag]! * x[lag]! + x[n - 1 - lag]! * x[n - 1 - lag]!;
    }
    // the highest point of each positive lobe, from an upward to a downward zero crossing
    const keys: number[] = [];
    let top = 0;
    let key = -1;
    for (let lag = 1; lag <= maxLag; lag++) {
      if (nsdf[lag - 1]! <= 0 && nsdf[lag]! > 0) key = lag;
      else if (key >= 0 && nsdf[lag - 1]! > 0 && nsdf[lag]! <= 0) {
        if (key >= minLag) keys.push(key);
        key = -1;
      } else if (key >= 0 && nsdf[lag]! > nsdf[key]!) key = lag;
    }
    if (key >= minLag && key < maxLag) keys.push(key);
    for (const k of keys) top = Math.max(top, nsdf[k]!);
    const pick = keys.find((k) => nsdf[k]! >= KEY_MAXIMUM_SHARE * top);
    if (pick === undefined) return [0, 0];
    // a parabola through the key maximum and its neighbours places the peak between samples
    const y0 = nsdf[pick - 1]!;
    const y1 = nsdf[pick]!;
    const y2 = nsdf[pick + 1]!;
    const curve = y0 / 2 - y1 + y2 / 2;
    const shift = curve < 0 ? (y0 - y2) / (4 * curve) : 0;
    return [this.sampleRate / (pick + shift), Math.min(1, y1 - ((y0 - y2) * shift) / 4)];
  }
}

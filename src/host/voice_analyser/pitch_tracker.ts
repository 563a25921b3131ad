// The sung or spoken pitch by the McLeod pitch method, gated so that silence and noise give 0 Hz
// rather than a wrong note.
import { PitchDetector } from 'pitchy';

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
  private readonly detector: PitchDetector<Float32Array>;
  private readonly frame: Float32Array;
  private readonly sampleRate: number;
  private readonly minHz: number;
  private readonly maxHz: number;
  private readonly minClarity: number;
  private readonly minLevelDb: number;

  constructor(options: PitchTrackerOptions) {
    this.detector = PitchDetector.forFloat32Array(options.windowSize);
    this.frame = new Float32Array(options.windowSize);
    this.sampleRate = options.sampleRate;
    this.minHz = options.minHz ?? 50;
    this.maxHz = options.maxHz ?? 2100;
    this.minClarity = options.minClarity ?? 0.8;
    this.minLevelDb = options.minLevelDb ?? -60;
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
    const [hz, clarity] = this.detector.findPitch(this.frame, this.sampleRate);
    const voiced =
      clarity >= this.minClarity && Number.isFinite(hz) && hz >= this.minHz && hz <= this.maxHz;
    return { hz: voiced ? hz : 0, clarity, levelDb };
  }
}

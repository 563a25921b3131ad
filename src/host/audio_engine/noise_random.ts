// A noise source for the audio thread. The shared seeded generator keeps its 32-bit state in
// object fields, which browsers box on every update; this one runs xorshift32 a block at a time
// over a local variable and hands out the block.
import type { RandomSource } from '@/services/audio_engine/random_source';

const BLOCK = 4096;
const TWO_POW_32 = 4294967296;

const TWO_POW_MINUS_32 = 1 / 4294967296;

/** 32 random bits per double: more than a 32-bit float sample can show. */
export class NoiseRandom implements RandomSource {
  private readonly block = new Float64Array(BLOCK);
  private index = BLOCK;
  private seed: number;

  constructor(seed: number) {
    this.seed = seed >>> 0 || 0x9e3779b9;
  }

  static unpredictable(): NoiseRandom {
    return new NoiseRandom((Math.random() * TWO_POW_32) ^ Date.now());
  }

  private refill(): void {
    const out = this.block;
    let x = this.seed | 0;
    for (let i = 0; i < BLOCK; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      out[i] = (x >>> 0) * TWO_POW_MINUS_32;
    }
    this.seed = x >>> 0;
    this.index = 0;
  }

  nextDouble(): number {
    if (this.index >= BLOCK) this.refill();
    return this.block[this.index++]!;
  }

  nextInt(max: number): number {
    if (!(max >= 1 && max <= TWO_POW_32) || !Number.isInteger(max)) {
      throw new RangeError(`nextInt: max must be an integer in 1..2^32, got ${max}`);
    }
    return Math.floor(this.nextDouble() * max);
  }
}

// A random source for the audio thread: xoshiro128** run in blocks over local variables.
// Browsers box 32-bit integers kept in object fields, so a generator that updates its state
// fields on every draw allocates on every draw; this one touches its fields once per block.
import type { RandomSource } from '@/services/audio_engine/random_source';

const BLOCK = 4096;
const TWO_POW_32 = 4294967296;
const TWO_POW_MINUS_53 = 1 / 9007199254740992;

export class BlockRandom implements RandomSource {
  private readonly state = new Uint32Array(4);
  private readonly block = new Uint32Array(BLOCK);
  private index = BLOCK;

  constructor(seed: number) {
    // splitmix32 spreads the seed over the four state words, which are then never all zero
    let x = seed >>> 0;
    for (let i = 0; i < 4; i++) {
      x = (x + 0x9e3779b9) | 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      this.state[i] = z ^ (z >>> 16);
    }
    if ((this.state[0]! | this.state[1]! | this.state[2]! | this.state[3]!) === 0) this.state[0] = 1;
  }

  static unpredictable(): BlockRandom {
    const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
    if (c?.getRandomValues) return new BlockRandom(c.getRandomValues(new Uint32Array(1))[0] ?? 0);
    // audio worklet scopes have no crypto; the clock and Math.random still differ per run
    return new BlockRandom((Math.random() * TWO_POW_32) ^ Date.now());
  }

  private refill(): void {
    const st = this.state;
    const out = this.block;
    let s0 = st[0]! | 0;
    let s1 = st[1]! | 0;
    let s2 = st[2]! | 0;
    let s3 = st[3]! | 0;
    for (let i = 0; i < BLOCK; i++) {
      const r = Math.imul(s1, 5);
      out[i] = Math.imul((r << 7) | (r >>> 25), 9);
      const t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
    }
    st[0] = s0;
    st[1] = s1;
    st[2] = s2;
    st[3] = s3;
    this.index = 0;
  }

  nextUint32(): number {
    if (this.index >= BLOCK) this.refill();
    return this.block[this.index++]!;
  }

  nextDouble(): number {
    const hi = this.nextUint32() >>> 5;
    const lo = this.nextUint32() >>> 6;
    return (hi * 67108864 + lo) * TWO_POW_MINUS_53;
  }

  nextInt(max: number): number {
    if (!(max >= 1 && max <= TWO_POW_32) || !Number.isInteger(max)) {
      throw new RangeError(`nextInt: max must be an integer in 1..2^32, got ${max}`);
    }
    // reject the top values that would make some results more likely than others
    const limit = TWO_POW_32 - (TWO_POW_32 % max);
    let r = this.nextUint32();
    while (r >= limit) r = this.nextUint32();
    return r % max;
  }
}

/**
 * The engine's own generator behind Math.random: no seed and 52 random bits per double, but it
 * draws from a native cache, far cheaper per draw than any generator written in script.
 */
export class EngineRandom implements RandomSource {
  nextDouble(): number {
    return Math.random();
  }

  nextInt(max: number): number {
    if (!(max >= 1 && max <= TWO_POW_32) || !Number.isInteger(max)) {
      throw new RangeError(`nextInt: max must be an integer in 1..2^32, got ${max}`);
    }
    return Math.floor(Math.random() * max);
  }
}

const TWO_POW_MINUS_32 = 1 / 4294967296;

/**
 * A noise source for the audio thread: xorshift32 computed a block at a time over a local
 * variable. 32 random bits per double, more than a 32-bit float sample can show.
 */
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

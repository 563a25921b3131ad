// The ambient sounds' only source of randomness: injectable so tests and the worklet can seed it.

export interface RandomSource {
  /** A uniform double in [0, 1) carrying 53 random bits. */
  nextDouble(): number;
  /** A uniform integer in 0..max-1; max is a positive integer up to 2^32. */
  nextInt(max: number): number;
}

const TWO_POW_32 = 4294967296;
const TWO_POW_MINUS_53 = 1 / 9007199254740992;

/** xoshiro128**: small, fast on 32-bit integer maths, and reproducible from a seed. */
export class SeededRandom implements RandomSource {
  private _s0 = 0;
  private _s1 = 0;
  private _s2 = 0;
  private _s3 = 0;

  constructor(seed: number) {
    // splitmix32 spreads one seed over the four state words, which are then never all zero.
    let x = seed >>> 0;
    const mix = (): number => {
      x = (x + 0x9e3779b9) | 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) | 0;
    };
    this._s0 = mix();
    this._s1 = mix();
    this._s2 = mix();
    this._s3 = mix();
    if ((this._s0 | this._s1 | this._s2 | this._s3) === 0) this._s0 = 1;
  }

  /** A generator seeded so that no two runs share a sequence. */
  static unpredictable(): SeededRandom {
    const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
    if (c?.getRandomValues) return new SeededRandom(c.getRandomValues(new Uint32Array(1))[0] ?? 0);
    // Audio worklet scopes have no crypto; the clock and Math.random still differ per run.
    return new SeededRandom((Math.random() * TWO_POW_32) ^ Date.now());
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const s1 = this._s1;
    const t = s1 << 9;
    const r = Math.imul(s1, 5);
    const rot = (r << 7) | (r >>> 25);
    const result = Math.imul(rot, 9) >>> 0;
    this._s2 ^= this._s0;
    this._s3 ^= s1;
    this._s1 ^= this._s2;
    this._s0 ^= this._s3;
    this._s2 ^= t;
    this._s3 = (this._s3 << 11) | (this._s3 >>> 21);
    return result;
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
    // Reject the top values that would make some results more likely than others.
    const limit = TWO_POW_32 - (TWO_POW_32 % max);
    let r = this.nextUint32();
    while (r >= limit) r = this.nextUint32();
    return r % max;
  }
}

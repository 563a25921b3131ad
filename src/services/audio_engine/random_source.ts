// The ambient sounds' only source of randomness: injectable so tests and the worklet can seed it.

export interface RandomSource {
  /** A uniform double in [0, 1) carrying 53 random bits. */
  nextDouble(): number;
  /** A uniform integer in 0..max-1; max is a positive integer up to 2^32. */
  nextInt(max: number): number;
}

const TWO_POW_32 = 4294967296;
const TWO_POW_MINUS_53 = 1 / 9007199254740992;

const BUFFER_DOUBLES = 1024;

/**
 * xoshiro128**: small, fast on 32-bit integer maths, and reproducible from a seed. Doubles are
 * made in batches with the state in locals, so a draw in the synthesis loops is an array read;
 * integers are taken from the same stream of doubles.
 */
export class SeededRandom implements RandomSource {
  private _s0 = 0;
  private _s1 = 0;
  private _s2 = 0;
  private _s3 = 0;
  private readonly _doubles = new Float64Array(BUFFER_DOUBLES);
  private _next = BUFFER_DOUBLES;
  private _lastMax = NaN; // never equal, so the first bound is always checked
  private _lastLimit = 0;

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
    const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } })
      .crypto;
    if (c?.getRandomValues) return new SeededRandom(c.getRandomValues(new Uint32Array(1))[0] ?? 0);
    // Audio worklet scopes have no crypto; the clock and Math.random still differ per run.
    return new SeededRandom((Math.random() * TWO_POW_32) ^ Date.now());
  }

  nextDouble(): number {
    let i = this._next;
    if (i === BUFFER_DOUBLES) {
      this._refill();
      i = 0;
    }
    this._next = i + 1;
    return this._doubles[i]!;
  }

  nextInt(max: number): number {
    // The loops ask for the same bound frame after frame: check it and derive its limit once.
    if (max !== this._lastMax) {
      if (!(max >= 1 && max <= TWO_POW_32) || !Number.isInteger(max)) {
        throw new RangeError(`nextInt: max must be an integer in 1..2^32, got ${max}`);
      }
      this._lastMax = max;
      this._lastLimit = max * Math.floor(TWO_POW_32 / max);
    }
    // The top 32 of a double's 53 random bits, with the few values rejected that would make
    // some results more likely than others.
    // Floor-based remainders: exact for integers this small, and no call out to fmod.
    const limit = this._lastLimit;
    let r = Math.floor(this.nextDouble() * TWO_POW_32);
    while (r >= limit) r = Math.floor(this.nextDouble() * TWO_POW_32);
    return r - Math.floor(r / max) * max;
  }

  private _refill(): void {
    const out = this._doubles;
    let s0 = this._s0;
    let s1 = this._s1;
    let s2 = this._s2;
    let s3 = this._s3;
    for (let i = 0; i < BUFFER_DOUBLES; i++) {
      // two 32-bit outputs: the top 27 and 26 bits make the 53 bits of the double
      let r = Math.imul(s1, 5);
      const hi = Math.imul((r << 7) | (r >>> 25), 9) >>> 5;
      let t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      r = Math.imul(s1, 5);
      const lo = Math.imul((r << 7) | (r >>> 25), 9) >>> 6;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      out[i] = (hi * 67108864 + lo) * TWO_POW_MINUS_53;
    }
    this._s0 = s0;
    this._s1 = s1;
    this._s2 = s2;
    this._s3 = s3;
    this._next = 0;
  }
}

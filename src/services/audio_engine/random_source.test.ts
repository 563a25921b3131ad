/*
 * Checks SeededRandom for repeatability, range, spread and refusal of bad bounds. Fixed seeds keep
 * the statistical checks from varying between runs; only the last test draws from unpredictable
 * seeds.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './random_source';

describe('SeededRandom', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    // Every third draw is an integer, so repeatability is checked for mixed calls too.
    const draw = (seed: number) => {
      const r = new SeededRandom(seed);
      return Array.from({ length: 3000 }, (_, i) =>
        i % 3 === 2 ? r.nextInt(1000) : r.nextDouble(),
      );
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it('gives doubles in [0, 1) that use the low bits too, with a mean near 1/2', () => {
    const r = new SeededRandom(1);
    let sum = 0;
    let oddLowBits = 0;
    for (let i = 0; i < 20000; i++) {
      const u = r.nextDouble();
      expect(u).toBeGreaterThanOrEqual(0);
      expect(u).toBeLessThan(1);
      sum += u;
      // Scaling by 2 ** 53 turns the lowest possible bit into the units digit. About 10000 of the
      // 20000 draws should be odd; doubles built from 32 bits would give none.
      if ((u * 2 ** 53) % 2 === 1) oddLowBits++;
    }
    expect(sum / 20000).toBeCloseTo(0.5, 1);
    expect(oddLowBits).toBeGreaterThan(9000); // the 53rd bit is random, not always 0
  });

  it.each([1, 3, 300, 30000, 2 ** 32])(
    'nextInt(%s) stays in 0..max-1 and spreads over it',
    (max) => {
      const r = new SeededRandom(9);
      const seen = new Set<number>();
      for (let i = 0; i < 5000; i++) {
        const v = r.nextInt(max);
        expect(Number.isInteger(v) && v >= 0 && v < max).toBe(true);
        // Sorts values into ten buckets. For max 3, the values 0, 1 and 2 land in buckets 0, 3 and
        // 6, hence Math.min(max, 10).
        seen.add(Math.floor((v / max) * 10));
      }
      expect(seen.size).toBe(Math.min(max, 10));
    },
  );

  it.each([0, -1, 2.5, NaN, 2 ** 32 + 1])('nextInt(%s) is refused', (max) => {
    expect(() => new SeededRandom(1).nextInt(max)).toThrow(RangeError);
  });

  it.each([0, -1, 2.5, NaN, 2 ** 32 + 1])(
    'nextInt(%s) is refused after a valid bound as well',
    (max) => {
      const r = new SeededRandom(1);
      r.nextInt(300);
      expect(() => r.nextInt(max)).toThrow(RangeError);
      expect(r.nextInt(300)).toBeLessThan(300);
    },
  );

  it('nextInt with changing bounds is the top 32 bits of the next double, reduced modulo the bound', () => {
    const r = new SeededRandom(17);
    const twin = new SeededRandom(17);
    // Both generators must advance one draw per round to stay in step. A double of 0.5 gives bits
    // 2147483648, so bound 300 yields 248; bound 2 ** 32 returns the bits unchanged.
    for (const max of [300, 300, 7, 300, 3000, 400, 2 ** 32, 1, 300]) {
      const bits = Math.floor(twin.nextDouble() * 2 ** 32); // rejections are too rare to meet here
      expect(r.nextInt(max)).toBe(bits % max);
    }
  });

  it('unpredictable() seeds differently each time', () => {
    expect(SeededRandom.unpredictable().nextDouble()).not.toBe(
      SeededRandom.unpredictable().nextDouble(),
    );
  });
});

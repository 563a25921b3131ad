/*
 * Checks the noise generator by its output alone: the same seed must repeat, values must be evenly
 * spread, and integer draws must respect their bound.
 */
import { describe, expect, it } from 'vitest';
import { NoiseRandom } from './noise_random';

describe('NoiseRandom', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    const a = new NoiseRandom(42);
    const b = new NoiseRandom(42);
    const c = new NoiseRandom(43);
    // 5000 draws pass the 4096 values of one block, so the comparison also covers a refill.
    const xs = Array.from({ length: 5000 }, () => a.nextDouble());
    expect(Array.from({ length: 5000 }, () => b.nextDouble())).toEqual(xs);
    expect(Array.from({ length: 5000 }, () => c.nextDouble())).not.toEqual(xs);
  });

  it('draws uniformly from [0, 1) across block refills', () => {
    const r = new NoiseRandom(7);
    const bins = new Array<number>(10).fill(0);
    for (let i = 0; i < 100_000; i++) {
      const x = r.nextDouble();
      expect(x >= 0 && x < 1).toBe(true);
      bins[Math.floor(x * 10)]!++;
    }
    // About 10,000 draws should land in each bin with a standard deviation near 95, so 500 leaves
    // more than five deviations.
    for (const n of bins) expect(Math.abs(n - 10_000)).toBeLessThan(500);
  });

  it('gives integers in 0..max-1 and refuses a bad bound', () => {
    const r = new NoiseRandom(0);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(r.nextInt(7));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(() => r.nextInt(0)).toThrow(RangeError);
    expect(() => r.nextInt(2.5)).toThrow(RangeError);
  });
});

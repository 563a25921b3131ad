/*
 * Checks the bar geometry, colours and decibel grid as plain numbers, without a canvas. Sizes are
 * picked so that slots and heights come out round and can be compared directly. Grid and bars
 * share the 0.99 height scale, and the last group ties the two together by comparing grid lines
 * with the tops of real bars.
 */
import { describe, expect, it } from 'vitest';
import { barColorFor, gridLines, spectrumBars } from './spectrum_layout';

describe('spectrum bars', () => {
  it('mirrors the bins around bin 1 at the centre and never draws bin 0', () => {
    const bars = spectrumBars([0.9, 0.1, 0.2, 0.3], 60, 100, true);
    expect(bars.map((b) => b.bin)).toEqual([3, 2, 1, 1, 2, 3]);
    // slot 10, gap 1.5, width 8.5
    expect(bars.map((b) => b.x)).toEqual([0.75, 10.75, 20.75, 30.75, 40.75, 50.75]);
    expect(bars.every((b) => b.width === 8.5)).toBe(true);
  });

  it('scales the height by the square root of the clamped magnitude', () => {
    // The first three bars are the left half, bins 3, 2 and 1, so the values arrive in reverse:
    // 1.7 is clamped to 1 and gives 198, -0.5 gives 0, and 0.25 gives 0.5 * 200 * 0.99 = 99.
    const [over, negative, quarter] = spectrumBars([0, 0.25, -0.5, 1.7], 6, 200, true);
    expect(over).toMatchObject({ bin: 3, height: 198, y: 2 });
    expect(negative).toMatchObject({ bin: 2, height: 0, y: 200 });
    expect(quarter).toMatchObject({ bin: 1, height: 99, y: 101 });
  });

  it.each<[number, number]>([
    [0, 0xff00bcd4],
    [99.9, 0xff00bcd4],
    [100, 0xff4caf50],
    [299, 0xff4caf50],
    [300, 0xffffeb3b],
    [800, 0xffff9800],
    [2000, 0xfff44336],
    [4999, 0xfff44336],
    [5000, 0xff9c27b0],
  ])('colours %d Hz as %s', (hz, color) => {
    expect(barColorFor(hz)).toBe(color);
  });

  it('colours by the bin frequency of the nominal layout, faded while inactive', () => {
    const y = new Array<number>(2048).fill(0.5);
    // 2048 bins make 4094 bars, so this width gives slots of one unit. Alpha 224 shows up as e0
    // and the idle 77 as 4d.
    const active = spectrumBars(y, 4094, 100, true);
    // bin 9 is 96.9 Hz, bin 10 is 107.7 Hz
    expect(active.find((b) => b.bin === 9)?.color).toBe(0xe000bcd4);
    expect(active.find((b) => b.bin === 10)?.color).toBe(0xe04caf50);
    expect(spectrumBars(y, 4094, 100, false).find((b) => b.bin === 10)?.color).toBe(0x4d4caf50);
  });

  it('widens the bins of a shorter spectrum, the factor held within 1..100', () => {
    // 1024 bins: factor 2, bin 10 is 53.8 Hz
    expect(
      spectrumBars(new Array<number>(1024).fill(1), 100, 10, true).find((b) => b.bin === 10)?.color,
    ).toBe(0xe000bcd4);
    // 4096 bins: factor 0.5 held at 1, bin 10 stays 107.7 Hz
    expect(
      spectrumBars(new Array<number>(4096).fill(1), 100, 10, true).find((b) => b.bin === 10)?.color,
    ).toBe(0xe04caf50);
  });

  it.each([[[]], [[0.5]]])('draws no bars for %o', (y) => {
    // The outer brackets are argument rows, so y is [] and then [0.5]; one bin gives 2 * (1 - 1) =
    // 0 bars.
    expect(spectrumBars(y, 100, 100, true)).toEqual([]);
  });
});

describe('decibel grid', () => {
  it('places five lines just above the tops of bars of 0.2 .. 1.0, with their dB labels', () => {
    const lines = gridLines(100);
    expect(lines.map((l) => l.label)).toEqual(['-14', '-8', '-4', '-2', '0']);
    // Six bins make ten bars; the last five are the right half, bins 1 to 5, in the same rising
    // order as the grid values.
    const tops = spectrumBars([0, 0.2, 0.4, 0.6, 0.8, 1.0], 10, 100, true)
      .slice(5)
      .map((b) => b.y);
    // the line formula leaves out the 1 % that the bars stand on: one unit of 100 higher
    lines.forEach((l, i) => expect(l.y).toBeCloseTo(tops[i]! - 1, 12));
    // Only the 0 dB line lies at y = 0, so its label alone is moved down by 2.
    expect(lines.map((l) => l.labelY - l.y)).toEqual([0, 0, 0, 0, 2]);
  });
});

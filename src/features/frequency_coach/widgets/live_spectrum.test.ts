/*
 * Checks how a spectrum, given as plain magnitudes, becomes a peak frequency, a note and a band
 * label, and how often a new spectrum is let through. The expected values are worked out from the
 * nominal layout, in which one bin spans 44100 / 4096, about 10.77 Hz. The peak cases go from the
 * plain parabola to the edges where it must not move the result. The band and thinning tables then
 * sit on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import {
  applySpectrum,
  bandLabelOf,
  EMPTY_LIVE_SPECTRUM,
  peakBin,
  peakFrequencyHz,
  shouldAcceptSpectrum,
} from './live_spectrum';

function spectrum(n: number, values: Record<number, number>): number[] {
  const y = new Array<number>(n).fill(0);
  // Object.entries yields the keys as strings, so the bin number is converted back before
  // indexing.
  for (const [i, v] of Object.entries(values)) y[Number(i)] = v;
  return y;
}

describe('peak of a spectrum', () => {
  it('interpolates a symmetric peak at bin 93 to 1001.29 Hz, B5, Gamma', () => {
    const live = applySpectrum(spectrum(2048, { 92: 0.5, 93: 1.0, 94: 0.5 }));
    expect(live.liveHz).toBe(1001.2939453125);
    expect(live.liveNote).toBe('B5');
    expect(live.bandLabel).toBe('Gamma (>30Hz)');
  });

  it('moves the peak towards the stronger neighbour', () => {
    // The shift is 0.5 * (0.6 - 0.2) / (0.6 - 2 + 0.2) = -0.1667 bins, so the peak lies at bin
    // 92.8333.
    expect(peakFrequencyHz(spectrum(2048, { 92: 0.6, 93: 1.0, 94: 0.2 }))).toBe(999.49951171875);
  });

  it('halves the frequency of the same peak in a spectrum of 1024 bins', () => {
    const full = peakFrequencyHz(spectrum(2048, { 92: 0.6, 93: 1.0, 94: 0.2 }));
    // Exact equality holds because the factor 2048 / 1024 = 2 only halves the floating-point
    // value.
    expect(peakFrequencyHz(spectrum(1024, { 92: 0.6, 93: 1.0, 94: 0.2 }))).toBe(full / 2);
  });

  it.each<[string, number[], number, number]>([
    ['all zeros', spectrum(2048, {}), 0, 0],
    ['only negative values', spectrum(8, { 3: -1 }), 0, 0],
    ['two equal maxima', spectrum(2048, { 10: 0.8, 20: 0.8 }), 10, (10 * 44100) / 4096],
    [
      'the maximum in the last bin',
      spectrum(2048, { 2046: 0.5, 2047: 1 }),
      2047,
      (2047 * 44100) / 4096,
    ],
    ['the maximum in the first bin', spectrum(4, { 0: 1, 1: 0.5 }), 0, 0],
    // the curvature 0.00005 is too flat to interpolate
    ['a flat top', spectrum(2048, { 49: 0.99995, 50: 1, 51: 1 }), 50, (50 * 44100) / 4096],
  ])('takes %s without interpolation', (_label, y, bin, hz) => {
    // Two equal maxima do reach the parabola, but both neighbours of bin 10 are 0, so its shift is
    // 0.
    expect(peakBin(y)).toBe(bin);
    expect(peakFrequencyHz(y)).toBeCloseTo(hz, 9);
  });

  it('reads an empty spectrum as 0 Hz', () => {
    const live = applySpectrum([]);
    expect(live.liveHz).toBe(0);
    // A computed 0 Hz falls into the lowest band, unlike the '--' label of the initial state.
    expect([live.liveNote, live.bandLabel]).toEqual(['--', 'Delta (<0.5Hz)']);
  });

  it('starts empty', () => {
    expect(EMPTY_LIVE_SPECTRUM).toEqual({
      spectrum: [],
      liveHz: 0,
      liveNote: '--',
      bandLabel: '--',
    });
  });
});

describe('band label', () => {
  it.each<[number, string]>([
    [0, 'Delta (<0.5Hz)'],
    [0.5, 'Delta (<0.5Hz)'],
    [0.51, 'Delta (0.5-4Hz)'],
    [4, 'Delta (0.5-4Hz)'],
    [8, 'Theta (4-8Hz)'],
    [12, 'Alpha (8-12Hz)'],
    [12.01, 'Beta (12-30Hz)'],
    [30, 'Beta (12-30Hz)'],
    [30.01, 'Gamma (>30Hz)'],
  ])('%d Hz is %s', (hz, label) => {
    // Upper limits are inclusive: 4 still belongs to the band that ends there.
    expect(bandLabelOf(hz)).toBe(label);
  });
});

describe('thinning', () => {
  it.each<[number, number, boolean, boolean]>([
    [1050, 1000, false, false],
    [1099, 1000, false, false],
    [1100, 1000, false, true],
    [1050, 1000, true, true],
    [5, 0, true, true],
  ])(
    'at %d ms after a spectrum taken at %d ms (recording %s) takes it: %s',
    (now, last, rec, ok) => {
      expect(shouldAcceptSpectrum(now, last, rec)).toBe(ok);
    },
  );
});

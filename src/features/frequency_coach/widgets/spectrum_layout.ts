// Geometry and colours of the spectrum drawing: mirrored bars coloured by frequency over a faint
// decibel grid. Pure, so the drawing can be checked without a canvas.

export interface SpectrumBar {
  readonly bin: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** 32-bit ARGB. */
  readonly color: number;
}

export interface GridLine {
  readonly y: number;
  readonly label: string;
  /** Where the label's vertical centre sits. */
  readonly labelY: number;
}

export const GRID_LINE_COLOR = 0x1affffff;
export const GRID_LINE_WIDTH = 0.3;
export const GRID_LABEL_COLOR = 0xff616161;
export const GRID_LABEL_FONT_SIZE = 7;
export const GRID_LABEL_X = 2;
export const BAR_CORNER_RADIUS = 2;
const HEIGHT_SCALE = 0.99;
const GRID_VALUES = [0.2, 0.4, 0.6, 0.8, 1.0] as const;
const ACTIVE_ALPHA = 224;
const IDLE_ALPHA = 77;

/** Colour of a bin by its frequency in Hz. */
export function barColorFor(hz: number): number {
  if (hz < 100) return 0xff00bcd4;
  if (hz < 300) return 0xff4caf50;
  if (hz < 800) return 0xffffeb3b;
  if (hz < 2000) return 0xffff9800;
  if (hz < 5000) return 0xfff44336;
  return 0xff9c27b0;
}

function withAlpha(argb: number, alpha: number): number {
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Bar i shows bin N-1-i on the left half and bin i-N+2 on the right: the highest bins at both
 * edges, bin 1 twice at the centre, bin 0 never. Empty for fewer than two bins.
 */
export function spectrumBars(
  spectrum: readonly number[],
  width: number,
  height: number,
  active: boolean,
): SpectrumBar[] {
  const n = spectrum.length;
  const count = 2 * (n - 1);
  if (n === 0 || count <= 0) return [];
  const slot = width / count;
  const gap = 0.15 * slot;
  const barWidth = slot - gap;
  const k = Math.min(100, Math.max(1, 2048 / n));
  const alpha = active ? ACTIVE_ALPHA : IDLE_ALPHA;
  const bars: SpectrumBar[] = [];
  for (let i = 0; i < count; i++) {
    const bin = i < n - 1 ? n - 1 - i : i - n + 2;
    const v = Math.min(1, Math.max(0, spectrum[bin]!));
    const h = Math.sqrt(v) * height * HEIGHT_SCALE;
    const hz = (bin * 44100) / 4096 / k;
    bars.push({
      bin,
      x: i * slot + gap / 2,
      y: height - h,
      width: barWidth,
      height: h,
      color: withAlpha(barColorFor(hz), alpha),
    });
  }
  return bars;
}

/** Lines at the tops that bars of magnitude 0.2 .. 1.0 reach, labelled in dB. */
export function gridLines(height: number): GridLine[] {
  return GRID_VALUES.map((v) => {
    const y = height * HEIGHT_SCALE * (1 - Math.sqrt(v));
    const label = (20 * Math.log10(v)).toFixed(0);
    // the top label would be cut in half by the canvas edge
    return { y, label, labelY: label === '0' ? y + 2 : y };
  });
}

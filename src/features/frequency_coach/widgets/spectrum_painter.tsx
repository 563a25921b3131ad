// The spectrum area: the mirrored bars over the decibel grid, on a canvas.
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Color } from '@/core/constants/color';
import {
  BAR_CORNER_RADIUS,
  GRID_LABEL_COLOR,
  GRID_LABEL_FONT_SIZE,
  GRID_LABEL_X,
  GRID_LINE_COLOR,
  GRID_LINE_WIDTH,
  gridLines,
  barColorFor,
  spectrumBars,
  type SpectrumBar,
} from './spectrum_layout';

export type SpectrumCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'fillRect'
  | 'clearRect'
  | 'roundRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

const cssCache = new Map<number, string>();
function css(argb: number): string {
  let s = cssCache.get(argb);
  if (s === undefined) {
    s = Color.fromArgb32(argb).toCss();
    cssCache.set(argb, s);
  }
  return s;
}

const TOP_CORNERS = [BAR_CORNER_RADIUS, BAR_CORNER_RADIUS, 0, 0];

/**
 * Clears the area, then draws the decibel grid and the bars; only the clearing for a spectrum
 * without bars. Bars narrower than a device pixel are filled as plain pixel columns and each
 * colour is set once per run of bars: a recording redraws twenty spectra a second, and a rounded
 * path for each of 4094 sub-pixel bars takes several frames' worth of time.
 */
export function paintSpectrum(
  canvas: SpectrumCanvas,
  width: number,
  height: number,
  spectrum: readonly number[],
  active: boolean,
  /** Device pixels per layout unit. */
  pixelRatio = 1,
): void {
  const count = 2 * (spectrum.length - 1);
  if (spectrum.length === 0 || count <= 0) {
    canvas.clearRect(0, 0, width, height);
    return;
  }
  // bars narrower than a device pixel: each pixel column shows its tallest bar, in that bar's
  // colour; the gaps between such bars are below a pixel and never showed
  if ((width / count) * pixelRatio < 1 && 'putImageData' in canvas) {
    const columns = spectrumColumns(spectrum, width, height, active, pixelRatio);
    paintColumns(canvas as CanvasRenderingContext2D, columns, width, height, pixelRatio);
    return;
  }
  const bars = spectrumBars(spectrum, width, height, active);
  canvas.clearRect(0, 0, width, height);
  drawGrid(canvas, width, height);
  // corners wider than half a bar are scaled away by the canvas anyway: such bars are plain
  // rectangles, which the canvas fills without building a path
  const rounded = (bars[0]?.width ?? 0) >= 2 * BAR_CORNER_RADIUS;
  let style = -1;
  for (const b of bars) {
    if (b.height <= 0) continue;
    if (b.color !== style) {
      style = b.color;
      canvas.fillStyle = css(style);
    }
    if (rounded) {
      canvas.beginPath();
      canvas.roundRect(b.x, b.y, b.width, b.height, TOP_CORNERS);
      canvas.fill();
    } else {
      canvas.fillRect(b.x, b.y, b.width, b.height);
    }
  }
}

function drawGrid(canvas: SpectrumCanvas, width: number, height: number): void {
  canvas.font = `${GRID_LABEL_FONT_SIZE}px sans-serif`;
  canvas.textAlign = 'left';
  canvas.textBaseline = 'middle';
  for (const line of gridLines(height)) {
    canvas.strokeStyle = css(GRID_LINE_COLOR);
    canvas.lineWidth = GRID_LINE_WIDTH;
    canvas.beginPath();
    canvas.moveTo(0, line.y);
    canvas.lineTo(width, line.y);
    canvas.stroke();
    canvas.fillStyle = css(GRID_LABEL_COLOR);
    canvas.fillText(line.label, GRID_LABEL_X, line.labelY);
  }
}

export interface SpectrumColumns {
  /** Bar height in whole device pixels, per device pixel column. */
  readonly heights: Int32Array;
  /** 32-bit ARGB of the tallest bar in each column. */
  readonly colors: Uint32Array;
}

/** Tallest bar per device pixel column, from the shared layout's bars. */
export function columnsOfBars(
  bars: readonly SpectrumBar[],
  width: number,
  height: number,
  pixelRatio: number,
): SpectrumColumns {
  const acc = new ColumnAccumulator(width, height, pixelRatio);
  for (const b of bars) acc.add(b.x + b.width / 2, b.height, b.color);
  return acc.done();
}

// as the shared layout draws them: bar heights reach 99 % of the area, alpha by activity
const HEIGHT_SCALE = 0.99;
const ACTIVE_ALPHA = 224;
const IDLE_ALPHA = 77;

/**
 * The same columns worked out straight from the spectrum, without building 4094 bar objects a
 * frame: bar i shows bin N-1-i on the left half and bin i-N+2 on the right, centred in its slot.
 */
export function spectrumColumns(
  spectrum: readonly number[],
  width: number,
  height: number,
  active: boolean,
  pixelRatio: number,
): SpectrumColumns {
  const n = spectrum.length;
  const count = 2 * (n - 1);
  const acc = new ColumnAccumulator(width, height, pixelRatio);
  if (count <= 0) return acc.done();
  const slot = width / count;
  const gap = 0.15 * slot;
  const barWidth = slot - gap;
  const k = Math.min(100, Math.max(1, 2048 / n));
  const alpha = (active ? ACTIVE_ALPHA : IDLE_ALPHA) << 24;
  for (let i = 0; i < count; i++) {
    const bin = i < n - 1 ? n - 1 - i : i - n + 2;
    const v = Math.min(1, Math.max(0, spectrum[bin]!));
    const h = Math.sqrt(v) * height * HEIGHT_SCALE;
    const color = (alpha | (barColorFor((bin * 44100) / 4096 / k) & 0xffffff)) >>> 0;
    // the centre worked out as the layout's bar gives it, to the last bit
    acc.add(i * slot + gap / 2 + barWidth / 2, h, color);
  }
  return acc.done();
}

/** Each device pixel column keeps the tallest bar whose centre falls into it. */
class ColumnAccumulator {
  private readonly tallest: Float64Array;
  private readonly colors: Uint32Array;
  private readonly rows: number;

  constructor(
    width: number,
    private readonly height: number,
    private readonly pixelRatio: number,
  ) {
    const columns = Math.max(1, Math.round(width * pixelRatio));
    this.tallest = new Float64Array(columns);
    this.colors = new Uint32Array(columns);
    this.rows = Math.round(height * pixelRatio);
  }

  add(centre: number, h: number, color: number): void {
    const c = Math.min(this.tallest.length - 1, Math.floor(centre * this.pixelRatio));
    if (h > this.tallest[c]!) {
      this.tallest[c] = h;
      this.colors[c] = color;
    }
  }

  done(): SpectrumColumns {
    const heights = new Int32Array(this.tallest.length);
    for (let c = 0; c < heights.length; c++) {
      const top = Math.round((this.height - this.tallest[c]!) * this.pixelRatio);
      heights[c] = Math.max(0, this.rows - top);
    }
    return { heights, colors: this.colors };
  }
}

let buffer: ImageData | null = null;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** An ARGB colour as one pixel of ImageData, whose bytes are R, G, B, A in memory order. */
function pixelWord(argb: number): number {
  const a = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return LITTLE_ENDIAN
    ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0
    : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

/** The bars written as pixels in one go over the area they reach, then the grid behind them. */
function paintColumns(
  ctx: CanvasRenderingContext2D,
  { heights, colors }: SpectrumColumns,
  width: number,
  height: number,
  pixelRatio: number,
): void {
  const w = heights.length;
  // only the rows the tallest bar reaches are written; above them the area is cleared
  let rows = 0;
  for (let c = 0; c < w; c++) if (heights[c]! > rows) rows = heights[c]!;
  const total = Math.round(height * pixelRatio);
  ctx.clearRect(0, 0, width, (total - rows) / pixelRatio);
  if (rows > 0) {
    if (!buffer || buffer.width !== w || buffer.height < rows) {
      buffer = ctx.createImageData(w, Math.round(height * pixelRatio));
    }
    const px = new Uint32Array(buffer.data.buffer, 0, w * rows);
    px.fill(0);
    for (let c = 0; c < w; c++) {
      const n = heights[c]!;
      if (n <= 0) continue;
      const word = pixelWord(colors[c]!);
      for (let row = rows - n; row < rows; row++) px[row * w + c] = word;
    }
    ctx.putImageData(buffer, 0, total - rows, 0, 0, w, rows);
  }
  // the grid goes under the bars, as when it is drawn first
  const op = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = 'destination-over';
  drawGrid(ctx, width, height);
  ctx.globalCompositeOperation = op;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

/** The canvas's size in layout units, followed as it changes. */
export function useCanvasSize(ref: RefObject<HTMLCanvasElement | null>): CanvasSize {
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Gives the canvas one pixel per device pixel and draws in layout units; the pixel ratio. */
export function fitCanvas(
  el: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
): number {
  const ratio = globalThis.devicePixelRatio || 1;
  const pixelWidth = Math.round(size.width * ratio);
  const pixelHeight = Math.round(size.height * ratio);
  if (el.width !== pixelWidth) el.width = pixelWidth;
  if (el.height !== pixelHeight) el.height = pixelHeight;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ratio;
}

export interface SpectrumPainterProps {
  readonly spectrum: readonly number[];
  /** Full colour while the microphone is on or a recording runs, faded otherwise. */
  readonly active: boolean;
}

/** Fills its parent; repaints on every render and whenever its size changes. */
export function SpectrumPainter({ spectrum, active }: SpectrumPainterProps): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSize(ref);

  useLayoutEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || size.width === 0 || size.height === 0) return;
    const ratio = fitCanvas(el, ctx, size);
    paintSpectrum(ctx, size.width, size.height, spectrum, active, ratio);
  });

  return (
    <canvas
      ref={ref}
      data-testid="spectrum-canvas"
      data-bins={spectrum.length}
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}

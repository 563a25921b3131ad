// The spectrum area: a canvas repainted on every render with the bars and the decibel grid.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Color } from '@/core/constants/color';
import {
  BAR_CORNER_RADIUS,
  GRID_LABEL_COLOR,
  GRID_LABEL_FONT_SIZE,
  GRID_LABEL_X,
  GRID_LINE_COLOR,
  GRID_LINE_WIDTH,
  gridLines,
  spectrumBars,
} from './spectrum_layout';

export type SpectrumCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'roundRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

const css = (argb: number) => Color.fromArgb32(argb).toCss();

/** Draws onto a canvas of width × height in layout units; nothing for an empty spectrum. */
export function paintSpectrum(
  canvas: SpectrumCanvas,
  width: number,
  height: number,
  spectrum: readonly number[],
  active: boolean,
): void {
  if (spectrum.length === 0) return;
  const bars = spectrumBars(spectrum, width, height, active);
  if (bars.length === 0) return;
  drawYAxis(canvas, width, height);
  for (const bar of bars) {
    canvas.fillStyle = css(bar.color);
    canvas.beginPath();
    // rounded top corners, square bottom corners
    canvas.roundRect(bar.x, bar.y, bar.width, bar.height, [
      BAR_CORNER_RADIUS,
      BAR_CORNER_RADIUS,
      0,
      0,
    ]);
    canvas.fill();
  }
}

function drawYAxis(canvas: SpectrumCanvas, width: number, height: number): void {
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

export interface SpectrumPainterProps {
  readonly spectrum: readonly number[];
  /** Full colour while the microphone is on or a recording runs, faded otherwise. */
  readonly active: boolean;
}

/** Fills its parent; repaints on every render and whenever its size changes. */
export function SpectrumPainter({ spectrum, active }: SpectrumPainterProps): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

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
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || size.width === 0 || size.height === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const pixelWidth = Math.round(size.width * ratio);
    const pixelHeight = Math.round(size.height * ratio);
    if (el.width !== pixelWidth) el.width = pixelWidth;
    if (el.height !== pixelHeight) el.height = pixelHeight;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    paintSpectrum(ctx, size.width, size.height, spectrum, active);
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

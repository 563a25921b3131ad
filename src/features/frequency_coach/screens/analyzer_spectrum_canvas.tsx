// The coach tab's spectrum canvas: it paints straight from the controller whenever a spectrum
// arrives, without a React render per spectrum.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { paintSpectrum } from '@/features/frequency_coach/widgets/spectrum_painter';

/** What the canvas shows, and how it learns of a change. */
export interface SpectrumSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly spectrum: () => readonly number[];
  readonly active: () => boolean;
}

/**
 * Fills its parent. It paints straight from its source whenever the spectrum or the activity
 * changes, and when its size does, without a React render per spectrum.
 */
export function AnalyzerSpectrumCanvas({ source }: { readonly source: SpectrumSource }): ReactNode {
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
    let shown: readonly number[] | null = null;
    let shownActive = false;
    const paint = () => {
      const spectrum = source.spectrum();
      const active = source.active();
      if (spectrum === shown && active === shownActive) return;
      shown = spectrum;
      shownActive = active;
      const ratio = globalThis.devicePixelRatio || 1;
      const pixelWidth = Math.round(size.width * ratio);
      const pixelHeight = Math.round(size.height * ratio);
      if (el.width !== pixelWidth) el.width = pixelWidth;
      if (el.height !== pixelHeight) el.height = pixelHeight;
      el.dataset['bins'] = String(spectrum.length);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintSpectrum(ctx, size.width, size.height, spectrum, active, ratio);
    };
    paint();
    return source.subscribe(paint);
  }, [source, size]);

  return (
    <canvas
      ref={ref}
      data-testid="spectrum-canvas"
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}

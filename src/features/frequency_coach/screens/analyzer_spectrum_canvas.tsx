// The coach tab's spectrum canvas: it paints straight from the controller whenever a spectrum
// arrives, without a React render per spectrum.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  fitCanvas,
  paintSpectrum,
  useCanvasSize,
} from '@/features/frequency_coach/widgets/spectrum_painter';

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
  const size = useCanvasSize(ref);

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
      const ratio = fitCanvas(el, ctx, size);
      el.dataset['bins'] = String(spectrum.length);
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

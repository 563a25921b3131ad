/*
 * Checks the spectrum drawing in two stages: the reduction of bars to one height and colour per
 * device pixel column, and the calls made on a canvas. The columns are compared with those built
 * from the layout bars, then with small spectra worked out by hand. The painting tests use a fake
 * canvas that logs calls as text, so both the order and the geometry can be compared.
 */
import { describe, expect, it } from 'vitest';
import { spectrumBars } from '@/features/frequency_coach/widgets/spectrum_layout';
import {
  columnsOfBars,
  paintSpectrumBatched,
  spectrumColumns,
  type BatchedCanvas,
} from './analyzer_spectrum_canvas';

/**
 * The same seed gives the same list on each run, so a failing row can be repeated. Values run from
 * -0.2 to just under 1.2.
 */
function noisy(n: number, seed: number): number[] {
  let s = seed;
  return Array.from({ length: n }, () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return (s / 2147483648) * 1.4 - 0.2; // some below 0 and above 1, as the drawing clamps
  });
}

describe('spectrum columns', () => {
  it.each([
    [2048, 390, 500, 3, true],
    [2048, 390, 500, 2, false],
    [1024, 360, 300, 3, true],
    [300, 120, 80, 1, true],
  ])(
    '%d bins on %d × %d at ratio %d: straight from the spectrum as from the layout bars',
    (n, w, h, ratio, active) => {
      const y = noisy(n, n + w);
      const direct = spectrumColumns(y, w, h, active, ratio);
      const viaBars = columnsOfBars(spectrumBars(y, w, h, active), w, h, ratio);
      expect(direct.heights).toEqual(viaBars.heights);
      expect(direct.colors).toEqual(viaBars.colors);
      // One column per device pixel: 390 units at ratio 3 give 1170 columns, fewer than the bars
      // of 2048 bins, so several bars compete for a column.
      expect(direct.heights.length).toBe(Math.round(w * ratio));
    },
  );

  it('each column shows its tallest bar in that bar colour', () => {
    // 4 bins: bars (bins 3, 2, 1, 1, 2, 3) on 6 layout units at ratio 1: one bar per column
    const { heights, colors } = spectrumColumns([0, 0.25, 1, 0], 6, 100, true, 1);
    expect([...heights]).toEqual([0, 99, 49, 49, 99, 0]);
    expect(colors[1]!.toString(16)).toBe('e000bcd4');
    // At ratio 0.5 the 6 units become 3 columns of two bars each: bins (3, 2), (1, 1) and (2, 3).
    // Bin 2 wins both outer columns.
    const half = spectrumColumns([0, 0.25, 1, 0], 6, 100, true, 0.5);
    expect([...half.heights]).toEqual([49, 25, 49]);
  });
});

/** Records what is drawn. */
function recordingCanvas() {
  const ops: string[] = [];
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    beginPath() {},
    clearRect(x: number, y: number, w: number, h: number) {
      ops.push(`clear ${x} ${y} ${w} ${h}`);
    },
    moveTo() {},
    lineTo() {},
    stroke() {
      ops.push('stroke');
    },
    fill() {
      // Reads the colour at the moment of the fill, so the log shows what each shape was really
      // painted with.
      ops.push(`fill ${String(canvas.fillStyle)}`);
    },
    fillText(text: string) {
      ops.push(`text ${text}`);
    },
    fillRect(x: number, _y: number, w: number) {
      ops.push(`fillRect ${x.toFixed(3)} ${w.toFixed(3)}`);
    },
    roundRect(x: number, _y: number, w: number, _h: number, r: unknown) {
      ops.push(`roundRect ${x} ${w} ${JSON.stringify(r)}`);
    },
  };
  return { canvas: canvas as unknown as BatchedCanvas, ops };
}

describe('batched painting', () => {
  it('draws wide bars with rounded tops after the grid, setting each colour once per run', () => {
    const { canvas, ops } = recordingCanvas();
    paintSpectrumBatched(canvas, 40, 100, [0, 1, 1], true);
    expect(ops[0]).toBe('clear 0 0 40 100');
    expect(ops.filter((o) => o.startsWith('text')).length).toBe(5);
    // The label 0 is the last thing drawn before the bars. Three bins give four bars (bins 2, 1,
    // 1, 2) of 10 units, each 8.5 wide after a 0.75 margin.
    const bars = ops.slice(ops.lastIndexOf('text 0') + 1);
    expect(bars).toEqual([
      'roundRect 0.75 8.5 [2,2,0,0]',
      'fill rgba(0, 188, 212, 0.8784)',
      'roundRect 10.75 8.5 [2,2,0,0]',
      'fill rgba(0, 188, 212, 0.8784)',
      'roundRect 20.75 8.5 [2,2,0,0]',
      'fill rgba(0, 188, 212, 0.8784)',
      'roundRect 30.75 8.5 [2,2,0,0]',
      'fill rgba(0, 188, 212, 0.8784)',
    ]);
  });

  it('draws bars too narrow for their corners as plain rectangles, and skips empty ones', () => {
    const { canvas, ops } = recordingCanvas();
    // The six slots are 1 unit wide and hold bins 3, 2, 1, 1, 2, 3; bin 2 is zero, so slots 1 and
    // 4 stay empty.
    paintSpectrumBatched(canvas, 6, 100, [0, 1, 0, 1], true, 2);
    expect(ops.filter((o) => o.startsWith('fillRect'))).toEqual([
      'fillRect 0.075 0.850',
      'fillRect 2.075 0.850',
      'fillRect 3.075 0.850',
      'fillRect 5.075 0.850',
    ]);
  });

  // The outer brackets are the argument list, so y is [] and then [0.5]. Bin 0 has no bar, so a
  // single bin leaves nothing to draw, not even the grid.
  it.each([[[]], [[0.5]]])('only clears the area for %o', (y) => {
    const { canvas, ops } = recordingCanvas();
    paintSpectrumBatched(canvas, 100, 100, y, true, 3);
    expect(ops).toEqual(['clear 0 0 100 100']);
  });
});

/*
 * Checks the canvas drawing by recording calls on fake canvases and comparing the resulting text
 * lines. One fake notes coordinates and styles, the other is terser but also notes clearing.
 * Neither offers putImageData, so paintSpectrum draws bar by bar with them. The pixel-column route
 * is tested on its numbers instead: columns computed directly from a spectrum must equal those
 * computed from the layout's bars.
 */
import { describe, expect, it } from 'vitest';
import { spectrumBars } from './spectrum_layout';
import {
  columnsOfBars,
  paintSpectrum,
  spectrumColumns,
  type SpectrumCanvas,
} from './spectrum_painter';

/** Records what is drawn, with the fill or stroke style in force. */
function recordingCanvas() {
  const ops: string[] = [];
  // The methods read the style from this same object when they run, so an entry shows the colour
  // in force at that call.
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    beginPath() {},
    // Clearing leaves no entry here, which lets an empty record mean that neither grid nor bars
    // were drawn.
    clearRect() {},
    fillRect(x: number, y: number, w: number, h: number) {
      ops.push(`fillRect ${x} ${y} ${w} ${h} ${String(canvas.fillStyle)}`);
    },
    moveTo(x: number, y: number) {
      ops.push(`moveTo ${x} ${y.toFixed(2)}`);
    },
    lineTo() {},
    stroke() {
      ops.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth}`);
    },
    fill() {
      ops.push(`fill ${String(canvas.fillStyle)}`);
    },
    fillText(text: string, x: number, y: number) {
      ops.push(`text ${text} ${x} ${y.toFixed(2)} ${String(canvas.fillStyle)} ${canvas.font}`);
    },
    roundRect(x: number, y: number, w: number, h: number, r: unknown) {
      ops.push(`rect ${x} ${y} ${w} ${h} ${JSON.stringify(r)}`);
    },
  };
  // The cast goes through unknown because properties such as textAlign are inferred as plain
  // strings, wider than the canvas types.
  return { canvas: canvas as unknown as SpectrumCanvas, ops };
}

describe('paintSpectrum', () => {
  it('draws the grid first, then the bars with rounded top corners', () => {
    const { canvas, ops } = recordingCanvas();
    paintSpectrum(canvas, 20, 100, [0, 1], true);
    // The first grid line stands for magnitude 0.2: 99 * (1 - sqrt(0.2)) = 54.73.
    expect(ops.slice(0, 3)).toEqual([
      'moveTo 0 54.73',
      'stroke rgba(255, 255, 255, 0.102) 0.3',
      'text -14 2 54.73 rgba(97, 97, 97, 1) 7px sans-serif',
    ]);
    expect(ops.filter((o) => o.startsWith('text')).map((o) => o.split(' ')[1])).toEqual([
      '-14',
      '-8',
      '-4',
      '-2',
      '0',
    ]);
    // Five grid lines leave three entries each, so the bars start at index 15. With two bins the
    // width factor is held at 100, and bin 1 still falls in the lowest colour range.
    expect(ops.slice(15)).toEqual([
      'rect 0.75 1 8.5 99 [2,2,0,0]',
      'fill rgba(0, 188, 212, 0.8784)',
      'rect 10.75 1 8.5 99 [2,2,0,0]',
      'fill rgba(0, 188, 212, 0.8784)',
    ]);
  });

  it.each([[[]], [[1]]])('draws nothing at all for %o', (y) => {
    const { canvas, ops } = recordingCanvas();
    paintSpectrum(canvas, 100, 100, y, true);
    expect(ops).toEqual([]);
  });
});

function noisy(n: number, seed: number): number[] {
  // A fixed seed makes the sequence repeatable; the modulo keeps s below 2147483648, so results
  // run from -0.2 to just under 1.2.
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
      // The 2048-bin rows put several bars into one column: 4094 bars on 390 * 3 = 1170 columns,
      // about 3.5 each. This exercises the choice of the tallest.
      const y = noisy(n, n + w);
      const direct = spectrumColumns(y, w, h, active, ratio);
      const viaBars = columnsOfBars(spectrumBars(y, w, h, active), w, h, ratio);
      // Equality is exact, so the scale, the alpha values and the order of the centre arithmetic
      // must stay the same in both routes; a last-bit difference could move a bar into the next
      // column.
      expect(direct.heights).toEqual(viaBars.heights);
      expect(direct.colors).toEqual(viaBars.colors);
      expect(direct.heights.length).toBe(Math.round(w * ratio));
    },
  );

  it('each column shows its tallest bar in that bar colour', () => {
    // 4 bins: bars (bins 3, 2, 1, 1, 2, 3) on 6 layout units at ratio 1: one bar per column
    const { heights, colors } = spectrumColumns([0, 0.25, 1, 0], 6, 100, true, 1);
    // Magnitude 0.25 gives a height of 49.5. Its top at 50.5 rounds to 51, leaving 100 - 51 = 49
    // rows.
    expect([...heights]).toEqual([0, 99, 49, 49, 99, 0]);
    expect(colors[1]!.toString(16)).toBe('e000bcd4');
    const half = spectrumColumns([0, 0.25, 1, 0], 6, 100, true, 0.5);
    // At ratio 0.5 two bars share each of three columns, and the taller wins. Height 99 has its
    // top at 0.5, rounded to 1, so 49 of 50 rows remain; 49.5 has its top at 25.25, which leaves
    // 25.
    expect([...half.heights]).toEqual([49, 25, 49]);
  });
});

/** Records what is drawn. */
function terseRecordingCanvas() {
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
      ops.push(`fill ${String(canvas.fillStyle)}`);
    },
    fillText(text: string) {
      ops.push(`text ${text}`);
    },
    fillRect(x: number, _y: number, w: number) {
      // Three decimals hide floating-point noise in positions such as 2 + 0.075.
      ops.push(`fillRect ${x.toFixed(3)} ${w.toFixed(3)}`);
    },
    roundRect(x: number, _y: number, w: number, _h: number, r: unknown) {
      ops.push(`roundRect ${x} ${w} ${JSON.stringify(r)}`);
    },
  };
  return { canvas: canvas as unknown as SpectrumCanvas, ops };
}

describe('batched painting', () => {
  it('draws wide bars with rounded tops after the grid, setting each colour once per run', () => {
    const { canvas, ops } = terseRecordingCanvas();
    paintSpectrum(canvas, 40, 100, [0, 1, 1], true);
    expect(ops[0]).toBe('clear 0 0 40 100');
    expect(ops.filter((o) => o.startsWith('text')).length).toBe(5);
    // The 0 dB label is the last thing the grid draws, so everything after it belongs to the bars.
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
    const { canvas, ops } = terseRecordingCanvas();
    // Slots are 1 unit wide and bars 0.85, below the 4 units that two rounded corners need. Bin 2
    // is 0, so the second and fifth of the six bars are missing.
    paintSpectrum(canvas, 6, 100, [0, 1, 0, 1], true, 2);
    expect(ops.filter((o) => o.startsWith('fillRect'))).toEqual([
      'fillRect 0.075 0.850',
      'fillRect 2.075 0.850',
      'fillRect 3.075 0.850',
      'fillRect 5.075 0.850',
    ]);
  });

  it.each([[[]], [[0.5]]])('only clears the area for %o', (y) => {
    const { canvas, ops } = terseRecordingCanvas();
    paintSpectrum(canvas, 100, 100, y, true, 3);
    expect(ops).toEqual(['clear 0 0 100 100']);
  });
});

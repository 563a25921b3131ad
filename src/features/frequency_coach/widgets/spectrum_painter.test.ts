import { describe, expect, it } from 'vitest';
import { paintSpectrum, type SpectrumCanvas } from './spectrum_painter';

/** Records what is drawn, with the fill or stroke style in force. */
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
  return { canvas: canvas as unknown as SpectrumCanvas, ops };
}

describe('paintSpectrum', () => {
  it('draws the grid first, then the bars with rounded top corners', () => {
    const { canvas, ops } = recordingCanvas();
    paintSpectrum(canvas, 20, 100, [0, 1], true);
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

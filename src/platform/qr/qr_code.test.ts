/*
 * Tests the QR encoder by its drawn result: the path data is painted into an RGBA bitmap, and
 * jsQR, a separate decoder, reads the text back from it. The painting helper also fails a test
 * whose path holds anything but rectangles one module high. Another case compares the bitmap with
 * isDark module by module, and the last ones check segment kinds and overlong text.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrMatrix, qrPathData, type QrMatrix } from './qr_code';

const SCALE = 4;

/** Paints the rectangles of the path data black on white, SCALE pixels per module. */
function rasterise(path: string, side: number): { data: Uint8ClampedArray; px: number } {
  const px = side * SCALE;
  const data = new Uint8ClampedArray(px * px * 4).fill(255);
  // "M3 3h7v1h-7z" gives x 3, y 3 and width 7, which at 4 pixels per module covers columns 12 to
  // 39 and rows 12 to 15.
  const rect = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/g;
  let consumed = 0;
  for (const m of path.matchAll(rect)) {
    const [x, y, w, back] = m.slice(1).map(Number) as [number, number, number, number];
    expect(back).toBe(w);
    // matchAll skips text that does not match, so the matched lengths are summed to expose any
    // leftover.
    consumed += m[0].length;
    for (let yy = y * SCALE; yy < (y + 1) * SCALE; yy++) {
      for (let xx = x * SCALE; xx < (x + w) * SCALE; xx++) {
        // The end index stops before the pixel's fourth byte, so alpha keeps its 255.
        data.fill(0, (yy * px + xx) * 4, (yy * px + xx) * 4 + 3);
      }
    }
  }
  // nothing in the path but rectangles
  expect(consumed).toBe(path.length);
  return { data, px };
}

function darkCount(m: QrMatrix): number {
  let n = 0;
  for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.isDark(x, y)) n++;
  return n;
}

describe('QR codes', () => {
  it.each([
    ['a download link', 'https://orvalis.app/download'],
    ['a long link', `orvalis://pk?c=${'eyJ2IjoxLCJtIjoibG91ZG5lc3MifQ'.repeat(8)}`],
    ['text outside ASCII', '扫码下载 🎧'],
  ])('of %s decode back to the text through the vector data', (_label, text) => {
    const matrix = qrMatrix(text);
    const margin = 2;
    const { data, px } = rasterise(qrPathData(matrix, margin), matrix.size + 2 * margin);
    expect(jsQR(data, px, px)?.data).toBe(text);
  });

  it('draw every dark module and nothing else, shifted by the quiet zone', () => {
    const matrix = qrMatrix('https://orvalis.app/download');
    expect(matrix.size).toBe(29); // 28 bytes need version 3 at level M
    const path = qrPathData(matrix, 3);
    const { data, px } = rasterise(path, matrix.size + 6);
    let painted = 0;
    for (let y = 0; y < matrix.size + 6; y++) {
      for (let x = 0; x < matrix.size + 6; x++) {
        const dark = data[(y * SCALE * px + x * SCALE) * 4] === 0;
        // x - 3 and y - 3 run from -3 to size + 2, so isDark must also answer false outside the
        // matrix.
        expect(dark).toBe(matrix.isDark(x - 3, y - 3));
        if (dark) painted++;
      }
    }
    expect(painted).toBe(darkCount(matrix));
    // the top-left finder pattern starts right after the quiet zone
    expect(path.startsWith('M3 3h7v1h-7z')).toBe(true);
  });

  // digits and upper-case letters are what the mixed encoder packs into other segment kinds
  const digitHeavy = 'https://orvalis.app/pk/12345678901234567890/ABCDEFGHIJKL';
  it.each([
    ['mixed', ['byte', 'numeric', 'alphanumeric']],
    ['byte', ['byte']],
  ] as const)('in %s encoding hold %j segments and decode to the text', (encoding, kinds) => {
    const matrix = qrMatrix(digitHeavy, 'L', encoding);
    const { data, px } = rasterise(qrPathData(matrix, 2), matrix.size + 4);
    const read = jsQR(data, px, px);
    expect(read?.data).toBe(digitHeavy);
    // Sets ignore the order and repetition of segments: only the kinds used count.
    expect(new Set(read?.chunks.map((c) => c.type))).toEqual(new Set(kinds));
  });

  it('refuse a text too long for any version', () => {
    expect(() => qrMatrix('x'.repeat(3000), 'H')).toThrow();
  });
});

// QR codes (ISO/IEC 18004) as a module matrix and as vector data: the same on every platform.
import QRCode from 'qrcode';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  readonly size: number;
  /** True for a dark module; x is the column, y the row, both from the top left. */
  isDark(x: number, y: number): boolean;
}

/**
 * How the text is put into the code: `mixed` lets the encoder switch between numeric,
 * alphanumeric and byte segments for the smallest code; `byte` keeps the whole text as UTF-8
 * bytes in one segment, which every reader decodes alike.
 */
export type QrEncoding = 'mixed' | 'byte';

/** The modules of the smallest QR code that holds the text; throws when it cannot hold it. */
export function qrMatrix(
  text: string,
  errorCorrection: QrErrorCorrection = 'M',
  encoding: QrEncoding = 'mixed',
): QrMatrix {
  const input =
    encoding === 'byte' ? [{ data: new TextEncoder().encode(text), mode: 'byte' as const }] : text;
  const { modules } = QRCode.create(input, { errorCorrectionLevel: errorCorrection });
  const { size, data } = modules;
  return {
    size,
    isDark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && data[y * size + x] === 1,
  };
}

/**
 * SVG path data of the dark modules, one unit per module, shifted by a quiet zone of `margin`
 * modules; each row's runs of dark modules are one rectangle.
 */
export function qrPathData(matrix: QrMatrix, margin = 0): string {
  const parts: string[] = [];
  for (let y = 0; y < matrix.size; y++) {
    let x = 0;
    while (x < matrix.size) {
      if (!matrix.isDark(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < matrix.size && matrix.isDark(x, y)) x++;
      parts.push(`M${start + margin} ${y + margin}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join('');
}

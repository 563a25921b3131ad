// A QR code drawn as crisp vector squares, so that it stays sharp at any capture scale.
import { useMemo, type ReactNode } from 'react';
import { qrMatrix, qrPathData, type QrEncoding, type QrErrorCorrection } from './qr_code';

export interface QrCodeSvgProps {
  readonly data: string;
  /** Side in CSS pixels, quiet zone included. */
  readonly size: number;
  /** Colour of the dark modules (the finder patterns are modules too). */
  readonly color: string;
  readonly background: string;
  /** Quiet zone around the code, in modules. */
  readonly margin?: number;
  readonly errorCorrection?: QrErrorCorrection;
  readonly encoding?: QrEncoding;
  readonly label?: string;
}

export function QrCodeSvg({
  data,
  size,
  color,
  background,
  margin = 2,
  errorCorrection = 'M',
  encoding = 'mixed',
  label,
}: QrCodeSvgProps): ReactNode {
  const { side, path } = useMemo(() => {
    const matrix = qrMatrix(data, errorCorrection, encoding);
    return { side: matrix.size + 2 * margin, path: qrPathData(matrix, margin) };
  }, [data, errorCorrection, encoding, margin]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      style={{ display: 'block' }}
    >
      <rect width={side} height={side} fill={background} />
      <path d={path} fill={color} />
    </svg>
  );
}

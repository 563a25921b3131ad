// Sine and cosine for the per-sample hot loops. Math.sin is a call out of optimised code and
// slows down sharply once phases grow past a few radians; these inline into the loops and stay
// within an ulp or two of Math.sin for the phases the synthesis uses (|x| < 2^20 * pi/2).
// Reduction: x = n * pi/2 + r with |r| <= pi/4, pi/2 split so that n * PIO2_HI is exact.
// Kernels: the fdlibm minimax polynomials on [-pi/4, pi/4].

const INV_PIO2 = 6.36619772367581382433e-1;
const PIO2_HI = 1.57079632673412561417; // first 33 bits of pi/2
const PIO2_LO = 6.07710050650619224932e-11; // pi/2 - PIO2_HI
const REDUCE_LIMIT = 1647099.3291652855; // 2^20 * pi/2: beyond this n * PIO2_HI is no longer exact
// Adding and removing 1.5 * 2^52 rounds to the nearest integer without a call.
const ROUND_MAGIC = 6755399441055744;

const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;

const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.0875723212981748279e-9;
const C6 = -1.13596475577881948265e-11;

/** sin r for |r| <= π/4, without argument reduction. */
export function kernelSin(r: number): number {
  const z = r * r;
  return r + r * z * (S1 + z * (S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)))));
}

/** cos r for |r| <= π/4, without argument reduction. */
export function kernelCos(r: number): number {
  const z = r * r;
  const hz = 0.5 * z;
  const w = 1 - hz;
  return w + (1 - w - hz + z * z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6))))));
}

export function fastSin(x: number): number {
  if (!(x > -REDUCE_LIMIT && x < REDUCE_LIMIT)) return Math.sin(x);
  const n = x * INV_PIO2 + ROUND_MAGIC - ROUND_MAGIC;
  const r = x - n * PIO2_HI - n * PIO2_LO;
  switch (n & 3) {
    case 0:
      return kernelSin(r);
    case 1:
      return kernelCos(r);
    case 2:
      return -kernelSin(r);
    default:
      return -kernelCos(r);
  }
}

export function fastCos(x: number): number {
  if (!(x > -REDUCE_LIMIT && x < REDUCE_LIMIT)) return Math.cos(x);
  const n = x * INV_PIO2 + ROUND_MAGIC - ROUND_MAGIC;
  const r = x - n * PIO2_HI - n * PIO2_LO;
  switch (n & 3) {
    case 0:
      return kernelCos(r);
    case 1:
      return -kernelSin(r);
    case 2:
      return -kernelCos(r);
    default:
      return kernelSin(r);
  }
}

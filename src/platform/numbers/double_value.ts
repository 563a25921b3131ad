// Stored formats and channel messages tell integers from doubles ("30" is not "30.0").
// A JS number that is not an integer is plainly a double; an integral double is carried
// as a DoubleValue so writers can keep its kind.

export class DoubleValue {
  constructor(readonly value: number) {}
  toString(): string {
    return formatDouble(this.value);
  }
}

/** A number that is an integer unless it is a DoubleValue or has a fractional part. */
export type Num = number | DoubleValue;

/** Marks x as a double, in canonical form: integral values are wrapped, others stay plain. */
export function dbl(x: number): Num {
  return Number.isInteger(x) ? new DoubleValue(x) : x;
}

export function isDoubleKind(v: unknown): boolean {
  return v instanceof DoubleValue || (typeof v === 'number' && !Number.isInteger(v));
}

export function isIntKind(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The numeric value of a number or DoubleValue; undefined for anything else. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof DoubleValue) return v.value;
  return undefined;
}

/** A double written the way the app's texts and files show it: 1.0, 44100.0, 0.1, 1e-7. */
export function formatDouble(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${x}.0`;
  return String(x);
}

/** Rounds halves away from zero (-2.5 -> -3), unlike Math.round. */
export function roundHalfAwayFromZero(x: number): number {
  // Same results as -Math.round(-x) / Math.round(x) (signed zeros included), but floor-based:
  // Math.round is several times slower in the per-sample loops of the audio engine.
  const a = x < 0 ? -x : x;
  let r = Math.floor(a + 0.5);
  if (r - 0.5 > a) r -= 1; // a + 0.5 rounded up to the next integer (a = 0.49999999999999994)
  return x < 0 ? -r : x === 0 ? x : r;
}

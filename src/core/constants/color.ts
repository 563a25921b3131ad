// An sRGB colour with channels in 0..1, built from the 32-bit ARGB integers the tables and
// stored presets use.
export class Color {
  constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {
    Object.freeze(this);
  }

  /** Alpha in bits 24-31, red 16-23, green 8-15, blue 0-7; bits above 32 are ignored. */
  static fromArgb32(value: number): Color {
    const v = value >>> 0;
    return new Color(
      ((v >>> 24) & 0xff) / 255,
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
    );
  }

  /** The colour as a 32-bit ARGB integer. */
  get value(): number {
    const byte = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  /** The same colour at another opacity (0..1), e.g. a tinted card background. */
  withOpacity(opacity: number): Color {
    return new Color(Math.min(1, Math.max(0, opacity)), this.r, this.g, this.b);
  }

  /** A CSS colour for styles. */
  toCss(): string {
    const byte = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255);
    return `rgba(${byte(this.r)}, ${byte(this.g)}, ${byte(this.b)}, ${Number(this.a.toFixed(4))})`;
  }
}

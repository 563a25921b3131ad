// A fourth-order Butterworth low-pass (two biquads) in front of the pitch detector: it keeps
// every sung fundamental and removes most of a broadband noise floor.
export class LowPassFilter {
  private readonly b0: number;
  private readonly b1: number;
  private readonly a1: number;
  private readonly a2: number;
  // per stage: x1, x2, y1, y2
  private readonly state = new Float64Array(8);

  constructor(cutoffHz: number, sampleRate: number) {
    const w0 = (2 * Math.PI * cutoffHz) / sampleRate;
    const alpha = Math.sin(w0) / (2 * Math.SQRT1_2);
    const cos = Math.cos(w0);
    const a0 = 1 + alpha;
    this.b0 = (1 - cos) / 2 / a0;
    this.b1 = (1 - cos) / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const { b0, b1, a1, a2, state: s } = this;
    let v = x;
    for (let k = 0; k < 8; k += 4) {
      const y = b0 * v + b1 * s[k]! + b0 * s[k + 1]! - a1 * s[k + 2]! - a2 * s[k + 3]!;
      s[k + 1] = s[k]!;
      s[k] = v;
      s[k + 3] = s[k + 2]!;
      s[k + 2] = y;
      v = y;
    }
    return v;
  }

  reset(): void {
    this.state.fill(0);
  }
}

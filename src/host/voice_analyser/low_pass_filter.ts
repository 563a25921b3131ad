// A fourth-order Butterworth low-pass (two biquads) in front of the pitch detector: it keeps
// every sung fundamental and removes most of a broadband noise floor.
export class LowPassFilter {
  private readonly b0: number;
  private readonly b1: number;
  private readonly a1: number;
  private readonly a2: number;
  // inputs and outputs one and two samples back, of the first (p) and second (q) stage
  private px1 = 0;
  private px2 = 0;
  private py1 = 0;
  private py2 = 0;
  private qx1 = 0;
  private qx2 = 0;
  private qy1 = 0;
  private qy2 = 0;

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
    const { b0, b1, a1, a2 } = this;
    const y = b0 * x + b1 * this.px1 + b0 * this.px2 - a1 * this.py1 - a2 * this.py2;
    this.px2 = this.px1;
    this.px1 = x;
    this.py2 = this.py1;
    this.py1 = y;
    const z = b0 * y + b1 * this.qx1 + b0 * this.qx2 - a1 * this.qy1 - a2 * this.qy2;
    this.qx2 = this.qx1;
    this.qx1 = y;
    this.qy2 = this.qy1;
    this.qy1 = z;
    return z;
  }

  reset(): void {
    this.px1 = this.px2 = this.py1 = this.py2 = 0;
    this.qx1 = this.qx2 = this.qy1 = this.qy2 = 0;
  }
}

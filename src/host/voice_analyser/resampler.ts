// Brings a microphone that runs at another rate to the analyser's 44 100 Hz, block by block,
// by linear interpolation (the frequencies stay exact; only the top octave loses a little level).
export class StreamResampler {
  private readonly step: number;
  /** Position of the next output sample, in input samples after `last`. */
  private pos = 0;
  private last = 0;
  private primed = false;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    this.step = fromRate / toRate;
  }

  get passThrough(): boolean {
    return this.fromRate === this.toRate;
  }

  process(input: ArrayLike<number>): Float32Array {
    if (this.passThrough) return Float32Array.from(input);
    const out: number[] = [];
    let i = 0;
    if (!this.primed && input.length > 0) {
      this.last = input[0]!;
      this.primed = true;
      i = 1;
      this.pos = 0;
    }
    // interpolate between `last` (index -1 relative to input[i]) and input[i]
    for (; i < input.length; i++) {
      const next = input[i]!;
      while (this.pos < 1) {
        out.push(this.last + (next - this.last) * this.pos);
        this.pos += this.step;
      }
      this.pos -= 1;
      this.last = next;
    }
    return Float32Array.from(out);
  }
}

/** The tone waveforms; the numeric value is the position (the native engine uses its own codes). */
export enum WaveformType {
  sine = 0,
  triangle = 1,
  sawtooth = 2,
  square = 3,
}

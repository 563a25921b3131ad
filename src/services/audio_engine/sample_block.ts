// Shared facts about the interleaved stereo blocks the synthesis modules exchange.
// Pure: this module is also loaded into the audio worklet.

/** Frames per second of every block. */
export const SAMPLE_RATE = 44100;

/** Seconds per frame, computed once so every module steps time identically. */
export const FRAME_SECONDS = 1 / SAMPLE_RATE;

export const TWO_PI = 2 * Math.PI;

/** A frame count a block can be allocated for: negative, fractional or non-finite counts fall to a whole number >= 0. */
export function blockFrames(n: number): number {
  return n > 0 && Number.isFinite(n) ? Math.floor(n) : 0;
}

/** Limits a sample to -1..1; NaN becomes +1 so a broken value can never pass through silently as NaN. */
export function clampUnit(x: number): number {
  return x >= -1 ? (x <= 1 ? x : 1) : x < -1 ? -1 : 1;
}

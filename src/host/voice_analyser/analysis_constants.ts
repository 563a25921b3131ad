// The analyser's fixed layout: everything runs at 44 100 Hz in steps of 50 ms.
export const ANALYSIS_RATE = 44100;
export const FFT_SIZE = 4096;
export const SPECTRUM_BINS = FFT_SIZE / 2;
/** One analysis step, and one pushed spectrum, per 2205 samples: twenty a second. */
export const STEP_SAMPLES = 2205;
/** Speech levels are read per 10 ms frame, five to a step. */
export const FRAME_SAMPLES = 441;
export const STEP_SECONDS = STEP_SAMPLES / ANALYSIS_RATE;
export const FRAME_SECONDS = FRAME_SAMPLES / ANALYSIS_RATE;

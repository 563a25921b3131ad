// Between the capture worklet and the host: the worklet's name and its blocks of mono samples.
export const CAPTURE_PROCESSOR_NAME = 'voice-capture';
/** Samples per posted block: sixteen render quanta, about 46 ms at 44.1 kHz. */
export const CAPTURE_BLOCK = 2048;

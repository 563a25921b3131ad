// The capture worklet as Vite builds it: one self-contained script.
import captureUrl from './capture_processor.ts?worker&url';

export const CAPTURE_PROCESSOR_URL: string = captureUrl;

// The worklet module as Vite builds it: one self-contained script with its synthesis imports.
import processorUrl from './binaural_processor.ts?worker&url';

export const PROCESSOR_URL: string = processorUrl;

// Messages between the host's engine and its worklet processor (structured-clone data only).
import type { EngineParams } from './engine_params';

export const PROCESSOR_NAME = 'orvalis-binaural';

export type ToProcessor =
  | { readonly type: 'params'; readonly params: Partial<EngineParams>; readonly id?: number }
  | { readonly type: 'pause'; readonly id?: number }
  | { readonly type: 'resume'; readonly id?: number }
  | { readonly type: 'stop'; readonly id?: number }
  | { readonly type: 'fade'; readonly seconds: number; readonly id: number };

export type FromProcessor =
  /** The message with this id has been taken into the synthesis. */
  | { readonly type: 'ack'; readonly id: number }
  | { readonly type: 'fadeDone'; readonly id: number; readonly completed: boolean }
  | { readonly type: 'error'; readonly message: string };

export interface ProcessorOptions {
  /** Values to start from, so a first render already has them. */
  readonly params?: Partial<EngineParams>;
}

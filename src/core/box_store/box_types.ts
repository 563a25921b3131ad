// The box store's public types.
import type { DoubleValue } from '@/platform/numbers/double_value';

/** Text keys (at most 255 UTF-8 bytes) or unsigned 32-bit integer keys. */
export type BoxKey = string | number;

export type BoxValue =
  | null
  | boolean
  | number
  | DoubleValue
  | string
  | Uint8Array
  | BoxValue[]
  | Map<BoxValue, BoxValue>;

/** What a put accepts: stored values, plus plain objects (stored as maps). */
export type BoxInput =
  | BoxValue
  | readonly BoxInput[]
  | ReadonlyMap<BoxInput, BoxInput>
  | { readonly [key: string]: BoxInput };

export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  get(key: BoxKey, defaultValue?: BoxValue): BoxValue | undefined;
  containsKey(key: BoxKey): boolean;
  /** Integer keys ascending, then text keys in code-unit order. */
  readonly keys: BoxKey[];
  readonly length: number;
  put(key: BoxKey, value: BoxInput): Promise<void>;
  putAll(
    entries: ReadonlyMap<BoxKey, BoxInput> | Readonly<Record<string, BoxInput>>,
  ): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: BoxKey[]): Promise<void>;
  close(): Promise<void>;
}

// Reads one analyser message field by field: an absent key or a null value gives the default,
// a value of another kind fails the whole message.
import { isIntKind, toNumber } from '@/platform/numbers/double_value';

export type AnalyserMap = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

export class StrictMapReader {
  private readonly entries: ReadonlyMap<string, unknown>;

  constructor(map: AnalyserMap) {
    if (map instanceof Map) {
      for (const key of map.keys()) {
        if (typeof key !== 'string') throw new TypeError(`map key is not a text: ${String(key)}`);
      }
      this.entries = map as ReadonlyMap<string, unknown>;
    } else {
      this.entries = new Map(Object.entries(map));
    }
  }

  private value(key: string): unknown {
    const v = this.entries.get(key);
    return v === null ? undefined : v;
  }

  /** Integers and doubles alike. */
  number(key: string, fallback: number): number {
    const v = this.value(key);
    if (v === undefined) return fallback;
    const n = toNumber(v);
    if (n === undefined) throw wrongKind(key, 'a number', v);
    return n;
  }

  /** An integer only: 3.5 and 3.0 sent as a double both fail. */
  int(key: string, fallback: number): number {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (!isIntKind(v)) throw wrongKind(key, 'an integer', v);
    return v;
  }

  text(key: string, fallback: string): string {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw wrongKind(key, 'a text', v);
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw wrongKind(key, 'a bool', v);
    return v;
  }
}

function wrongKind(key: string, kind: string, v: unknown): TypeError {
  return new TypeError(`"${key}" must be ${kind}, got ${String(v)}`);
}

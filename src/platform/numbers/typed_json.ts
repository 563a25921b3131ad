// JSON that keeps the integer/double distinction in both directions:
// "30" reads as the integer 30, "30.0" and "3e1" as a double; doubles are written with a
// decimal part. Output has no spaces, as the stored texts have.
import { DoubleValue, formatDouble } from './double_value';

export type JsonValue =
  null | boolean | number | DoubleValue | string | JsonValue[] | { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
  }
}

// Sticky patterns match at the cursor without slicing the text.
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const DIGIT_THEN_DOUBLE_MARK = /\d[.eE]/;

/**
 * Whether a number in the text is written as a double but has an integral value ("30.0", "1e1"):
 * the one case where the native reader's result differs from ours. Strings are skipped.
 */
function hasIntegralDouble(text: string): boolean {
  // a double is written with a digit right before its "." or exponent: without one, none is
  if (!DIGIT_THEN_DOUBLE_MARK.test(text)) return false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      let double = false;
      for (; i + 1 < n; i++) {
        const d = text.charCodeAt(i + 1);
        if (d === 0x2e || d === 0x65 || d === 0x45) double = true;
        else if (!((d >= 0x30 && d <= 0x39) || d === 0x2b || d === 0x2d)) break;
      }
      if (double && Number.isInteger(Number(text.slice(start, i + 1)))) return true;
    }
  }
  return false;
}

export function parseJson(text: string): JsonValue {
  // The native reader is many times faster; its result is ours unless a double is integral
  // (it would read "30.0" as 30). Anything it refuses goes to ours for the error and its offset.
  let native: JsonValue | undefined;
  try {
    native = JSON.parse(text) as JsonValue;
  } catch {
    native = undefined;
  }
  if (native !== undefined && !hasIntegralDouble(text)) return native;
  return parseJsonExactly(text);
}

function parseJsonExactly(text: string): JsonValue {
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const fail = (msg: string): never => {
    throw new JsonFormatError(msg, i);
  };
  const value = (): JsonValue => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: JsonValue } = {};
      ws();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected a key');
        const key = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        const v = value();
        // A "__proto__" key is data, never the object's prototype.
        if (key === '__proto__') {
          Object.defineProperty(obj, key, {
            value: v,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          obj[key] = v;
        }
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const arr: JsonValue[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return str();
    if (text.startsWith('true', i)) return ((i += 4), true);
    if (text.startsWith('false', i)) return ((i += 5), false);
    if (text.startsWith('null', i)) return ((i += 4), null);
    return num();
  };
  const str = (): string => {
    STRING.lastIndex = i;
    const m = STRING.exec(text);
    if (!m) return fail('bad string');
    i += m[0].length;
    return JSON.parse(m[0]) as string;
  };
  const num = (): number | DoubleValue => {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected character');
    i += m[0].length;
    const n = Number(m[0]);
    const isDouble = m[1] !== undefined || m[2] !== undefined;
    return isDouble && Number.isInteger(n) ? new DoubleValue(n) : n;
  };
  const result = value();
  ws();
  if (i !== text.length) fail('trailing characters');
  return result;
}

export function stringifyJson(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number' || v instanceof DoubleValue) {
    const n = typeof v === 'number' ? v : v.value;
    if (!Number.isFinite(n)) throw new TypeError(`JSON cannot hold ${n}`);
    return typeof v === 'number' && Number.isInteger(n) ? String(n) : formatDouble(n);
  }
  if (Array.isArray(v)) return `[${v.map(stringifyJson).join(',')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${JSON.stringify(k)}:${stringifyJson(x)}`)
    .join(',')}}`;
}

// A list of records kept as one JSON text in a box. Elements that cannot be read are kept as
// the exact text they were stored as, so that rewriting the list never drops what the user
// stored before, and one bad element costs only itself.
import type { Box, BoxValue } from '@/core/box_store/box_types';
import { DoubleValue } from '@/platform/numbers/double_value';
import { parseJson, stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';

/** An element longer than this is not parsed: it is kept as it is and counts as unreadable. */
export const MAX_ELEMENT_CHARS = 1 << 20;
/** Nesting deeper than this is not parsed either (the parser recurses per level). */
export const MAX_ELEMENT_DEPTH = 200;

export interface StoredElement<T> {
  /** The element's JSON text as stored; null for an element that is not stored yet. */
  readonly raw: string | null;
  /** The element read as a record; null when it cannot be read. */
  readonly record: T | null;
}

export interface StoredJsonList<T> {
  /** False when a value is stored that is not the JSON text of an array. */
  readonly readable: boolean;
  /** Every element in stored order (empty when nothing is stored or the value is unreadable). */
  readonly elements: StoredElement<T>[];
}

const isWs = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

function skipWs(text: string, i: number): number {
  while (i < text.length && isWs(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The end of the JSON value starting at i and its nesting depth, found without parsing it
 * (brackets counted, strings skipped); null when the value does not end.
 */
function valueExtent(text: string, i: number): { end: number; depth: number } | null {
  let depth = 0;
  let maxDepth = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: skip to its closing quote
      i++;
      for (;;) {
        if (i >= text.length) return null;
        const s = text.charCodeAt(i);
        if (s === 0x5c) i += 2;
        else if (s === 0x22) break;
        else i++;
      }
      i++;
      if (depth === 0) return { end: i, depth: maxDepth };
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > maxDepth) maxDepth = depth;
      i++;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 0) return { end: i, depth: maxDepth };
      depth--;
      i++;
      if (depth === 0) return { end: i, depth: maxDepth };
    } else if (depth === 0 && (c === 0x2c || isWs(c))) {
      return { end: i, depth: maxDepth };
    } else {
      i++;
    }
  }
  return depth === 0 ? { end: i, depth: maxDepth } : null;
}

/** The texts of a JSON array's elements; null when the text is not an array. */
function splitArray(text: string): { text: string; depth: number }[] | null {
  let i = skipWs(text, 0);
  if (text.charCodeAt(i) !== 0x5b) return null;
  i = skipWs(text, i + 1);
  const out: { text: string; depth: number }[] = [];
  if (text.charCodeAt(i) === 0x5d) return skipWs(text, i + 1) === text.length ? out : null;
  for (;;) {
    const extent = valueExtent(text, i);
    if (!extent || extent.end === i) return null;
    out.push({ text: text.slice(i, extent.end), depth: extent.depth });
    i = skipWs(text, extent.end);
    const c = text.charCodeAt(i);
    if (c === 0x2c) {
      i = skipWs(text, i + 1);
      continue;
    }
    if (c === 0x5d) return skipWs(text, i + 1) === text.length ? out : null;
    return null;
  }
}

/** Throws on a number that no stored text can hold again (1e999 reads as Infinity). */
function requireFinite(json: JsonValue): void {
  const stack: JsonValue[] = [json];
  while (stack.length > 0) {
    const v = stack.pop()!;
    if (typeof v === 'number' || v instanceof DoubleValue) {
      const n = typeof v === 'number' ? v : v.value;
      if (!Number.isFinite(n)) throw new RangeError(`non-finite number ${n}`);
    } else if (Array.isArray(v)) stack.push(...v);
    else if (v !== null && typeof v === 'object') stack.push(...Object.values(v));
  }
}

/** The whole text's elements from one parse, or null when it does not parse. */
function parseWhole(text: string, count: number): JsonValue[] | null {
  try {
    const json = parseJson(text);
    return Array.isArray(json) && json.length === count ? json : null;
  } catch {
    return null;
  }
}

/** An element read from its value in the whole text's parse, or on its own when there is none. */
function readElement<T>(
  element: { text: string; depth: number },
  parsed: JsonValue | undefined,
  read: (json: JsonValue) => T,
): T | null {
  if (element.text.length > MAX_ELEMENT_CHARS || element.depth > MAX_ELEMENT_DEPTH) return null;
  try {
    const json = parsed === undefined ? parseJson(element.text) : parsed;
    requireFinite(json);
    return read(json);
  } catch {
    return null;
  }
}

export function readStoredJsonList<T>(
  raw: BoxValue | undefined,
  read: (json: JsonValue) => T,
): StoredJsonList<T> {
  // a stored null holds nothing that a write could lose
  if (raw === undefined || raw === null) return { readable: true, elements: [] };
  if (typeof raw !== 'string') return { readable: false, elements: [] };
  const parts = splitArray(raw);
  if (!parts) return { readable: false, elements: [] };
  // one parse of the whole text is several times faster than one per element; only a text with
  // a broken element is parsed element by element
  const whole = parseWhole(raw, parts.length);
  return {
    readable: true,
    elements: parts.map((p, i) => ({ raw: p.text, record: readElement(p, whole?.[i], read) })),
  };
}

/** The readable records, in stored order. */
export function readableRecords<T>(list: StoredJsonList<T>): T[] {
  const out: T[] = [];
  for (const e of list.elements) if (e.record !== null) out.push(e.record);
  return out;
}

/** The list's JSON text: readable records through write, the others exactly as they were stored. */
export function encodeStoredJsonList<T>(
  elements: readonly StoredElement<T>[],
  write: (record: T) => JsonValue,
): string {
  const parts: string[] = [];
  for (const e of elements) {
    if (e.record !== null) parts.push(stringifyJson(write(e.record)));
    else if (e.raw !== null) parts.push(e.raw);
  }
  return `[${parts.join(',')}]`;
}

/** Where an unreadable stored value under key is kept: a key beside it, never taken before. */
function asideKey(box: Box, key: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:.]/g, '');
  let aside = `${key}.unreadable-${stamp}`;
  for (let i = 1; box.containsKey(aside); i++) aside = `${key}.unreadable-${stamp}-${i}`;
  return aside;
}

/**
 * Stores the list under key. When the value stored there could not be read, it is first moved
 * to a key beside it (in the same write), so the list takes writes again and nothing is lost.
 */
export async function saveStoredJsonList<T>(
  box: Box,
  key: string,
  list: StoredJsonList<T>,
  elements: readonly StoredElement<T>[],
  write: (record: T) => JsonValue,
  now: Date = new Date(),
): Promise<void> {
  const text = encodeStoredJsonList(elements, write);
  if (list.readable) {
    await box.put(key, text);
    return;
  }
  const unreadable = box.get(key);
  if (unreadable === undefined || unreadable === null) {
    await box.put(key, text);
    return;
  }
  const aside = asideKey(box, key, now);
  console.warn(`[Storage] the stored "${key}" is not a readable list; it is kept under "${aside}"`);
  await box.putAll(
    new Map<string, BoxValue>([
      [aside, unreadable],
      [key, text],
    ]),
  );
}

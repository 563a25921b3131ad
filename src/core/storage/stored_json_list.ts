// A list of records kept as one JSON text in a box. Elements that cannot be read are kept as
// they were, so that rewriting the list never drops what the user stored before.
import type { BoxValue } from '@/core/box_store/box_types';
import { parseJson, stringifyJson, type JsonValue } from '@/platform/numbers/typed_json';

export interface StoredElement<T> {
  /** The element as stored. */
  readonly raw: JsonValue;
  /** The element read as a record; null when it cannot be read. */
  readonly record: T | null;
}

export interface StoredJsonList<T> {
  /** False when a value is stored that is not the JSON text of an array. */
  readonly readable: boolean;
  /** Every element in stored order (empty when nothing is stored or the value is unreadable). */
  readonly elements: StoredElement<T>[];
}

/** Thrown instead of writing a list over a stored value that could not be read. */
export class UnreadableStoredListError extends Error {
  constructor(readonly key: string) {
    super(`the stored "${key}" is not a readable list; it is kept and not overwritten`);
    this.name = 'UnreadableStoredListError';
  }
}

export function readStoredJsonList<T>(
  raw: BoxValue | undefined,
  read: (json: JsonValue) => T,
): StoredJsonList<T> {
  // a stored null holds nothing that a write could lose
  if (raw === undefined || raw === null) return { readable: true, elements: [] };
  if (typeof raw !== 'string') return { readable: false, elements: [] };
  let json: JsonValue;
  try {
    json = parseJson(raw);
  } catch {
    return { readable: false, elements: [] };
  }
  if (!Array.isArray(json)) return { readable: false, elements: [] };
  return {
    readable: true,
    elements: json.map((element) => {
      try {
        return { raw: element, record: read(element) };
      } catch {
        return { raw: element, record: null };
      }
    }),
  };
}

/** The readable records, in stored order. */
export function readableRecords<T>(list: StoredJsonList<T>): T[] {
  const out: T[] = [];
  for (const e of list.elements) if (e.record !== null) out.push(e.record);
  return out;
}

/** The list's JSON text: readable records through write, the others exactly as they were read. */
export function encodeStoredJsonList<T>(
  elements: readonly StoredElement<T>[],
  write: (record: T) => JsonValue,
): string {
  return stringifyJson(elements.map((e) => (e.record === null ? e.raw : write(e.record))));
}

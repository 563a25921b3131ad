/*
 * Checks reading and rewriting a list of records stored as one JSON text. Two kinds of damage are
 * kept apart: an element that cannot be read costs only itself and is written back as its stored
 * text, while a text that is not one complete array makes the whole list unreadable. The list
 * functions know nothing of the record type, so the tests pass them a small reader and writer.
 */
import { describe, expect, it } from 'vitest';
import { DoubleValue } from '@/platform/numbers/double_value';
import type { JsonValue } from '@/platform/numbers/typed_json';
import {
  encodeStoredJsonList,
  MAX_ELEMENT_CHARS,
  MAX_ELEMENT_DEPTH,
  readableRecords,
  readStoredJsonList,
} from './stored_json_list';

/** A record with a required text "id" and any "v". */
type Rec = { id: string; v: JsonValue };
/**
 * Throwing is how a reader refuses an element; the list catches it and keeps a null record beside
 * the raw text.
 */
function read(json: JsonValue): Rec {
  const o = json as { id?: unknown; v?: JsonValue };
  if (typeof o.id !== 'string') throw new TypeError('id');
  return { id: o.id, v: o.v ?? null };
}
const write = (r: Rec): JsonValue => ({ id: r.id, v: r.v });

/**
 * nested(3) gives "[[[]]]", three levels deep.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('a stored JSON list', () => {
  it.each([
    ['a text of millions of characters', `{"id":"big","v":"${'x'.repeat(20_000_000)}"}`],
    ['a text just over the element limit', `{"id":"big","v":"${'x'.repeat(MAX_ELEMENT_CHARS)}"}`],
    ['nesting thousands of levels deep', `{"id":"deep","v":${nested(100_000)}}`],
    ['nesting just over the depth limit', `{"id":"deep","v":${nested(MAX_ELEMENT_DEPTH)}}`],
    ['a number too large for a double', '{"id":"inf","v":1e999}'],
    ['a negative one too large', '{"id":"inf","v":[-1.0e400]}'],
    ['a broken element', '{"id" "x"}'],
  ])('with one element holding %s loses only that element', (_label, bad) => {
    // The "]" inside a string must not close the array, and the spaces around the bad element do
    // not belong to it.
    const text = `[{"id":"a","v":1}, ${bad} ,{"id":"b","v":[1.5,{"k":"]"}]}]`;
    const list = readStoredJsonList(text, read);
    expect(list.readable).toBe(true);
    expect(readableRecords(list).map((r) => r.id)).toEqual(['a', 'b']);
    // rewriting keeps the bad element exactly as it was stored, in its place
    const again = encodeStoredJsonList(
      [...list.elements, { raw: null, record: read({ id: 'c' }) }],
      write,
    );
    // The 2 stands for the two spaces around the bad element, which rewriting drops; beyond that
    // the text grows by the one new element.
    expect(again.length).toBe(text.length - 2 + ',{"id":"c","v":null}'.length);
    expect(again.startsWith(`[{"id":"a","v":1},${bad.slice(0, 1000)}`)).toBe(true);
    expect(readableRecords(readStoredJsonList(again, read)).map((r) => r.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('reads an element within the limits', () => {
    // The object around the value adds one level, so MAX_ELEMENT_DEPTH - 1 arrays land exactly on
    // the limit of 200.
    const text = `[{"id":"ok","v":${nested(MAX_ELEMENT_DEPTH - 1)}},{"id":"d","v":2.0}]`;
    const records = readableRecords(readStoredJsonList(text, read));
    expect(records.map((r) => r.id)).toEqual(['ok', 'd']);
    expect(records[1]!.v).toEqual(new DoubleValue(2));
  });

  it.each([
    ['not JSON at all', 'garbage'],
    ['an object', '{"id":"a"}'],
    ['an unterminated array', '[{"id":"a"}'],
    ['an unterminated string', '[{"id":"a}]'],
    ['trailing text', '[] x'],
    ['a number', 5],
  ])('that is %s is unreadable as a whole', (_label, stored) => {
    expect(readStoredJsonList(stored, read)).toEqual({ readable: false, elements: [] });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty array with spaces', ' [ ] '],
  ])('that is %s is a readable empty list', (_label, stored) => {
    expect(readStoredJsonList(stored, read)).toEqual({ readable: true, elements: [] });
  });
});

/*
 * Checks the number helpers, then the typed JSON reader and writer that build on them. DoubleValue
 * joins the two halves: dbl makes one for an integral double, parseJson yields one for 30.0, and
 * stringifyJson turns it back into text with a decimal part.
 */
import { describe, expect, it } from 'vitest';
import {
  DoubleValue,
  dbl,
  formatDouble,
  isDoubleKind,
  roundHalfAwayFromZero,
  toNumber,
} from './double_value';
import { parseJson, stringifyJson } from './typed_json';

describe('formatDouble', () => {
  it.each([
    [1, '1.0'],
    [44100, '44100.0'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (x, s) => expect(formatDouble(x)).toBe(s));
});

describe('roundHalfAwayFromZero', () => {
  // -2.5 is rounded as 2.5, floor(3.0) = 3, and then gets its sign back: -3, where Math.round
  // gives -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.5, 1],
    [-0.5, -1],
  ])('%s -> %s', (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));
});

describe('dbl and kinds', () => {
  it('wraps integral doubles only', () => {
    expect(dbl(3)).toEqual(new DoubleValue(3));
    expect(dbl(0.25)).toBe(0.25);
    expect(isDoubleKind(dbl(3))).toBe(true);
    expect(isDoubleKind(3)).toBe(false);
    expect(toNumber(dbl(3))).toBe(3);
    expect(toNumber('3')).toBeUndefined();
  });
});

describe('typed JSON', () => {
  it('keeps integers and doubles apart both ways', () => {
    const v = parseJson('{"a":30,"b":30.0,"c":3e1,"d":-0.5,"e":[true,null,"x\\u00e9"]}');
    expect(v).toEqual({
      a: 30,
      b: new DoubleValue(30),
      c: new DoubleValue(30),
      d: -0.5,
      e: [true, null, 'xé'],
    });
    // The kind survives the round trip, the spelling does not: 3e1 comes back as 30.0 and the
    // escaped é as the letter itself.
    expect(stringifyJson(v)).toBe('{"a":30,"b":30.0,"c":30.0,"d":-0.5,"e":[true,null,"xé"]}');
  });

  it.each(['', '{', '[1,]', '{"a" 1}', '01', 'nul', '"a', '1 2'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('reads a "__proto__" key as data', () => {
    const v = parseJson('{"__proto__":{"id":"x"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // Plain assignment to this key would replace the prototype: no own key would be left, and id
    // would read as x through inheritance.
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect((v as { id?: string }).id).toBeUndefined();
  });

  it('refuses non-finite numbers', () => {
    expect(() => stringifyJson(NaN)).toThrow(TypeError);
  });
});

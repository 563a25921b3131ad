/*
 * Checks that parseJson keeps each number's kind as the text spells it, and that refused text is
 * reported with an offset. The kinds helper turns every parsed number into a label, so a whole
 * nested result is compared in one step and 4 cannot pass for 4.0.
 */
import { describe, expect, it } from 'vitest';
import { DoubleValue } from './double_value';
import { parseJson } from './typed_json';

/** Each number as "int n" or "double n", so that kinds show in a comparison. */
function kinds(v: unknown): unknown {
  // Object.is is needed because a template string prints -0 as 0.
  if (v instanceof DoubleValue) return `double ${Object.is(v.value, -0) ? '-0' : v.value}`;
  if (typeof v === 'number') {
    const shown = Object.is(v, -0) ? '-0' : String(v);
    // Number.isInteger is false for Infinity, so 1e400 shows as a double.
    return `${Number.isInteger(v) ? 'int' : 'double'} ${shown}`;
  }
  if (Array.isArray(v)) return v.map(kinds);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, kinds(x)]));
  }
  return v;
}

describe('typed JSON reading', () => {
  it.each<[string, string, unknown]>([
    [
      'integers only',
      '[{"id":"1_2","startMs":1760000000000,"durationSec":60}]',
      [{ id: '1_2', startMs: 'int 1760000000000', durationSec: 'int 60' }],
    ],
    ['fractions', '{"v":0.25,"w":-1.5e-3}', { v: 'double 0.25', w: 'double -0.0015' }],
    ['an integral double', '{"v":30.0}', { v: 'double 30' }],
    ['integral exponents', '[1E2,2e+0,-3e-0]', ['double 100', 'double 2', 'double -3']],
    ['a double among integers', '[1,2,4.0,5]', ['int 1', 'int 2', 'double 4', 'int 5']],
    ['negative zeros', '[-0,-0.0]', ['int -0', 'double -0']],
    [
      'texts that look like doubles',
      '{"s":"30.0","t":"a\\"1.0\\"","u":"\\\\","n":7}',
      { s: '30.0', t: 'a"1.0"', u: '\\', n: 'int 7' },
    ],
    ['an escaped quote before a double', '["\\"",1.0]', ['"', 'double 1']],
    [
      'literals and nesting',
      '{"a":[true,false,null,{"b":[]}],"c":{}}',
      { a: [true, false, null, { b: [] }], c: {} },
    ],
    ['whitespace', ' \n\t{ "a" : [ 1 , 2.0 ] } \r\n', { a: ['int 1', 'double 2'] }],
    ['huge exponents', '[1e400,-1e400]', ['double Infinity', 'double -Infinity']],
  ])('keeps the kinds as written: %s', (_label, text, expected) => {
    expect(kinds(parseJson(text))).toEqual(expected);
  });

  // The two texts take different routes: the first has no digit before a dot or exponent, so the
  // native result is returned; the 1.0 in the second sends it to parseJsonExactly, which has to
  // define the key itself.
  it.each([
    ['{"__proto__":{"x":1},"y":2}', 'int 1'],
    ['{"__proto__":{"x":1.0},"y":2}', 'double 1'],
  ])('reads a __proto__ key as data, never as the prototype: %s', (text, x) => {
    const v = parseJson(text) as object;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(kinds(Object.getOwnPropertyDescriptor(v, '__proto__')?.value)).toEqual({ x });
  });

  it.each(['', '[1,]', '{"a":1', '[01]', '"\u0001"', '[1] x', 'NaN', '[1.]'])(
    'refuses %j with the offset of the fault',
    (text) => {
      // The offset comes from JsonFormatError, raised by the second parse after the native one
      // threw. For [1.] the number pattern takes only the 1, and the dot fails at offset 2.
      expect(() => parseJson(text)).toThrow(/at offset \d+/);
    },
  );
});

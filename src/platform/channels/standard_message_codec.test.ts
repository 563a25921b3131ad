/*
 * Checks the standard message codec and the method codec built on it against exact byte sequences,
 * so a change in layout fails even when encoding and decoding still agree with each other. A
 * shared table drives most value checks: a value is encoded, compared byte for byte, then decoded
 * and compared with the expected result, which may differ from the input. Further tests cover size
 * prefixes, alignment, values the encoder refuses and malformed bytes the decoder rejects. The
 * last group does the same for calls and reply envelopes, using the shared codec instances
 * declared at the top.
 */
import { describe, expect, it } from 'vitest';
import { DoubleValue, dbl } from '../numbers/double_value';
import {
  type CodecValue,
  type EncodableValue,
  MessageFormatError,
  StandardMessageCodec,
} from './standard_message_codec';
import { StandardMethodCodec } from './standard_method_codec';
import { PlatformException } from './platform_exception';

const codec = StandardMessageCodec.instance;
const methods = StandardMethodCodec.instance;
/**
 * Builds n zero bytes, used both for alignment padding and for the zero high bytes of a
 * little-endian int64.
 */
const pad = (n: number) => Array<number>(n).fill(0);
/**
 * 1.0 as a float64 is 0x3ff0000000000000; little-endian order puts 0xf0, 0x3f last.
 */
const F64_ONE = [0, 0, 0, 0, 0, 0, 0xf0, 0x3f];

describe('StandardMessageCodec', () => {
  // [name, value, exact bytes, value after decoding]
  const cases: [string, EncodableValue, number[], CodecValue][] = [
    ['true', true, [1], true],
    ['false', false, [2], false],
    ['int32', 1, [3, 1, 0, 0, 0], 1],
    ['negative int32', -1, [3, 255, 255, 255, 255], -1],
    ['smallest int32', -(2 ** 31), [3, 0, 0, 0, 128], -(2 ** 31)],
    ['int beyond 32 bits as int64', 2 ** 31, [4, 0, 0, 0, 128, 0, 0, 0, 0], 2 ** 31],
    ['safe bigint as int64', 2n ** 40n, [4, 0, 0, 0, 0, 0, 1, 0, 0], 2 ** 40],
    ['small bigint as int32', 7n, [3, 7, 0, 0, 0], 7],
    ['unsafe int64 stays bigint', 2n ** 62n, [4, 0, 0, 0, 0, 0, 0, 0, 64], 2n ** 62n],
    ['negative int64', -(2n ** 63n), [4, 0, 0, 0, 0, 0, 0, 0, 128], -(2n ** 63n)],
    ['DoubleValue, aligned to 8', new DoubleValue(1), [6, ...pad(7), ...F64_ONE], dbl(1)],
    ['fractional number as float64', 0.5, [6, ...pad(7), 0, 0, 0, 0, 0, 0, 0xe0, 0x3f], 0.5],
    ['empty string', '', [7, 0], ''],
    ['ascii string', 'hi', [7, 2, 104, 105], 'hi'],
    ['utf-8 string', 'ü€', [7, 5, 0xc3, 0xbc, 0xe2, 0x82, 0xac], 'ü€'],
    ['uint8 list', new Uint8Array([1, 2]), [8, 2, 1, 2], new Uint8Array([1, 2])],
    [
      'int32 list, aligned to 4',
      new Int32Array([1, -1]),
      [9, 2, 0, 0, 1, 0, 0, 0, 255, 255, 255, 255],
      new Int32Array([1, -1]),
    ],
    [
      'int64 list, aligned to 8',
      new BigInt64Array([1n]),
      [10, 1, ...pad(6), 1, ...pad(7)],
      new BigInt64Array([1n]),
    ],
    [
      'float32 list, aligned to 4',
      new Float32Array([1]),
      [14, 1, 0, 0, 0, 0, 0x80, 0x3f],
      new Float32Array([1]),
    ],
    [
      'float64 list, aligned to 8',
      new Float64Array([1]),
      [11, 1, ...pad(6), ...F64_ONE],
      new Float64Array([1]),
    ],
    ['list', [1, 'a', null], [12, 3, 3, 1, 0, 0, 0, 7, 1, 97, 0], [1, 'a', null]],
    [
      'double inside a list aligns to the message start',
      [dbl(1)],
      [12, 1, 6, ...pad(5), ...F64_ONE],
      [dbl(1)],
    ],
    [
      'map',
      new Map<CodecValue, CodecValue>([
        ['a', true],
        [1, null],
      ]),
      [13, 2, 7, 1, 97, 1, 3, 1, 0, 0, 0, 0],
      new Map<CodecValue, CodecValue>([
        ['a', true],
        [1, null],
      ]),
    ],
    [
      'plain object as text-keyed map',
      { a: true, b: [2] },
      [13, 2, 7, 1, 97, 1, 7, 1, 98, 12, 1, 3, 2, 0, 0, 0],
      new Map<CodecValue, CodecValue>([
        ['a', true],
        ['b', [2]],
      ]),
    ],
    ['undefined field as null', { a: undefined }, [13, 1, 7, 1, 97, 0], new Map([['a', null]])],
  ];

  // The decoded column is separate because some inputs change kind: 2n ** 40n returns as a plain
  // number, a plain object as a Map, and an undefined field as null.
  it.each(cases)('%s', (_name, value, bytes, decoded) => {
    const encoded = codec.encodeMessage(value);
    expect(Array.from(encoded!)).toEqual(bytes);
    expect(codec.decodeMessage(encoded)).toEqual(decoded);
  });

  // Both 3 and dbl(3) hold the same number, so only the type byte, 3 against 6, keeps them apart
  // on the wire.
  it('keeps integral doubles apart from integers after a round trip', () => {
    const back = codec.decodeMessage(codec.encodeMessage([3, dbl(3)])) as CodecValue[];
    expect(back[0]).toBe(3);
    expect(back[1]).toBeInstanceOf(DoubleValue);
  });

  // At the top level null becomes a missing message rather than the single byte 0, which is used
  // for a null nested in a list, map or envelope.
  it('encodes null as no message, and no message decodes as null', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
  });

  // The cases sit on both sides of each switch in the prefix format. Size 254 can't be one byte
  // since 254 is itself a marker, so it becomes 254, 254, 0; 65536 becomes 255 and then 0, 0, 1,
  // 0.
  it.each([
    ['below 254 in one byte', 253, [7, 253]],
    ['254 as 254 + uint16', 254, [7, 254, 254, 0]],
    ['65535 as 254 + uint16', 65535, [7, 254, 255, 255]],
    ['65536 as 255 + uint32', 65536, [7, 255, 0, 0, 1, 0]],
  ])('writes a size %s', (_name, size, prefix) => {
    const encoded = codec.encodeMessage('a'.repeat(size))!;
    expect(Array.from(encoded.subarray(0, prefix.length))).toEqual(prefix);
    expect(encoded.length).toBe(prefix.length + size);
    expect(codec.decodeMessage(encoded)).toBe('a'.repeat(size));
  });

  // The message is 24 bytes with its doubles from offset 8. Shifted by 3 they start at buffer
  // offset 11, where a Float64Array view could not be created, so the decoder must align by
  // message position and read the elements one at a time.
  it('decodes typed arrays from a message that sits at an odd offset in its buffer', () => {
    const encoded = codec.encodeMessage(new Float64Array([0.25, -2]))!;
    const shifted = new Uint8Array(encoded.length + 3);
    shifted.set(encoded, 3);
    expect(codec.decodeMessage(shifted.subarray(3))).toEqual(new Float64Array([0.25, -2]));
  });

  // Each value fails a different way: a function is no object, a Date has its own prototype, and
  // Uint16Array has no type byte in this format.
  it.each([
    ['a function', () => 1],
    ['a date', new Date(0)],
    ['an unsupported typed array', new Uint16Array(1)],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => codec.encodeMessage(value as unknown as EncodableValue)).toThrow(TypeError);
  });

  it('refuses integers beyond 64 bits', () => {
    expect(() => codec.encodeMessage(2n ** 64n)).toThrow(RangeError);
    // 2 ** 64 is an integral number, so it takes the integer path and is refused instead of being
    // sent as a double.
    expect(() => codec.encodeMessage(2 ** 64)).toThrow(RangeError);
  });

  // [12, 2, 1] announces two elements but holds one, so reading the second type byte runs off the
  // end. [1, 1] is a complete true followed by a byte nobody consumed.
  it.each([
    ['an unknown type byte', [5, 0]],
    ['a truncated int32', [3, 1, 0]],
    ['a string longer than the message', [7, 5, 97]],
    ['a list missing elements', [12, 2, 1]],
    ['trailing bytes', [1, 1]],
    ['invalid UTF-8', [7, 1, 0xff]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => codec.decodeMessage(new Uint8Array(bytes))).toThrow(MessageFormatError);
  });
});

describe('StandardMethodCodec', () => {
  it('encodes a call as method name then arguments', () => {
    const bytes = methods.encodeMethodCall('m', { x: 1 });
    expect(Array.from(bytes)).toEqual([7, 1, 109, 13, 1, 7, 1, 120, 3, 1, 0, 0, 0]);
    const call = methods.decodeMethodCall(bytes);
    expect(call.method).toBe('m');
    expect(call.arguments).toEqual(new Map([['x', 1]]));
  });

  it('encodes a call without arguments with a null argument', () => {
    expect(Array.from(methods.encodeMethodCall('go'))).toEqual([7, 2, 103, 111, 0]);
  });

  // The tag takes byte 0 and the float64 type byte 1, so six padding bytes bring the value to
  // offset 8. A bare double message needs seven.
  it('writes a success envelope as 0 + value, aligned within the envelope', () => {
    const bytes = methods.encodeSuccessEnvelope(1.5);
    expect(Array.from(bytes)).toEqual([0, 6, ...pad(6), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]);
    expect(methods.decodeEnvelope(bytes)).toBe(1.5);
  });

  it('writes an error envelope as 1 + code, message, details', () => {
    const bytes = methods.encodeErrorEnvelope('E', 'msg', 7);
    expect(Array.from(bytes)).toEqual([1, 7, 1, 69, 7, 3, 109, 115, 103, 3, 7, 0, 0, 0]);
    expect(() => methods.decodeEnvelope(bytes)).toThrow(PlatformException);
    // Catches the error a second time to look at its fields; the assertion above has already
    // proved that the call throws.
    try {
      methods.decodeEnvelope(bytes);
    } catch (e) {
      expect(e).toMatchObject({ code: 'E', message: 'msg', details: 7, stacktrace: null });
    }
  });

  it('reads an error envelope with a trailing stack trace and a null message', () => {
    // Reads as tag 1, the text 'E', a null message, null details and then the text 'at'.
    const bytes = new Uint8Array([1, 7, 1, 69, 0, 0, 7, 2, 97, 116]);
    try {
      methods.decodeEnvelope(bytes);
      // If nothing was thrown, this raises an assertion error that lands in the catch below, where
      // the PlatformException check fails, so the test can't pass by accident.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).messageOrNull).toBeNull();
      expect((e as PlatformException).stacktrace).toBe('at');
    }
  });

  // In the third case the code is the int32 1, followed by null message and details that use up
  // the bytes exactly, so the wrong type of the code is the sole reason for rejection.
  it.each([
    ['an empty envelope', []],
    ['an unknown tag', [2, 0]],
    ['an error code that is not text', [1, 3, 1, 0, 0, 0, 0, 0]],
    ['a success value with trailing bytes', [0, 1, 1]],
  ])('rejects %s', (_name, bytes) => {
    expect(() => methods.decodeEnvelope(new Uint8Array(bytes))).toThrow(MessageFormatError);
  });

  // The bytes are a well-formed int32 1 and a null argument, so the type check on the name is what
  // has to fail.
  it('rejects a call whose method name is not text', () => {
    expect(() => methods.decodeMethodCall(new Uint8Array([3, 1, 0, 0, 0, 0]))).toThrow(
      MessageFormatError,
    );
  });
});

/*
 * Checks crc32 against fixed strings with known results, then against a bitwise version over many
 * slices of one buffer.
 */
import { describe, expect, it } from 'vitest';
import { bitwiseCrc32 } from './box_fixture';
import { crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the IEEE check value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with a bitwise CRC on every length and offset of a random buffer', () => {
    // The fixed seed gives the same bytes on every run; the final shift keeps the top 8 bits.
    let seed = 7;
    const bytes = Uint8Array.from(
      { length: 100 },
      () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
    );
    // Each start begins with an empty range.
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(bitwiseCrc32(bytes.subarray(start, end)));
      }
    }
  });
});

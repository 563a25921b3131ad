/*
 * Checks user-entered text against tables of inputs and expected results, counting in grapheme
 * clusters instead of UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, truncateCharacters } from './text_length';

describe('character counting', () => {
  // The empty text and "Anna" are plain ASCII and bypass the segmenter. The joined family is 8
  // code units and 5 code points but one cluster, so that row needs Intl.Segmenter to pass.
  it.each([
    ['', 0],
    ['小明', 2],
    ['Anna', 4],
    // surrogate pairs, joined emoji, a flag, a skin tone and a combining accent each count once
    ['😀😀', 2],
    ['👨‍👩‍👧', 1],
    ['🇨🇳', 1],
    ['👍🏽', 1],
    ['e\u0301', 1],
  ])('%j has %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ['eight emoji fit in twelve', '😀'.repeat(8), 12, '😀'.repeat(8)],
    ['eleven Chinese and an emoji fit', '一二三四五六七八九十百😀', 12, '一二三四五六七八九十百😀'],
    ['cut after twelve characters', '一二三四五六七八九十百千万', 12, '一二三四五六七八九十百千'],
    ['a joined emoji is kept whole or not at all', 'ab👨‍👩‍👧c', 3, 'ab👨‍👩‍👧'],
    ['nothing is kept of a limit of zero', 'abc', 0, ''],
  ])('%s', (_case, text, max, kept) => {
    expect(truncateCharacters(text, max)).toBe(kept);
    expect(characterCount(truncateCharacters(text, max))).toBe(Math.min(max, characterCount(text)));
  });
});

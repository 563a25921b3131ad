import { describe, expect, it } from 'vitest';
import { characterCount, takeCharacters } from './text_length';

describe('text length', () => {
  it.each<[string, string, number]>([
    ['plain letters', 'Orvalis', 7],
    ['Chinese characters', '飙音挑战', 4],
    ['emoji outside the first plane', '🎵🎵🎵', 3],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
    ['a flag', '🇨🇳', 1],
    ['a letter with a combining accent', 'e\u0301', 1],
    ['nothing', '', 0],
  ])('counts %s as a person does', (_n, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each<[string, number, string]>([
    ['🎵'.repeat(8), 12, '🎵'.repeat(8)],
    ['一二三四五六七八九十壹🎵', 12, '一二三四五六七八九十壹🎵'],
    ['一二三四五六七八九十壹🎵x', 12, '一二三四五六七八九十壹🎵'],
    ['👍🏽👍🏽👍🏽', 2, '👍🏽👍🏽'],
    ['abc', 0, ''],
  ])('cuts %j to %i characters without splitting one', (text, max, cut) => {
    expect(takeCharacters(text, max)).toBe(cut);
  });
});

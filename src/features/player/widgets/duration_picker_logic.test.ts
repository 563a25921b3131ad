/*
 * Pins down the duration picker's rules as tables of inputs and results, with no drawing involved.
 */
import { describe, expect, it } from 'vitest';
import {
  customCaption,
  customHint,
  digitsOnly,
  fixedDurations,
  isCustomLength,
  parseCustomMinutes,
} from './duration_picker_logic';

describe('duration picker choices', () => {
  it('offers the eight fixed lengths in order', () => {
    expect(fixedDurations).toEqual([5, 10, 15, 20, 30, 45, 60, 90]);
  });

  it.each([
    [-1, false, null, '30'],
    [0, false, null, '30'],
    [30, false, null, '30'],
    [25, true, "25'", '25'],
    [1, true, "1'", '1'],
    [600, true, "600'", '600'],
  ])('current length %i: custom %s, caption %s, hint %s', (minutes, custom, caption, hint) => {
    expect([isCustomLength(minutes), customCaption(minutes), customHint(minutes)]).toEqual([
      custom,
      caption,
      hint,
    ]);
  });

  // "601" and "0" are all digits but fail the range, whereas "2.5" and "1e2" would convert to
  // numbers within it and are stopped by the digits-only pattern.
  it.each([
    ['600', 600],
    ['1', 1],
    [' 45 ', 45],
    ['007', 7],
    ['601', null],
    ['0', null],
    ['', null],
    ['-5', null],
    ['2.5', null],
    ['1e2', null],
  ])('reads %j as %s', (text, minutes) => {
    expect(parseCustomMinutes(text)).toBe(minutes);
  });

  // Signs and points vanish rather than being interpreted, so the remaining digits join up: 1, 5
  // and 2 become 152.
  it('filters typed text to digits', () => {
    expect(digitsOnly('-1.5x2')).toBe('152');
  });
});

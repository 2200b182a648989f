/*
 * Pins which typed texts count as a number or a day, across Arabic-Indic, Persian and Latin
 * digits.
 */
import { isDayText, parseTypedNumber } from './digits';

describe('a number typed on either keyboard', () => {
  test.each([
    ['18', 18],
    ['١٨', 18],
    ['۱۸', 18],
    [' ١٧٫٥ ', 17.5],
    ['17,5', 17.5],
    ['17.5', 17.5],
    ['٠', 0],
    ['1٨', 18],
  ])('%p is %p', (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  // Number() alone would accept several of these, such as 1e3 as 1000 and the empty text as 0.
  test.each(['', '-1', '١٨أ', '1e3', '.5', '5.', '١٨ ٢', 'Infinity'])('%p is no number', (text) => {
    expect(parseTypedNumber(text)).toBeNull();
  });
});

describe('a day typed as yyyy-mm-dd', () => {
  // 29 February passes in leap year 2024 and fails in 2025, so the shape alone is not enough.
  test.each([
    ['2025-10-01', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['01-10-2025', false],
  ])('%p: %p', (text, isDay) => {
    expect(isDayText(text)).toBe(isDay);
  });
});

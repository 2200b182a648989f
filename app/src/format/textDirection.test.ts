/*
 * Checks that the first letter decides a text's direction, past blanks and digits, and that text
 * without letters reads right to left.
 */
import { directionOf } from './textDirection';

describe('the direction a text reads in', () => {
  test.each([
    ['سارة أحمد', 'rtl'],
    ['omar khalid', 'ltr'],
    ['Élodie Martin', 'ltr'],
    ['  123 Omar', 'ltr'],
    ['١٢ ليلى', 'rtl'],
    ['Omar عمر', 'ltr'],
    ['عمر Omar', 'rtl'],
    ['', 'rtl'],
    ['?', 'rtl'],
  ])('"%s" reads %s', (text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });
});

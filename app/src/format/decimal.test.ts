/*
 * Pins the decimal texts of doubles: fixed decimals, the shortest form, and amounts with their
 * currency suffix. Expected values follow the exact binary value of each number, not the decimal
 * written in the source.
 */
import { formatAmount } from './amounts';
import { shortestDoubleText, toFixedHalfUp } from './decimal';

describe('toFixedHalfUp rounds the exact binary value', () => {
  // 2.675 is stored slightly below the half, so it gives 2.67, though 2.675 * 100 comes out as
  // exactly 267.5 and would round up. True halves such as 0.125 and 2.5 go away from zero, also
  // when negative.
  test.each<[number, number, string]>([
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'], // 1.00499999999999989...
    [1.015, 2, '1.01'], // 1.01499999999999990...
    [1.025, 2, '1.02'], // 1.02499999999999991...
    [2.675, 2, '2.67'],
    [0.375, 2, '0.38'],
    [8.345, 2, '8.35'], // 8.34500000000000063...
    [150000, 2, '150000.00'],
    [75000.5, 2, '75000.50'],
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    [-0.125, 2, '-0.13'],
    [-0.001, 2, '0.00'], // toFixed alone gives "-0.00"
    [0.005, 2, '0.01'], // 0.005000000000000000104...
    [1e21, 2, '1000000000000000000000.00'], // toFixed alone gives "1e+21"
    [5e-324, 2, '0.00'],
    [25000.5, 0, '25001'],
    [24999.499999999996, 0, '24999'],
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [18, 1, '18.0'],
    [90, 1, '90.0'],
    [0.05, 1, '0.1'], // 0.05000000000000000277...
    [0.25, 1, '0.3'],
    [0.35, 1, '0.3'], // 0.34999999999999997779...
    [68.33333333333333, 1, '68.3'],
  ])('%p to %p decimals is %s', (x, digits, expected) => {
    expect(toFixedHalfUp(x, digits)).toBe(expected);
  });

  // Infinity also passes the 1e21 test, where BigInt would throw on it, so values that are not
  // finite must return before that branch.
  test.each([NaN, Infinity, -Infinity])('%p is written as is', (x) => {
    expect(toFixedHalfUp(x, 2)).toBe(String(x));
  });
});

describe('shortestDoubleText', () => {
  // Unlike the fixed form, this one keeps the sign of -0, which String alone would drop. Texts
  // with an exponent get no ".0" added.
  test.each<[number, string]>([
    [18, '18.0'],
    [92.5, '92.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [68, '68.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%p is %s', (x, expected) => {
    expect(shortestDoubleText(x)).toBe(expected);
  });
});

describe('amount texts', () => {
  test.each<[number, string]>([
    [0.125, '0.13 د.ع'],
    [150000, '150000.00 د.ع'],
    [25000.5, '25000.50 د.ع'],
    [1.005, '1.00 د.ع'],
    [0, '0.00 د.ع'],
  ])('%p', (amount, twoDecimals) => {
    expect(formatAmount(amount)).toBe(twoDecimals);
  });
});

/**
 * Decimal text of doubles, rounded from the double's exact binary value, as `toFixed` does.
 * Rounding the scaled double (Math.round(x * 100)) would decide halves on an already rounded
 * product; here 0.125 (exact in binary) rounds up to 0.13 while 1.005 (really
 * 1.00499999999999989...) rounds down to 1.00.
 */

/**
 * `x` with exactly `digits` decimals, halves rounded away from zero (up, for the amounts the
 * app shows), ASCII digits, no grouping; a result of zero carries no minus sign.
 */
export function toFixedHalfUp(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  // toFixed writes 1e21 and beyond in exponent form; such doubles are whole numbers.
  if (Math.abs(x) >= 1e21) {
    return BigInt(x).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
  }
  const text = x.toFixed(digits);
  // toFixed keeps the sign of a negative value that rounds to zero: -0.001 gives "-0.00".
  return /^-0(\.0+)?$/.test(text) ? text.slice(1) : text;
}

/**
 * The shortest decimal text that reads back as the same double, always with a fraction part
 * unless written with an exponent: 18 gives "18.0", 92.5 gives "92.5".
 */
export function shortestDoubleText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

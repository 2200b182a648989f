/**
 * Decimal text of doubles, worked from the double's exact binary value. Rounding on the
 * scaled double (Math.round(x * 100)) or the engine's own formatting would decide halves on
 * an already rounded product; here 0.125 (exact in binary) rounds up to 0.13 while 1.005
 * (really 1.00499999999999989...) rounds down to 1.00.
 */

/**
 * `x` with exactly `digits` decimals, halves rounded away from zero (up, for the amounts the
 * app shows), ASCII digits, no grouping; a result of zero carries no minus sign.
 */
export function toFixedHalfUp(x: number, digits: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { isNegative, mantissa, exponent } = decompose(x);
  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    if ((numerator % denominator) * 2n >= denominator) scaled += 1n;
  }
  const text = scaled.toString().padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  const fraction = digits > 0 ? `.${text.slice(text.length - digits)}` : '';
  return `${isNegative && scaled !== 0n ? '-' : ''}${whole}${fraction}`;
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

// x = (isNegative ? -1 : 1) * mantissa * 2^exponent, exactly.
function decompose(x: number): { isNegative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const isNegative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  const fractionBits = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { isNegative, mantissa: fractionBits, exponent: -1074 };
  return { isNegative, mantissa: fractionBits | (1n << 52n), exponent: biased - 1075 };
}

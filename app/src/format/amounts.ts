import { toFixedHalfUp } from './decimal';

/** The one currency the app knows, after a blank. */
const CURRENCY_SUFFIX = ' د.ع';

/** An amount with exactly two decimals, halves up from the exact double: 0.125 → "0.13 د.ع". */
export function formatAmount(amount: number): string {
  return toFixedHalfUp(amount, 2) + CURRENCY_SUFFIX;
}

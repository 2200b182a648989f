import { formatAmount } from '../../format/amounts';
import { toArabicIndicDigits } from '../../format/arabicDigits';
import type { IsoDateTime } from '../../records/IsoDateTime';
import type { FeePayment } from './FeePayment';
import { palette } from '../../theme/palette';

/** The colour of a payment by its own amount; lower bounds inclusive. */
export function _getPaymentColor(amountPaid: number): string {
  if (amountPaid >= 100000) return palette.darkTeal;
  if (amountPaid >= 50000) return palette.teal;
  if (amountPaid >= 25000) return palette.indigo;
  return palette.darkGrey;
}

/**
 * "yyyy/MM/dd" under the Arabic locale in Arabic-Indic digits, from the date's own calendar
 * fields (no zone conversion, no time of day): 25 June 2025 gives ٢٠٢٥/٠٦/٢٥.
 */
export function formatDate(date: IsoDateTime): string {
  // The pattern is digits only, so the locale changes nothing but the digits, written here in
  // the page's native ones.
  const day = date.toCalendarDay();
  const field = (value: number, width: number) => String(value).padStart(width, '0');
  return toArabicIndicDigits(
    `${field(day.getFullYear(), 4)}/${field(day.getMonth() + 1, 2)}/${field(day.getDate(), 2)}`,
  );
}

/** The sum of every payment, from 0. */
function paymentsTotal(payments: readonly Pick<FeePayment, 'amountPaid'>[]): number {
  return payments.reduce((total, payment) => total + payment.amountPaid, 0);
}

export function paymentsTotalText(payments: readonly Pick<FeePayment, 'amountPaid'>[]): string {
  return formatAmount(paymentsTotal(payments));
}

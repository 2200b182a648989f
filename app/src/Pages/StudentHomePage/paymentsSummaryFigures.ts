import type { IsoDateTime } from '../../records/IsoDateTime';
import type { CustomFeeData } from '../PaymentsPage/CustomFeeData';
import { wholePercent } from './attendanceSummaryFigures';

export type PaymentsSummary = {
  paid: number;
  /** total - paid, kept within 0..total: an overpayment leaves 0. */
  remaining: number;
  total: number;
  /** paid ÷ total within 0..1; 0 when the total is 0. */
  fraction: number;
  /** The latest payment date as an instant; null with no payments. */
  lastPayment: IsoDateTime | null;
};

export function summarisePayments(fee: CustomFeeData): PaymentsSummary {
  const total = fee.requiredFee;
  let paid = 0;
  let lastPayment: IsoDateTime | null = null;
  for (const payment of fee.payments) {
    paid += payment.amountPaid;
    if (lastPayment === null || payment.paymentDate.isAfter(lastPayment)) {
      lastPayment = payment.paymentDate;
    }
  }
  // A negative total would make the range 0..total empty; nothing then remains.
  const remaining = Math.max(0, Math.min(total - paid, total));
  const fraction = total === 0 ? 0 : Math.min(1, Math.max(0, paid / total));
  return { paid, remaining, total, fraction, lastPayment };
}

/** Looked up by month number directly; position 0 is empty. */
export const ARABIC_MONTHS: readonly string[] = [
  '',
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** Day and month name as the date is held: "5 مارس"; "لا يوجد دفع" with no payments. */
export function lastPaymentText(lastPayment: IsoDateTime | null): string {
  if (lastPayment === null) return 'لا يوجد دفع';
  return `${lastPayment.day} ${ARABIC_MONTHS[lastPayment.month] ?? ''}`;
}

export function paidRateText(summary: PaymentsSummary): string {
  return `${wholePercent(summary.fraction)}% تم دفعه`;
}

export function lastPaymentLine(summary: PaymentsSummary): string {
  return `آخر دفع: ${lastPaymentText(summary.lastPayment)}`;
}

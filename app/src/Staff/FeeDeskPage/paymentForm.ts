/*
 * Turns the text typed for a payment into a typed value, or into one message per field that
 * failed. The checks don't stop at the first failure, so a form can mark several fields at once.
 */
import { PaymentMethod } from '../../DataType/PaymentMethod';
import { isDayText, latinNumberText, parseTypedNumber } from '../digits';
import type { FormCheck } from '../common/formCheck';

export type PaymentDraft = { amount: string; method: string; paymentDate: string; note: string };
export type PaymentInput = {
  amount: number;
  method: string;
  paymentDate: string;
  note: string | null;
};

/** The methods a new payment may use: the closed list without its fallback. */
export const PAYMENT_METHODS = PaymentMethod.values.filter((method) => method.key !== 'unmarked');

/** A payment's fields, checked as the backend would before anything is sent. */
export function checkPayment(draft: PaymentDraft): FormCheck<PaymentInput, keyof PaymentDraft> {
  const problems: Partial<Record<keyof PaymentDraft, string>> = {};
  const amount = parseTypedNumber(draft.amount);
  // This rewritten text, not the typed one, is what gets tested below and returned.
  const paymentDate = latinNumberText(draft.paymentDate);
  if (amount === null || amount <= 0) problems.amount = 'المبلغ رقم أكبر من صفر';
  if (!PAYMENT_METHODS.some((method) => method.key === draft.method)) {
    problems.method = 'اختر طريقة الدفع';
  }
  if (!isDayText(paymentDate)) problems.paymentDate = 'التاريخ بالشكل ٢٠٢٥-١٠-٠١';
  // A null amount has already left a problem; testing it again narrows the type to number for the
  // value below.
  if (Object.keys(problems).length > 0 || amount === null) return { isValid: false, problems };
  const note = draft.note.trim();
  return {
    isValid: true,
    value: { amount, method: draft.method, paymentDate, note: note === '' ? null : note },
  };
}

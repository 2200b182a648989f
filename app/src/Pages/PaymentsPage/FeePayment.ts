import type { IsoDateTime } from '../../records/IsoDateTime';
import { date, number, optionalText, readRow, requiredText, row } from '../../records/readingRules';
import type { z } from '../../records/z';

export const feePaymentSchema = row({
  payment_id: requiredText,
  amount_paid: number,
  payment_method: optionalText,
  payment_note: optionalText,
  payment_date: date,
  payment_created_at: date,
});

/** One payment towards the fee. */
export class FeePayment {
  private constructor(
    readonly amountPaid: number,
    /** The method word, or null; PaymentMethod.fromText turns it into a PaymentMethod. */
    readonly paymentMethod: string | null,
    readonly paymentNote: string | null,
    readonly paymentDate: IsoDateTime,
  ) {}

  static fromJson(json: unknown): FeePayment {
    return FeePayment.fromRow(readRow('FeePayment', feePaymentSchema, json));
  }

  /** Makes the record from a row already checked by feePaymentSchema. */
  static fromRow(r: z.output<typeof feePaymentSchema>): FeePayment {
    return new FeePayment(r.amount_paid, r.payment_method, r.payment_note, r.payment_date);
  }
}

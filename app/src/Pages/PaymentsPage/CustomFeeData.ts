/*
 * Checks a fee row and its embedded payments in one pass, then keeps only the required amount and
 * the payments as `FeePayment` records.
 */
import { date, number, optionalText, readRow, requiredText, row } from '../../records/readingRules';
import { z } from '../../records/z';
import { FeePayment, feePaymentSchema } from './FeePayment';

/**
 * `payments` stands first so that its error is the one reported when several fields are bad.
 */
const feeSchema = row({
  payments: z.pipe(
    z.nullish(z.array(feePaymentSchema, { error: 'expected an array or null' })),
    z.transform((rows) => (rows ?? []).map((r) => FeePayment.fromRow(r))),
  ),
  fee_id: requiredText,
  required_fee: number,
  fee_note: optionalText,
  fee_created_at: date,
});

/** The fee (the instalment amount due) with the payments made towards it, in the order received. */
export class CustomFeeData {
  private constructor(
    readonly requiredFee: number,
    readonly payments: readonly FeePayment[],
  ) {}

  static fromJson(json: unknown): CustomFeeData {
    const r = readRow('CustomFeeData', feeSchema, json);
    return new CustomFeeData(r.required_fee, r.payments);
  }
}

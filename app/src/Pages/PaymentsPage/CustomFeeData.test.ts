/*
 * Checks that fee and payment rows from the backend are either read or refused with a `ReadError`
 * that names the field. The good rows at the top are the starting point: the table cases change
 * one key through `withKey`, so a failure points to that key. `FeePayment` is tested alone first,
 * then inside the `payments` list of `CustomFeeData`, where the error path also carries the
 * payment's index.
 */
import { MISSING, withKey } from '../../../test/readerCases';
import { ReadError } from '../../records/ReadError';
import { CustomFeeData } from './CustomFeeData';
import { FeePayment } from './FeePayment';

const goodPayment = {
  payment_id: 'p-1',
  amount_paid: 50000,
  payment_method: 'cash',
  payment_note: 'الدفعة الأولى',
  payment_date: '2025-06-25T09:00:00+00:00',
  payment_created_at: '2025-06-25T09:00:05.5+00:00',
};

/**
 * The second payment repeats the first with a new id and amount, so 50000 and 25000.5 show whether
 * the order is kept.
 */
const goodFee = {
  fee_id: 'f-1',
  required_fee: 150000,
  fee_note: null,
  fee_created_at: '2025-06-01T00:00:00+00:00',
  payments: [goodPayment, { ...goodPayment, payment_id: 'p-2', amount_paid: 25000.5 }],
};

describe('FeePayment.fromJson', () => {
  test('reads the four fields', () => {
    const p = FeePayment.fromJson(goodPayment);
    expect([p.amountPaid, p.paymentMethod, p.paymentNote]).toEqual([
      50000,
      'cash',
      'الدفعة الأولى',
    ]);
    expect([p.paymentDate.year, p.paymentDate.month, p.paymentDate.day]).toEqual([2025, 6, 25]);
  });

  // Null and a missing key both give null, but an empty text stays an empty text, a difference the
  // payments page shows.
  test.each<[string, unknown, 'paymentMethod' | 'paymentNote', string | null]>([
    ['payment_method', null, 'paymentMethod', null],
    ['payment_method', MISSING, 'paymentMethod', null],
    ['payment_method', '', 'paymentMethod', ''],
    ['payment_note', null, 'paymentNote', null],
  ])('%s = %j gives %s %j', (key, value, field, expected) => {
    expect(FeePayment.fromJson(withKey(goodPayment, key, value))[field]).toBe(expected);
  });

  // `payment_id` and `payment_created_at` are not kept on the record, yet a bad value in either
  // still refuses the row.
  test.each<[string, unknown]>([
    ['payment_id', null],
    ['amount_paid', null],
    ['amount_paid', '50000'],
    ['payment_method', 1],
    ['payment_note', {}],
    ['payment_date', MISSING],
    ['payment_created_at', 'now'],
  ])('fails on %s = %j', (key, value) => {
    const row = withKey(goodPayment, key, value);
    expect(() => FeePayment.fromJson(row)).toThrow(ReadError);
    expect(() => FeePayment.fromJson(row)).toThrow(`at ${key}:`);
  });
});

describe('CustomFeeData.fromJson', () => {
  test('reads the total and the payments in the order received', () => {
    const fee = CustomFeeData.fromJson(goodFee);
    expect(fee.requiredFee).toBe(150000);
    expect(fee.payments.map((p) => p.amountPaid)).toEqual([50000, 25000.5]);
    expect(fee.payments[0]).toBeInstanceOf(FeePayment);
  });

  test.each<[unknown]>([[null], [MISSING], [[]]])('payments %j gives no payments', (payments) => {
    expect(CustomFeeData.fromJson(withKey(goodFee, 'payments', payments)).payments).toEqual([]);
  });

  // Indexes in the path count from 0: the bad amount in the second payment is reported at
  // `payments.1.amount_paid`.
  test.each<[string, unknown, string]>([
    ['payments', 'text', 'at payments: expected an array or null'],
    ['payments', {}, 'at payments:'],
    ['payments', [null], 'at payments.0: expected a JSON object'],
    [
      'payments',
      [goodPayment, { ...goodPayment, amount_paid: null }],
      'at payments.1.amount_paid:',
    ],
    ['fee_id', 9, 'at fee_id:'],
    ['required_fee', null, 'at required_fee:'],
    ['required_fee', '150000', 'at required_fee:'],
    ['fee_note', 0, 'at fee_note:'],
    ['fee_created_at', MISSING, 'at fee_created_at:'],
  ])('fails on %s = %j', (key, value, message) => {
    const row = withKey(goodFee, key, value);
    expect(() => CustomFeeData.fromJson(row)).toThrow(ReadError);
    expect(() => CustomFeeData.fromJson(row)).toThrow(message);
  });

  test('payments come first in read order', () => {
    // Both `fee_id` and `payments` are bad here; the message names `payments` because the schema
    // lists it first.
    const row = { ...goodFee, fee_id: null, payments: 'x' };
    expect(() => CustomFeeData.fromJson(row)).toThrow('at payments:');
  });
});

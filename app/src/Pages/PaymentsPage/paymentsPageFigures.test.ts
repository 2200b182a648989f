/*
 * Checks the colour tiers, the total text and the date text of the payments page as plain
 * functions, without rendering a screen. The colour and date cases compare results with literal
 * values. The amounts cases also format single rows with formatAmount, the same formatter
 * paymentsTotalText uses, which is what lets the written rows be compared with the written total.
 */
import { dateTime, payment } from '../../../test/sampleRows';
import { formatAmount } from '../../format/amounts';
import { _getPaymentColor, formatDate, paymentsTotalText } from './paymentsPageFigures';

describe('_getPaymentColor', () => {
  // The bounds 100000 and 25000 are each paired with a value one hundredth lower, so turning >=
  // into > or moving a bound fails a row. Zero and negative amounts fall through to the last
  // colour.
  test.each<[number, string]>([
    [150000, '#00796B'],
    [100000, '#00796B'],
    [99999.99, '#009688'],
    [50000, '#009688'],
    [25000.5, '#5C6BC0'],
    [25000, '#5C6BC0'],
    [24999.99, '#757575'],
    [0, '#757575'],
    [-5, '#757575'],
  ])('%p', (amount, colour) => {
    expect(_getPaymentColor(amount)).toBe(colour);
  });
});

describe('payments page amounts', () => {
  test.each<[number[], string]>([
    [[], '0.00 د.ع'],
    [[150000], '150000.00 د.ع'],
    [[50000, 25000.5, 0], '75000.50 د.ع'],
    [[0.1, 0.2], '0.30 د.ع'],
  ])('total of %j is %s', (amounts, text) => {
    expect(paymentsTotalText(amounts.map((amountPaid) => ({ amountPaid })))).toBe(text);
  });

  test('rows written as the total is add up to the total', () => {
    // Rounded to whole dinars these rows read 440001 against a total of 440000.49.
    const amounts = [200000.5, 139999.5, 100000.49];
    const rowTexts = amounts.map(formatAmount);
    expect(rowTexts).toEqual(['200000.50 د.ع', '139999.50 د.ع', '100000.49 د.ع']);
    // parseFloat stops at the currency mark, and each row is scaled to whole hundredths before
    // adding, so no fraction error builds up: 20000050 + 13999950 + 10000049 = 44000049.
    const rowSum = rowTexts.reduce((sum, text) => sum + Math.round(parseFloat(text) * 100), 0);
    const total = paymentsTotalText(amounts.map((amountPaid) => ({ amountPaid })));
    expect(total).toBe('440000.49 د.ع');
    expect(rowSum).toBe(Math.round(parseFloat(total) * 100));
  });
});

describe('formatDate', () => {
  // 01:30 at +03:00 on 6 January is 22:30 UTC on the 5th, hence the earlier day. Year 999 pins the
  // padding to four digits.
  test.each<[string, string]>([
    ['2025-06-25', '٢٠٢٥/٠٦/٢٥'],
    ['2025-01-05T23:30:00', '٢٠٢٥/٠١/٠٥'],
    // a zoned value is held as UTC and its UTC day is shown, whatever the device zone
    ['2025-01-05T23:30:00Z', '٢٠٢٥/٠١/٠٥'],
    ['2025-01-06T01:30:00+03:00', '٢٠٢٥/٠١/٠٥'],
    ['0999-12-31', '٠٩٩٩/١٢/٣١'],
  ])('%s gives %s', (text, expected) => {
    expect(formatDate(dateTime(text))).toBe(expected);
  });

  test('reads the payment date as held', () => {
    expect(formatDate(payment(10, '2025-01-05T23:30:00+00:00').paymentDate)).toBe('٢٠٢٥/٠١/٠٥');
  });
});

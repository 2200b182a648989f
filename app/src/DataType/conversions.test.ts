/*
 * Pins down how free text becomes a member of the two closed sets, attendance states and payment
 * methods. Both conversions trim and lower-case the text and fall back to `unmarked` instead of
 * throwing. They differ in what they compare: attendance looks at keys alone, payment at names,
 * labels and keys, so an Arabic label is recognised in one and not in the other.
 */
import { AttendanceStatus, AttStatusFromText } from './AttendanceStatus';
import { PaymentMethod } from './PaymentMethod';

describe('AttStatusFromText', () => {
  // The expected column is typed by the members' names, so a misspelt name does not compile. As an
  // example, '  Late \n' is trimmed to 'Late', lower-cased to 'late' and found as the fourth
  // value.
  test.each<[string, AttendanceStatus['name']]>([
    ['present', 'present'],
    ['absent', 'absent'],
    ['ABSENT', 'absent'],
    ['excused', 'excused'],
    ['  Late \n', 'late'],
    ['\tPresent', 'present'],
    ['unmarked', 'unmarked'],
    ['', 'unmarked'],
    ['   ', 'unmarked'],
    // labels do not match, only keys
    ['حاضر', 'unmarked'],
    ['presence', 'unmarked'],
    ['pre sent', 'unmarked'],
  ])('%j gives %s', (text, expected) => {
    // toBe compares identity: the conversion must hand back the shared member itself, not an equal
    // copy, so callers can compare members with ===.
    expect(AttStatusFromText(text)).toBe(AttendanceStatus[expected]);
  });

  test('members are declared in order with their labels', () => {
    // Compares the whole list, so adding, removing or reordering a member fails here until the
    // table is updated too.
    expect(AttendanceStatus.values.map((s) => [s.key, s.label])).toEqual([
      ['present', 'حاضر'],
      ['absent', 'غائب'],
      ['excused', 'مجاز'],
      ['late', 'متأخر'],
      ['unmarked', 'غير محدد'],
    ]);
  });
});

describe('PaymentMethod.fromText', () => {
  // Both sides are lower-cased, so 'CREDITCARD' and the key 'creditCard' meet as 'creditcard'.
  // Nothing inside the word is dropped: 'credit_card' keeps its underscore and matches nothing.
  test.each<[string, PaymentMethod['name']]>([
    ['cash', 'cash'],
    ['CASH', 'cash'],
    ['  cash  ', 'cash'],
    ['creditCard', 'creditCard'],
    ['creditcard', 'creditCard'],
    ['CREDITCARD', 'creditCard'],
    ['debitCard', 'debitCard'],
    ['bankTransfer', 'bankTransfer'],
    ['cheque', 'cheque'],
    ['MobilePayment', 'mobilePayment'],
    ['unmarked', 'unmarked'],
    // labels match exactly, after trimming
    ['نقداً', 'cash'],
    [' تحويل بنكي ', 'bankTransfer'],
    ['دفع عبر الهاتف', 'mobilePayment'],
    ['شيك', 'cheque'],
    // the label of cash without its final diacritic is not the label
    ['نقدا', 'unmarked'],
    ['credit_card', 'unmarked'],
    ['', 'unmarked'],
    ['bitcoin', 'unmarked'],
  ])('%j gives %s', (text, expected) => {
    expect(PaymentMethod.fromText(text)).toBe(PaymentMethod[expected]);
  });

  // The order also decides matching, since fromText returns the first member that fits.
  test('members are declared in order with their labels', () => {
    expect(PaymentMethod.values.map((m) => [m.key, m.label])).toEqual([
      ['cash', 'نقداً'],
      ['creditCard', 'بطاقة ائتمان'],
      ['debitCard', 'بطاقة خصم'],
      ['bankTransfer', 'تحويل بنكي'],
      ['cheque', 'شيك'],
      ['mobilePayment', 'دفع عبر الهاتف'],
      ['unmarked', 'غير محدد'],
    ]);
  });
});

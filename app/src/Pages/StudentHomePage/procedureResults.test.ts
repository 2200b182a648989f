/*
 * Feeds hand-made backend replies straight to the three readers behind the home page's attendance,
 * grades and fee sections, with no request made. Two kinds of failure are told apart: a
 * ServiceException when the reply says there is nothing, and a ReadError when its shape breaks the
 * rules. The fee reader gets the closest look, because its payments field may come in several
 * forms.
 */
import { failureText } from '../../errors/failureText';
import { ServiceException } from '../../errors/ServiceException';
import { ReadError } from '../../records/ReadError';
import { attendanceRow, feeRow, gradeRow, paymentRow } from '../../../test/sampleRows';
import { readLatestAttendance, readLatestFee, readLatestGrades } from './StudentHomePageservices';

/**
 * Returns the thrown value, so that one test can check both its class and its text. The final
 * throw stands outside the try block; inside it, the catch would hand it back as if the reader had
 * failed.
 */
function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure');
}

// Besides keeping the output quiet, this spy is what the last test inspects. It is set afresh for
// each test and restored after, so calls from one test don't count in another.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('procedure results: null is the "nothing" failure', () => {
  test.each<[string, (result: unknown) => unknown, string]>([
    ['attendance', readLatestAttendance, 'Exception: No data found'],
    ['grades', readLatestGrades, 'Exception: No grades found'],
    ['fee', readLatestFee, 'Exception: No fee data found'],
  ])('%s', (_, read, text) => {
    const failure = failureOf(() => read(null));
    expect(failure).toBeInstanceOf(ServiceException);
    expect(failureText(failure)).toBe(text);
  });
});

describe('attendance and grades results', () => {
  // Unlike null, an empty array is a valid answer for these two readers.
  test('an empty array is an empty list', () => {
    expect(readLatestAttendance([])).toEqual([]);
    expect(readLatestGrades([])).toEqual([]);
  });

  // The later date and the later letter come first, so sorting by either in ascending order would
  // swap the rows and fail.
  test('rows keep the order received', () => {
    const list = readLatestAttendance([
      attendanceRow('late', '2025-01-02', 'ب'),
      attendanceRow('present', '2025-01-01', 'أ'),
    ]);
    expect(list.map((a) => a.subject)).toEqual(['ب', 'أ']);
    expect(readLatestGrades([gradeRow('x', 18, 20)]).map((g) => [g.score, g.maxScore])).toEqual([
      [18, 20],
    ]);
  });

  // One bad row rejects the whole reply, even after a good one, and a score sent as text is not
  // converted to a number.
  test.each<[string, (result: unknown) => unknown, unknown]>([
    ['attendance: not an array', readLatestAttendance, { rows: [] }],
    ['attendance: a non-object element', readLatestAttendance, [attendanceRow('present'), 3]],
    [
      'attendance: a missing session_date',
      readLatestAttendance,
      [{ ...attendanceRow('present'), session_date: undefined }],
    ],
    ['grades: a string', readLatestGrades, '[]'],
    ['grades: a null term_id', readLatestGrades, [{ ...gradeRow('x', 1, 2), term_id: null }]],
    ['grades: a score as text', readLatestGrades, [{ ...gradeRow('x', 1, 2), score: '18' }]],
  ])('%s fails the whole read', (_, read, result) => {
    expect(() => read(result)).toThrow(ReadError);
  });
});

describe('fee result', () => {
  test.each<[string, unknown]>([
    ['an array', [paymentRow(10), paymentRow(20)]],
    ['the JSON text of an array', JSON.stringify([paymentRow(10), paymentRow(20)])],
  ])('payments as %s', (_, payments) => {
    // The cast only satisfies the helper's parameter type; in the second case a string really is
    // passed.
    const fee = readLatestFee([feeRow(100, payments as unknown[])]);
    expect(fee.payments.map((p) => p.amountPaid)).toEqual([10, 20]);
  });

  test.each<[string, unknown]>([
    ['the text of an empty array', '[]'],
    ['an empty text', ''],
    ['null', null],
    ['missing', undefined],
    ['a number', 5],
    ['an object', { amount_paid: 5 }],
  ])('payments as %s give no payments', (_, payments) => {
    const row: Record<string, unknown> = { ...feeRow(100, []), payments };
    // Spreading an undefined value still leaves the key on the row, so it is deleted to make the
    // field truly missing.
    if (payments === undefined) delete row.payments;
    expect(readLatestFee([row]).payments).toEqual([]);
  });

  // Text that isn't empty must parse to an array, and each payment in a list must be complete.
  test.each<[string, unknown, unknown]>([
    ['the text of an object', '{"amount_paid": 5}', ReadError],
    ['text that is not JSON', 'cash', ReadError],
    ['a payment without amount', [{ ...paymentRow(1), amount_paid: null }], ReadError],
  ])('payments as %s fail', (_, payments, kind) => {
    expect(() => readLatestFee([{ ...feeRow(100, []), payments }])).toThrow(kind as typeof Error);
  });

  // The second row would fail if it were read, so success shows that it is skipped.
  test('the first row is used, the rest ignored', () => {
    const fee = readLatestFee([feeRow(100, []), { broken: true }]);
    expect(fee.requiredFee).toBe(100);
  });

  // An empty array gives the same text as a null reply, whereas a wrong shape is a ReadError.
  test.each<[string, unknown, string]>([
    ['an empty array', [], 'Exception: No fee data found'],
    ['an object', { fee_id: 'f' }, 'ReadError'],
    ['a first row that is not an object', [[]], 'ReadError'],
    [
      'a row without fee_created_at',
      [{ ...feeRow(1, []), fee_created_at: undefined }],
      'ReadError',
    ],
  ])('%s fails', (_, result, text) => {
    expect(failureText(failureOf(() => readLatestFee(result)))).toContain(text);
  });

  test('the backend row is not changed, nor printed', () => {
    const row = feeRow(100, []);
    // Payments are sent as text here because a reader that stored the parsed array back on the row
    // would change the JSON compared below.
    const text = JSON.stringify([{ ...row, payments: '[]' }]);
    const result: unknown = JSON.parse(text);
    readLatestFee(result);
    expect(JSON.stringify(result)).toBe(text);
    // A dump of every reply costs a slow phone more than the drawing does.
    expect(console.log).not.toHaveBeenCalled();
  });
});

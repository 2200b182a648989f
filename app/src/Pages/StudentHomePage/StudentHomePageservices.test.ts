/*
 * Exercises the three dashboard fetches through the fake backend, so the procedure call, its reply
 * and the decoding are tested as one path. Tests that read data sign a student in, insert rows
 * with the fixtures and then fetch by that student's id. The backend is reset before each test, so
 * rows from one never reach the next. Expected failures are either turned into text and compared
 * or checked as plain rejections.
 */
import { fakeBackend, getBackendClient } from '../../../test/fakes/backend';
import {
  createTerm,
  insertAttendance,
  insertFee,
  insertGrades,
} from '../../../test/dashboardFixtures';
import { createStudentAccount, signIn, type Account } from '../../../test/fixtures';
import { failureText } from '../../errors/failureText';
import { StudentHomePageservices } from './StudentHomePageservices';

/**
 * Returns the account because its id is the argument of each insert and fetch. The signed-out
 * cases call createStudentAccount directly instead.
 */
async function signedInStudent(): Promise<Account> {
  const student = await createStudentAccount();
  await signIn(student);
  return student;
}

/**
 * A function, so getBackendClient() runs inside the test, after the reset and any sign-in, not
 * while the file loads.
 */
const services = () => new StudentHomePageservices(getBackendClient());

/**
 * Silences console.log and records its calls; the fee test asserts that there were none.
 */
let log: jest.SpyInstance;
beforeEach(async () => {
  await fakeBackend.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Without the restore, the next spyOn would hand back the same spy with its earlier calls still
// counted.
afterEach(() => log.mockRestore());

describe('fetchLatestAttendance against the backend', () => {
  test('no marks give an empty list', async () => {
    const student = await signedInStudent();
    // An empty array and null differ here: readLatestAttendance throws "No data found" for null,
    // so this passes only if the reply is an array.
    await expect(services().fetchLatestAttendance(student.id)).resolves.toEqual([]);
  });

  test('reads every mark in the order the backend gives (newest first)', async () => {
    const student = await signedInStudent();
    const term = await createTerm();
    // Inserted as 1, 3, 2 October and expected as 3, 2, 1, so neither insertion order nor its
    // reverse can pass by accident.
    await insertAttendance(student.id, term, [
      { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
      { subject: 'الفيزياء', sessionDate: '2025-10-03', status: null },
      { subject: 'الكيمياء', sessionDate: '2025-10-02', status: ' Late ' },
    ]);
    const list = await services().fetchLatestAttendance(student.id);
    // A null status reads as an empty string, while ' Late ' keeps its spaces and capital: reading
    // does not normalise the text.
    expect(list.map((a) => [a.subject, a.status])).toEqual([
      ['الفيزياء', ''],
      ['الكيمياء', ' Late '],
      ['الرياضيات', 'present'],
    ]);
    // a date column arrives without a zone: its calendar fields are kept as written
    expect(list[0]!.sessionDate).toMatchObject({ year: 2025, month: 10, day: 3, isUtc: false });
  });
});

describe('fetchLatestGrades against the backend', () => {
  test('no grades give an empty list', async () => {
    const student = await signedInStudent();
    await expect(services().fetchLatestGrades(student.id)).resolves.toEqual([]);
  });

  test('integer and decimal scores read as doubles', async () => {
    const student = await signedInStudent();
    const term = await createTerm();
    // The later createdAt is inserted second but expected first.
    await insertGrades(student.id, term, [
      { subject: 'الرياضيات', score: 18, maxScore: 20, createdAt: '2025-10-01T10:00:00Z' },
      { subject: 'الفيزياء', score: 92.5, maxScore: 100, createdAt: '2025-10-02T10:00:00Z' },
    ]);
    const list = await services().fetchLatestGrades(student.id);
    expect(list.map((g) => [g.subject, g.score, g.maxScore])).toEqual([
      ['الفيزياء', 92.5, 100],
      ['الرياضيات', 18, 20],
    ]);
  });
});

describe('fetchLatestFeeWithPayments against the backend', () => {
  test('a student without a fee fails with "No fee data found"', async () => {
    const student = await signedInStudent();
    // The catch turns the rejection into a value, so its text can be compared exactly.
    const failure = await services()
      .fetchLatestFeeWithPayments(student.id)
      .catch((e: unknown) => e);
    // readLatestFee gives this message for a null reply and for an empty array alike.
    expect(failureText(failure)).toBe('Exception: No fee data found');
  });

  test('reads the latest fee with its payments, printing none of it', async () => {
    const student = await signedInStudent();
    // An older fee that must lose: reading 100000 instead of 150000 would mean the wrong row was
    // taken.
    await insertFee(student.id, 100000, [], '2025-09-01T00:00:00Z');
    await insertFee(
      student.id,
      150000,
      [
        { amountPaid: 50000, paymentDate: '2025-09-10', paymentMethod: 'cash' },
        { amountPaid: 25000.5, paymentDate: '2025-10-05', note: 'الدفعة الثانية' },
      ],
      '2025-09-05T00:00:00Z',
    );
    const fee = await services().fetchLatestFeeWithPayments(student.id);
    expect(fee.requiredFee).toBe(150000);
    // An omitted method or note reads as null, unlike a null attendance status, and the half in
    // 25000.5 survives.
    expect(fee.payments.map((p) => [p.amountPaid, p.paymentMethod, p.paymentNote])).toEqual([
      [50000, 'cash', null],
      [25000.5, null, 'الدفعة الثانية'],
    ]);
    expect(fee.payments[1]!.paymentDate).toMatchObject({ year: 2025, month: 10, day: 5 });
    expect(log).not.toHaveBeenCalled();
  });

  test('a fee without payments has an empty list', async () => {
    const student = await signedInStudent();
    // A required fee of 0 is still a fee, and must not be taken for a missing one.
    await insertFee(student.id, 0);
    const fee = await services().fetchLatestFeeWithPayments(student.id);
    expect([fee.requiredFee, fee.payments]).toEqual([0, []]);
  });
});

describe('backend failures pass to the caller', () => {
  // Each row pairs a title with a call, since the three methods share callProcedure, where a
  // reply's error is thrown.
  test.each<[string, (s: StudentHomePageservices, id: string) => Promise<unknown>]>([
    ['attendance', (s, id) => s.fetchLatestAttendance(id)],
    ['grades', (s, id) => s.fetchLatestGrades(id)],
    ['fee', (s, id) => s.fetchLatestFeeWithPayments(id)],
  ])('%s: signed out, the procedure is refused', async (_, fetch) => {
    // The account exists but signIn is not called, so the refusal does not come from an unknown
    // student.
    const student = await createStudentAccount();
    const failure = await fetch(services(), student.id).catch((e: unknown) => e);
    expect(failureText(failure)).toMatch(/^PostgrestError: /);
  });

  test('an unreachable backend fails the fetch', async () => {
    const student = await signedInStudent();
    // Cut off only after the sign-in, so that the fetch is the step that fails.
    fakeBackend.setReachable(false);
    await expect(services().fetchLatestAttendance(student.id)).rejects.toThrow();
  });
});

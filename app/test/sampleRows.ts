/*
 * Builds backend rows for attendance, grades, payments and fees, and turns them into the app's
 * records. Each record helper passes its row through the matching `fromJson`, so tests also run
 * the real reading code. Use the row builders where a test needs raw input, for example to alter a
 * field before it is read.
 */
import { CustomGradeData } from '../src/Pages/GradesPage/CustomGradeData';
import { CustomFeeData } from '../src/Pages/PaymentsPage/CustomFeeData';
import { FeePayment } from '../src/Pages/PaymentsPage/FeePayment';
import { CustomAttendanceData } from '../src/Pages/StudentHomePage/CustomAttendanceData';
import { IsoDateTime } from '../src/records/IsoDateTime';

/** Test helpers: backend rows as the procedures return them, and records read from them. */

let nextId = 1;
/**
 * One counter serves every prefix, so ids differ across kinds too: a first attendance row gets
 * "a-1" and a grade row after it "g-2".
 */
const id = (prefix: string) => `${prefix}-${nextId++}`;

export function attendanceRow(
  status: string | null,
  sessionDate = '2025-01-05T09:00:00',
  subject = 'الرياضيات',
) {
  return {
    attendance_id: id('a'),
    status,
    notes: null,
    recorded_at: sessionDate,
    session_date: sessionDate,
    subject,
  };
}

export function gradeRow(subject: string, score: number, maxScore: number) {
  return {
    id: id('g'),
    student_id: 's-1',
    institute_id: 'i-1',
    term_id: 't-1',
    subject,
    score,
    max_score: maxScore,
    grade_type: 'exam',
    notes: null,
    created_at: '2025-02-01T10:00:00+00:00',
  };
}

/**
 * Only an omitted or undefined argument takes its default; an explicit null method stays null in
 * the row.
 */
export function paymentRow(
  amountPaid: number,
  paymentDate = '2025-06-25T09:00:00+00:00',
  paymentMethod: string | null = 'cash',
  paymentNote: string | null = null,
) {
  return {
    payment_id: id('p'),
    amount_paid: amountPaid,
    payment_method: paymentMethod,
    payment_note: paymentNote,
    payment_date: paymentDate,
    payment_created_at: paymentDate,
  };
}

/**
 * `payments` goes in unchanged and is typed `unknown[]`, so a test can pass malformed entries as
 * well as rows from `paymentRow`.
 */
export function feeRow(requiredFee: number, payments: unknown[]) {
  return {
    fee_id: id('f'),
    required_fee: requiredFee,
    fee_note: null,
    fee_created_at: '2025-06-01T00:00:00+00:00',
    payments,
  };
}

/**
 * An omitted date or subject arrives as undefined, so the defaults of `attendanceRow` apply.
 */
export const attendance = (status: string | null, sessionDate?: string, subject?: string) =>
  CustomAttendanceData.fromJson(attendanceRow(status, sessionDate, subject));
export const grade = (subject: string, score: number, maxScore: number) =>
  CustomGradeData.fromJson(gradeRow(subject, score, maxScore));
export const payment = (...args: Parameters<typeof paymentRow>) =>
  FeePayment.fromJson(paymentRow(...args));
export const fee = (requiredFee: number, payments: unknown[]) =>
  CustomFeeData.fromJson(feeRow(requiredFee, payments));

/**
 * Throws on text that does not parse, so a mistyped date stops the test here instead of passing
 * null along.
 */
export function dateTime(text: string): IsoDateTime {
  const parsed = IsoDateTime.parse(text);
  if (parsed === null) throw new Error(`not a date: ${text}`);
  return parsed;
}

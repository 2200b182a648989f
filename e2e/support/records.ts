// A student's dashboard records for the journeys, inserted as the service role. Row ids are
// made here, so that sessions, fees and notifications can be referred to without reading back.
import { randomUUID } from 'node:crypto';
import { insertRows } from './fixtures.ts';

export type Term = { instituteId: string; termId: string };

export async function createTerm(startsOn = '2025-09-01', endsOn = '2026-06-30'): Promise<Term> {
  const instituteId = randomUUID();
  const termId = randomUUID();
  await insertRows('institutes', [{ id: instituteId, name: 'معهد الرحلات' }]);
  await insertRows('terms', [
    {
      id: termId,
      institute_id: instituteId,
      name: 'العام الدراسي',
      starts_on: startsOn,
      ends_on: endsOn,
    },
  ]);
  return { instituteId, termId };
}

export type Mark = {
  subject: string;
  sessionDate: string;
  status: string | null;
  recordedAt?: string;
};

/** One session per mark, and the student's mark for it; inserted in two requests. */
export async function insertAttendance(
  studentId: string,
  term: Term,
  marks: readonly Mark[],
): Promise<void> {
  const sessions = marks.map((mark) => ({
    id: randomUUID(),
    term_id: term.termId,
    subject: mark.subject,
    session_date: mark.sessionDate,
  }));
  await insertRows('attendance_sessions', sessions);
  await insertRows(
    'attendance',
    marks.map((mark, i) => ({
      session_id: sessions[i]!.id,
      student_id: studentId,
      status: mark.status,
      ...(mark.recordedAt ? { recorded_at: mark.recordedAt } : {}),
    })),
  );
}

export type GradeFields = { subject: string; score: number; maxScore: number; createdAt?: string };

export async function insertGrades(
  studentId: string,
  term: Term,
  grades: readonly GradeFields[],
): Promise<void> {
  await insertRows(
    'grades',
    grades.map((g) => ({
      student_id: studentId,
      institute_id: term.instituteId,
      term_id: term.termId,
      subject: g.subject,
      score: g.score,
      max_score: g.maxScore,
      grade_type: 'exam',
      ...(g.createdAt ? { created_at: g.createdAt } : {}),
    })),
  );
}

export type PaymentFields = {
  amountPaid: number;
  paymentDate: string;
  paymentMethod?: string | null;
};

export async function insertFee(
  studentId: string,
  requiredFee: number,
  payments: readonly PaymentFields[] = [],
  createdAt?: string,
): Promise<void> {
  const feeId = randomUUID();
  await insertRows('fees', [
    {
      id: feeId,
      student_id: studentId,
      required_fee: requiredFee,
      ...(createdAt ? { created_at: createdAt } : {}),
    },
  ]);
  if (payments.length === 0) return;
  await insertRows(
    'fee_payments',
    payments.map((p) => ({
      fee_id: feeId,
      amount_paid: p.amountPaid,
      payment_method: p.paymentMethod ?? 'cash',
      payment_date: p.paymentDate,
    })),
  );
}

/** `unread` unread notifications for the student, and `read` already read ones. */
export async function insertNotifications(
  studentId: string,
  unread: number,
  read = 0,
): Promise<void> {
  const ids = Array.from({ length: unread + read }, () => randomUUID());
  if (ids.length === 0) return;
  await insertRows(
    'notifications',
    ids.map((id, i) => ({ id, title: `إشعار ${i + 1}`, message: 'نص الإشعار' })),
  );
  await insertRows(
    'notification_recipients',
    ids.map((id, i) => ({ notification_id: id, recipient_id: studentId, is_read: i >= unread })),
  );
}

const SUBJECTS = [
  'الرياضيات',
  'الفيزياء',
  'الكيمياء',
  'الأحياء',
  'اللغة العربية',
  'اللغة الإنكليزية',
];
const STATUSES = [
  'present',
  'present',
  'present',
  'present',
  'absent',
  'late',
  'excused',
  'present',
];

/**
 * A school year of records: `sessions` attendance marks on school days from September on,
 * `grades` grades, and a fee with `payments` payments.
 */
export async function insertSchoolYear(
  studentId: string,
  { sessions = 180, grades = 40, payments = 8 } = {},
): Promise<void> {
  const term = await createTerm();
  const start = Date.UTC(2025, 8, 1);
  const marks: Mark[] = Array.from({ length: sessions }, (_, i) => ({
    subject: SUBJECTS[i % SUBJECTS.length]!,
    // Five school days a week.
    sessionDate: new Date(start + (Math.floor(i / 5) * 7 + (i % 5)) * 86_400_000)
      .toISOString()
      .slice(0, 10),
    status: STATUSES[i % STATUSES.length]!,
  }));
  await insertAttendance(studentId, term, marks);
  await insertGrades(
    studentId,
    term,
    Array.from({ length: grades }, (_, i) => ({
      subject: SUBJECTS[i % SUBJECTS.length]!,
      score: 10 + ((i * 7) % 11),
      maxScore: 20,
      createdAt: new Date(start + i * 5 * 86_400_000).toISOString(),
    })),
  );
  await insertFee(
    studentId,
    1_200_000,
    Array.from({ length: payments }, (_, i) => ({
      amountPaid: 100_000,
      paymentDate: new Date(start + i * 30 * 86_400_000).toISOString().slice(0, 10),
    })),
  );
}

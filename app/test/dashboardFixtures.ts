import { insertRows } from './fixtures';

/**
 * A student's dashboard records, inserted as the service role: one institute and term per
 * call of `createTerm`, then sessions with marks, grades, and a fee with its payments.
 */

export async function createTerm(startsOn = '2025-09-01', endsOn = '2026-06-30') {
  const [institute] = await insertRows('institutes', [{ name: 'معهد الاختبار' }]);
  const [term] = await insertRows('terms', [
    { institute_id: institute!.id, name: 'الفصل الأول', starts_on: startsOn, ends_on: endsOn },
  ]);
  return { instituteId: String(institute!.id), termId: String(term!.id) };
}

export type Mark = { subject: string; sessionDate: string; status: string | null };

export async function insertAttendance(studentId: string, termId: string, marks: readonly Mark[]) {
  for (const mark of marks) {
    const [session] = await insertRows('attendance_sessions', [
      { term_id: termId, subject: mark.subject, session_date: mark.sessionDate },
    ]);
    await insertRows('attendance', [
      { session_id: session!.id, student_id: studentId, status: mark.status },
    ]);
  }
}

export type GradeFields = { subject: string; score: number; maxScore: number; createdAt?: string };

export async function insertGrades(
  studentId: string,
  term: { instituteId: string; termId: string },
  grades: readonly GradeFields[],
) {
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
  note?: string | null;
};

export async function insertFee(
  studentId: string,
  requiredFee: number,
  payments: readonly PaymentFields[] = [],
  createdAt?: string,
) {
  const [fee] = await insertRows('fees', [
    {
      student_id: studentId,
      required_fee: requiredFee,
      ...(createdAt ? { created_at: createdAt } : {}),
    },
  ]);
  if (payments.length > 0) {
    await insertRows(
      'fee_payments',
      payments.map((p) => ({
        fee_id: fee!.id,
        amount_paid: p.amountPaid,
        payment_method: p.paymentMethod ?? null,
        note: p.note ?? null,
        payment_date: p.paymentDate,
      })),
    );
  }
  return String(fee!.id);
}

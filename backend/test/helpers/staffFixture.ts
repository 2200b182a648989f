// The school fixture with a teacher on each side: K1 teaches class C1 (student S1, guardian G1),
// K2 teaches class C2 (student S2, here linked to guardian G2). Each class has a session today
// (taken, with one mark), a draft assessment with one score, its student's payment with a
// receipt, and a notice its teacher sent to its student, with its push queued.
import type { Queryable } from '../../src/db/types.ts';
import { ID as SCHOOL_ID, loadSchoolFixture } from './schoolFixture.ts';

const STAFF_LABELS = [
  'K1',
  'K2',
  'T2',
  'C1',
  'C2',
  'CS1',
  'CS2',
  'M1',
  'M2',
  'RC1',
  'RC2',
  'AM1',
  'AM2',
] as const;
type StaffLabel = (typeof STAFF_LABELS)[number];

export const ID: Record<StaffLabel | keyof typeof SCHOOL_ID, string> = {
  ...SCHOOL_ID,
  ...(Object.fromEntries(
    STAFF_LABELS.map((label, i) => [
      label,
      `00000000-0000-4000-9000-${String(i + 1).padStart(12, '0')}`,
    ]),
  ) as Record<StaffLabel, string>),
};

const LABEL_OF = new Map<string, string>(Object.entries(ID).map(([label, id]) => [id, label]));

/** A value's label when it is a fixture id, else the value itself. */
export function label(value: unknown): string {
  return LABEL_OF.get(String(value)) ?? String(value);
}

/** When the fixture's roll calls were taken: a device that saw them sends this back. */
export const TAKEN_AT = '2026-01-01T08:00:00.000+00:00';

export async function loadStaffFixture(db: Queryable): Promise<void> {
  await loadSchoolFixture(db);
  await db.exec(`
    INSERT INTO auth.users (id, email, encrypted_password) VALUES
      ('${ID.K1}', 'k1@school.test', '$2a$06$fixture'),
      ('${ID.K2}', 'k2@school.test', '$2a$06$fixture');
    INSERT INTO public.staff (id, name) VALUES ('${ID.K1}', 'Teacher One'), ('${ID.K2}', 'Teacher Two');
    INSERT INTO public.student_guardians (student_id, guardian_id) VALUES ('${ID.S2}', '${ID.G2}');
    -- A term around today, whenever the tests run.
    INSERT INTO public.terms (id, institute_id, name, starts_on, ends_on) VALUES
      ('${ID.T2}', '${ID.I1}', 'Now', public.school_today() - 60, public.school_today() + 60);
    INSERT INTO public.classes (id, term_id, name, subject) VALUES
      ('${ID.C1}', '${ID.T2}', 'Class One', 'Physics'),
      ('${ID.C2}', '${ID.T2}', 'Class Two', 'Chemistry');
    INSERT INTO public.class_teachers (class_id, staff_id) VALUES
      ('${ID.C1}', '${ID.K1}'), ('${ID.C2}', '${ID.K2}');
    INSERT INTO public.class_students (class_id, student_id) VALUES
      ('${ID.C1}', '${ID.S1}'), ('${ID.C2}', '${ID.S2}');
    INSERT INTO public.attendance_sessions (id, term_id, subject, session_date) VALUES
      ('${ID.CS1}', '${ID.T2}', 'Physics', public.school_today()),
      ('${ID.CS2}', '${ID.T2}', 'Chemistry', public.school_today());
    INSERT INTO public.class_sessions (session_id, class_id, session_date, taken_by, taken_at, roll_call_id) VALUES
      ('${ID.CS1}', '${ID.C1}', public.school_today(), '${ID.K1}', '${TAKEN_AT}', '${ID.RC1}'),
      ('${ID.CS2}', '${ID.C2}', public.school_today(), '${ID.K2}', '${TAKEN_AT}', '${ID.RC2}');
    INSERT INTO public.roll_calls (id, session_id, class_id, taken_by, taken_at, saved) VALUES
      ('${ID.RC1}', '${ID.CS1}', '${ID.C1}', '${ID.K1}', '${TAKEN_AT}', 1),
      ('${ID.RC2}', '${ID.CS2}', '${ID.C2}', '${ID.K2}', '${TAKEN_AT}', 1);
    INSERT INTO public.attendance (id, session_id, student_id, status, recorded_at) VALUES
      ('${ID.M1}', '${ID.CS1}', '${ID.S1}', 'present', '${TAKEN_AT}'),
      ('${ID.M2}', '${ID.CS2}', '${ID.S2}', 'late', '${TAKEN_AT}');
    INSERT INTO public.attendance_writers (attendance_id, student_id, written_by, roll_call_id, written_at) VALUES
      ('${ID.M1}', '${ID.S1}', '${ID.K1}', '${ID.RC1}', '${TAKEN_AT}'),
      ('${ID.M2}', '${ID.S2}', '${ID.K2}', '${ID.RC2}', '${TAKEN_AT}');
    INSERT INTO public.assessments (id, class_id, title, kind, max_score, held_on, created_by) VALUES
      ('${ID.AM1}', '${ID.C1}', 'Quiz One', 'quiz', 20, public.school_today(), '${ID.K1}'),
      ('${ID.AM2}', '${ID.C2}', 'Quiz Two', 'quiz', 20, public.school_today(), '${ID.K2}');
    INSERT INTO public.assessment_scores (assessment_id, student_id, score, written_by) VALUES
      ('${ID.AM1}', '${ID.S1}', 15, '${ID.K1}'), ('${ID.AM2}', '${ID.S2}', 11, '${ID.K2}');
    INSERT INTO public.payment_receipts (payment_id, fee_id, recorded_by) VALUES
      ('${ID.P1}', '${ID.F1}', '${ID.K1}'), ('${ID.P2}', '${ID.F2}', '${ID.K2}');
    INSERT INTO public.notice_senders (notification_id, sent_by, audience, target_id, target_name) VALUES
      ('${ID.N1}', '${ID.K1}', 'student', '${ID.S1}', 'Student One'),
      ('${ID.N2}', '${ID.K2}', 'student', '${ID.S2}', 'Student Two');
    INSERT INTO public.push_outbox (account_id, notification_id, title) VALUES
      ('${ID.S1}', '${ID.N1}', 'one'), ('${ID.S2}', '${ID.N2}', 'two');
  `);
}

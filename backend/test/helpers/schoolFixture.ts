// A small school: two students (S1 linked to guardian G1, S2 to nobody), an unlinked guardian
// G2, and one record of every kind for each student. Ids are fixed so that tests can name rows
// by label.
import type { Queryable } from '../../src/db/types.ts';

/**
 * A label's position decides its id, so a new label belongs at the end: inserting one in the
 * middle shifts the id of each label after it.
 */
const LABELS = [
  'S1',
  'S2',
  'G1',
  'G2',
  'N1',
  'N2',
  'I1',
  'T1',
  'AS1',
  'A1',
  'A2',
  'GR1',
  'GR2',
  'F1',
  'F2',
  'P1',
  'P2',
] as const;
export type Label = (typeof LABELS)[number];

/**
 * The position counted from 1, in decimal and padded to twelve digits, ends the id: S1 ends in
 * 000000000001 and A1, tenth in the list, in 000000000010. The fixed 4 and 8 give it the form of a
 * version 4 UUID. The cast is needed because Object.fromEntries forgets which keys it was given.
 */
export const ID: Record<Label, string> = Object.fromEntries(
  LABELS.map((label, i) => [label, `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`]),
) as Record<Label, string>;

const LABEL_OF = new Map<string, string>(Object.entries(ID).map(([label, id]) => [id, label]));

/** A row's label: its key columns, each id replaced by its label, joined by '|'. */
export function labelOf(row: Record<string, unknown>, keys: readonly string[]): string {
  // With keys notification_id and recipient_id, the first recipient row gives 'N1|S1'. A value
  // that is no fixture id stands as its own text, so a platform column gives 'android', a null
  // gives 'null' and a column absent from the row 'undefined'. The order of keys sets the order of
  // the parts.
  return keys.map((k) => LABEL_OF.get(String(row[k])) ?? String(row[k])).join('|');
}

/**
 * Rows go in parents first: users, students and guardians before the link between them, the
 * institute before its term, the session before its attendance, fees before their payments. Keep
 * that order when adding a table. Ids are fixed and no insert handles a conflict, so this expects
 * a database that does not hold these rows yet.
 */
export async function loadSchoolFixture(db: Queryable): Promise<void> {
  // A person has one id in both auth.users and students or guardians. S2 and G2 have null tokens
  // and platforms, which covers people without a device. The two students differ in their values,
  // so a mixed-up row shows: of 250000 required, S1 has paid 100000 and S2 50000.
  await db.exec(`
    INSERT INTO auth.users (id, email, encrypted_password) VALUES
      ('${ID.S1}', 's1@school.test', '$2a$06$fixture'),
      ('${ID.S2}', 's2@school.test', '$2a$06$fixture'),
      ('${ID.G1}', 'g1@school.test', '$2a$06$fixture'),
      ('${ID.G2}', 'g2@school.test', '$2a$06$fixture');
    INSERT INTO public.students (id, name, grade, phone, school, token, platform) VALUES
      ('${ID.S1}', 'Student One', '6', '0770', 'North', 'device-s1', 'android'),
      ('${ID.S2}', 'Student Two', '6', '0771', NULL, NULL, NULL);
    INSERT INTO public.guardians (id, name, token, platform) VALUES
      ('${ID.G1}', 'Guardian One', 'device-g1', 'android'),
      ('${ID.G2}', 'Guardian Two', NULL, NULL);
    INSERT INTO public.student_guardians (student_id, guardian_id) VALUES ('${ID.S1}', '${ID.G1}');
    INSERT INTO public.app_version (platform, version) VALUES ('android', 3);
    INSERT INTO public.notifications (id, title, message, type) VALUES
      ('${ID.N1}', 'one', 'for S1', 'info'),
      ('${ID.N2}', 'two', 'for S2', 'alert');
    INSERT INTO public.notification_recipients (notification_id, recipient_id, is_read) VALUES
      ('${ID.N1}', '${ID.S1}', false),
      ('${ID.N2}', '${ID.S2}', false);
    INSERT INTO public.institutes (id, name) VALUES ('${ID.I1}', 'Institute');
    INSERT INTO public.terms (id, institute_id, name, starts_on, ends_on)
      VALUES ('${ID.T1}', '${ID.I1}', 'Term 1', '2026-09-01', '2027-01-15');
    INSERT INTO public.attendance_sessions (id, term_id, subject, session_date)
      VALUES ('${ID.AS1}', '${ID.T1}', 'Maths', '2026-10-01');
    INSERT INTO public.attendance (id, session_id, student_id, status) VALUES
      ('${ID.A1}', '${ID.AS1}', '${ID.S1}', 'present'),
      ('${ID.A2}', '${ID.AS1}', '${ID.S2}', 'absent');
    INSERT INTO public.grades (id, student_id, institute_id, term_id, subject, score, max_score, grade_type) VALUES
      ('${ID.GR1}', '${ID.S1}', '${ID.I1}', '${ID.T1}', 'Maths', 18, 20, 'exam'),
      ('${ID.GR2}', '${ID.S2}', '${ID.I1}', '${ID.T1}', 'Maths', 12, 20, 'exam');
    INSERT INTO public.fees (id, student_id, term_id, required_fee) VALUES
      ('${ID.F1}', '${ID.S1}', '${ID.T1}', 250000),
      ('${ID.F2}', '${ID.S2}', '${ID.T1}', 250000);
    INSERT INTO public.fee_payments (id, fee_id, amount_paid, payment_method, payment_date) VALUES
      ('${ID.P1}', '${ID.F1}', 100000, 'cash', '2026-09-10'),
      ('${ID.P2}', '${ID.F2}', 50000, 'card', '2026-09-11');
  `);
}

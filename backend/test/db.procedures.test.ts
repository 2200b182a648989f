// The dashboard procedures' replies: exact keys, JSON types, which rows count as latest, their
// order, and the empty array when there is nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/types.ts';
import { actAs } from './helpers/sqlActors.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * Pads the decimal number to the last twelve digits of the UUID, so id(33) ends in 000000000033.
 * The ids therefore sort in the order of their numbers, which the tie between equal terms relies
 * on.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const STUDENT = id(1);
const FEE_ONLY = id(2); // has a fee without payments, nothing else
const NOTHING = id(3); // has no records at all
const INSTITUTE = id(10);
const OLD_TERM = id(11);
const NEW_TERM = id(12);

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The fraction is optional, but a zone is required, as Z or an offset such as +00:00. A timestamp
 * without one does not match.
 */
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Checks only the form: 36 characters, each a lowercase hex digit or a dash.
 */
const UUID = /^[0-9a-f-]{36}$/;

/**
 * Filled once and read by all the tests. One test adds rows of its own that stay, but they belong
 * to other students, so what STUDENT gets is unchanged.
 */
let t: TestDatabase;
let db: Database;

before(async () => {
  t = await freshDatabase();
  db = t.db;
  // The rows are chosen so that wrong orders give wrong answers. The student has records in both
  // terms, two sessions share one date, one status is NULL, and some amounts have fractions that
  // must survive as JSON numbers.
  await db.exec(`
    INSERT INTO auth.users (id, email, encrypted_password) VALUES
      ('${STUDENT}', 'a@school.test', '$2a$06$x'), ('${FEE_ONLY}', 'b@school.test', '$2a$06$x'),
      ('${NOTHING}', 'c@school.test', '$2a$06$x');
    INSERT INTO public.students (id, name) VALUES ('${STUDENT}', 'A'), ('${FEE_ONLY}', 'B'), ('${NOTHING}', 'C');
    INSERT INTO public.institutes (id, name) VALUES ('${INSTITUTE}', 'Institute');
    -- The newer term was entered first: "latest" must follow the term dates, not insertion.
    INSERT INTO public.terms (id, institute_id, name, starts_on, ends_on) VALUES
      ('${NEW_TERM}', '${INSTITUTE}', 'Autumn', '2026-09-01', '2027-01-15'),
      ('${OLD_TERM}', '${INSTITUTE}', 'Spring', '2026-02-01', '2026-06-30');
    INSERT INTO public.attendance_sessions (id, term_id, subject, session_date) VALUES
      ('${id(20)}', '${OLD_TERM}', 'Maths', '2026-03-01'),
      ('${id(21)}', '${NEW_TERM}', 'Maths', '2026-09-10'),
      ('${id(22)}', '${NEW_TERM}', 'Physics', '2026-10-05'),
      ('${id(23)}', '${NEW_TERM}', 'Chemistry', '2026-10-05');
    INSERT INTO public.attendance (id, session_id, student_id, status, notes, recorded_at) VALUES
      ('${id(30)}', '${id(20)}', '${STUDENT}', 'present', NULL, '2026-03-01 09:00+00'),
      ('${id(31)}', '${id(21)}', '${STUDENT}', 'late', 'bus', '2026-09-10 09:00+00'),
      ('${id(32)}', '${id(22)}', '${STUDENT}', NULL, NULL, '2026-10-05 09:00+00'),
      ('${id(33)}', '${id(23)}', '${STUDENT}', 'absent', NULL, '2026-10-05 11:00+00');
    INSERT INTO public.grades (id, student_id, institute_id, term_id, subject, score, max_score, grade_type, notes, created_at) VALUES
      ('${id(40)}', '${STUDENT}', '${INSTITUTE}', '${OLD_TERM}', 'Maths', 10, 20, 'exam', NULL, '2026-05-01 10:00+00'),
      ('${id(41)}', '${STUDENT}', '${INSTITUTE}', '${NEW_TERM}', 'Maths', 18, 20, 'exam', 'good', '2026-10-01 10:00+00'),
      ('${id(42)}', '${STUDENT}', '${INSTITUTE}', '${NEW_TERM}', 'Physics', 17.5, 25, 'quiz', NULL, '2026-11-01 10:00+00');
    INSERT INTO public.fees (id, student_id, term_id, required_fee, note, created_at) VALUES
      ('${id(50)}', '${STUDENT}', '${OLD_TERM}', 200000, 'spring', '2026-02-01 08:00+00'),
      ('${id(51)}', '${STUDENT}', '${NEW_TERM}', 250000.5, 'autumn', '2026-09-01 08:00+00'),
      ('${id(52)}', '${FEE_ONLY}', '${NEW_TERM}', 100000, NULL, '2026-09-01 08:00+00');
    -- Entered newest first: the reply must list them oldest first.
    INSERT INTO public.fee_payments (id, fee_id, amount_paid, payment_method, note, payment_date, created_at) VALUES
      ('${id(60)}', '${id(50)}', 200000, 'cash', NULL, '2026-02-05', '2026-02-05 10:00+00'),
      ('${id(61)}', '${id(51)}', 70000, NULL, NULL, '2026-11-20', '2026-11-20 10:00+00'),
      ('${id(62)}', '${id(51)}', 100000.25, 'card', 'first', '2026-09-15', '2026-09-15 10:00+00');
  `);
});
after(() => t.drop());

/**
 * Student is the argument and also the signed-in account. For null the call is made as NOTHING, so
 * a real account asks while the procedure still receives NULL.
 */
async function call(procedure: string, student: string | null): Promise<unknown> {
  // As the student, the way the app calls it: the procedures run with the caller's rights.
  const { rows } = await actAs(db, { role: 'authenticated', sub: student ?? NOTHING }, (tx) =>
    tx.query(`SELECT public.${procedure}($1) AS result`, [student]),
  );
  return rows[0]?.result;
}

/**
 * Narrows the reply for the tests. A JSON text that was never parsed fails at the array check, and
 * an array of bare strings or numbers fails at the item check.
 */
function asObjects(value: unknown): Record<string, unknown>[] {
  assert.ok(Array.isArray(value), 'the reply is a JSON array');
  for (const item of value) assert.equal(typeof item, 'object');
  return value as Record<string, unknown>[];
}

describe('get_latest_attendance', () => {
  test("lists the most recent term's marks, newest first, with exactly the contract's keys", async () => {
    const rows = asObjects(await call('get_latest_attendance', STUDENT));
    // Marks 33 and 32 share the session date 2026-10-05; 33 was recorded at 11:00 and 32 at 09:00,
    // so 33 comes first. Mark 31 is from September, and mark 30 belongs to the spring term and is
    // left out.
    assert.deepEqual(
      rows.map((r) => r.attendance_id),
      [id(33), id(32), id(31)],
    );
    for (const r of rows) {
      // Object.keys keeps the order of the reply, so this compares the order of the keys as well
      // as their names. An extra key fails too.
      assert.deepEqual(Object.keys(r), [
        'attendance_id',
        'status',
        'notes',
        'recorded_at',
        'session_date',
        'subject',
      ]);
      assert.match(String(r.attendance_id), UUID);
      assert.match(String(r.recorded_at), ISO_TIMESTAMP);
      assert.match(String(r.session_date), ISO_DATE);
    }
    // The empty notes field is present as null. A reply that dropped null fields would fail here.
    assert.deepEqual(rows[0], {
      attendance_id: id(33),
      status: 'absent',
      notes: null,
      recorded_at: '2026-10-05T11:00:00+00:00',
      session_date: '2026-10-05',
      subject: 'Chemistry',
    });
    assert.equal(rows[1]?.status, null, 'an unmarked status stays null');
  });

  test("a term counts only through the student's own marks, and equal start dates fall to the larger term id", async () => {
    // The numbers carry the case: tieLow is 13 and tieHigh 14, so of two terms with the same start
    // date the second has the larger id.
    const [other, twin, tieLow, tieHigh, later] = [id(4), id(5), id(13), id(14), id(15)];
    // The term starting 2027-02-01 is the newest of all, but only the other student has a mark in
    // it. The twin has marks in both tied terms, and the one in the smaller term is from December
    // against September, so choosing by session date would give the wrong term.
    await db.exec(`
      INSERT INTO auth.users (id, email, encrypted_password) VALUES
        ('${other}', 'd@school.test', '$2a$06$x'), ('${twin}', 'e@school.test', '$2a$06$x');
      INSERT INTO public.students (id, name) VALUES ('${other}', 'D'), ('${twin}', 'E');
      INSERT INTO public.terms (id, institute_id, name, starts_on, ends_on) VALUES
        ('${later}', '${INSTITUTE}', 'Next spring', '2027-02-01', '2027-06-30'),
        ('${tieHigh}', '${INSTITUTE}', 'Evening', '2026-09-01', '2027-01-15'),
        ('${tieLow}', '${INSTITUTE}', 'Morning', '2026-09-01', '2027-01-15');
      INSERT INTO public.attendance_sessions (id, term_id, subject, session_date) VALUES
        ('${id(24)}', '${later}', 'Maths', '2027-02-10'),
        ('${id(25)}', '${tieLow}', 'Maths', '2026-12-01'),
        ('${id(26)}', '${tieHigh}', 'Physics', '2026-09-02');
      INSERT INTO public.attendance (id, session_id, student_id, status, recorded_at) VALUES
        ('${id(34)}', '${id(24)}', '${other}', 'present', '2027-02-10 09:00+00'),
        ('${id(35)}', '${id(25)}', '${twin}', 'present', '2026-12-01 09:00+00'),
        ('${id(36)}', '${id(26)}', '${twin}', 'late', '2026-09-02 09:00+00');
    `);
    const ids = async (student: string) =>
      asObjects(await call('get_latest_attendance', student)).map((r) => r.attendance_id);
    // The newer term of somebody else does not push out this student's autumn term, so the answer
    // is the same as before.
    assert.deepEqual(await ids(STUDENT), [id(33), id(32), id(31)]);
    // Only mark 36, from the term with the larger id, comes back. Mark 35 is left out although its
    // session is later.
    assert.deepEqual(await ids(twin), [id(36)]);
  });
});

describe('get_latest_grades', () => {
  test("lists the most recent term's grades, newest first, scores as JSON numbers", async () => {
    const rows = asObjects(await call('get_latest_grades', STUDENT));
    // Grade 42 was created in November and 41 in October. Grade 40 belongs to the spring term and
    // does not appear.
    assert.deepEqual(
      rows.map((r) => r.id),
      [id(42), id(41)],
    );
    // The comparison is strict, so a score of '18' sent as a string would fail. All ten keys must
    // be there and no others.
    assert.deepEqual(rows[1], {
      id: id(41),
      student_id: STUDENT,
      institute_id: INSTITUTE,
      term_id: NEW_TERM,
      subject: 'Maths',
      score: 18,
      max_score: 20,
      grade_type: 'exam',
      notes: 'good',
      created_at: '2026-10-01T10:00:00+00:00',
    });
    // A fraction comes through as a number too, neither rounded nor turned into text.
    assert.equal(rows[0]?.score, 17.5);
    assert.equal(rows[0]?.max_score, 25);
  });
});

describe('get_latest_fee_with_payments', () => {
  test('gives the most recent fee alone, its payments oldest first', async () => {
    const rows = asObjects(await call('get_latest_fee_with_payments', STUDENT));
    // The student has two fees, 50 for spring and 51 for autumn. The reply is still an array, but
    // with one item.
    assert.equal(rows.length, 1);
    const fee = rows[0]!;
    assert.deepEqual(Object.keys(fee), [
      'fee_id',
      'required_fee',
      'fee_note',
      'fee_created_at',
      'payments',
    ]);
    assert.equal(fee.fee_id, id(51));
    assert.equal(fee.required_fee, 250000.5);
    assert.equal(fee.fee_note, 'autumn');
    assert.equal(fee.fee_created_at, '2026-09-01T08:00:00+00:00');
    // Payment 61 was entered before 62 but is dated November against September, so 62 comes first.
    // Payment 60 belongs to the spring fee and must not show up.
    assert.deepEqual(fee.payments, [
      {
        payment_id: id(62),
        amount_paid: 100000.25,
        payment_method: 'card',
        payment_note: 'first',
        payment_date: '2026-09-15',
        payment_created_at: '2026-09-15T10:00:00+00:00',
      },
      {
        payment_id: id(61),
        amount_paid: 70000,
        payment_method: null,
        payment_note: null,
        payment_date: '2026-11-20',
        payment_created_at: '2026-11-20T10:00:00+00:00',
      },
    ]);
  });

  test('a fee without payments carries an empty payments array', async () => {
    const rows = asObjects(await call('get_latest_fee_with_payments', FEE_ONLY));
    assert.equal(rows.length, 1);
    // An SQL aggregate over no rows gives NULL, not an empty array, so the procedure has to supply
    // the array itself. The fee must also survive having no payment to join with.
    assert.deepEqual(rows[0]?.payments, []);
  });
});

describe('nothing to show', () => {
  const procedures = ['get_latest_attendance', 'get_latest_grades', 'get_latest_fee_with_payments'];
  // The three ways to have nothing: an existing student without records, an id with no student
  // behind it, and no id. A function declared STRICT would answer NULL to the last one, which this
  // would catch.
  const cases: [string, string | null][] = [
    ['a student without records', NOTHING],
    ['an unknown id', id(999)],
    ['a null argument', null],
  ];
  for (const procedure of procedures) {
    for (const [name, student] of cases) {
      test(`${procedure} gives an empty array for ${name}`, async () => {
        // Strictly an empty array: a null reply, or no value at all, fails.
        assert.deepEqual(await call(procedure, student), []);
      });
    }
  }
  test('attendance and grades of a student with only a fee are empty arrays', async () => {
    // Having a fee in the autumn term does not make that term count for the other two procedures.
    assert.deepEqual(await call('get_latest_attendance', FEE_ONLY), []);
    assert.deepEqual(await call('get_latest_grades', FEE_ONLY), []);
  });
});

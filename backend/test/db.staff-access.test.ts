// Who reaches what of the teacher's side, at the SQL level, on whichever engine the tests run:
// two teachers, a student and a guardian of each one's class, and anon, against every new table
// (read, insert, update, delete), the existing tables a teacher now reads, and every procedure.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database, Queryable } from '../src/db/types.ts';
import { actAs, type Actor } from './helpers/sqlActors.ts';
import { ID, TAKEN_AT, label, loadStaffFixture } from './helpers/staffFixture.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * The position in this list is the key to everything below: outcome number i in a line belongs to
 * actor i. Adding or moving an actor means changing NAMES and each outcome line in the same way.
 */
const ACTORS: Actor[] = [
  { role: 'authenticated', sub: ID.K1 },
  { role: 'authenticated', sub: ID.K2 },
  { role: 'authenticated', sub: ID.S1 },
  { role: 'authenticated', sub: ID.G1 },
  { role: 'authenticated', sub: ID.S2 },
  { role: 'authenticated', sub: ID.G2 },
  { role: 'anon' },
];
/**
 * Readable names for the actors at the same positions, used as keys when outcomes are compared, so
 * a failure says who got the wrong answer.
 */
const NAMES = ['teacher1', 'teacher2', 'student1', 'guardian1', 'student2', 'guardian2', 'anon'];

/** One outcome per actor, in the order above, separated by spaces: labels joined by '+', '-'
 * for nothing, D for refused for lack of privilege, or a procedure's error word. */
type Row = {
  /**
   * The table's name in schema public, put into the SQL as it stands and also used in the test's
   * name.
   */
  what: string;
  /**
   * The column that is read or returned and turned into a label. It need not be the primary key:
   * class_students shows student_id, because that tells whose row was reached.
   */
  keys: string;
  /**
   * The SET clause for the update. It mostly assigns a column to itself, so the statement needs
   * the right to write that column without giving it a new value.
   */
  set: string;
  /**
   * This and the next three hold one outcome line per operation. A '-' means the statement was
   * allowed but no row was visible; D means that it was refused outright.
   */
  read: string;
  insert: string;
  update: string;
  delete: string;
};

/**
 * One D for each of the seven actors, for operations that nobody here may do directly, teachers
 * included.
 */
const NO_WRITES = 'D D D D D D D';

// prettier-ignore
const TABLES: Row[] = [
  //                                                                              teacher1  teacher2  student1  guardian1 student2  guardian2 anon
  { what: 'staff',              keys: 'id',         set: 'name = name',       read: 'K1        K2        -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'classes',            keys: 'id',         set: 'name = name',       read: 'C1        C2        -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'class_teachers',     keys: 'class_id',   set: 'class_id = class_id', read: 'C1      C2        -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'class_students',     keys: 'student_id', set: 'class_id = class_id', read: 'S1      S2        -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'class_sessions',     keys: 'session_id', set: 'taken_at = taken_at', read: 'CS1     CS2       -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'roll_calls',         keys: 'id',         set: 'saved = saved',     read: 'RC1       RC2       -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'attendance_writers', keys: 'attendance_id', set: 'written_at = written_at', read: 'M1 M2       -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'assessments',        keys: 'id',         set: 'title = title',     read: 'AM1       AM2       -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'assessment_scores',  keys: 'assessment_id', set: 'score = score',  read: 'AM1       AM2       -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'payment_receipts',   keys: 'payment_id', set: 'fee_id = fee_id',   read: 'P1        P2        -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'notice_senders',     keys: 'notification_id', set: 'audience = audience', read: 'N1  N2        -         -         -         -         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'push_outbox',        keys: 'notification_id', set: 'attempts = 0', read: 'D         D         D         D         D         D         D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  // The existing tables: a teacher reads their students' records, never their rows (tokens).
  { what: 'students',           keys: 'id',         set: 'token = token',     read: '-         -         S1        S1        S2        S2        D', insert: NO_WRITES, update: '- - S1 - S2 - D', delete: NO_WRITES },
  { what: 'guardians',          keys: 'id',         set: 'token = token',     read: '-         -         -         G1        -         G2        D', insert: NO_WRITES, update: '- - - G1 - G2 D', delete: NO_WRITES },
  { what: 'student_guardians',  keys: 'guardian_id', set: 'created_at = created_at', read: 'G1 G2       G1        G1        G2        G2        D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'attendance',         keys: 'id',         set: 'status = status',   read: 'A1+M1     A2+M2     A1+M1     A1+M1     A2+M2     A2+M2     D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'grades',             keys: 'id',         set: 'score = score',     read: 'GR1       GR2       GR1       GR1       GR2       GR2       D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'fees',               keys: 'id',         set: 'note = note',       read: 'F1        F2        F1        F1        F2        F2        D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'fee_payments',       keys: 'id',         set: 'note = note',       read: 'P1        P2        P1        P1        P2        P2        D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
  { what: 'notifications',      keys: 'id',         set: 'title = title',     read: 'N1        N2        N1        N1        N2        N2        D', insert: NO_WRITES, update: NO_WRITES, delete: NO_WRITES },
];

type Json = Record<string, unknown>;
/**
 * Joins the labels in the order the procedure gave them, without sorting, so for a reply with
 * several items the order is part of the outcome. An empty list becomes '-', which keeps the
 * outcome line from losing a column.
 */
const list = (items: unknown, key: string): string => {
  const labels = (items as Json[]).map((i) => label(i[key]));
  return labels.length === 0 ? '-' : labels.join('+');
};
/**
 * An id for calls that create something under an id given by the caller. Several calls and all
 * actors can use the same one because actAs rolls back what each of them wrote.
 */
const NEW = '00000000-0000-4000-a000-000000000001';

type Call = {
  /**
   * Names the test. It can differ from the procedure's name where one procedure is called with
   * more than one set of arguments, as class_roll is.
   */
  what: string;
  /**
   * The call as written after the public schema prefix, with placeholders that params fills in
   * order.
   */
  sql: string;
  params: unknown[];
  /**
   * Reduces a successful reply to one word without spaces, since the outcome line is split at
   * spaces. It does not run when the call was refused.
   */
  sum: (r: Json) => string;
  /**
   * One word per actor as in the tables, but with the procedure's own error words. In class_roll,
   * teacher2 gets not_your_class for the first class, students and guardians get not_staff, and
   * anon gets D because it may not call the procedure.
   */
  outcome: string;
};

// What each call answers, boiled down to the labels that show whose data it reached.
// prettier-ignore
const CALLS: Call[] = [
  //                                                                                                                    teacher1 teacher2 student1 guardian1 student2 guardian2 anon
  { what: 'staff_today', sql: 'staff_today()', params: [], sum: (r) => `${list(r.classes, 'id')}/${list(r.sessions, 'session_id')}`,
    outcome: 'C1/CS1 C2/CS2 not_staff not_staff not_staff not_staff D' },
  { what: 'open_class_session', sql: 'open_class_session($1)', params: [ID.C1], sum: (r) => label(r.session_id),
    outcome: 'CS1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'class_roll', sql: 'class_roll($1)', params: [ID.CS1], sum: (r) => list(r.students, 'student_id'),
    outcome: 'S1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'class_roll of the other side', sql: 'class_roll($1)', params: [ID.CS2], sum: (r) => list(r.students, 'student_id'),
    outcome: 'not_your_class S2 not_staff not_staff not_staff not_staff D' },
  { what: 'save_roll_call', sql: `save_roll_call($1, $2, $3, $4)`,
    params: [NEW, ID.CS1, TAKEN_AT, JSON.stringify([{ student_id: ID.S1, status: 'absent' }])], sum: (r) => `saved=${String(r.saved)}`,
    outcome: 'saved=1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'service_save_roll_call', sql: `service_save_roll_call($1, now(), $2, $3, $4, '[]')`, params: [ID.K1, NEW, ID.CS1, TAKEN_AT], sum: () => 'ok',
    outcome: 'D D D D D D D' },
  { what: 'create_assessment', sql: `create_assessment($1, 'Test', 'quiz', 20)`, params: [ID.C1], sum: (r) => label(r.class_id),
    outcome: 'C1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'class_assessments', sql: 'class_assessments($1)', params: [ID.C1], sum: (r) => list(r, 'id'),
    outcome: 'AM1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'assessment_sheet', sql: 'assessment_sheet($1)', params: [ID.AM1], sum: (r) => (r.students as Json[]).map((s) => `${label(s.student_id)}=${String(s.score)}`).join('+'),
    outcome: 'S1=15 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'save_scores', sql: 'save_scores($1, $2)', params: [ID.AM1, JSON.stringify([{ student_id: ID.S1, score: 18 }])], sum: (r) => `saved=${String(r.saved)}`,
    outcome: 'saved=1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'publish_assessment', sql: 'publish_assessment($1)', params: [ID.AM1], sum: (r) => `students=${String(r.recipients)},pushes=${String(r.pushes_queued)}`,
    outcome: 'students=1,pushes=2 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'staff_students', sql: `staff_students('')`, params: [], sum: (r) => list(r, 'student_id'),
    outcome: 'S1 S2 not_staff not_staff not_staff not_staff D' },
  { what: 'fee_desk', sql: 'fee_desk($1)', params: [ID.S1], sum: (r) => `${label((r.fee as Json).id)}:${list(r.payments, 'id')}`,
    outcome: 'F1:P1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'record_payment', sql: `record_payment($1, $2, 1000, 'cash')`, params: [NEW, ID.F1], sum: (r) => `paid=${String(r.paid)}`,
    outcome: 'paid=101000 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'send_notice to a family', sql: `send_notice($1, 'family', $2, 'T', 'M', 'info')`, params: [NEW, ID.S1], sum: (r) => `students=${String(r.recipients)},pushes=${String(r.pushes_queued)}`,
    outcome: 'students=1,pushes=2 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'notice_status', sql: 'notice_status($1)', params: [ID.N1], sum: (r) => `recipients=${String(r.recipients)},pending=${String(r.pushes_pending)}`,
    outcome: 'recipients=1,pending=1 not_your_class not_staff not_staff not_staff not_staff D' },
  { what: 'my_notices', sql: 'my_notices()', params: [], sum: (r) => list(r, 'notification_id'),
    outcome: 'N1 N2 not_staff not_staff not_staff not_staff D' },
];

/**
 * Splits at runs of whitespace, so the lines above can be padded into columns: 'A1+M1     A2+M2'
 * gives two outcomes. A label therefore must not contain a space.
 */
function outcomes(line: string): string[] {
  return line.trim().split(/\s+/);
}

/**
 * Runs one statement and turns the result or the refusal into a single outcome word, so that
 * allowed, filtered and refused can be compared as strings. The map function gets the rows only if
 * the statement succeeded.
 */
async function attempt(
  tx: Queryable,
  sql: string,
  params: unknown[],
  map: (rows: Json[]) => string,
): Promise<string> {
  try {
    return map((await tx.query(sql, params)).rows);
  } catch (err) {
    const { code, message } = err as { code?: string; message?: string };
    // 42501 is PostgreSQL's code for insufficient privilege. Rows hidden by a policy raise nothing
    // on a read; they are simply missing and end up as '-', which is how the two kinds of denial
    // stay apart.
    if (code === '42501') return 'D';
    // Errors whose code starts with PT are raised by the procedures themselves, and their message
    // is the outcome word, for example not_staff.
    if (code?.startsWith('PT')) return String(message);
    // Any other error fails the test. If an insert with default values got past the privilege
    // check and broke a NOT NULL rule, it would surface here and not be taken for a refusal.
    throw err;
  }
}

/**
 * One database for all the tests of this file. Reads and writes go through actAs, so an actor's
 * successful call does not change what the next actor finds.
 */
let t: TestDatabase;
let db: Database;

before(async () => {
  t = await freshDatabase();
  db = t.db;
  await loadStaffFixture(db);
});
after(() => t.drop());

describe('the teacher side by actor', () => {
  for (const row of TABLES) {
    // The queries have no ORDER BY, so the labels are sorted before joining: rows M1 and A1 in
    // either order give 'A1+M1', as the table writes them. No rows give '-', matching what list
    // does for replies.
    const labels = (rows: Json[]) =>
      rows.length === 0
        ? '-'
        : rows
            .map((r) => label(r[row.keys]))
            .sort()
            .join('+');
    // None of the statements has a WHERE clause, so grants and policies alone decide which rows
    // are reached, and RETURNING names them. On students, guardian1 can read S1 but the same
    // actor's update returns '-', so a right to read is told apart from a right to write.
    const ops = {
      read: `SELECT ${row.keys} FROM public.${row.what}`,
      insert: `INSERT INTO public.${row.what} DEFAULT VALUES RETURNING ${row.keys}`,
      update: `UPDATE public.${row.what} SET ${row.set} RETURNING ${row.keys}`,
      delete: `DELETE FROM public.${row.what} RETURNING ${row.keys}`,
    };
    // The const assertion lets each name index both the statements and the matching outcome fields
    // of the row. Every table gets four tests, one per operation.
    for (const op of ['read', 'insert', 'update', 'delete'] as const) {
      test(`${op} ${row.what}`, async () => {
        const seen: string[] = [];
        for (const actor of ACTORS) {
          // Each actor runs in a separate actAs call, one after the other. A refused statement
          // aborts its transaction in PostgreSQL, so sharing one would make the next actor fail
          // for the wrong reason.
          seen.push(await actAs(db, actor, (tx) => attempt(tx, ops[op], [], labels)));
        }
        // Both sides become objects keyed by actor name, so a mismatch shows as teacher2 or anon
        // and not as a bare position. An outcome line with too few words gives undefined for the
        // last actors and fails, since an attempt gives a string.
        assert.deepEqual(
          Object.fromEntries(NAMES.map((n, i) => [n, seen[i]])),
          Object.fromEntries(NAMES.map((n, i) => [n, outcomes(row[op])[i]])),
        );
      });
    }
  }

  for (const call of CALLS) {
    // A call is tried by all seven actors in one test. For save_roll_call, teacher1 gives saved=1,
    // teacher2 is told not_your_class, the four family accounts not_staff, and anon is refused
    // with D.
    test(`call ${call.what}`, async () => {
      const seen: string[] = [];
      for (const actor of ACTORS) {
        // The procedure's reply is one JSON value in column r of the first row, and that value is
        // what sum receives. An empty list is still a value in one row, so the first row exists
        // whenever the call succeeds.
        seen.push(
          await actAs(db, actor, (tx) =>
            attempt(tx, `SELECT public.${call.sql} AS r`, call.params, (rows) =>
              call.sum(rows[0]!.r as Json),
            ),
          ),
        );
      }
      // The outcome line is compared whole, so a call that starts to answer one more actor fails
      // just as one that stops answering its teacher.
      assert.deepEqual(
        Object.fromEntries(NAMES.map((n, i) => [n, seen[i]])),
        Object.fromEntries(NAMES.map((n, i) => [n, outcomes(call.outcome)[i]])),
      );
    });
  }
});

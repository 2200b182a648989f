// The access rules at the SQL level: who reads which rows of each table and procedure, and
// which updates are refused or touch no rows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/open.ts';
import type { Database, Statement } from '../src/db/types.ts';
import { actAs, rowsOrDenied, type Actor } from './helpers/sqlActors.ts';
import { ID, labelOf, loadSchoolFixture } from './helpers/schoolFixture.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * The order of these keys matters: ACTOR_NAMES takes it over, and the position of a name there
 * picks its outcome out of a PerActor tuple. A new actor therefore needs a further slot in
 * PerActor and in the rows of TABLES and PROCEDURES. `satisfies` checks the entries against Actor
 * yet keeps the exact key names for ActorName.
 */
const ACTORS = {
  student: { role: 'authenticated', sub: ID.S1 },
  guardian: { role: 'authenticated', sub: ID.G1 },
  unlinked: { role: 'authenticated', sub: ID.G2 },
  other: { role: 'authenticated', sub: ID.S2 },
  anon: { role: 'anon' },
  service: { role: 'service_role' },
} satisfies Record<string, Actor>;
type ActorName = keyof typeof ACTORS;
const ACTOR_NAMES = Object.keys(ACTORS) as ActorName[];

/**
 * 'denied' and an empty list are different results: the first is a refused statement, the second a
 * statement that ran and reached no rows. Labels of several keys are joined, as in 'S1|G1'.
 */
type Outcome = readonly string[] | 'denied';
/** One outcome per actor, in the order of ACTORS: student, guardian, unlinked, other, anon, service. */
type PerActor = readonly [Outcome, Outcome, Outcome, Outcome, Outcome, Outcome];

/**
 * One entry yields a read test and an update test for each actor, so the 13 tables with 6 actors
 * make 156 tests. `keys` serves as the select list, as the RETURNING list and as the columns from
 * which a row's label is built.
 */
type TableCase = {
  table: string;
  keys: readonly string[];
  /** An update of every row the actor can reach; the columns are the ones granted, if any. */
  set: string;
  read: PerActor;
  /**
   * The rows that came back through RETURNING. They can be fewer than the readable ones: the
   * guardian reads student S1, but the same guardian's update of students runs and touches
   * nothing, hence `none` and not D.
   */
  update: PerActor;
};

const D = 'denied';
/**
 * `none` and AV are shared between many entries, which works because `sorted` copies a list before
 * sorting it.
 */
const none: string[] = [];
// Both apps' version rows: every role reads them, only the service changes them.
const AV = ['android', 'web'];

// prettier-ignore
const TABLES: TableCase[] = [
  //                                                              student        guardian       unlinked   other          anon  service
  { table: 'students', keys: ['id'], set: "token = 'dev-' || id, platform = 'web'",
    read:   [['S1'],        ['S1'],        none,      ['S2'],        D,    ['S1', 'S2']],
    update: [['S1'],        none,          none,      ['S2'],        D,    ['S1', 'S2']] },
  { table: 'guardians', keys: ['id'], set: "token = 'dev-' || id, platform = 'web'",
    read:   [none,          ['G1'],        ['G2'],    none,          D,    ['G1', 'G2']],
    update: [none,          ['G1'],        ['G2'],    none,          D,    ['G1', 'G2']] },
  { table: 'student_guardians', keys: ['student_id', 'guardian_id'], set: 'created_at = created_at',
    read:   [['S1|G1'],     ['S1|G1'],     none,      none,          D,    ['S1|G1']],
    update: [D,             D,             D,         D,             D,    ['S1|G1']] },
  { table: 'app_version', keys: ['platform'], set: 'version = version',
    read:   [AV,            AV,            AV,        AV,            AV,   AV],
    update: [D,             D,             D,         D,             D,    AV] },
  { table: 'notifications', keys: ['id'], set: 'title = title',
    read:   [['N1'],        ['N1'],        none,      ['N2'],        D,    ['N1', 'N2']],
    update: [D,             D,             D,         D,             D,    ['N1', 'N2']] },
  { table: 'notification_recipients', keys: ['notification_id', 'recipient_id'], set: 'is_read = true',
    read:   [['N1|S1'],     ['N1|S1'],     none,      ['N2|S2'],     D,    ['N1|S1', 'N2|S2']],
    update: [['N1|S1'],     ['N1|S1'],     none,      ['N2|S2'],     D,    ['N1|S1', 'N2|S2']] },
  { table: 'institutes', keys: ['id'], set: 'name = name',
    read:   [['I1'],        ['I1'],        ['I1'],    ['I1'],        D,    ['I1']],
    update: [D,             D,             D,         D,             D,    ['I1']] },
  { table: 'terms', keys: ['id'], set: 'name = name',
    read:   [['T1'],        ['T1'],        ['T1'],    ['T1'],        D,    ['T1']],
    update: [D,             D,             D,         D,             D,    ['T1']] },
  { table: 'attendance_sessions', keys: ['id'], set: 'subject = subject',
    read:   [['AS1'],       ['AS1'],       ['AS1'],   ['AS1'],       D,    ['AS1']],
    update: [D,             D,             D,         D,             D,    ['AS1']] },
  { table: 'attendance', keys: ['id'], set: 'status = status',
    read:   [['A1'],        ['A1'],        none,      ['A2'],        D,    ['A1', 'A2']],
    update: [D,             D,             D,         D,             D,    ['A1', 'A2']] },
  { table: 'grades', keys: ['id'], set: 'score = score',
    read:   [['GR1'],       ['GR1'],       none,      ['GR2'],       D,    ['GR1', 'GR2']],
    update: [D,             D,             D,         D,             D,    ['GR1', 'GR2']] },
  { table: 'fees', keys: ['id'], set: 'note = note',
    read:   [['F1'],        ['F1'],        none,      ['F2'],        D,    ['F1', 'F2']],
    update: [D,             D,             D,         D,             D,    ['F1', 'F2']] },
  { table: 'fee_payments', keys: ['id'], set: 'note = note',
    read:   [['P1'],        ['P1'],        none,      ['P2'],        D,    ['P1', 'P2']],
    update: [D,             D,             D,         D,             D,    ['P1', 'P2']] },
];

/**
 * `student` is the fixture label whose id goes in as the argument. Asking for a student outside
 * one's reach is expected to give an empty array, not a refusal; only anon is denied the call
 * itself.
 */
type ProcedureCase = { call: string; student: 'S1' | 'S2'; read: PerActor };

// What each procedure returns, as the labels of the rows (and, for the fee, of its payments).
// prettier-ignore
const PROCEDURES: ProcedureCase[] = [
  //                                                    student    guardian   unlinked  other     anon  service
  { call: 'get_latest_attendance',        student: 'S1', read: [['A1'],    ['A1'],    none,     none,     D,    ['A1']] },
  { call: 'get_latest_attendance',        student: 'S2', read: [none,      none,      none,     ['A2'],   D,    ['A2']] },
  { call: 'get_latest_grades',            student: 'S1', read: [['GR1'],   ['GR1'],   none,     none,     D,    ['GR1']] },
  { call: 'get_latest_grades',            student: 'S2', read: [none,      none,      none,     ['GR2'],  D,    ['GR2']] },
  { call: 'get_latest_fee_with_payments', student: 'S1', read: [['F1|P1'], ['F1|P1'], none,     none,     D,    ['F1|P1']] },
  { call: 'get_latest_fee_with_payments', student: 'S2', read: [none,      none,      none,     ['F2|P2'], D,    ['F2|P2']] },
];

/**
 * The table statements have no ORDER BY, so PostgreSQL may return their rows in any order. Sorting
 * both sides makes the comparison depend on the set of labels alone, with duplicates still
 * counted.
 */
function sorted(outcome: Outcome): Outcome {
  return outcome === 'denied' ? outcome : [...outcome].sort();
}

// The table never has the shape the procedures return: pull out the labels that matter.
function procedureLabels(call: string, rows: Record<string, unknown>[]): string[] {
  // A procedure call yields one row whose `result` column holds the whole answer. An actor who may
  // see nothing must still get an array, so a null result or a missing row fails here and does not
  // pass as `none`.
  const items = rows[0]?.result;
  assert.ok(Array.isArray(items), `${call} must return an array`);
  return items.map((item: Record<string, unknown>) => {
    if (call === 'get_latest_attendance') return labelOf(item, ['attendance_id']);
    if (call === 'get_latest_grades') return labelOf(item, ['id']);
    // A fee is labelled together with its payments: fee F1 with payment P1 becomes 'F1|P1', and a
    // fee with an empty payment list would be just 'F1'. Payments keep the order in which the
    // procedure returned them.
    const payments = item.payments as Record<string, unknown>[];
    return [labelOf(item, ['fee_id']), ...payments.map((p) => labelOf(p, ['payment_id']))].join(
      '|',
    );
  });
}

/**
 * Tests are registered before these are assigned, so `t` and `db` may be read only inside test
 * bodies and hooks, not in the loops that build the tests.
 */
let t: TestDatabase;
let db: Database;

before(async () => {
  t = await freshDatabase();
  db = t.db;
  await loadSchoolFixture(db);
});
after(() => t.drop());

describe('table access by actor', () => {
  for (const c of TABLES) {
    const keyList = c.keys.join(', ');
    // `i` ties the actor to its column in the expectations; for example index 1 is the guardian,
    // so c.read[1] is what the guardian should see.
    ACTOR_NAMES.forEach((actor, i) => {
      test(`${actor} reads ${c.table}`, async () => {
        const result = await actAs(db, ACTORS[actor], (tx) =>
          rowsOrDenied(tx, `SELECT ${keyList} FROM public.${c.table}`),
        );
        const seen = result === 'denied' ? result : result.map((r) => labelOf(r, c.keys));
        assert.deepEqual(sorted(seen), sorted(c.read[i]!));
      });
      test(`${actor} updates ${c.table}`, async () => {
        // There is no WHERE clause, so the access rules alone decide which rows are changed.
        // RETURNING reports the touched rows by key, which also tells an update of no rows apart
        // from a denied one.
        const result = await actAs(db, ACTORS[actor], (tx) =>
          rowsOrDenied(tx, `UPDATE public.${c.table} SET ${c.set} RETURNING ${keyList}`),
        );
        const touched = result === 'denied' ? result : result.map((r) => labelOf(r, c.keys));
        assert.deepEqual(sorted(touched), sorted(c.update[i]!));
      });
    });
  }
});

describe('procedure access by actor', () => {
  for (const c of PROCEDURES) {
    ACTOR_NAMES.forEach((actor, i) => {
      test(`${actor} calls ${c.call} for ${c.student}`, async () => {
        const result = await actAs(db, ACTORS[actor], (tx) =>
          rowsOrDenied(tx, `SELECT public.${c.call}($1) AS result`, [ID[c.student]]),
        );
        const seen = result === 'denied' ? result : procedureLabels(c.call, result);
        // This comparison is not sorted, so the order of the returned items would count. The
        // present expectations hold at most one label each.
        assert.deepEqual(seen, c.read[i]);
      });
    });
  }
});

describe('writes beyond the granted columns', () => {
  // The four actors with the role 'authenticated'. The service is left out because it is expected
  // to reach the tables above.
  const accounts: ActorName[] = ['student', 'guardian', 'unlinked', 'other'];
  // prettier-ignore
  const forbidden: { actor: ActorName; sql: string }[] = [
    { actor: 'student', sql: `UPDATE public.students SET name = 'x' WHERE id = '${ID.S1}'` },
    { actor: 'student', sql: `UPDATE public.students SET id = '${ID.S2}' WHERE id = '${ID.S1}'` },
    { actor: 'guardian', sql: `UPDATE public.guardians SET name = 'x' WHERE id = '${ID.G1}'` },
    { actor: 'student', sql: `UPDATE public.notification_recipients SET recipient_id = '${ID.S2}'` },
    { actor: 'guardian', sql: `UPDATE public.notification_recipients SET notification_id = '${ID.N2}'` },
    { actor: 'anon', sql: `UPDATE public.app_version SET version = 99` },
  ];
  // PostgreSQL checks column privileges before it touches rows, so these must be refused outright,
  // even where the row is the actor's own. The same student may set is_read on a recipient row but
  // not recipient_id.
  for (const { actor, sql } of forbidden) {
    test(`${actor}: ${sql}`, async () => {
      assert.equal(await actAs(db, ACTORS[actor], (tx) => rowsOrDenied(tx, sql)), 'denied');
    });
  }

  for (const c of TABLES) {
    test(`accounts and anon may not insert into or delete from ${c.table}`, async () => {
      for (const actor of [...accounts, 'anon'] as ActorName[]) {
        // DEFAULT VALUES names no columns, so PostgreSQL would accept it with an insert grant on
        // even one column; 'denied' thus rules out partial grants as well. The privilege check
        // also comes before constraints, so a missing required value cannot hide the answer.
        for (const sql of [
          `INSERT INTO public.${c.table} DEFAULT VALUES`,
          `DELETE FROM public.${c.table}`,
        ]) {
          assert.equal(
            await actAs(db, ACTORS[actor], (tx) => rowsOrDenied(tx, sql)),
            'denied',
            `${actor}: ${sql}`,
          );
        }
      }
    });
  }

  // Here the service is refused too, unlike in the public tables. The message passed to the
  // assertion names the actor and table, since one test covers 24 combinations.
  test('the auth tables are closed to every request role', async () => {
    for (const actor of ACTOR_NAMES) {
      for (const table of [
        'auth.users',
        'auth.sessions',
        'auth.refresh_tokens',
        '_backend.migrations',
      ]) {
        const result = await actAs(db, ACTORS[actor], (tx) =>
          rowsOrDenied(tx, `SELECT * FROM ${table}`),
        );
        assert.equal(result, 'denied', `${actor} reads ${table}`);
      }
    }
  });

  // The platform column is open to the student, as the students entry in TABLES shows, so the
  // refusal has to come from a check constraint, SQLSTATE 23514. The query goes straight to `tx`
  // so that the error itself reaches assert.rejects.
  test('an account may not hand its own row a platform outside the known ones', async () => {
    await assert.rejects(
      actAs(db, ACTORS.student, (tx) =>
        tx.query(`UPDATE public.students SET platform = 'toaster' WHERE id = $1`, [ID.S1]),
      ),
      { code: '23514' },
    );
  });
});

describe('one prepared statement run by different actors', () => {
  // The text must stay identical between runs, since it is also used to look the statement up in
  // pg_prepared_statements. ORDER BY fixes the row order because these results are compared
  // unsorted.
  const read: Statement = { sql: 'SELECT id FROM public.students ORDER BY id' };
  // The third argument `true` limits both settings to the current transaction, so the read must
  // run in the same one to be seen as this actor. For anon and service, `sub` is undefined and
  // JSON.stringify drops it, leaving claims such as {"role":"anon"}.
  const as = (actor: Actor): Statement => ({
    sql: `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    params: [actor.role, JSON.stringify({ role: actor.role, sub: actor.sub })],
  });
  let one: Database;
  before(async () => {
    // On a server, a pool of one connection runs every batch on the same prepared statement.
    one = t.url ? await openDatabase({ databaseUrl: t.url, poolSize: 1 }) : db;
  });
  after(async () => {
    // Without a server URL `one` is the shared `db`, which the file's own teardown handles; only a
    // separately opened pool is closed here.
    if (one !== db) await one.close();
  });

  async function readAs(actor: ActorName): Promise<Outcome> {
    try {
      // The first result belongs to the set_config statement and is skipped; the second holds the
      // rows of the read.
      const [, result] = await one.batch([as(ACTORS[actor]), read]);
      return (result?.rows ?? []).map((r) => labelOf(r, ['id']));
    } catch (err) {
      // 42501 is PostgreSQL's code for insufficient privilege, looked up on the error's cause.
      // Other errors are thrown again, so a broken query cannot pass for a denial.
      if ((err as { cause?: { code?: unknown } }).cause?.code === '42501') return 'denied';
      throw err;
    }
  }

  test('answers each actor only their own rows from the one plan', async () => {
    // Without parameters the read is planned once for every run; who runs it must still count.
    const turns: [ActorName, Outcome][] = [
      ...Array.from({ length: 6 }, (): [ActorName, Outcome] => ['student', ['S1']]),
      ...Array.from({ length: 6 }, (): [ActorName, Outcome] => ['other', ['S2']]),
      ['service', ['S1', 'S2']],
    ];
    // The turns run one after another: six as the student, six as the other student, one as the
    // service. The switches of role are the point, as rows planned for one actor must not show up
    // for the next.
    for (const [actor, expected] of turns) assert.deepEqual(await readAs(actor), expected, actor);
    // The view lists only the prepared statements of the current connection, so it has to be asked
    // through `one`. Adding both counters gives the number of runs whichever kind of plan was
    // used: 13 here, expected as a number and not as a string.
    const [plans] = await one.batch([
      {
        sql: 'SELECT generic_plans + custom_plans AS runs FROM pg_prepared_statements WHERE statement = $1',
        params: [read.sql],
      },
    ]);
    assert.deepEqual(
      plans?.rows,
      [{ runs: turns.length }],
      'the read ran as one prepared statement',
    );
    // These reads follow the count and so are not part of the 13. They also show that a denied run
    // leaves the statement usable for the actors after it.
    for (const [actor, expected] of [
      ['anon', 'denied'],
      ['other', ['S2']],
      ['student', ['S1']],
    ] as const) {
      assert.deepEqual(await readAs(actor), expected, actor);
    }
  });
});

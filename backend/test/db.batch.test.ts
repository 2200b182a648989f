// A batch is one transaction on one connection: what it sets for itself ends with it, a failing
// statement or a refused check takes back what ran before it, and the connection serves the next
// batch. On a server a pool of one connection makes every batch reuse the same connection.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/open.ts';
import { PREPARED_LIMIT } from '../src/db/prepared-statements.ts';
import { BatchStatementError, type Database, type Statement } from '../src/db/types.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * The database under test and the handle the tests send their batches through. The two are kept
 * apart because db may be a second handle opened on the same database.
 */
let t: TestDatabase;
let db: Database;

before(async () => {
  t = await freshDatabase();
  // With a server URL, a handle of its own is opened with one connection, so settings or prepared
  // statements a batch leaves behind meet the next one. Without a URL the helper's own handle
  // serves.
  db = t.url ? await openDatabase({ databaseUrl: t.url, poolSize: 1 }) : t.db;
  await db.exec('CREATE TABLE public.scratch (n int)');
});
after(async () => {
  // Only a handle opened here is closed here, and before the drop, because PostgreSQL does not
  // drop a database with sessions still on it unless forced to.
  if (db !== t.db) await db.close();
  await t.drop();
});

/**
 * The third argument of set_config, true, limits both settings to the current transaction, as SET
 * LOCAL does. With false they would outlive the batch on the connection.
 */
const actAsStudent: Statement = {
  name: 'act_as_student',
  sql: `SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
  params: ['{"sub":"s1"}'],
};
/**
 * The second argument true makes current_setting answer NULL for a setting that was never made,
 * where it would otherwise raise an error.
 */
const whoAmI: Statement = {
  sql: `SELECT current_user AS who, current_setting('request.jwt.claims', true) AS claims`,
};
const insert: Statement = { sql: 'INSERT INTO public.scratch VALUES ($1)', params: [1] };
const noCheck = undefined;
const passingCheck = () => {};

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then call, so the
 * assertion raised on success is not caught by the second handler and still fails the test.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => assert.fail('the batch should have failed'),
    (err: unknown) => err,
  );
}

async function scratchRows(): Promise<number> {
  return Number((await db.query('SELECT count(*)::int AS n FROM public.scratch')).rows[0]?.n);
}

for (const [form, check] of [
  ['committed at once', noCheck],
  ['checked before its commit', passingCheck],
] as const) {
  describe(`a batch ${form}`, () => {
    test('runs as the role and claims it set, which end with it', async () => {
      const owner = (await db.query(whoAmI.sql)).rows[0]?.who;
      const [, inside] = await db.batch([actAsStudent, whoAmI], check);
      assert.deepEqual(inside?.rows, [{ who: 'authenticated', claims: '{"sub":"s1"}' }]);
      const afterwards = (await db.query(whoAmI.sql)).rows[0];
      assert.equal(afterwards?.who, owner);
      // Tested for being falsy, since PostgreSQL can show a custom setting as an empty string, not
      // NULL, once a transaction-local value has ended.
      assert.ok(!afterwards?.claims, `claims left behind: ${String(afterwards?.claims)}`);
    });

    test('takes back the statements before a failing one, which it names', async () => {
      const err = await failure(db.batch([insert, { sql: 'SELECT 1 / 0' }], check));
      assert.ok(err instanceof BatchStatementError);
      // The index counts from 0: the insert is statement 0 and the division statement 1. The cause
      // keeps the database's own error, 22012 being division by zero.
      assert.equal(err.index, 1);
      assert.equal((err.cause as { code?: string }).code, '22012');
      assert.equal(await scratchRows(), 0);
      const [ok] = await db.batch([{ sql: 'SELECT 2 AS two' }], check);
      assert.deepEqual(ok?.rows, [{ two: 2 }]);
    });

    test('uses a named statement again after a batch failed at its parameters', async () => {
      // Name and SQL stay the same while the value changes, so the later batches ask for the very
      // statement whose first use failed.
      const named = (value: string): Statement => ({
        name: 'typed_value',
        sql: 'SELECT $1::int AS v',
        params: [value],
      });
      const err = await failure(db.batch([named('not a number')], check));
      assert.equal((err as BatchStatementError).index, 0);
      for (const value of ['7', '8']) {
        const [result] = await db.batch([named(value)], check);
        assert.deepEqual(result?.rows, [{ v: Number(value) }]);
      }
    });

    test('runs a statement it kept prepared again after its table gained a column', async () => {
      // The enclosing loop runs this test once per form on the same database, so each form needs a
      // table name of its own.
      const table = `public.widened_${check ? 'checked' : 'direct'}`;
      await db.exec(`CREATE TABLE ${table} (a int); INSERT INTO ${table} VALUES (1)`);
      const readAll: Statement = { sql: `SELECT * FROM ${table}` };
      const [before] = await db.batch([readAll], check);
      assert.deepEqual(before?.rows, [{ a: 1 }]);
      await db.exec(`ALTER TABLE ${table} ADD COLUMN b int DEFAULT 2`);
      // The insert goes first so that work done twice would show as two rows. Its own result is
      // cut off with slice(1), leaving the read.
      const [widened] = await db.batch([insert, readAll], check).then((r) => r.slice(1));
      assert.deepEqual(widened?.rows, [{ a: 1, b: 2 }]);
      // The retry ran the batch once: its insert is there once.
      assert.equal(await scratchRows(), 1);
      // Other tests expect scratch to hold no rows, so a test whose insert was committed empties
      // it again.
      await db.exec('DELETE FROM public.scratch');
    });
  });
}

test('keeps at most a bounded number of statements prepared on a connection', async () => {
  // The number is written into the SQL text, which makes each n a different statement to prepare.
  // The parameter alone would not.
  const distinct = (n: number): Statement => ({
    sql: `SELECT ${n} AS n, $1::int AS v`,
    params: [n],
  });
  for (let n = 0; n < PREPARED_LIMIT + 50; n++) {
    const [result] = await db.batch([distinct(n)]);
    assert.deepEqual(result?.rows, [{ n, v: n }]);
  }
  // Failed batches leave none of their names behind either.
  for (let n = 0; n < 20; n++) await failure(db.batch([distinct(n), { sql: 'SELECT 1 / 0' }]));
  // Counted in a batch, which closes first what the last failure let go.
  const [count] = await db.batch([
    {
      sql: 'SELECT count(*)::int AS n FROM pg_prepared_statements WHERE statement LIKE $1',
      params: ['SELECT % AS n, $1::int AS v'],
    },
  ]);
  const held = Number(count?.rows[0]?.n);
  // The lower bound matters too: a LIKE pattern that matched nothing would count 0 and pass the
  // upper bound without proving anything.
  assert.ok(held > 0 && held <= PREPARED_LIMIT, `${held} statements prepared`);
});

test('a check that throws takes the batch back', async () => {
  const refused = new Error('refused');
  const err = await failure(
    db.batch([insert], () => {
      throw refused;
    }),
  );
  // Compared by identity: the check's own error comes out as thrown, not wrapped in a
  // BatchStatementError.
  assert.equal(err, refused);
  assert.equal(await scratchRows(), 0);
  const [result] = await db.batch([insert]);
  assert.equal(result?.affectedRows, 1);
  assert.equal(await scratchRows(), 1);
  await db.exec('DELETE FROM public.scratch');
});

// The device-token rule: a token written to an account's own row is cleared from every other
// row of the same table, through the app's own two updates and the account's rights only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database, Queryable } from '../src/db/types.ts';
import { actAs } from './helpers/sqlActors.ts';
import { ID, loadSchoolFixture } from './helpers/schoolFixture.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

let t: TestDatabase;
let db: Database;

before(async () => {
  t = await freshDatabase();
  db = t.db;
  await loadSchoolFixture(db);
});
after(() => t.drop());

type Table = 'students' | 'guardians';

/** The app's registration: clear the token wherever it may, then write it to its own row. */
async function register(
  tx: Queryable,
  table: Table,
  userId: string,
  token: string,
): Promise<[number, number]> {
  const cleared = await tx.query(
    `UPDATE public.${table} SET token = NULL, platform = NULL WHERE token = $1`,
    [token],
  );
  const written = await tx.query(
    `UPDATE public.${table} SET token = $1, platform = 'android' WHERE id = $2`,
    [token, userId],
  );
  return [cleared.affectedRows, written.affectedRows];
}

async function tokens(tx: Queryable): Promise<Record<string, string | null>> {
  // Read with full rights after the account's statements, inside the same transaction.
  await tx.query('SET LOCAL ROLE service_role');
  const { rows } = await tx.query(
    `SELECT id::text AS id, token, platform, name FROM public.students
     UNION ALL SELECT id::text, token, platform, name FROM public.guardians`,
  );
  const byLabel: Record<string, string | null> = {};
  for (const [label, uuid] of Object.entries(ID)) {
    const row = rows.find((r) => r.id === uuid);
    if (row)
      byLabel[label] =
        row.token === null
          ? null
          : `${String(row.token)}/${String(row.platform)}/${String(row.name)}`;
  }
  return byLabel;
}

describe('device token moves to the account that registers it', () => {
  test("a student taking another student's device clears that row's token and platform", async () => {
    const result = await actAs(db, { role: 'authenticated', sub: ID.S2 }, async (tx) => ({
      counts: await register(tx, 'students', ID.S2, 'device-s1'),
      after: await tokens(tx),
    }));
    // The clearing update cannot see S1's row; the trigger clears it when S2 writes its own.
    assert.deepEqual(result.counts, [0, 1]);
    assert.deepEqual(result.after, {
      S1: null,
      S2: 'device-s1/android/Student Two',
      G1: 'device-g1/android/Guardian One',
      G2: null,
    });
  });

  test('a guardian row keeps a token that a student registers', async () => {
    const after = await actAs(db, { role: 'authenticated', sub: ID.S2 }, async (tx) => {
      await register(tx, 'students', ID.S2, 'device-g1');
      return tokens(tx);
    });
    assert.equal(after.G1, 'device-g1/android/Guardian One');
    assert.equal(after.S2, 'device-g1/android/Student Two');
    assert.equal(after.S1, 'device-s1/android/Student One');
  });

  test("a guardian taking another guardian's device clears it only among guardians", async () => {
    const after = await actAs(db, { role: 'authenticated', sub: ID.G2 }, async (tx) => {
      await register(tx, 'guardians', ID.G2, 'device-g1');
      return tokens(tx);
    });
    assert.equal(after.G1, null);
    assert.equal(after.G2, 'device-g1/android/Guardian Two');
    assert.equal(after.S1, 'device-s1/android/Student One');
  });

  test('registering the token the row already holds keeps it', async () => {
    const result = await actAs(db, { role: 'authenticated', sub: ID.S1 }, async (tx) => ({
      counts: await register(tx, 'students', ID.S1, 'device-s1'),
      after: await tokens(tx),
    }));
    // The app's clearing step touches its own row first; the write then puts the token back.
    assert.deepEqual(result.counts, [1, 1]);
    assert.equal(result.after.S1, 'device-s1/android/Student One');
  });

  test('a token refresh on the own row replaces it without touching others', async () => {
    const after = await actAs(db, { role: 'authenticated', sub: ID.S1 }, async (tx) => {
      await tx.query(
        `UPDATE public.students SET token = 'device-s1-new', platform = 'android' WHERE id = $1`,
        [ID.S1],
      );
      return tokens(tx);
    });
    assert.equal(after.S1, 'device-s1-new/android/Student One');
    assert.equal(after.G1, 'device-g1/android/Guardian One');
  });

  test('staff inserting a row with a held token moves it too', async () => {
    const after = await actAs(db, { role: 'service_role' }, async (tx) => {
      // Accounts are made by the server's own connection, not by a request role.
      await tx.query('RESET ROLE');
      await tx.query(
        `INSERT INTO auth.users (id, email, encrypted_password) VALUES ($1, 'new@school.test', '$2a$06$x')`,
        [ID.N1],
      );
      await tx.query('SET LOCAL ROLE service_role');
      await tx.query(
        `INSERT INTO public.students (id, name, token, platform) VALUES ($1, 'New', 'device-s1', 'android')`,
        [ID.N1],
      );
      return tokens(tx);
    });
    assert.equal(after.S1, null);
  });

  test('the trigger function cannot be called by an account', async () => {
    await assert.rejects(
      actAs(db, { role: 'authenticated', sub: ID.S1 }, (tx) =>
        tx.query('SELECT public.move_device_token()'),
      ),
      /permission denied|trigger functions can only be called as triggers/,
    );
  });
});

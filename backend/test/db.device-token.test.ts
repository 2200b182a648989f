// Device registration: the app writes token/platform into its own students or guardians row;
// the device lands in public.devices, readable by its owner alone, and the row stays empty. A
// token written by another account of the same table moves to it, through the account's own
// rights only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database, Queryable } from '../src/db/types.ts';
import { actAs, type Actor } from './helpers/sqlActors.ts';
import { ID, labelOf, loadSchoolFixture } from './helpers/schoolFixture.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * Shared by the tests of this file. The fixture is loaded once, and the cases that write do so
 * through actAs, which rolls back, so each starts from the same two devices.
 */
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
  platform = 'android',
) {
  // How many rows this clears is not asserted. Zero is fine, since the token may belong to nobody
  // or to a row the caller has no right to.
  await tx.query(`UPDATE public.${table} SET token = NULL, platform = NULL WHERE token = $1`, [
    token,
  ]);
  const written = await tx.query(
    `UPDATE public.${table} SET token = $1, platform = $2 WHERE id = $3`,
    [token, platform, userId],
  );
  // An UPDATE that row policies filter raises no error but touches 0 rows, so the count is what
  // proves the account reached its own row.
  assert.equal(written.affectedRows, 1);
}

/** Every device as table/account/token/platform, read with full rights. */
async function devices(tx: Queryable = db): Promise<string[]> {
  const { rows } = await tx.query(
    'SELECT account_table, account_id, token, platform FROM public.devices',
  );
  // Account ids become fixture labels, giving lines such as students/S1/device-s1/android. The
  // query has no ORDER BY, so sorting makes the lists comparable.
  return rows
    .map(
      (r) =>
        `${String(r.account_table)}/${labelOf(r, ['account_id'])}/${String(r.token)}/${String(r.platform)}`,
    )
    .sort();
}

/** Runs `fn` as `actor` (rolled back afterwards) and answers the devices it leaves. */
function after_(actor: Actor, fn: (tx: Queryable) => Promise<unknown>): Promise<string[]> {
  // The order inside the transaction matters: fn runs with the actor's rights, then the role is
  // switched to read every account's devices, which the actor could not. Reading has to happen
  // before actAs rolls back.
  return actAs(db, actor, async (tx) => {
    await fn(tx);
    await tx.query('SET LOCAL ROLE service_role');
    return devices(tx);
  });
}

/**
 * The const assertion keeps the role as a literal type, which a plain string would lose when
 * passed as an Actor.
 */
const S1 = { role: 'authenticated' as const, sub: ID.S1 };
const S2 = { role: 'authenticated' as const, sub: ID.S2 };
const G2 = { role: 'authenticated' as const, sub: ID.G2 };

describe('a device registers through its own row', () => {
  test('the rows keep no token: the device is in public.devices', async () => {
    assert.deepEqual(await devices(), [
      'guardians/G1/device-g1/android',
      'students/S1/device-s1/android',
    ]);
    // UNION ALL puts both account tables into one list, so one count of 0 covers both columns of
    // both tables.
    const { rows } = await db.query(
      'SELECT count(*)::int AS n FROM (SELECT token, platform FROM public.students UNION ALL SELECT token, platform FROM public.guardians) r WHERE token IS NOT NULL OR platform IS NOT NULL',
    );
    assert.equal(rows[0]?.n, 0);
  });

  // Each case lists all devices left, not only the moved one, so a wrong removal shows as well.
  // When S2 registers device-s1, the line of S1 goes and S2 gains it, while G1 keeps device-g1.
  // When S2 registers device-g1, G1 keeps it, because a token moves only within one account table.
  const moves: { name: string; actor: typeof S1; table: Table; token: string; expect: string[] }[] =
    [
      {
        name: "a student taking another student's device moves it",
        actor: S2,
        table: 'students',
        token: 'device-s1',
        expect: ['guardians/G1/device-g1/android', 'students/S2/device-s1/android'],
      },
      {
        name: 'a guardian registration keeps a token a student registers',
        actor: S2,
        table: 'students',
        token: 'device-g1',
        expect: [
          'guardians/G1/device-g1/android',
          'students/S1/device-s1/android',
          'students/S2/device-g1/android',
        ],
      },
      {
        name: "a guardian taking another guardian's device moves it only among guardians",
        actor: G2,
        table: 'guardians',
        token: 'device-g1',
        expect: ['guardians/G2/device-g1/android', 'students/S1/device-s1/android'],
      },
      {
        name: 'registering the own token again keeps it',
        actor: S1,
        table: 'students',
        token: 'device-s1',
        expect: ['guardians/G1/device-g1/android', 'students/S1/device-s1/android'],
      },
    ];
  for (const c of moves) {
    test(c.name, async () => {
      assert.deepEqual(
        await after_(c.actor, (tx) => register(tx, c.table, c.actor.sub, c.token)),
        c.expect,
      );
    });
  }

  test("a refreshed token is a second device; NULL in both columns ends the table's devices", async () => {
    const update = (tx: Queryable, set: string) =>
      tx.query(`UPDATE public.students SET ${set} WHERE id = $1`, [ID.S1]);
    // The first token is not replaced: S1 started with device-s1 and ends with two devices, each
    // with its own platform.
    assert.deepEqual(
      await after_(S1, (tx) => update(tx, "token = 'device-s1-new', platform = 'web'")),
      [
        'guardians/G1/device-g1/android',
        'students/S1/device-s1-new/web',
        'students/S1/device-s1/android',
      ],
    );
    // A platform written alone describes no device and removes nothing.
    assert.equal((await after_(S1, (tx) => update(tx, "platform = 'web'"))).length, 2);
    // The guardian's device stays, as clearing a students row reaches only devices registered
    // through that table.
    assert.deepEqual(await after_(S1, (tx) => update(tx, 'token = NULL, platform = NULL')), [
      'guardians/G1/device-g1/android',
    ]);
  });

  test('an account keeps its newest ten tokens', async () => {
    const all = await after_(S2, async (tx) => {
      // Twelve tokens, s2-0 to s2-11, are written in one transaction, where now() stands still. An
      // order kept by now() alone could not tell which are newest.
      for (let i = 0; i < 12; i++) {
        await tx.query(
          `UPDATE public.students SET token = $1, platform = 'android' WHERE id = $2`,
          [`s2-${i}`, ID.S2],
        );
      }
    });
    const s2 = all.filter((d) => d.startsWith('students/S2/'));
    assert.equal(s2.length, 10);
    // The slashes bound the token, so the pattern hits s2-0 and s2-1, the two oldest, but not
    // s2-10 or s2-11, which must remain.
    assert.ok(!s2.some((d) => /\/s2-[01]\//.test(d)), s2.join());
  });

  test('staff inserting a row with a held token moves it too', async () => {
    const all = await after_({ role: 'service_role' }, async (tx) => {
      // Accounts are made by the server's own connection, not by a request role.
      await tx.query('RESET ROLE');
      // Made with the connection's own role, after the reset above, and before the student row
      // that uses the same id.
      await tx.query(
        `INSERT INTO auth.users (id, email, encrypted_password) VALUES ($1, 'new@school.test', '$2a$06$x')`,
        [ID.N1],
      );
      // The role is put back so that the insert under test runs with staff rights and not with
      // those of the connection.
      await tx.query('SET LOCAL ROLE service_role');
      await tx.query(
        `INSERT INTO public.students (id, name, token, platform) VALUES ($1, 'New', 'device-s1', 'android')`,
        [ID.N1],
      );
    });
    // S1 has lost device-s1 to the new student although the token came in by INSERT, not by
    // UPDATE.
    assert.deepEqual(all, ['guardians/G1/device-g1/android', 'students/N1/device-s1/android']);
  });

  test('the trigger function cannot be called by an account', async () => {
    // Two refusals are accepted: the missing EXECUTE right, or PostgreSQL's own rule that a
    // trigger function cannot be called directly. Which one comes first is left open.
    await assert.rejects(
      actAs(db, S1, (tx) => tx.query('SELECT public.register_device()')),
      /permission denied|trigger functions can only be called as triggers/,
    );
  });
});

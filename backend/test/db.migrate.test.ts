// Migrations: applied once each, safe to run again (also concurrently), refused when an
// applied file has changed since.
import assert from 'node:assert/strict';
import { appendFile, cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MIGRATIONS_DIR, MigrationChangedError, migrate } from '../src/db/migrate.ts';
import type { Database } from '../src/db/types.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * The tests share this database and this directory and run in order, each building on what the
 * earlier ones applied.
 */
let t: TestDatabase;
let db: Database;
let dir: string;

before(async () => {
  // Applied here to a database with nothing in it, rather than copied in as other files get them.
  t = await freshDatabase(MIGRATIONS_DIR);
  db = t.db;
  dir = await mkdtemp(join(tmpdir(), 'migrations-'));
  // A copy, so that tests can add and edit migration files without touching the real ones. Names
  // and contents are equal at first, so what is already applied counts as applied from here too.
  await cp(MIGRATIONS_DIR, dir, { recursive: true });
});
after(async () => {
  await t.drop();
  await rm(dir, { recursive: true, force: true });
});

async function schemaFingerprint(): Promise<unknown> {
  // Counts objects and recorded migrations. A second run that added a policy, table, trigger or
  // record would change one of the four numbers.
  const { rows } = await db.query(`
    SELECT (SELECT count(*) FROM pg_policies) AS policies,
           (SELECT count(*) FROM pg_tables WHERE schemaname IN ('public', 'auth')) AS tables,
           (SELECT count(*) FROM pg_trigger WHERE NOT tgisinternal) AS triggers,
           (SELECT count(*) FROM _backend.migrations) AS applied`);
  return rows[0];
}

describe('migrate', () => {
  test('a second run applies nothing and changes nothing', async () => {
    const before = await schemaFingerprint();
    // migrate answers the names of the files it applied, so an empty list means that nothing ran.
    assert.deepEqual(await migrate(db), []);
    assert.deepEqual(await schemaFingerprint(), before);
  });

  test('the roles file runs again where the roles exist', async () => {
    const { readFile } = await import('node:fs/promises');
    // Executed directly, because migrate would skip a file it has recorded and the SQL itself
    // would not be tried a second time.
    await db.exec(await readFile(join(MIGRATIONS_DIR, '0001_roles.sql'), 'utf8'));
    const { rows } = await db.query(
      "SELECT rolname, rolbypassrls FROM pg_roles WHERE rolname IN ('anon', 'authenticated', 'service_role') ORDER BY 1",
    );
    assert.deepEqual(
      rows.map((r) => r.rolname),
      ['anon', 'authenticated', 'service_role'],
    );
  });

  test('a new file is applied once, even by two runs at the same time', async () => {
    await writeFile(
      join(dir, '0900_extra.sql'),
      'CREATE TABLE public.extra_table (id int PRIMARY KEY);',
    );
    // Both runs start before either is awaited. Whichever wins returns the name and the other an
    // empty list, so the flattened result holds it once. The file has no IF NOT EXISTS, so
    // applying it twice would fail.
    const results = await Promise.all([migrate(db, dir), migrate(db, dir)]);
    assert.deepEqual(results.flat(), ['0900_extra.sql']);
    const { rows } = await db.query(
      "SELECT count(*) AS n FROM _backend.migrations WHERE name = '0900_extra.sql'",
    );
    assert.equal(rows[0]?.n, 1);
  });

  test('a file changed after it was applied is refused, and nothing after it runs', async () => {
    // Adding an SQL comment changes nothing the file does, yet its content differs from what was
    // applied. From here on this directory is refused, so the tests below use others.
    await appendFile(join(dir, '0003_tables.sql'), '\n-- edited\n');
    await writeFile(join(dir, '0901_later.sql'), 'CREATE TABLE public.later_table (id int);');
    await assert.rejects(migrate(db, dir), MigrationChangedError);
    const { rows } = await db.query("SELECT to_regclass('public.later_table') AS t");
    // to_regclass answers NULL for a relation that does not exist, where a plain cast would raise
    // an error.
    assert.equal(rows[0]?.t, null);
  });

  test('a failing file rolls back whole and is not recorded', async () => {
    // Copied from the real directory, as the shared copy now holds an edited file and would be
    // refused before reaching the broken one.
    const broken = await mkdtemp(join(tmpdir(), 'migrations-broken-'));
    try {
      await cp(MIGRATIONS_DIR, broken, { recursive: true });
      // The first statement is valid and the second fails, so the table would remain if the file
      // did not run in one transaction.
      await writeFile(
        join(broken, '0902_broken.sql'),
        'CREATE TABLE public.half_done (id int); SELECT no_such_function();',
      );
      await assert.rejects(migrate(db, broken));
      const { rows } = await db.query(
        "SELECT to_regclass('public.half_done') AS t, (SELECT count(*) FROM _backend.migrations WHERE name = '0902_broken.sql') AS n",
      );
      assert.deepEqual(rows[0], { t: null, n: 0 });
    } finally {
      await rm(broken, { recursive: true, force: true });
    }
  });
});

describe('a statement run again after a migration changed its table', () => {
  // The embedded engine keeps statements prepared, and PostgreSQL refuses to reuse one whose
  // result columns changed: the statement is prepared again rather than the request failing.
  const ways = [
    { name: 'query', read: (sql: string) => db.query(sql).then((r) => r.rows) },
    { name: 'batch', read: (sql: string) => db.batch([{ sql }]).then((r) => r[0]!.rows) },
  ];
  // The index gives each way its own table, so the statement text differs between them and neither
  // starts with what the other left prepared.
  for (const [i, way] of ways.entries()) {
    test(`${way.name}: reads the new columns`, async () => {
      const table = `public.reshaped_${i}`;
      await db.exec(`CREATE TABLE ${table} (id int); INSERT INTO ${table} VALUES (1)`);
      const sql = `SELECT * FROM ${table}`;
      assert.deepEqual(await way.read(sql), [{ id: 1 }]);
      assert.deepEqual(await way.read(sql), [{ id: 1 }]);
      await db.exec(`ALTER TABLE ${table} ADD COLUMN note text DEFAULT 'n'`);
      assert.deepEqual(await way.read(sql), [{ id: 1, note: 'n' }]);
    });
  }
});

describe('is_read not null', () => {
  test('rows left null by earlier versions become unread, and null is refused from then on', async () => {
    const older = await mkdtemp(join(tmpdir(), 'migrations-older-'));
    try {
      for (const name of await readdir(MIGRATIONS_DIR)) {
        // Plain string order: names starting 0001 to 0007 sort below '0008', while
        // '0008_is_read_not_null.sql' is longer than that prefix and sorts after it, so it stays
        // out.
        if (name < '0008') await cp(join(MIGRATIONS_DIR, name), join(older, name));
      }
      const earlier = await freshDatabase(older);
      try {
        // One recipient row is NULL and one is true, so the test can tell filling the gaps from
        // resetting every row.
        await earlier.db.exec(`
          INSERT INTO auth.users (id, email, encrypted_password)
            VALUES ('00000000-0000-4000-8000-000000000001', 's@school.test', '$2a$06$fixture');
          INSERT INTO public.students (id, name) VALUES ('00000000-0000-4000-8000-000000000001', 'S');
          INSERT INTO public.notifications (id, title) VALUES
            ('00000000-0000-4000-8000-00000000000a', 'a'), ('00000000-0000-4000-8000-00000000000b', 'b');
          INSERT INTO public.notification_recipients (notification_id, recipient_id, is_read) VALUES
            ('00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-000000000001', NULL),
            ('00000000-0000-4000-8000-00000000000b', '00000000-0000-4000-8000-000000000001', true);
        `);
        // The other half of the split above. It is sorted because readdir promises no order and
        // the list is compared with the order in which migrate applied the files.
        const later = (await readdir(MIGRATIONS_DIR)).filter((n) => n >= '0008').sort();
        // Makes sure the split falls at the migration under test. Otherwise the checks below could
        // pass on the wrong starting state.
        assert.equal(later[0], '0008_is_read_not_null.sql');
        assert.deepEqual(await migrate(earlier.db), later);
        const { rows } = await earlier.db.query(
          'SELECT title, is_read FROM public.notification_recipients JOIN public.notifications ON id = notification_id ORDER BY title',
        );
        assert.deepEqual(rows, [
          { title: 'a', is_read: false },
          { title: 'b', is_read: true },
        ]);
        // 23502 is PostgreSQL's code for a NOT NULL violation, so an error of another kind does
        // not count as the refusal.
        await assert.rejects(
          earlier.db.query('UPDATE public.notification_recipients SET is_read = NULL'),
          (err: { code?: string }) => err.code === '23502',
        );
      } finally {
        // The database goes first and the directory in the outer block, so the directory is
        // removed even if creating or dropping the database fails.
        await earlier.drop();
      }
    } finally {
      await rm(older, { recursive: true, force: true });
    }
  });
});

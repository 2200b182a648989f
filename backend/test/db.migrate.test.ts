// Migrations: applied once each, safe to run again (also concurrently), refused when an
// applied file has changed since.
import assert from 'node:assert/strict';
import { cp, mkdtemp, rm, writeFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MIGRATIONS_DIR, MigrationChangedError, migrate } from '../src/db/migrate.ts';
import type { Database } from '../src/db/types.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

let t: TestDatabase;
let db: Database;
let dir: string;

before(async () => {
  t = await freshDatabase();
  db = t.db;
  dir = await mkdtemp(join(tmpdir(), 'migrations-'));
  await cp(MIGRATIONS_DIR, dir, { recursive: true });
});
after(async () => {
  await t.drop();
  await rm(dir, { recursive: true, force: true });
});

async function schemaFingerprint(): Promise<unknown> {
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
    assert.deepEqual(await migrate(db), []);
    assert.deepEqual(await schemaFingerprint(), before);
  });

  test('the roles file runs again where the roles exist', async () => {
    const { readFile } = await import('node:fs/promises');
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
    const results = await Promise.all([migrate(db, dir), migrate(db, dir)]);
    assert.deepEqual(results.flat(), ['0900_extra.sql']);
    const { rows } = await db.query(
      "SELECT count(*) AS n FROM _backend.migrations WHERE name = '0900_extra.sql'",
    );
    assert.equal(rows[0]?.n, 1);
  });

  test('a file changed after it was applied is refused, and nothing after it runs', async () => {
    await appendFile(join(dir, '0003_tables.sql'), '\n-- edited\n');
    await writeFile(join(dir, '0901_later.sql'), 'CREATE TABLE public.later_table (id int);');
    await assert.rejects(migrate(db, dir), MigrationChangedError);
    const { rows } = await db.query("SELECT to_regclass('public.later_table') AS t");
    assert.equal(rows[0]?.t, null);
  });

  test('a failing file rolls back whole and is not recorded', async () => {
    const broken = await mkdtemp(join(tmpdir(), 'migrations-broken-'));
    try {
      await cp(MIGRATIONS_DIR, broken, { recursive: true });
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

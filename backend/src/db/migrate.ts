// Applies db/migrations/*.sql in name order, each once and each in its own transaction,
// recording what was applied in _backend.migrations. An applied file that has since changed is
// refused: the database would no longer match the files.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database, Queryable } from './types.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../db/migrations/', import.meta.url));

// Any fixed number: migrations of one database by two processes at once run one after the other.
const MIGRATION_LOCK = 7_351_204_118;

export class MigrationChangedError extends Error {
  constructor(readonly migration: string) {
    super(
      `migration ${migration} was changed after it was applied to this database; ` +
        'restore the file or start from a fresh database',
    );
    this.name = 'MigrationChangedError';
  }
}

type Migration = { name: string; sql: string; checksum: string };

async function readMigrations(dir: string): Promise<Migration[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  return Promise.all(
    names.map(async (name) => {
      const sql = await readFile(`${dir}/${name}`, 'utf8');
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    }),
  );
}

async function lock(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
}

/** Whether migrations ran on this database before: it holds a schema (and accounts) already. */
export async function hasBeenMigrated(db: Queryable): Promise<boolean> {
  const { rows } = await db.query("SELECT to_regclass('_backend.migrations') IS NOT NULL AS done");
  return rows[0]?.done === true;
}

/** Applies the pending migrations; returns the names applied by this call. */
export async function migrate(db: Database, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  const migrations = await readMigrations(dir);
  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(`
      CREATE SCHEMA IF NOT EXISTS _backend;
      REVOKE ALL ON SCHEMA _backend FROM PUBLIC;
      CREATE TABLE IF NOT EXISTS _backend.migrations (
        name text PRIMARY KEY,
        checksum text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
      ALTER TABLE _backend.migrations ENABLE ROW LEVEL SECURITY;
    `);
  });

  const applied: string[] = [];
  for (const m of migrations) {
    const ran = await db.transaction(async (tx) => {
      await lock(tx);
      const { rows } = await tx.query('SELECT checksum FROM _backend.migrations WHERE name = $1', [
        m.name,
      ]);
      const done = rows[0];
      if (done) {
        if (done.checksum !== m.checksum) throw new MigrationChangedError(m.name);
        return false;
      }
      await tx.exec(m.sql);
      await tx.query('INSERT INTO _backend.migrations (name, checksum) VALUES ($1, $2)', [
        m.name,
        m.checksum,
      ]);
      return true;
    });
    if (ran) applied.push(m.name);
  }
  return applied;
}

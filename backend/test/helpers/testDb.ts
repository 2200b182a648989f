// A fresh, migrated database for one test file: on the server named by TEST_DATABASE_URL a new
// database of its own (dropped again by drop()), otherwise a temporary PGlite that starts as a
// copy of a template (see databaseTemplate.ts).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate } from '../../src/db/migrate.ts';
import { openDatabase } from '../../src/db/open.ts';
import type { Database } from '../../src/db/types.ts';
import { emptyTemplate, migratedTemplate } from './databaseTemplate.ts';

export type TestDatabase = {
  db: Database;
  /** The database's URL on the server; undefined for PGlite. */
  url?: string;
  drop(): Promise<void>;
};

/** `migrationsDir`: migrations to apply to an empty database, instead of the project's applied. */
export async function freshDatabase(migrationsDir?: string): Promise<TestDatabase> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    // Given their own migrations, they run here, on a database with nothing applied.
    const startFrom =
      migrationsDir === undefined ? await migratedTemplate() : await emptyTemplate();
    const db = await openDatabase({ dataDir: null, startFrom });
    try {
      if (migrationsDir !== undefined) await migrate(db, migrationsDir);
    } catch (err) {
      await db.close();
      throw err;
    }
    return { db, drop: () => db.close() };
  }

  const empty = await emptyServerDatabase(serverUrl);
  let db: Database | undefined;
  try {
    db = await openDatabase({ databaseUrl: empty.url, poolSize: 5 });
    await migrate(db, migrationsDir);
  } catch (err) {
    await db?.close();
    await empty.drop();
    throw err;
  }
  const opened = db;
  return {
    db: opened,
    url: empty.url,
    async drop() {
      await opened.close();
      await empty.drop();
    },
  };
}

export type ServerDatabase = { url: string; drop(): Promise<void> };

/** An empty database of its own on the server, not migrated: for what runs the migrations itself. */
export async function emptyServerDatabase(
  serverUrl: string = process.env.TEST_DATABASE_URL!,
): Promise<ServerDatabase> {
  // The name is generated here, never taken from outside, so it is safe to splice in.
  const name = `t_${randomBytes(6).toString('hex')}`;
  await withAdmin(serverUrl, (admin) => admin.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await withAdmin(serverUrl, (admin) =>
        admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}

async function withAdmin<T>(serverUrl: string, fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

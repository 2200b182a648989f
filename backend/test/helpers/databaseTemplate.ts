// Embedded databases for tests, made once and copied: making one starts a process of its own
// that peaks at several hundred MB, and test files running side by side each made their own.
// A template is a closed database folder, made by the first test process that needs it (the
// others wait for it) and kept under node_modules/.cache, named by what it is made from, so a
// changed migration or engine makes a new one and never a stale copy.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS_DIR, migrate } from '../../src/db/migrate.ts';
import { openDatabase } from '../../src/db/open.ts';
import { processIsAlive } from '../../src/process-alive.ts';

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CACHE = path.join(backendRoot, 'node_modules', '.cache', 'test-databases');
// Long enough for a slow machine to make one; a waiter then makes its own.
const WAIT_MS = 180_000;
// Templates of other migrations (an older checkout, a migration being edited) are removed once
// this old: a test run still copying one is long over by then.
const STALE_MS = 24 * 60 * 60 * 1000;

async function engineVersion(): Promise<string> {
  // The package exports no manifest: it sits above the entry point's dist/ folder.
  const manifest = new URL('../package.json', import.meta.resolve('@electric-sql/pglite'));
  return (JSON.parse(await readFile(manifest, 'utf8')) as { version: string }).version;
}

async function migrationsDigest(): Promise<string> {
  const hash = createHash('sha256');
  for (const name of (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort()) {
    hash
      .update(name)
      .update('\0')
      .update(await readFile(path.join(MIGRATIONS_DIR, name)));
  }
  return hash.digest('hex');
}

async function removeStale(keep: readonly string[]): Promise<void> {
  const names = await readdir(CACHE).catch(() => []);
  await Promise.all(
    names
      .filter((name) => !keep.includes(name))
      .map(async (name) => {
        const at = path.join(CACHE, name);
        const info = await stat(at).catch(() => null);
        if (info !== null && Date.now() - info.mtimeMs > STALE_MS) {
          await rm(at, { recursive: true, force: true });
        }
      }),
  );
}

/** Takes the lock on `final`, or answers false when a live process holds it. */
async function takeLock(lock: string): Promise<boolean> {
  // Made whole under another name and renamed into place: the lock never exists without its owner.
  const mine = await mkdtemp(`${lock}-`);
  await writeFile(path.join(mine, 'pid'), String(process.pid));
  try {
    await rename(mine, lock);
    return true;
  } catch {
    await rm(mine, { recursive: true, force: true });
  }
  const owner = Number(await readFile(path.join(lock, 'pid'), 'utf8').catch(() => ''));
  // A process killed while making one leaves its lock behind.
  if (Number.isSafeInteger(owner) && owner > 0 && !processIsAlive(owner)) {
    await rm(lock, { recursive: true, force: true });
  }
  return false;
}

/** The folder of the closed database named `name`, made by `make` into the folder it is given. */
async function template(name: string, make: (dataDir: string) => Promise<void>): Promise<string> {
  const final = path.join(CACHE, name);
  const dataDir = path.join(final, 'pglite');
  const lock = `${final}.lock`;
  const deadline = Date.now() + WAIT_MS;
  await mkdir(CACHE, { recursive: true });
  while (!existsSync(final)) {
    if (!(await takeLock(lock))) {
      if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS} ms for ${final} to be made`);
      await sleep(200);
      continue;
    }
    try {
      if (existsSync(final)) break;
      const building = await mkdtemp(`${final}.building-`);
      // Opening a kept folder makes the process's new files owner-only; the tests of this process
      // that make files of their own keep the mask they had, whichever process made the template.
      const mask = process.umask(0o077);
      try {
        await make(path.join(building, 'pglite'));
        // A folder that exists is whole: it appears only once its database is closed.
        await rename(building, final);
      } finally {
        process.umask(mask);
        await rm(building, { recursive: true, force: true });
      }
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
  return dataDir;
}

const emptyName = async (): Promise<string> => `empty-${await engineVersion()}`;

/** A new database with nothing applied: for what runs migrations of its own. */
export async function emptyTemplate(): Promise<string> {
  return template(await emptyName(), async (dataDir) => {
    const db = await openDatabase({ dataDir });
    await db.close();
  });
}

/** The project's migrations applied to a new database. */
export async function migratedTemplate(): Promise<string> {
  const empty = await emptyTemplate();
  const name = `migrated-${await engineVersion()}-${(await migrationsDigest()).slice(0, 16)}`;
  await removeStale([await emptyName(), name]);
  return template(name, async (dataDir) => {
    await cp(empty, dataDir, { recursive: true });
    const db = await openDatabase({ dataDir });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  });
}

// The data folder and the embedded database's folder inside it, checked before anything in them
// is written. The embedded engine initialises a new database in any folder that lacks
// PG_VERSION, over whatever files are there, so a damaged folder must be stopped here.
import { constants, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { StartupError, asStartupError, errnoOf } from '../startup-error.ts';

/** `new`: no database yet (the folder is absent or empty); `existing`: a whole database. */
export type ClusterState = 'new' | 'existing';

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await fs.stat(file);
  } catch (err) {
    if (errnoOf(err) === 'ENOENT' || errnoOf(err) === 'ENOTDIR') return null;
    throw asStartupError(err, 'read', file);
  }
}

async function namesIn(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch (err) {
    throw asStartupError(err, 'read', dir);
  }
}

/** Makes the data folder when absent (owner-only) and checks that it can be written. */
export async function prepareDataFolder(dataDir: string): Promise<void> {
  const stat = await statOrNull(dataDir);
  if (stat === null) {
    try {
      await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
    } catch (err) {
      throw asStartupError(err, 'create the data folder', dataDir);
    }
  } else if (!stat.isDirectory()) {
    throw new StartupError(
      `The data folder ${dataDir} is a file, not a folder; move it away or set BACKEND_DATA_DIR to a folder`,
    );
  }
  try {
    await fs.access(dataDir, constants.W_OK);
  } catch (err) {
    throw asStartupError(err, 'write to the data folder', dataDir);
  }
}

// What a whole database folder holds, each with the words for it when it is missing. Each of
// these lost means the database's contents are lost or cannot be found.
type Part = { what: string; present(dir: string): Promise<boolean> };

const isFile = async (file: string, size?: number): Promise<boolean> => {
  const stat = await statOrNull(file);
  return stat !== null && stat.isFile() && (size === undefined || stat.size === size);
};

const hasEntry = async (dir: string, wanted: (name: string, full: string) => Promise<boolean>) => {
  const stat = await statOrNull(dir);
  if (stat === null || !stat.isDirectory()) return false;
  for (const name of await namesIn(dir)) if (await wanted(name, path.join(dir, name))) return true;
  return false;
};

const PARTS: readonly Part[] = [
  {
    what: 'PG_VERSION (the version file)',
    async present(dir) {
      const file = path.join(dir, 'PG_VERSION');
      if (!(await isFile(file))) return false;
      return /^\d+\s*$/.test(await fs.readFile(file, 'utf8'));
    },
  },
  { what: 'postgresql.conf', present: (dir) => isFile(path.join(dir, 'postgresql.conf')) },
  {
    what: 'global/pg_control (the control file)',
    present: (dir) => isFile(path.join(dir, 'global', 'pg_control'), 8192),
  },
  {
    what: 'global/pg_filenode.map',
    present: (dir) => isFile(path.join(dir, 'global', 'pg_filenode.map')),
  },
  {
    what: 'base/ (the databases)',
    present: (dir) =>
      hasEntry(path.join(dir, 'base'), (_name, full) => isFile(path.join(full, 'PG_VERSION'))),
  },
  {
    what: 'pg_wal/ (the write-ahead log)',
    present: (dir) =>
      hasEntry(path.join(dir, 'pg_wal'), async (name, full) =>
        /^[0-9A-F]{24}$/.test(name) ? isFile(full) : false,
      ),
  },
  {
    what: 'pg_xact/ (the commit log)',
    present: (dir) => hasEntry(path.join(dir, 'pg_xact'), (_name, full) => isFile(full)),
  },
];

/**
 * Whether `dir` is empty or absent (a new database may be made there), or holds a whole one.
 * Anything else is refused with a StartupError; nothing is written either way.
 */
export async function inspectCluster(dir: string): Promise<ClusterState> {
  const stat = await statOrNull(dir);
  if (stat === null) return 'new';
  if (!stat.isDirectory()) {
    throw new StartupError(
      `The database folder ${dir} is a file, not a folder; nothing was changed. Move it away to start with an empty database`,
    );
  }
  if ((await namesIn(dir)).length === 0) return 'new';
  const missing: string[] = [];
  for (const part of PARTS) if (!(await part.present(dir))) missing.push(part.what);
  if (missing.length === 0) return 'existing';
  throw new StartupError(
    `The database folder ${dir} holds files but not a whole database (missing: ${missing.join(', ')}); ` +
      'nothing in it was changed. Restore the folder from a backup, or move it away to start with an empty database',
  );
}

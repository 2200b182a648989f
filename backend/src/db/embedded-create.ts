// Makes a new embedded database in the folder named by the first argument, then exits: run as a
// process of its own (see embedded-code.ts). Making one runs a second engine beside the first
// and holds the new cluster in memory twice over; in a process that then ends, none of that
// stays with the server (a thread's allocations would stay in the process's heap).
// On failure it writes the failure as JSON on standard output and exits with 1.
import { PGlite } from '@electric-sql/pglite';
import { failureOf } from './embedded-failure.ts';
import { ENGINE_START_PARAMS } from './embedded-settings.ts';

// Run with --eval, the script has no file name of its own: the folder is the first argument.
const dataDir = process.argv[1];
try {
  if (dataDir === undefined) throw new Error('no data folder given');
  const db = await PGlite.create({ dataDir, startParams: ENGINE_START_PARAMS });
  await db.close();
} catch (err) {
  process.stdout.write(JSON.stringify(failureOf(err)));
  process.exitCode = 1;
}

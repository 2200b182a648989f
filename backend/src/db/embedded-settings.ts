// How the embedded engine is started.
import { PGlite } from '@electric-sql/pglite';

/**
 * The server's settings, given at each start and written nowhere: the folder's own
 * postgresql.conf stays as the engine made it, and an older folder opens as before.
 * PostgreSQL's default of 128 MB of shared buffers is sized for a server; here the shared memory
 * is part of the backend's resident memory, and all of it is touched (zeroed) when the engine
 * starts. 8 MB hold the pages the app reads over and over (a school's demo data is about that
 * size in all); pages that do not fit are read from the files again (through the operating
 * system's cache), so a larger database is slower, never refused.
 */
const SETTINGS = ['shared_buffers=8MB'];

export const ENGINE_START_PARAMS = [
  ...PGlite.defaultStartParams,
  ...SETTINGS.flatMap((setting) => ['-c', setting]),
];

// `serve`: runs the backend until SIGINT/SIGTERM/SIGHUP, announcing itself in the data folder.
import cluster from 'node:cluster';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { seedDemoData } from '../../db/seed/apply.ts';
import { findRunningServer } from './reach-backend.ts';
import { UsageError, type Settings } from './settings.ts';
import {
  removeServerFile,
  removeServerFileNow,
  writeFileAtomically,
  writeServerFile,
} from './server-file.ts';
import { routeConsoleToLog, stderrLog, type StderrLog } from './stderr-log.ts';
import { ServiceClient } from './service-client.ts';
import { startBackend, type BackendOptions } from './start-backend.ts';
import { runWorker, startWorkers } from './workers.ts';

export type ServeOptions = {
  /** In-memory database and secrets; the data folder is neither read nor written. */
  ephemeral: boolean;
  /** Where to write { url, anonKey, serviceKey } (owner-only) once ready. */
  infoFile: string | undefined;
  seed: boolean;
  /** New secrets even beside an existing database (every issued token and app build ends). */
  newKeys?: boolean;
};

export async function serve(settings: Settings, options: ServeOptions): Promise<void> {
  const dataDir = options.ephemeral ? null : settings.dataDir;
  const databaseUrl = options.ephemeral ? undefined : settings.databaseUrl;
  const { workers } = settings;
  if (workers > 1 && databaseUrl === undefined) {
    throw new UsageError(
      `WORKERS=${workers} needs DATABASE_URL: the embedded database allows one process per data folder` +
        (options.ephemeral ? ', and --ephemeral uses the embedded one' : ''),
    );
  }
  const backendOptions: BackendOptions = {
    dataDir,
    databaseUrl,
    host: settings.host,
    port: settings.port,
    statementTimeouts: settings.statementTimeouts,
    newKeys: options.newKeys === true,
    log: { level: settings.logLevel },
    rest: settings.rest,
    auth: settings.auth,
    push: settings.push,
  };
  const log = stderrLog({ level: settings.logLevel });
  if (cluster.isWorker && databaseUrl !== undefined) {
    routeConsoleToLog(log);
    endOnCrash(log, null);
    return runWorker({ ...backendOptions, databaseUrl, workers });
  }
  if (dataDir !== null) {
    const other = await findRunningServer(settings);
    if (other) throw new UsageError(`A backend already runs on ${dataDir} at ${other.baseUrl}`);
  }

  const backend =
    workers > 1 && databaseUrl !== undefined
      ? await startWorkers({ ...backendOptions, databaseUrl, workers })
      : await startBackend(backendOptions);

  // From here the process serves: start-up refusals above stay the command's plain lines.
  routeConsoleToLog(log);
  endOnCrash(log, dataDir);

  let closing = false;
  const shutDown = async (signal: NodeJS.Signals): Promise<void> => {
    if (closing) return;
    closing = true;
    console.log(`Received ${signal}, stopping`);
    try {
      if (dataDir !== null) await removeServerFile(dataDir, process.pid);
      await backend.stop();
      process.exit(0);
    } catch (error) {
      console.error('Stopping failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    }
  };
  process.on('SIGINT', (signal) => void shutDown(signal));
  process.on('SIGTERM', (signal) => void shutDown(signal));
  // A closed terminal: without a handler the process would end at once, leaving server.json.
  process.on('SIGHUP', (signal) => void shutDown(signal));

  try {
    console.log(`Backend listening at ${backend.url}`);
    console.log(`Database: ${describeDatabase(settings, options.ephemeral)}`);
    console.log(`Public (anon) key: ${backend.anonKey}`);
    console.log(`Web Push public key: ${backend.vapidPublicKey}`);
    if (dataDir !== null) await writeServerFile(dataDir, { url: backend.url, pid: process.pid });
    if (options.seed) {
      const seeded = await seedDemoData(new ServiceClient(backend.url, backend.serviceKey));
      console.log(`Demo data in place (${seeded.accountsCreated} accounts created)`);
    }
    if (options.infoFile) {
      const file = path.resolve(options.infoFile);
      await fs.mkdir(path.dirname(file), { recursive: true });
      const info = { url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey };
      await writeFileAtomically(file, JSON.stringify(info) + '\n', 0o600);
    }
    console.log(`Backend ready at ${backend.url}`);
  } catch (error) {
    if (dataDir !== null) await removeServerFile(dataDir, process.pid);
    await backend.stop();
    throw error;
  }
}

/**
 * A fault nothing handled ends the process as it would anyway, but as a log line, and without
 * leaving `server.json` to name a server that is gone.
 */
function endOnCrash(log: StderrLog, dataDir: string | null): void {
  const end = (err: unknown): void => {
    log.fatal({ err }, 'the server stopped on an unexpected error');
    if (dataDir !== null) removeServerFileNow(dataDir, process.pid);
    process.exit(1);
  };
  process.on('uncaughtException', end);
  process.on('unhandledRejection', end);
}

function describeDatabase(settings: Settings, ephemeral: boolean): string {
  if (ephemeral) return 'embedded, in a temporary folder (nothing is kept)';
  if (settings.databaseUrl) return `PostgreSQL server ${redactUrl(settings.databaseUrl)}`;
  return `embedded, in ${settings.dataDir}/pglite`;
}

/** The password of a connection URL never reaches the console. */
function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unparsable DATABASE_URL)';
  }
}

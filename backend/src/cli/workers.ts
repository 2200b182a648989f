// Several worker processes serving one port (node:cluster): the primary migrates the database and
// makes the secrets once, starts the workers, and replaces any that dies until it is stopped.
// Each worker is a whole backend on the shared PostgreSQL database; push messages travel between
// them through it.
import cluster, { type Worker } from 'node:cluster';
import { setTimeout as sleep } from 'node:timers/promises';
import { hasBeenMigrated, migrate } from '../db/migrate.ts';
import { openDatabase } from '../db/open.ts';
import { isConnectionLoss } from '../db/connection-loss.ts';
import { loadOrCreateVapidKeys } from '../push/vapid-keys.ts';
import { loadOrCreateSecrets, type Secrets } from '../secrets.ts';
import { prepareDataFolder } from '../storage/data-folder.ts';
import { makeNewFilesOwnerOnly } from '../storage/owner-only.ts';
import { startBackend, type BackendOptions, type RunningBackend } from './start-backend.ts';

export type WorkersOptions = BackendOptions & { databaseUrl: string; workers: number };

type Ready = { type: 'ready'; url: string };

function isReady(message: unknown): message is Ready {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as Record<string, unknown>).type === 'ready' &&
    typeof (message as Record<string, unknown>).url === 'string'
  );
}

/** How long a stopping worker may take before it is killed. */
const STOP_GRACE_MS = 10_000;
/** A worker that dies is replaced after this pause, so that one failing at start cannot spin. */
const REPLACE_AFTER_MS = 500;

/** Waits between a worker's attempts to reach the database at start: doubling, up to the last. */
const START_RETRY_MS = [250, 500, 1_000, 2_000, 4_000];

/**
 * A worker started while the database is away (a replacement, or all of them after a restart of
 * the primary's host) waits for it rather than failing at once and being replaced in a loop.
 */
async function startWhenReachable(
  options: WorkersOptions,
  isStopping: () => boolean,
): Promise<RunningBackend | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startBackend({ ...options, newKeys: false });
    } catch (err) {
      if (!isConnectionLoss(err) || isStopping()) throw err;
      const wait = START_RETRY_MS[Math.min(attempt, START_RETRY_MS.length - 1)]!;
      const why = err instanceof Error ? err.message : String(err);
      console.error(`A worker cannot reach the database (${why}); trying again in ${wait} ms`);
      await sleep(wait);
      if (isStopping()) return null;
    }
  }
}

/** In a worker process: serves until the primary stops it or goes away. */
export async function runWorker(options: WorkersOptions): Promise<void> {
  let stopping = false;
  let backend: RunningBackend | null = null;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void (backend?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  // Ctrl+C reaches the whole process group: the primary decides and stops the workers.
  process.on('SIGINT', () => undefined);
  process.on('disconnect', stop);
  backend = await startWhenReachable(options, () => stopping);
  if (backend === null) return;
  if (stopping) {
    await backend.stop();
    return;
  }
  process.send?.({ type: 'ready', url: backend.url } satisfies Ready);
}

function startOne(): { worker: Worker; ready: Promise<string> } {
  const worker = cluster.fork();
  const ready = new Promise<string>((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) =>
      reject(new Error(`a worker stopped while starting (${signal ?? `exit code ${code}`})`));
    worker.once('exit', onExit);
    worker.on('message', (message: unknown) => {
      if (!isReady(message)) return;
      worker.off('exit', onExit);
      resolve(message.url);
    });
  });
  return { worker, ready };
}

function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    worker.process.kill('SIGTERM');
  });
}

/** In the primary: starts `options.workers` workers and answers once all of them listen. */
export async function startWorkers(options: WorkersOptions): Promise<RunningBackend> {
  // Done once here so that the workers neither race to migrate nor to make the secrets; they
  // find both in place (and never make new keys of their own).
  if (options.dataDir !== null) {
    makeNewFilesOwnerOnly();
    await prepareDataFolder(options.dataDir);
  }
  const db = await openDatabase({ databaseUrl: options.databaseUrl, poolSize: 1 });
  let secrets: Secrets;
  try {
    secrets = await loadOrCreateSecrets(options.dataDir, {
      mayCreate: options.newKeys === true || !(await hasBeenMigrated(db)),
    });
    await migrate(db);
  } finally {
    await db.close();
  }
  // Made here too, so that the workers all find the same pair in the data folder.
  const vapidKeys = await loadOrCreateVapidKeys(options.dataDir);

  const workers = new Set<Worker>();
  let stopping = false;
  const stopAll = () => Promise.all([...workers].map(stopWorker)).then(() => undefined);

  const keep = (worker: Worker): void => {
    workers.add(worker);
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      console.log(
        `Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`,
      );
      setTimeout(() => {
        if (stopping) return;
        const next = startOne();
        keep(next.worker);
        next.ready.then(
          () => console.log(`Worker ${next.worker.process.pid} ready`),
          (err: unknown) => console.error(err instanceof Error ? err.message : err),
        );
      }, REPLACE_AFTER_MS);
    });
  };

  const started = Array.from({ length: options.workers }, startOne);
  let url: string;
  try {
    const urls = await Promise.all(started.map((s) => s.ready));
    url = urls[0] ?? '';
  } catch (error) {
    stopping = true;
    await Promise.all(started.map((s) => stopWorker(s.worker)));
    throw error;
  }
  for (const s of started) keep(s.worker);
  console.log(
    `Workers: ${options.workers} (process ids ${started.map((s) => s.worker.process.pid).join(', ')})`,
  );

  let stopped: Promise<void> | undefined;
  return {
    url,
    anonKey: secrets.anonKey,
    vapidPublicKey: vapidKeys.publicKey,
    serviceKey: secrets.serviceKey,
    stop: () => {
      stopping = true;
      stopped ??= stopAll();
      return stopped;
    },
  };
}

// The embedded database as the server sees it: PGlite running in a thread of its own (see
// embedded-engine.ts), reached through messages, one request at a time. PGlite cannot cancel a
// statement, so one that runs past its timeout has its thread ended, and the database is opened
// again on the same folder: PostgreSQL's crash recovery keeps every committed transaction and
// drops the one that was running.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { processIsAlive } from '../process-alive.ts';
import { DiskFullError, type FreeSpaceGuard } from '../storage/free-space.ts';
import { BASELINE_ONLY_FLAG, engineCode, type EngineCode } from './embedded-code.ts';
import type {
  EngineFailure,
  EngineOpened,
  EngineReply,
  EngineRequest,
  EngineStart,
} from './embedded-protocol.ts';
import { BatchStatementError, type Database, type QueryResult, type Queryable } from './types.ts';

/** PostgreSQL's refusal of a statement, rebuilt with its fields (code, detail, hint, ...). */
class EngineError extends Error {
  override name = 'EngineError';
  readonly errno: number | undefined;
  /** Which statement of a batch it was. */
  readonly index: number | undefined;
  constructor(failure: EngineFailure) {
    super(failure.message);
    Object.assign(this, failure.fields);
    this.errno = failure.errno;
    this.index = failure.index;
  }
}

/** The engine's thread stopped while a request was in it. */
class EngineStopped extends Error {
  override name = 'EngineStopped';
}

const TIMED_OUT: EngineFailure = {
  message: 'canceling statement due to statement timeout',
  fields: { code: '57014', severity: 'ERROR' },
};

type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;
type Call = Distributive<EngineRequest>;

/** The engine's own output (a notice, a crash), where the server's notices go, line by line. */
function reportLines(output: Readable): void {
  createInterface({ input: output, crlfDelay: Infinity }).on('line', (line) => {
    if (line.trim() !== '') console.error(`embedded engine: ${line}`);
  });
}

/**
 * Makes a new database in `dataDir` in a process of its own (see embedded-create.ts), and
 * rejects with the engine's failure when it cannot.
 */
async function createDatabase(source: string, dataDir: string): Promise<void> {
  const args = [BASELINE_ONLY_FLAG, '--input-type=module', '--eval', source, dataDir];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: process.env,
  });
  reportLines(child.stderr);
  let told = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    told += chunk;
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code === 0) return;
  let failure: EngineFailure;
  try {
    failure = JSON.parse(told) as EngineFailure;
  } catch {
    failure = {
      message: `the engine ended while making the database (exit code ${code})`,
      fields: {},
    };
  }
  throw new EngineError(failure);
}

/** One engine thread with the database open in it. */
class EngineThread {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: QueryResult[]) => void; reject: (e: unknown) => void }
  >();
  private stopped: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: EngineReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.results);
      else waiting.reject(reply.failure);
    });
    const stop = (why: Error): void => {
      this.stopped ??= why;
      for (const waiting of this.pending.values()) waiting.reject(new EngineStopped(why.message));
      this.pending.clear();
    };
    worker.on('error', (err) => stop(err));
    worker.on('exit', (code) => stop(new Error(`the engine's thread ended (exit code ${code})`)));
  }

  /** A thread with the database in `dataDir` open; one is made there first if there is none. */
  static async open(dataDir: string): Promise<EngineThread> {
    const code = await engineCode();
    if (!existsSync(path.join(dataDir, 'PG_VERSION'))) await createDatabase(code.create, dataDir);
    return EngineThread.start(code, dataDir);
  }

  private static start({ engine, wasmModule }: EngineCode, dataDir: string): Promise<EngineThread> {
    const worker = new Worker(engine, {
      stdout: true,
      stderr: true,
      // The thread's JavaScript keeps little between requests (their rows, on the way out): a
      // small young generation is collected often and cheaply, where V8's default would grow
      // to 16 MB and stay resident.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      // The module is plain JavaScript: the server's own loaders (its TypeScript one) would be
      // loaded again in the thread for nothing, about 3 MB of its heap.
      execArgv: [],
    });
    // The engine's own output (a notice, a crash) goes where the server's notices go, line by
    // line: a serving process writes them as log lines, and keeps standard output its own.
    for (const output of [worker.stdout, worker.stderr]) reportLines(output);
    const ended = new Promise<never>((_, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) =>
        reject(new Error(`the engine's thread ended while opening (exit code ${code})`)),
      );
    });
    const opened = new Promise<EngineThread>((resolve, reject) => {
      worker.once('message', (first: EngineOpened) => {
        if (first.opened) {
          worker.unref();
          resolve(new EngineThread(worker));
        } else {
          void worker.terminate();
          reject(new EngineError(first.failure));
        }
      });
      worker.postMessage({ dataDir, wasmModule } satisfies EngineStart);
    });
    return Promise.race([opened, ended]);
  }

  get alive(): boolean {
    return this.stopped === null;
  }

  send(call: Call): Promise<QueryResult[]> {
    if (this.stopped) return Promise.reject(new EngineStopped(this.stopped.message));
    const id = this.nextId++;
    return new Promise<QueryResult[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A request in flight keeps the process alive, as a query on its own thread would.
      this.worker.ref();
      this.worker.postMessage({ ...call, id } as EngineRequest);
    })
      .catch((err: unknown) => {
        throw err instanceof EngineStopped ? err : new EngineError(err as EngineFailure);
      })
      .finally(() => {
        if (this.pending.size === 0) this.worker.unref();
      });
  }

  /** Ended by this side (a timeout, closing), not by a failure of its own. */
  endedHere = false;

  async terminate(): Promise<void> {
    this.endedHere = true;
    this.stopped ??= new Error("the engine's thread was stopped");
    await this.worker.terminate();
  }
}

/** The engine and its thread: restarts it after a timeout or a crash, runs one job at a time. */
class Engine {
  private thread: EngineThread | null;
  private broken: Error | null = null;
  private closed = false;
  /** Counts the threads started; a transaction must end on the thread it began on. */
  generation = 0;
  private tail: Promise<unknown> = Promise.resolve();
  // No thread is kept waiting in reserve for a reopening: it would hold memory all the time for
  // a rare event, and a new thread loads its bundled module in a fraction of the engine's start.
  private opening: Promise<EngineThread> | null = null;

  constructor(
    private readonly dataDir: string,
    first: EngineThread,
    private readonly report: (line: string) => void,
  ) {
    this.thread = first;
  }

  /** Runs `job` once every job before it has ended. */
  serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** One message to the engine; only inside `serial`. `deadlineMs` > 0 bounds it. */
  async call(call: Call, deadlineMs = 0): Promise<QueryResult[]> {
    const thread = await this.running();
    const sent = thread.send(call);
    if (deadlineMs <= 0) return this.afterCrash(thread, sent);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), deadlineMs);
    });
    try {
      const first = await Promise.race([this.afterCrash(thread, sent), expired]);
      if (first !== 'expired') return first;
    } finally {
      clearTimeout(timer);
    }
    sent.catch(() => undefined);
    const started = performance.now();
    // Two engines must never share the folder: the old thread is gone before the reopening.
    await thread.terminate();
    this.thread = null;
    this.generation++;
    // The caller is answered now; the requests behind it wait for the reopening.
    this.running().then(
      () =>
        this.report(
          `The embedded database ran a statement past its ${deadlineMs} ms timeout: it was stopped and the database reopened in ${Math.round(performance.now() - started)} ms`,
        ),
      // Told by running() to every later request.
      () => undefined,
    );
    throw new EngineError(TIMED_OUT);
  }

  private async afterCrash(
    thread: EngineThread,
    sent: Promise<QueryResult[]>,
  ): Promise<QueryResult[]> {
    try {
      return await sent;
    } catch (err) {
      if (err instanceof EngineStopped && this.thread === thread && !thread.endedHere) {
        this.report(`The embedded database stopped (${err.message}); opening it again`);
        this.thread = null;
        this.generation++;
      }
      throw err;
    }
  }

  private running(): Promise<EngineThread> {
    if (this.closed) return Promise.reject(new Error('The embedded database is closed'));
    if (this.broken) return Promise.reject(this.broken);
    if (this.thread?.alive) return Promise.resolve(this.thread);
    this.opening ??= this.reopen().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async reopen(): Promise<EngineThread> {
    try {
      this.thread = await EngineThread.open(this.dataDir);
      return this.thread;
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      this.broken = new Error(
        `The embedded database in ${this.dataDir} could not be opened again: ${why}; stop the server and start it again`,
      );
      this.report(this.broken.message);
      throw this.broken;
    }
  }

  /** Why nothing can run, or null. */
  get problem(): string | null {
    return this.broken?.message ?? null;
  }

  async close(): Promise<void> {
    const thread = this.thread ?? (await this.opening?.catch(() => null)) ?? null;
    this.closed = true;
    this.thread = null;
    if (thread?.alive) {
      await thread.send({ op: 'close' }).catch(() => undefined);
      await thread.terminate();
    }
  }
}

function asDiskFull(err: unknown, lowSpace: string | null): unknown {
  const cause = err instanceof BatchStatementError ? err.cause : err;
  if (lowSpace !== null && (cause as { code?: unknown } | null)?.code === '25006') {
    return new DiskFullError(lowSpace);
  }
  return err;
}

export type { EngineThread };

export function startEngineThread(dataDir: string): Promise<EngineThread> {
  return EngineThread.open(dataDir);
}

const TEMPORARY_PREFIX = 'backend-db-';

/** Folders left by processes that stopped without closing (killed), named by their process. */
async function removeAbandoned(): Promise<void> {
  const names = await readdir(os.tmpdir()).catch(() => []);
  await Promise.all(
    names.map(async (name) => {
      const pid = Number(new RegExp(`^${TEMPORARY_PREFIX}(\\d+)-`).exec(name)?.[1]);
      if (!Number.isSafeInteger(pid) || pid === process.pid || processIsAlive(pid)) return;
      await rm(path.join(os.tmpdir(), name), { recursive: true, force: true }).catch(() => {});
    }),
  );
}

/** A folder of its own for a database that is not kept. */
export async function temporaryFolder(): Promise<{ dir: string; remove: () => Promise<void> }> {
  await removeAbandoned();
  const root = await mkdtemp(path.join(os.tmpdir(), `${TEMPORARY_PREFIX}${process.pid}-`));
  return {
    dir: path.join(root, 'pglite'),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * The Database over an engine thread already opened on `dataDir`. `readOnlyProblem` reads the
 * engine's own view of whether it takes writes.
 */
export function embeddedDatabase(
  dataDir: string,
  first: EngineThread,
  opts: {
    guard: FreeSpaceGuard | null;
    report: (line: string) => void;
    readOnlyProblem: (q: Queryable) => Promise<string | null>;
    onClose?: () => Promise<void>;
  },
): Database {
  const engine = new Engine(dataDir, first, opts.report);
  const lowSpace = async (): Promise<string | null> =>
    opts.guard === null ? null : opts.guard.lowSpace();

  // On a disk below the reserve every transaction is read-only, so a write fails at once
  // instead of filling the disk.
  const transaction = <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> =>
    engine.serial(async () => {
      const low = await lowSpace();
      await engine.call({ op: 'begin', readOnly: low !== null });
      const generation = engine.generation;
      const onSameThread = (): void => {
        if (engine.generation !== generation) {
          throw new Error('The embedded database was reopened during this transaction');
        }
      };
      const tx: Queryable = {
        async query(sql, params = []) {
          onSameThread();
          return (await engine.call({ op: 'query', sql, params: [...params] }))[0]!;
        },
        async exec(sql) {
          onSameThread();
          await engine.call({ op: 'exec', sql });
        },
      };
      try {
        const result = await fn(tx);
        onSameThread();
        await engine.call({ op: 'commit' });
        return result;
      } catch (err) {
        if (engine.generation === generation) {
          await engine.call({ op: 'rollback' }).catch(() => undefined);
        }
        throw asDiskFull(err, low);
      }
    });

  const query = (sql: string, params: readonly unknown[] = []): Promise<QueryResult> =>
    engine.serial(async () => {
      const low = await lowSpace();
      const call: Call =
        low === null
          ? { op: 'query', sql, params: [...params] }
          : {
              op: 'batch',
              statements: [{ sql, params: [...params] }],
              readOnly: true,
              hold: false,
            };
      try {
        return (await engine.call(call))[0]!;
      } catch (err) {
        throw asDiskFull(err, low);
      }
    });

  const database: Database = {
    kind: 'pglite',
    query,
    exec: async (sql) => {
      if ((await lowSpace()) !== null) return transaction((tx) => tx.exec(sql));
      await engine.serial(() => engine.call({ op: 'exec', sql }));
    },
    transaction,
    batch: (statements, check) =>
      engine.serial(async () => {
        const low = await lowSpace();
        // The statements' timeouts together bound the batch: PGlite has no statement_timeout.
        const deadline = statements.reduce((sum, s) => sum + Math.max(0, s.timeoutMs ?? 0), 0);
        const lastTimed = statements.reduce(
          (last, s, i) => ((s.timeoutMs ?? 0) > 0 ? i : last),
          -1,
        );
        let results: QueryResult[];
        try {
          results = await engine.call(
            {
              op: 'batch',
              statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })),
              readOnly: low !== null,
              hold: check !== undefined,
            },
            deadline,
          );
        } catch (err) {
          const index = !(err instanceof EngineError)
            ? -1
            : (err.index ?? ((err as { code?: unknown }).code === '57014' ? lastTimed : -1));
          throw asDiskFull(index >= 0 ? new BatchStatementError(index, err) : err, low);
        }
        if (check) {
          try {
            check(results);
          } catch (err) {
            await engine.call({ op: 'rollback' });
            throw err;
          }
          await engine.call({ op: 'commit' });
        }
        return results;
      }),
    async cannotWrite() {
      return engine.problem ?? (await lowSpace()) ?? opts.readOnlyProblem(database);
    },
    async close() {
      await engine.serial(() => engine.close());
      await opts.onClose?.();
    },
  };
  return database;
}

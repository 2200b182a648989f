// Dashboard throughput by worker processes: the server in processes of its own (the command
// line with WORKERS), loaded by threads of this process. Every configuration is started first and
// their rounds take turns, so that a change in the machine's other load (it is shared) falls on
// all of them alike rather than on whichever ran at that moment.
import os from 'node:os';
import pg from 'pg';
import type { Caller } from './app-requests.ts';
import { processTree, snapshot, usedBetween, type CpuUse } from './cpu-use.ts';
import { studentEmail } from './dataset.ts';
import { KeepAliveClient } from './http-client.ts';
import { LoadThreads, type LoadTarget, type Round } from './load-threads.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { signInTo } from './sign-in.ts';
import { ms, summarize } from './stats.ts';

/**
 * `rounds` must be at least 1, because the report picks a median among the measured rounds.
 * `warmupRounds` are run in addition to them and may be 0.
 */
export type WorkerTableOptions = {
  databaseUrl: string;
  workerCounts: readonly number[];
  concurrentLoads: number;
  requestsPerLoad: number;
  signedInStudents: number;
  warmupRounds: number;
  rounds: number;
  loadThreads: number;
};

/** Connections one server process keeps: its pool, and the push relay's listener. */
const CONNECTIONS_PER_WORKER = 21;

type Figure = { workers: number; requestsPerSecond: number; errors: number };

/** What one configuration's measured rounds used: its server processes, and PostgreSQL's. */
type Used = { seconds: number; requests: number; servers: CpuUse | null; database: CpuUse | null };

/**
 * Null means "not measured" and sticks: once one round has no figure the total stays null, since a
 * partial sum would still be divided by the seconds and requests of every round.
 */
function add(total: CpuUse | null, more: CpuUse | null): CpuUse | null {
  if (total === null || more === null) return null;
  return {
    runSeconds: total.runSeconds + more.runSeconds,
    waitSeconds: total.waitSeconds + more.waitSeconds,
  };
}

/** The benchmark database's server processes, where PostgreSQL runs on this machine. */
async function databasePids(client: pg.Client): Promise<number[]> {
  // The asking connection is left out, so the watcher's own queries are not counted as database
  // work for the load.
  const { rows } = await client.query<{ pid: number }>(
    'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
  );
  return rows.map((r) => r.pid);
}

/**
 * Averages over the measured seconds: 6 CPU seconds in 3 seconds over 1200 requests print as 2.00
 * cores and 5.00 ms a request. The waiting figure is likewise seconds waited per second measured.
 */
function describeUse(used: Used): string {
  const part = (name: string, use: CpuUse | null) =>
    use === null
      ? `${name} not measured`
      : `${name} ${(use.runSeconds / used.seconds).toFixed(2)} cores ` +
        `(${((1000 * use.runSeconds) / used.requests).toFixed(2)} ms a request), ` +
        `waiting for a core ${(use.waitSeconds / used.seconds).toFixed(2)}`;
  return `    CPU: ${part('servers', used.servers)}; ${part('PostgreSQL', used.database)}`;
}

/**
 * Connections an ordinary role could still open: with a limit of 100, 3 reserved and 7 in use, 90.
 * The connection asking is itself among those in use.
 */
async function freeConnections(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ free: number }>(
      `SELECT current_setting('max_connections')::int
              - current_setting('superuser_reserved_connections')::int
              - (SELECT count(*) FROM pg_stat_activity)::int AS free`,
    );
    return rows[0]?.free ?? 0;
  } finally {
    await client.end();
  }
}

/**
 * Signs the students in one after another and keeps only their tokens, so the HTTP client can be
 * closed before the load starts.
 */
async function signedIn(server: ServerProcess, students: number): Promise<LoadTarget> {
  const client = new KeepAliveClient(server.url);
  try {
    const callers: Caller[] = [];
    for (let n = 1; n <= students; n++) {
      // Steps of 37 spread the callers over the accounts: numbers 37, 74, 111 and so on. The
      // dataset must therefore hold at least `students` * 37 students.
      callers.push(await signInTo(client, server.anonKey, studentEmail(n * 37)));
    }
    return { url: server.url, anonKey: server.anonKey, callers };
  } finally {
    client.close();
  }
}

/** Runs the configurations in `counts` side by side, their rounds in turn. */
async function measureTogether(
  opts: WorkerTableOptions,
  counts: readonly number[],
): Promise<Figure[]> {
  const servers: ServerProcess[] = [];
  let threads: LoadThreads | undefined;
  const watcher = new pg.Client({ connectionString: opts.databaseUrl });
  await watcher.connect();
  try {
    // Each server joins the list as soon as it is up, so if a later one fails to start, the
    // `finally` below still stops the earlier ones.
    for (const workers of counts) servers.push(await startServerProcess(opts.databaseUrl, workers));
    const targets: LoadTarget[] = [];
    for (const server of servers) targets.push(await signedIn(server, opts.signedInStudents));
    // `targets` has the order of `counts`, so one index names the same configuration in `servers`,
    // `targets`, `rounds` and `used`.
    threads = await LoadThreads.start(opts.loadThreads, targets);

    const rounds: Round[][] = counts.map(() => []);
    const used: Used[] = counts.map(() => ({
      seconds: 0,
      requests: 0,
      servers: { runSeconds: 0, waitSeconds: 0 },
      database: { runSeconds: 0, waitSeconds: 0 },
    }));
    for (let r = 0; r < opts.warmupRounds + opts.rounds; r++) {
      // Each round starts with another configuration, so that none always follows the same one.
      for (let k = 0; k < counts.length; k++) {
        // With three configurations, round 0 runs 0, 1, 2, round 1 runs 1, 2, 0 and round 2 runs
        // 2, 0, 1.
        const i = (r + k) % counts.length;
        // Looked up around each round: a worker replaced or a connection reopened has a new id.
        const watch = async () => ({
          servers: snapshot(processTree(servers[i]!.pid)),
          database: snapshot(await databasePids(watcher)),
        });
        const before = await watch();
        // Awaited, so only one configuration is under load at a time; that is what lets the
        // database's CPU use between the two snapshots be charged to configuration `i`.
        const round = await threads.round(i, opts.concurrentLoads);
        // A warm-up round puts on the full load but leaves no trace in `rounds` or `used`.
        if (r < opts.warmupRounds) continue;
        const after = await watch();
        rounds[i]!.push(round);
        const u = used[i]!;
        u.seconds += round.seconds;
        u.requests += opts.concurrentLoads * opts.requestsPerLoad;
        u.servers = add(u.servers, usedBetween(before.servers, after.servers));
        u.database = add(u.database, usedBetween(before.database, after.database));
      }
    }
    // Runs once all rounds are over, so printing never falls inside a measurement.
    // `describeRounds` prints its line before the CPU line.
    return counts.map((workers, i) => {
      console.log(`   ${workers} worker(s):`);
      const figure = { workers, ...describeRounds(rounds[i]!, opts) };
      console.log(describeUse(used[i]!));
      return figure;
    });
  } finally {
    // Load stops before the servers do, and the watcher goes last. `threads` is still undefined if
    // starting or signing in failed.
    await threads?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await watcher.end();
  }
}

function describeRounds(
  rounds: Round[],
  opts: WorkerTableOptions,
): { requestsPerSecond: number; errors: number } {
  const perSecond = (r: Round) => (opts.concurrentLoads * opts.requestsPerLoad) / r.seconds;
  const bySpeed = [...rounds].sort((a, b) => perSecond(a) - perSecond(b));
  // A round that really ran, not an average, so its load times and busiest thread belong to the
  // printed speed. Of 5 rounds it is the third slowest; of 4, the faster of the middle two.
  const median = bySpeed[Math.floor(bySpeed.length / 2)]!;
  // Errors are summed over all measured rounds, not just the median one.
  const errors = rounds.reduce((sum, r) => sum + r.errors, 0);
  const loads = summarize(median.loadMs);
  console.log(
    `    ${rounds.length} rounds (after ${opts.warmupRounds} warm-up): median ${perSecond(median).toFixed(0)} requests/s ` +
      `(${(opts.concurrentLoads / median.seconds).toFixed(0)} loads/s; rounds ${perSecond(bySpeed[0]!).toFixed(0)} to ` +
      `${perSecond(bySpeed[bySpeed.length - 1]!).toFixed(0)}), ${errors} errors, ` +
      `median round's load p50 ${ms(loads.p50)} ms, p95 ${ms(loads.p95)} ms, ` +
      `busiest load thread ${(100 * median.busiest).toFixed(0)} % busy`,
  );
  return { requestsPerSecond: perSecond(median), errors };
}

function loadAverage([one, five]: number[]): string {
  return `${one?.toFixed(1)} (1 min), ${five?.toFixed(1)} (5 min)`;
}

export async function workerTable(opts: WorkerTableOptions): Promise<void> {
  const loadBefore = os.loadavg();
  // Each configuration is counted as one process more than its workers: counts of 1, 2 and 4 need
  // (2 + 3 + 5) * 21 = 210 connections.
  const needed = opts.workerCounts.reduce((sum, n) => sum + (n + 1) * CONNECTIONS_PER_WORKER, 0);
  const free = await freeConnections(opts.databaseUrl);
  const together = free >= needed;
  console.log(
    `  servers in processes of their own (npm run backend with DATABASE_URL and WORKERS; pool of 20 each),\n` +
      `  loaded by ${opts.loadThreads} threads of this process; ` +
      (together
        ? `all started at once, their rounds in turn:`
        : `one after another (the database has ${free} free connections, ${needed} to run them at once):`),
  );
  const figures: Figure[] = [];
  // When connections are short, each call stops its servers before the next one starts, so only
  // one configuration holds connections at a time.
  if (together) figures.push(...(await measureTogether(opts, opts.workerCounts)));
  else for (const n of opts.workerCounts) figures.push(...(await measureTogether(opts, [n])));

  // Without a one-worker configuration there is no baseline, and the "vs 1" column shows NaN.
  const single = figures.find((f) => f.workers === 1)?.requestsPerSecond ?? NaN;
  console.log(
    `\nDashboard throughput by worker processes (${os.availableParallelism()} cores; ` +
      `load average ${loadAverage(loadBefore)} before the table, ${loadAverage(os.loadavg())} after):`,
  );
  console.log(['workers', 'requests/s', 'vs 1', 'errors'].map((h) => h.padStart(12)).join(''));
  for (const f of figures) {
    console.log(
      [
        String(f.workers),
        f.requestsPerSecond.toFixed(0),
        `${(f.requestsPerSecond / single).toFixed(2)}x`,
        String(f.errors),
      ]
        .map((v) => v.padStart(12))
        .join(''),
    );
  }
}

// The backend benchmark: a generated school on a real PostgreSQL server, each app request timed
// through the HTTP server and as the very SQL the server ran for it, replayed directly with `pg`;
// then 200 dashboards loaded at once. Prints figures.
//
//   BENCH_DATABASE_URL=postgres://user@host:port/db npm run bench -w backend
//
// The URL's user must be allowed to CREATE DATABASE (and CREATE ROLE on a server without the
// anon/authenticated/service_role roles). A fresh database is made for the run and dropped after.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../src/db/open.ts';
import { migrate } from '../src/db/migrate.ts';
import { loadOrCreateSecrets } from '../src/secrets.ts';
import { buildServer } from '../src/server.ts';
import { appRequests, expectStatus, type AppRequest, type Caller } from './app-requests.ts';
import { SIZES, guardianEmail, loadDataset, studentEmail } from './dataset.ts';
import { KeepAliveClient } from './http-client.ts';
import { benchRollCall } from './roll-call.ts';
import { signInTo } from './sign-in.ts';
import {
  SqlRecorder,
  actAs,
  actAsOwner,
  bare,
  barePrepared,
  splitFraming,
  type RecordedRequest,
} from './sql-recorder.ts';
import { ms, pad, summarize, timeIt, type Summary } from './stats.ts';
import { workerTable } from './worker-table.ts';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 1000);
const WARMUP = 100;
const CONCURRENT_LOADS = 200;
const WARMUP_ROUNDS = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WORKER_COUNTS = [1, 2, 4, 8];
// Rounds of the worker table take a fraction of a second each at four workers and more.
const WORKER_ROUNDS = Number(process.env.BENCH_WORKER_ROUNDS ?? 40);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const SIGNED_IN_STUDENTS = 50;

async function main(): Promise<void> {
  const baseUrl = process.env.BENCH_DATABASE_URL;
  if (!baseUrl) {
    console.error(
      'BENCH_DATABASE_URL is not set. Point it at a PostgreSQL (15 or later) server whose user may\n' +
        'CREATE DATABASE, for example a local one:\n' +
        '  initdb -D /tmp/benchpg -U postgres --auth=trust\n' +
        '  pg_ctl -D /tmp/benchpg -o "-p 55433 -k /tmp -c max_connections=500" -l /tmp/benchpg/log start\n' +
        '  BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:55433/postgres npm run bench -w backend\n' +
        '(PostgreSQL refuses to run as root: run those two commands as another user, e.g. runuser -u postgres --.)',
    );
    process.exit(2);
  }

  const dbName = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  const url = new URL(baseUrl);
  url.pathname = `/${dbName}`;
  const benchUrl = url.toString();
  console.log(`Benchmark database ${dbName} on ${url.host}`);

  const db = await openDatabase({ databaseUrl: benchUrl, poolSize: 20 });
  const direct = new pg.Client({ connectionString: benchUrl });
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  let http: KeepAliveClient | undefined;
  try {
    await migrate(db);
    await direct.connect();
    console.log('Loading the dataset:');
    const loadStarted = Date.now();
    await loadDataset(direct, (line) => console.log(line));
    console.log(`  loaded and analysed in ${((Date.now() - loadStarted) / 1000).toFixed(1)} s`);

    const secrets = await loadOrCreateSecrets(null);
    const recorder = new SqlRecorder();
    // No push sender: its look for queued pushes would land among a request's recorded statements.
    server = await buildServer({ db: recorder.wrap(db), secrets, log: false, pushOutbox: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    http = new KeepAliveClient(`http://127.0.0.1:${address.port}`);
    const client = http;

    const signIn = (email: string): Promise<Caller> => signInTo(client, secrets.anonKey, email);
    const students: Caller[] = [];
    for (let n = 1; n <= SIGNED_IN_STUDENTS; n++) students.push(await signIn(studentEmail(n * 37)));
    const guardian = await signIn(guardianEmail(1));
    const me = students[0]!;

    // a notification of each student's own, for the read-marking request
    const own = await direct.query<{ recipient_id: string; notification_id: string }>(
      `SELECT DISTINCT ON (recipient_id) recipient_id::text, notification_id::text
         FROM public.notification_recipients WHERE recipient_id = ANY($1::uuid[])`,
      [students.map((s) => s.userId)],
    );
    const notificationByUser = new Map(own.rows.map((r) => [r.recipient_id, r.notification_id]));
    const requests = appRequests({
      anonKey: secrets.anonKey,
      guardian,
      notificationOf: (userId) => notificationByUser.get(userId) ?? '',
    });

    console.log(
      `\nEach app request, ${ITERATIONS} times one after another (after ${WARMUP} warm-up), student ${me.userId};\n` +
        `its HTTP request and its bare statement taken in turn, ${RUN_LENGTH} of each in a row;\n` +
        'bare: the statement alone as pg sends it, unprepared (parsed and planned every time) and\n' +
        'prepared once on the connection; the ratio is over the prepared one, as the server prepares',
    );
    console.log(
      pad('request', 42) +
        ['http p50', 'http p95', 'bare p50', 'prep p50', 'prep p95', 'p50 ratio']
          .map((h) => pad(h, 11, true))
          .join(''),
    );
    // An unknown path: HTTP and the key check, no database.
    const floor = await timeRequest(ITERATIONS, async () => {
      const reply = await client.request('GET', '/rest/v1/', { apikey: secrets.anonKey });
      if (reply.status !== 404) throw new Error(`unknown path: HTTP ${reply.status}`);
    });
    console.log(
      pad('(floor: unknown path, key only, no database)', 42) +
        [ms(floor.p50), ms(floor.p95)].map((v) => pad(v, 11, true)).join(''),
    );
    const dashboardRatios: number[] = [];
    for (const request of requests) {
      const caller = request.asCaller ?? me;
      const recorded = splitFraming(
        await recorder.record(() => expectStatus(request, client, caller)),
      );
      await actAs(direct, recorded);
      const [viaHttp, unprepared, prepared] = (await timeInTurn(ITERATIONS, [
        () => expectStatus(request, client, caller),
        () => bare(direct, recorded),
        () => barePrepared(direct, recorded),
      ])) as [Summary, Summary, Summary];
      await actAsOwner(direct);
      const ratio = viaHttp.p50 / prepared.p50;
      if (request.name.startsWith('dashboard:')) dashboardRatios.push(ratio);
      console.log(
        pad(request.name, 42) +
          [
            ms(viaHttp.p50),
            ms(viaHttp.p95),
            ms(unprepared.p50),
            ms(prepared.p50),
            ms(prepared.p95),
            `${ratio.toFixed(2)}x`,
          ]
            .map((v) => pad(v, 11, true))
            .join(''),
      );
    }
    console.log(
      `Dashboard requests, server p50 over the prepared bare statement's p50: ${Math.min(...dashboardRatios).toFixed(2)}x to ${Math.max(...dashboardRatios).toFixed(2)}x`,
    );

    const rollCall = await benchRollCall({
      direct,
      client,
      recorder,
      anonKey: secrets.anonKey,
      iterations: ITERATIONS,
      inTurn: timeInTurn,
    });
    console.log(
      `\nSaving a roll call of 40 students (a new roll call over the last each time; ${ITERATIONS} of each in turn):\n` +
        pad('  through HTTP', 44) +
        [ms(rollCall.http.p50), ms(rollCall.http.p95)].map((v) => pad(v, 9, true)).join('') +
        '\n' +
        pad('  the bare procedure call, as the teacher', 44) +
        [ms(rollCall.bare.p50), ms(rollCall.bare.p95)].map((v) => pad(v, 9, true)).join('') +
        `\n  p50 ratio: ${(rollCall.http.p50 / rollCall.bare.p50).toFixed(2)}x`,
    );

    const dashboard = requests.filter((r) => r.name.startsWith('dashboard:'));

    // The framing alone, around a statement that costs next to nothing: as the server sends it
    // (one pipelined write), and as four round trips one after another.
    const [setupStatement] = await recorder.record(() => expectStatus(dashboard[0]!, client, me));
    if (!setupStatement) throw new Error('no framing recorded');
    const probe = { sql: 'SELECT 1' };
    const framing = [
      ['bare SELECT 1', () => direct.query(probe.sql)],
      ['framed as the server sends it (one write)', () => db.batch([setupStatement, probe])],
      [
        'framed, BEGIN/setup/SELECT/COMMIT in turn',
        () =>
          db.transaction(async (tx) => {
            await tx.query(setupStatement.sql, setupStatement.params);
            await tx.query(probe.sql);
          }),
      ],
    ] as const;
    console.log(`\nThe request's framing alone (p50/p95 of ${ITERATIONS}, as the student):`);
    const framingFigures = await timeInTurn(
      ITERATIONS,
      framing.map(([, work]) => work),
    );
    for (const [i, [name]] of framing.entries()) {
      const figure = framingFigures[i]!;
      console.log(
        pad(`  ${name}`, 44) +
          [ms(figure.p50), ms(figure.p95)].map((v) => pad(v, 9, true)).join(''),
      );
    }
    console.log(
      `\n${CONCURRENT_LOADS} dashboard loads at once (${dashboard.length} requests each, ${SIGNED_IN_STUDENTS} students, server pool of 20)`,
    );
    console.log('  server in this process (sharing the event loop with the load):');
    await concurrentLoads(client, students, dashboard);

    // the same SQL as each student's dashboard requests, through a pool of the server's size
    const recorded: RecordedRequest[][] = [];
    for (const caller of students) {
      const perRequest: RecordedRequest[] = [];
      for (const r of dashboard) {
        perRequest.push(splitFraming(await recorder.record(() => expectStatus(r, client, caller))));
      }
      recorded.push(perRequest);
    }
    const pool = new pg.Pool({ connectionString: benchUrl, max: 20, pipeline: true });
    try {
      console.log(
        '  the bare statements through a pg pool of 20 (no HTTP; each sent with the caller set on its connection):',
      );
      await concurrentRounds(async (i) => {
        const perRequest = recorded[i % recorded.length]!;
        let errors = 0;
        await Promise.all(
          perRequest.map(async (request) => {
            const conn = await pool.connect();
            try {
              await Promise.all([actAs(conn, request), bare(conn, request)]);
            } catch {
              errors++;
            } finally {
              conn.release();
            }
          }),
        );
        return errors;
      }, dashboard.length);
    } finally {
      await pool.end();
    }

    await workerTable({
      databaseUrl: benchUrl,
      workerCounts: WORKER_COUNTS,
      concurrentLoads: CONCURRENT_LOADS,
      requestsPerLoad: dashboard.length,
      signedInStudents: SIGNED_IN_STUDENTS,
      warmupRounds: WARMUP_ROUNDS,
      rounds: WORKER_ROUNDS,
      loadThreads: LOAD_THREADS,
    });
    console.log(
      `\nDataset: ${SIZES.students} students, ${SIZES.guardians} guardians, ${SIZES.schoolDaysPerTerm * 2} school days, ` +
        `${SIZES.notifications} notifications x ${SIZES.recipientsPerNotification} recipients`,
    );
  } finally {
    http?.close();
    await server?.close();
    await db.close();
    await direct.end().catch(() => undefined);
    await dropWhenIdle(admin, dbName);
    await admin.end();
  }
}

/** Drops the run's database once its connections have gone (forcing it after 3 s). */
async function dropWhenIdle(admin: pg.Client, dbName: string): Promise<void> {
  let open = 0;
  for (let i = 0; i < 30; i++) {
    const result = await admin.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
      [dbName],
    );
    open = result.rows[0]?.n ?? 0;
    if (open === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (open > 0)
    console.log(`(${open} connection(s) to ${dbName} still open at the end; dropping it anyway)`);
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch((error: unknown) => {
    console.error(`Could not drop ${dbName}:`, error instanceof Error ? error.message : error);
  });
}

/** Rounds of CONCURRENT_LOADS dashboards started at once, each its requests in parallel. */
function concurrentLoads(
  client: KeepAliveClient,
  students: Caller[],
  dashboard: AppRequest[],
): Promise<RoundsFigure> {
  return concurrentRounds(async (i) => {
    const caller = students[i % students.length]!;
    let errors = 0;
    await Promise.all(
      dashboard.map((r) =>
        expectStatus(r, client, caller).catch(() => {
          errors++;
        }),
      ),
    );
    return errors;
  }, dashboard.length);
}

export type RoundsFigure = { requestsPerSecond: number; errors: number };

/**
 * `load(i)` loads dashboard i and answers its number of failed requests. Rounds of
 * CONCURRENT_LOADS loads started at once, after warm-up rounds; prints the median round and the
 * spread, and answers the median throughput with the errors of every round.
 */
async function concurrentRounds(
  load: (i: number) => Promise<number>,
  requestsPerLoad: number,
): Promise<RoundsFigure> {
  type Round = { seconds: number; errors: number; p50: number; p95: number };
  const rounds: Round[] = [];
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    let errors = 0;
    const loadTimes: number[] = [];
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: CONCURRENT_LOADS }, async (_, i) => {
        loadTimes.push(
          await timeIt(async () => {
            errors += await load(i);
          }),
        );
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const loads = summarize(loadTimes);
    if (round >= WARMUP_ROUNDS) rounds.push({ seconds, errors, p50: loads.p50, p95: loads.p95 });
  }
  const perSecond = (r: Round) => (CONCURRENT_LOADS * requestsPerLoad) / r.seconds;
  const bySpeed = [...rounds].sort((a, b) => perSecond(a) - perSecond(b));
  const median = bySpeed[Math.floor(bySpeed.length / 2)]!;
  const errors = rounds.reduce((sum, r) => sum + r.errors, 0);
  console.log(
    `    ${ROUNDS} rounds (after ${WARMUP_ROUNDS} warm-up): median ${perSecond(median).toFixed(0)} requests/s ` +
      `(${(CONCURRENT_LOADS / median.seconds).toFixed(0)} loads/s; rounds ${perSecond(bySpeed[0]!).toFixed(0)} to ` +
      `${perSecond(bySpeed[bySpeed.length - 1]!).toFixed(0)}), ${errors} errors, ` +
      `median round's load p50 ${ms(median.p50)} ms, p95 ${ms(median.p95)} ms`,
  );
  return { requestsPerSecond: perSecond(median), errors };
}

async function timeRequest(iterations: number, work: () => Promise<unknown>): Promise<Summary> {
  const [figure] = await timeInTurn(iterations, [work]);
  return figure!;
}

/** Runs of one work in a row: short against the machine's swings, long enough for warm caches. */
const RUN_LENGTH = 10;

/**
 * Times each of `works` `iterations` times after WARMUP runs, in turn by runs of RUN_LENGTH, so
 * that the busy and quiet moments of a shared machine fall on all of them alike, while each runs
 * with its code and data warm as a server's busy path is.
 */
async function timeInTurn(
  iterations: number,
  works: readonly (() => Promise<unknown>)[],
): Promise<Summary[]> {
  for (const work of works) for (let i = 0; i < WARMUP; i++) await work();
  const timings = works.map((): number[] => []);
  for (let done = 0; done < iterations; done += RUN_LENGTH) {
    const run = Math.min(RUN_LENGTH, iterations - done);
    for (const [i, work] of works.entries()) {
      for (let k = 0; k < run; k++) timings[i]!.push(await timeIt(work));
    }
  }
  return timings.map(summarize);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

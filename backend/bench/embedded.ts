// The embedded engine's latency, on the demo class in a data folder of its own: each of the
// dashboard's requests one after another (through HTTP, the engine's transaction alone, and the
// statement alone), the dashboard's five reads sent at once as the app sends them, and how long
// requests wait behind one that runs past its timeout. Prints figures.
//
//   npm run bench:embedded -w backend
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { seedDemoData } from '../db/seed/apply.ts';
import { DEMO_PASSWORD, student } from '../db/seed/people.ts';
import { ServiceClient } from '../src/cli/service-client.ts';
import { migrate } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { loadOrCreateSecrets } from '../src/secrets.ts';
import { buildServer } from '../src/server.ts';
import { appRequests, expectStatus, type AppRequest, type Caller } from './app-requests.ts';
import { KeepAliveClient } from './http-client.ts';
import { signInTo } from './sign-in.ts';
import { SqlRecorder } from './sql-recorder.ts';
import { ms, pad, summarize, timeIt, type Summary } from './stats.ts';

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200);
const WARMUP = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
// Short, so that the cut-off is seen soon; the engine's reopening does not depend on it.
const STALL_TIMEOUT_MS = 1_000;
const STALL_ROUNDS = 5;
// Sessions added to one term: the embedding cycle below then builds millions of objects.
const CYCLE_SESSIONS = 2_000;
const CYCLE = 'terms?select=*,attendance_sessions(id,terms(id,attendance_sessions(id)))';

function row(name: string, figures: Summary[]): string {
  return (
    pad(name, 44) +
    figures.flatMap((f) => [ms(f.p50), ms(f.p95)].map((v) => pad(v, 11, true))).join('')
  );
}

async function times(n: number, work: () => Promise<unknown>): Promise<Summary> {
  for (let i = 0; i < WARMUP; i++) await work();
  const taken: number[] = [];
  for (let i = 0; i < n; i++) taken.push(await timeIt(work));
  return summarize(taken);
}

const reopenings: number[] = [];

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-embedded-'));
  const db = await openDatabase({
    dataDir: path.join(root, 'pglite'),
    // The engine tells how long each reopening after a timeout took.
    report: (line) => {
      const reopened = /reopened in (\d+) ms/.exec(line)?.[1];
      if (reopened !== undefined) reopenings.push(Number(reopened));
    },
  });
  await migrate(db);
  const recorder = new SqlRecorder();
  const secrets = await loadOrCreateSecrets(null);
  const server = await buildServer({
    db: recorder.wrap(db),
    secrets,
    log: false,
    statementTimeouts: { anon: 3_000, authenticated: STALL_TIMEOUT_MS, service_role: 60_000 },
    // No push sender: its look for queued pushes would land among a request's recorded statements.
    pushOutbox: false,
  });
  let http: KeepAliveClient | undefined;
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    const url = `http://127.0.0.1:${address.port}`;
    await seedDemoData(new ServiceClient(url, secrets.serviceKey));
    http = new KeepAliveClient(url);
    const client = http;
    const me = await signInTo(client, secrets.anonKey, student(2).email, DEMO_PASSWORD);
    const requests = appRequests({
      anonKey: secrets.anonKey,
      guardian: me,
      notificationOf: () => '',
    });
    const dashboard = requests.filter((r) => r.name.startsWith('dashboard:'));
    const timed = [requests.find((r) => r.name.startsWith('app_version'))!, ...dashboard];

    console.log(
      `Embedded engine (PGlite in a data folder), demo class, student ${me.userId}: p50/p95 in ms of ${ITERATIONS} one after another`,
    );
    console.log(
      pad('request', 44) +
        ['http p50', 'http p95', 'engine p50', 'engine p95', 'stmt p50', 'stmt p95']
          .map((h) => pad(h, 11, true))
          .join(''),
    );
    const floor = await times(ITERATIONS, async () => {
      const reply = await client.request('GET', '/rest/v1/', { apikey: secrets.anonKey });
      if (reply.status !== 404) throw new Error(`unknown path: HTTP ${reply.status}`);
    });
    console.log(row('(floor: unknown path, no database)', [floor]));
    for (const request of timed) {
      const recorded = await recorder.record(() => expectStatus(request, client, me));
      const statement = recorded[recorded.length - 1]!;
      const viaHttp = await times(ITERATIONS, () => expectStatus(request, client, me));
      // The request's transaction as the server hands it to the engine, without HTTP.
      const viaEngine = await times(ITERATIONS, () => db.batch(recorded));
      // Its statement alone, as the database's owner (no role, claims or transaction).
      const alone = await times(ITERATIONS, () => db.query(statement.sql, statement.params));
      console.log(row(request.name, [viaHttp, viaEngine, alone]));
    }

    const rounds: number[] = [];
    const last: number[][] = dashboard.map(() => []);
    for (let round = -WARMUP; round < ROUNDS; round++) {
      const started = performance.now();
      const landed = await Promise.all(
        dashboard.map(async (r) => {
          await expectStatus(r, client, me);
          return performance.now() - started;
        }),
      );
      if (round < 0) continue;
      rounds.push(Math.max(...landed));
      landed.forEach((t, i) => last[i]!.push(t));
    }
    const all = summarize(rounds);
    console.log(
      `\nThe dashboard's ${dashboard.length} reads sent at once, ${ROUNDS} rounds: the last lands after p50 ${ms(all.p50)} ms, p95 ${ms(all.p95)} ms`,
    );
    dashboard.forEach((r, i) => {
      const s = summarize(last[i]!);
      console.log(pad(`  ${r.name}`, 46) + `lands p50 ${ms(s.p50)}  p95 ${ms(s.p95)}`);
    });

    await stall(db, client, secrets.anonKey, me, dashboard);
  } finally {
    http?.close();
    await server.close();
    await db.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** One request past its timeout, and the dashboard's reads sent while it runs. */
async function stall(
  db: Awaited<ReturnType<typeof openDatabase>>,
  client: KeepAliveClient,
  anonKey: string,
  me: Caller,
  dashboard: AppRequest[],
): Promise<void> {
  await db.query(
    `INSERT INTO public.attendance_sessions (term_id, subject, session_date)
     SELECT (SELECT id FROM public.terms ORDER BY id LIMIT 1), 'bench', DATE '2026-10-01'
       FROM generate_series(1, $1::int)`,
    [CYCLE_SESSIONS],
  );
  console.log(
    `\nOne request past its ${STALL_TIMEOUT_MS} ms timeout (GET ${CYCLE}, ${CYCLE_SESSIONS} sessions more in one term), the dashboard's reads sent 100 ms after it; ${STALL_ROUNDS} rounds`,
  );
  const headers = {
    apikey: anonKey,
    Authorization: `Bearer ${me.accessToken}`,
  };
  const slowAnswers: number[] = [];
  const queued: number[] = [];
  let statuses = '';
  for (let round = 0; round < STALL_ROUNDS; round++) {
    const started = performance.now();
    const slow = client.request('GET', `/rest/v1/${CYCLE}`, headers).then((reply) => {
      slowAnswers.push(performance.now() - started);
      return `${reply.status} ${(JSON.parse(reply.body) as { code?: string }).code ?? ''}`;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Counted from when they were due: an engine on this thread would hold back the timer too,
    // as it holds back the requests of other clients.
    const sent = started + 100;
    const fast = await Promise.all(
      dashboard.map(async (r) => {
        await expectStatus(r, client, me);
        return performance.now() - sent;
      }),
    );
    queued.push(...fast);
    statuses += `${await slow}, `;
  }
  const slow = summarize(slowAnswers);
  const waited = summarize(queued);
  console.log(`  the slow request answered ${statuses.slice(0, -2)} after p50 ${ms(slow.p50)} ms`);
  console.log(
    `  the reads behind it answered after p50 ${ms(waited.p50)} ms, p95 ${ms(waited.p95)} ms (the timeout and the reopening, less the 100 ms head start)`,
  );
  const reopened = summarize(reopenings);
  console.log(
    `  the engine reopened (a new thread opening the folder) in p50 ${ms(reopened.p50)} ms, p95 ${ms(reopened.p95)} ms: ${reopenings.join(', ')}`,
  );
}

await main();

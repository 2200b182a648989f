// `serve` on a PostgreSQL server that goes away under load: its connections are terminated, it
// is restarted, it is stopped for 2 s. With one process and with four workers, every process
// must live on, each request must answer in time (503 while the database is away), no write that
// was acknowledged may be lost, and service must come back by itself.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { startServe, stopServe, tempDir, type Served } from './helpers/cliProcess.ts';
import {
  PG_BIN,
  hasPostgres15,
  startPrivatePostgres,
  type PrivatePostgres,
} from './helpers/privatePostgres.ts';

/** Longer than this and a request counts as hung: the app's own limit is 15 s, the journeys' 8 s. */
const REQUEST_LIMIT_MS = 8_000;
const WRITERS = 12;
const PASSWORD = 'outage-password-1';

type Kind = 'write' | 'read' | 'sign-in' | 'health';
type Outcome = {
  /**
   * 0 stands for no usable answer; real statuses come straight from the response.
   */
  kind: Kind;
  status: number;
  ms: number;
  /**
   * The error code from the body, the `database` field when the body has no code, or the error's
   * name when there was no answer; undefined on success.
   */
  code: string | undefined;
  retryAfter: string | null;
  /** The row a write that was acknowledged made. */
  written?: string;
};

type Backend = {
  served: Served;
  url: string;
  anonKey: string;
  serviceKey: string;
  email: string;
  /** The primary or single process, and the workers serving now. */
  pids: number[];
  /** Workers the test itself killed. */
  killed: number[];
  exited: () => boolean;
};

/**
 * False when the server is installed, which skips nothing; otherwise the string both skips the
 * suite and is shown as the reason.
 */
const absent = !hasPostgres15() && `PostgreSQL 15 is not installed at ${PG_BIN}`;

/**
 * Sends one request of the given kind and always resolves to an Outcome. Network errors, timeouts
 * and error bodies that are not JSON all end in the catch as status 0, so the load loops never
 * reject and the assertions judge the failures later.
 */
async function call(backend: Backend, kind: Kind): Promise<Outcome> {
  const started = Date.now();
  const service = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
  // The row's id is chosen here, so a write can be looked up in the database afterwards without
  // the response having to return it.
  const id = randomUUID();
  const [path, init]: [string, RequestInit] =
    kind === 'write'
      ? [
          '/rest/v1/notifications',
          {
            method: 'POST',
            headers: { ...service, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
            body: JSON.stringify({ id, title: 'outage', message: 'written under load' }),
          },
        ]
      : kind === 'read'
        ? ['/rest/v1/app_version?select=platform,version', { headers: { apikey: backend.anonKey } }]
        : kind === 'sign-in'
          ? [
              '/auth/v1/token?grant_type=password',
              {
                method: 'POST',
                headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
                body: JSON.stringify({ email: backend.email, password: PASSWORD }),
              },
            ]
          : ['/health', {}];
  try {
    // Aborts at 10 s, 2 s beyond the limit: an answer after 9 s is still measured and reported as
    // slow, while a later one counts as none.
    const res = await fetch(`${backend.url}${path}`, {
      ...init,
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS + 2_000),
    });
    // The body is read before the time is taken, so `ms` covers the whole response, and a
    // connection cut halfway through the body counts as no answer.
    const text = await res.text();
    let code: string | undefined;
    if (res.status >= 400) {
      const body = JSON.parse(text) as { code?: unknown; database?: unknown };
      code = typeof body.code === 'string' ? body.code : String(body.database);
    }
    // Only a 201 records the id. A write that was cut off may or may not have been committed, so
    // nothing is claimed about it.
    return {
      kind,
      status: res.status,
      ms: Date.now() - started,
      code,
      retryAfter: res.headers.get('retry-after'),
      ...(kind === 'write' && res.status === 201 ? { written: id } : {}),
    };
  } catch (err) {
    // No answer within the limit, or a connection cut without one.
    const why = err instanceof Error ? err.name : String(err);
    return { kind, status: 0, ms: Date.now() - started, code: why, retryAfter: null };
  }
}

/** Writers, a sign-in loop and a reader, until `stop` is called. */
function underLoad(backend: Backend): { stop: () => Promise<Outcome[]> } {
  const outcomes: Outcome[] = [];
  let running = true;
  // `running` is read only between requests, so a request in flight is always finished and
  // recorded. The 50 ms pause after a failure keeps quick refusals from turning the loop into a
  // busy spin.
  const loop = async (kind: Kind): Promise<void> => {
    while (running) {
      const outcome = await call(backend, kind);
      outcomes.push(outcome);
      if (outcome.status !== 200 && outcome.status !== 201) await sleep(50);
    }
  };
  // Twelve writers plus one sign-in loop and one reader make 14 loops, each with one request open
  // at a time.
  const kinds: Kind[] = [...Array<Kind>(WRITERS).fill('write'), 'sign-in', 'read'];
  const loops = kinds.map(loop);
  return {
    async stop() {
      running = false;
      // Waiting for the loops lets the last requests add their outcomes before the list is handed
      // over.
      await Promise.all(loops);
      return outcomes;
    },
  };
}

const SUCCESS: Record<Kind, number> = { write: 201, read: 200, 'sign-in': 200, health: 200 };
const UNAVAILABLE_CODE: Record<Kind, string> = {
  write: 'PGRST000',
  read: 'PGRST000',
  'sign-in': 'database_unavailable',
  health: 'unreachable',
};

/** Every answer in time, and each either served or refused as unavailable, in its shape. */
function assertAnsweredWell(outcomes: readonly Outcome[]): void {
  for (const o of outcomes) {
    assert.ok(o.status !== 0, `a ${o.kind} got no answer (${o.code}) after ${o.ms} ms`);
    assert.ok(o.ms < REQUEST_LIMIT_MS, `a ${o.kind} took ${o.ms} ms`);
    if (o.status === SUCCESS[o.kind]) continue;
    assert.deepEqual(
      { kind: o.kind, status: o.status, code: o.code },
      { kind: o.kind, status: 503, code: UNAVAILABLE_CODE[o.kind] },
    );
    // A refusal must carry Retry-After as whole seconds; the health answer is exempt.
    if (o.kind !== 'health') assert.match(o.retryAfter ?? '', /^\d+$/, `${o.kind} Retry-After`);
  }
}

/**
 * Polls until health answers 200, for at most 20 s. Checking the processes in each round reports a
 * crash at once, with the output, rather than as a timeout.
 */
async function untilHealthy(backend: Backend): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await call(backend, 'health')).status !== 200) {
    assertAllAlive(backend);
    assert.ok(Date.now() < deadline, 'the backend did not come back within 20 s');
    await sleep(100);
  }
}

function assertAllAlive(backend: Backend): void {
  assert.equal(backend.exited(), false, `serve ended:\n${backend.served.output().slice(-3000)}`);
  for (const pid of backend.pids) {
    // Signal 0 delivers nothing; kill only throws when the process does not exist.
    assert.doesNotThrow(
      () => process.kill(pid, 0),
      `process ${pid} is gone:\n${backend.served.output().slice(-3000)}`,
    );
  }
  // The workers reported as stopped must be exactly those the test killed, in the same order. With
  // `killed` empty, a single such line fails, which also catches a worker that died and was
  // already replaced.
  const stopped = backend.served.output().match(/Worker \d+ stopped/g) ?? [];
  assert.deepEqual(
    stopped,
    backend.killed.map((pid) => `Worker ${pid} stopped`),
  );
}

type Fault = {
  name: string;
  /** Breaks the database while the load runs; `during` is probed while it is away. */
  inflict: (
    pgServer: PrivatePostgres,
    database: string,
    during: () => Promise<void>,
  ) => Promise<void>;
};

/**
 * Ends every session on `database` except the one asking, which would otherwise cut off its own
 * query.
 */
async function terminateAll(adminUrl: string, database: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  // An 'error' event without a listener would be thrown and end the test process.
  admin.on('error', () => undefined);
  await admin.connect();
  try {
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    );
  } finally {
    await admin.end();
  }
}

const FAULTS: Fault[] = [
  {
    name: 'every connection terminated, three times, under load',
    async inflict(pgServer, database) {
      for (let i = 0; i < 3; i++) {
        // The pause lets connections reopen, so the next round hits new ones.
        await sleep(300);
        await terminateAll(pgServer.url, database);
      }
    },
  },
  { name: 'pg_ctl restart -m fast under load', inflict: (pgServer) => pgServer.restart() },
  {
    name: 'stopped for 2 s under load',
    async inflict(pgServer, _database, during) {
      await pgServer.stop();
      const stopped = Date.now();
      await during();
      // The time the probes took counts towards the 2 s: after 400 ms of probing 1,600 ms remain,
      // and after more than 2 s there is no further wait.
      await sleep(Math.max(0, 2_000 - (Date.now() - stopped)));
      await pgServer.start();
    },
  },
];

describe('serve while PostgreSQL goes away', { skip: absent }, () => {
  let pgServer: PrivatePostgres;
  before(async () => {
    pgServer = await startPrivatePostgres();
  });
  // `pgServer` is still undefined if starting it failed.
  after(() => pgServer?.remove());

  for (const workers of [1, 4]) {
    describe(`with ${workers === 1 ? 'one process' : `${workers} workers`}`, () => {
      let backend: Backend;
      let database: string;
      let dbUrl: string;

      before(async () => {
        // Each worker count gets its own database on the shared server, so the rows and terminated
        // sessions of one run do not touch the other.
        database = `outage_${workers}`;
        const admin = new pg.Client({ connectionString: pgServer.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${database}`);
        await admin.end();
        const url = new URL(pgServer.url);
        url.pathname = `/${database}`;
        dbUrl = url.toString();
        const dataDir = await tempDir();
        // The sign-in loop sends all its requests from one address, and assertAnsweredWell accepts
        // nothing but 200 or 503 for them, so the limit is set far above what the load reaches.
        const served = await startServe(dataDir, ['--info-file', `${dataDir}/info.json`], {
          databaseUrl: dbUrl,
          env: { WORKERS: String(workers), SIGNIN_LIMIT_PER_ADDRESS: '100000' },
        });
        // Turns the exit promise into a flag that assertAllAlive can read without waiting.
        let hasExited = false;
        void served.exited.then(() => (hasExited = true));
        const { readFile } = await import('node:fs/promises');
        const info = JSON.parse(await readFile(`${dataDir}/info.json`, 'utf8')) as {
          anonKey: string;
          serviceKey: string;
        };
        // "Workers: 4 (process ids 11, 12, 13, 14)" gives [11, 12, 13, 14]; without such a line
        // the list is empty and only the main process is watched.
        const listed = /Workers: \d+ \(process ids ([\d, ]+)\)/.exec(served.output());
        const pids = listed?.[1] ? listed[1].split(', ').map(Number) : [];
        const email = `outage${workers}@school.iq`;
        const res = await fetch(`${served.url}/auth/v1/admin/users`, {
          method: 'POST',
          headers: {
            apikey: info.serviceKey,
            Authorization: `Bearer ${info.serviceKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        assert.equal(res.status, 200);
        backend = {
          served,
          url: served.url,
          ...info,
          email,
          pids: [served.child.pid!, ...pids],
          killed: [],
          exited: () => hasExited,
        };
      });
      after(async () => {
        // `backend` is unset when the setup failed, and a process that has already ended needs no
        // stopping.
        if (backend && !backend.exited()) await stopServe(backend.served);
      });

      // Runs last: the faults above made the pool, the relay and the workers report.
      const everyLineIsJson = (): void => {
        const lines = backend.served.stderr().split('\n').filter(Boolean);
        // Without any line the loop below would pass having checked nothing.
        assert.ok(lines.length > 0);
        for (const line of lines) {
          assert.doesNotThrow(() => JSON.parse(line), `not a JSON log line: ${line}`);
        }
      };

      for (const fault of FAULTS) {
        test(fault.name, async () => {
          const load = underLoad(backend);
          // Gives the load time to get writes acknowledged before the fault strikes.
          await sleep(300);
          const probes: Outcome[] = [];
          // Only the fault that stops the server calls this back, so `probes` stays empty for the
          // others and the check for 503 below has nothing to test there.
          await fault.inflict(pgServer, database, async () => {
            probes.push(
              ...(await Promise.all(
                (['health', 'read', 'write', 'sign-in'] as const).map((kind) =>
                  call(backend, kind),
                ),
              )),
            );
          });
          await untilHealthy(backend);
          // The load runs on a little after recovery, so the outcomes cover the time before,
          // during and after the fault.
          await sleep(300);
          const outcomes = await load.stop();

          assertAllAlive(backend);
          assertAnsweredWell([...outcomes, ...probes]);
          // Stricter than assertAnsweredWell, which would also accept a success: with the server
          // stopped every probe must be refused.
          for (const probe of probes) assert.equal(probe.status, 503, `${probe.kind} while away`);
          const written = outcomes.flatMap((o) => (o.written ? [o.written] : []));
          assert.ok(written.length > 0, 'no write succeeded');
          // Counts the rows over a direct connection, so the result does not depend on the backend
          // under test. Each id is a fresh UUID, so the count equals the list's length only if
          // every acknowledged row is there.
          const check = new pg.Client({ connectionString: dbUrl });
          await check.connect();
          const { rows } = await check.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM notifications WHERE id = ANY($1::uuid[])',
            [written],
          );
          await check.end();
          assert.equal(rows[0]?.n, written.length, 'acknowledged writes lost');

          // Back by itself: every kind of request is served again, by every process.
          const again = await Promise.all(
            (['write', 'read', 'sign-in', 'health'] as const).flatMap((kind) =>
              Array.from({ length: workers * 2 }, () => call(backend, kind)),
            ),
          );
          for (const o of again) assert.equal(o.status, SUCCESS[o.kind], `${o.kind} after`);
          assertAllAlive(backend);
        });
      }

      if (workers > 1) {
        // Runs after the faults above, which must have stopped no worker.
        test('a worker replaced while PostgreSQL is stopped waits for it instead of dying in turn', async () => {
          // The main process is first in `pids`, so pop takes a worker. Removing it here and
          // adding it to `killed` keeps assertAllAlive in step: it no longer expects the process,
          // but does expect its "stopped" line.
          const victim = backend.pids.pop()!;
          // The server must be down before the kill, or the replacement could connect before the
          // outage begins.
          await pgServer.stop();
          process.kill(victim, 'SIGKILL');
          backend.killed.push(victim);
          // Its replacement finds the database away; one that exited on it would have been
          // replaced again within the second after.
          const waiting = Date.now() + 20_000;
          while (!/A worker cannot reach the database/.test(backend.served.stderr())) {
            assert.ok(
              Date.now() < waiting,
              `no replacement waited:\n${backend.served.output().slice(-3000)}`,
            );
            await sleep(100);
          }
          await sleep(1_000);
          await pgServer.start();
          const deadline = Date.now() + 20_000;
          let ready: RegExpExecArray | null = null;
          while (!(ready = /Worker (\d+) ready/.exec(backend.served.output()))) {
            assert.ok(
              Date.now() < deadline,
              `no worker came back:\n${backend.served.output().slice(-3000)}`,
            );
            await sleep(100);
          }
          // From here on the replacement is checked like the other workers. Had an earlier
          // replacement died while waiting, its extra "stopped" line would fail the assertAllAlive
          // below.
          backend.pids.push(Number(ready[1]));
          await untilHealthy(backend);
          assertAllAlive(backend);
        });
      }

      test('standard error held JSON log lines only', everyLineIsJson);
    });
  }
});

// Each REST request runs in one transaction as the token's role with its claims: an ended
// session is refused before anything applies, and a statement that runs past its role's timeout
// is cut off with PostgreSQL's error and gives its connection back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Queryable } from '../src/db/types.ts';
import {
  addSchool,
  signedInClient,
  startTestServer,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

const TIMEOUTS = { anon: 150, authenticated: 300, service_role: 10_000 };

let server: TestServer;
let school: SchoolFixture;

before(async () => {
  server = await startTestServer({ statementTimeouts: TIMEOUTS });
  school = await addSchool(server);
});
after(() => server.close());

async function signIn(email: string): Promise<{ accessToken: string; logout(): Promise<void> }> {
  const client = await signedInClient(server, email, school.password);
  const { data } = await client.auth.getSession();
  const accessToken = data.session?.access_token;
  assert.ok(accessToken);
  return {
    accessToken,
    logout: async () => {
      const { error } = await client.auth.signOut();
      assert.equal(error, null);
    },
  };
}

function rest(path: string, bearer: string, init: { method?: string; body?: unknown } = {}) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${bearer}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
}

async function studentName(id: string): Promise<unknown> {
  return (await server.db.query('SELECT name FROM public.students WHERE id = $1', [id])).rows[0]
    ?.name;
}

describe('the request transaction', () => {
  test('a signed-out access token is refused on reads and writes, and its write is not applied', async () => {
    const session = await signIn(school.emails.studentA);
    const before = await studentName(school.studentA);
    await session.logout();

    const read = await rest(`students?select=id&id=eq.${school.studentA}`, session.accessToken);
    const write = await rest(
      `notification_recipients?recipient_id=eq.${school.studentA}`,
      session.accessToken,
      {
        method: 'PATCH',
        body: { is_read: true },
      },
    );
    for (const res of [read, write]) {
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST301');
    }
    const unread = await server.db.query(
      'SELECT count(*)::int AS n FROM public.notification_recipients WHERE recipient_id = $1 AND NOT is_read',
      [school.studentA],
    );
    assert.equal(unread.rows[0]?.n, 1);
    assert.equal(await studentName(school.studentA), before);
  });

  test('a failed statement rolls back and the next request on the pool is served', async () => {
    const session = await signIn(school.emails.studentA);
    const bad = await rest('students?id=eq.not-a-uuid', session.accessToken);
    assert.equal(bad.status, 400);
    const good = await rest(`students?select=id&id=eq.${school.studentA}`, session.accessToken);
    assert.equal(good.status, 200);
    assert.deepEqual(await good.json(), [{ id: school.studentA }]);
  });
});

/** Holds `lock` in a transaction of the database's owner while `work` runs. */
async function whileLocked<T>(lock: string, params: unknown[], work: () => Promise<T>): Promise<T> {
  return server.db.transaction(async (tx: Queryable) => {
    await tx.query(lock, params);
    return work();
  });
}

// The embedded engine ignores statement_timeout and runs one transaction at a time, so neither the
// lock nor the cut-off can be shown there.
const onServer = Boolean(process.env.TEST_DATABASE_URL);

describe('statement timeouts by role', { skip: !onServer && 'PostgreSQL server only' }, () => {
  const cases = [
    {
      role: 'anon',
      lock: 'LOCK TABLE public.app_version IN ACCESS EXCLUSIVE MODE',
      request: () => rest('app_version?select=version', server.anonKey),
    },
    {
      role: 'authenticated',
      lock: 'SELECT 1 FROM public.notification_recipients WHERE recipient_id = $1 FOR UPDATE',
      request: async () =>
        rest(
          `notification_recipients?recipient_id=eq.${school.studentA}`,
          (await signIn(school.emails.studentA)).accessToken,
          {
            method: 'PATCH',
            body: { is_read: true },
          },
        ),
    },
  ] as const;

  for (const c of cases) {
    test(`${c.role}: a statement waiting past ${TIMEOUTS[c.role]} ms answers 500 57014`, async () => {
      const params = c.role === 'anon' ? [] : [school.studentA];
      const res = await whileLocked(c.lock, params, c.request);
      assert.equal(res.status, 500);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, '57014');
      assert.equal(body.message, 'canceling statement due to statement timeout');
    });
  }

  test('cut-off requests give their connections back', async () => {
    // More requests than the pool has connections, each cut off while the lock is held.
    const cut = await whileLocked(cases[0].lock, [], () =>
      Promise.all(Array.from({ length: 12 }, () => cases[0].request())),
    );
    assert.deepEqual(
      cut.map((r) => r.status),
      cut.map(() => 500),
    );
    const idle = await server.db.query(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND state LIKE 'idle in transaction%'`,
    );
    assert.equal(idle.rows[0]?.n, 0);
    const after = await Promise.all(Array.from({ length: 12 }, () => cases[0].request()));
    assert.deepEqual(
      after.map((r) => r.status),
      after.map(() => 200),
    );
  });
});

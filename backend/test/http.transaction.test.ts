// Each REST request runs in one transaction as the token's role with its claims: an ended
// session is refused before anything applies, and a statement that runs past its role's timeout
// is cut off with PostgreSQL's error and gives its connection back (on the embedded engine: holds
// up the requests behind it no longer than the timeout and the database's reopening).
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

/**
 * Milliseconds per role. The two short limits keep the lock tests quick, and their distance from
 * each other lets a test title show which role's limit applied; service_role gets 10 seconds, far
 * above both.
 */
const TIMEOUTS = { anon: 150, authenticated: 300, service_role: 10_000 };

let server: TestServer;
let school: SchoolFixture;

// Counting to n: as long as a test wants a statement to run.
const BUSY_SQL = `
CREATE FUNCTION public.busy(n bigint) RETURNS bigint LANGUAGE sql STABLE
  AS $$ SELECT count(*) FROM generate_series(1::bigint, n) $$;
GRANT EXECUTE ON FUNCTION public.busy(bigint) TO anon, authenticated;`;

before(async () => {
  server = await startTestServer({ statementTimeouts: TIMEOUTS });
  school = await addSchool(server);
});
after(() => server.close());

/**
 * Signs in through the client library and hands back the raw access token, so that tests can send
 * it in hand-made requests. The logout closes over the same client, so it ends the very session
 * this token came from, while the caller still holds the token string afterwards.
 */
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

/**
 * The default for `to` is evaluated at each call, so it picks up the server that `before`
 * assigned. A call aimed at another server has to pass `init` too, if only as an empty object.
 */
function rest(
  path: string,
  bearer: string,
  init: { method?: string; body?: unknown } = {},
  to: TestServer = server,
) {
  return fetch(`${to.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: to.anonKey,
      Authorization: `Bearer ${bearer}`,
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
}

/**
 * Reads straight from the database, past the REST layer, so it still works once the student's
 * session has ended. A missing row gives undefined.
 */
async function studentName(id: string): Promise<unknown> {
  return (await server.db.query('SELECT name FROM public.students WHERE id = $1', [id])).rows[0]
    ?.name;
}

describe('the request transaction', () => {
  test('a signed-out access token is refused on reads and writes, and its write is not applied', async () => {
    const session = await signIn(school.emails.studentA);
    const before = await studentName(school.studentA);
    await session.logout();

    // The token was issued before the logout and is sent unchanged, so the 401 below has to come
    // from the ended session and not from a malformed token.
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
    // The status alone would not show that the PATCH left no trace. The row is counted in the
    // database itself: still 1 unread means `is_read` was never set.
    const unread = await server.db.query(
      'SELECT count(*)::int AS n FROM public.notification_recipients WHERE recipient_id = $1 AND NOT is_read',
      [school.studentA],
    );
    assert.equal(unread.rows[0]?.n, 1);
    assert.equal(await studentName(school.studentA), before);
  });

  test('a failed statement rolls back and the next request on the pool is served', async () => {
    const session = await signIn(school.emails.studentA);
    // The id is no uuid, so the comparison with the uuid column fails in the database. The good
    // request after it shows that the failure left nothing behind that would spoil the next
    // transaction.
    const bad = await rest('students?id=eq.not-a-uuid', session.accessToken);
    assert.equal(bad.status, 400);
    const good = await rest(`students?select=id&id=eq.${school.studentA}`, session.accessToken);
    assert.equal(good.status, 200);
    assert.deepEqual(await good.json(), [{ id: school.studentA }]);
  });
});

/** Holds `lock` in a transaction of the database's owner while `work` runs. */
async function whileLocked<T>(lock: string, params: unknown[], work: () => Promise<T>): Promise<T> {
  // The lock is awaited before `work` starts, so the requests made there find it already held. It
  // is released only when the promise of `work` settles and the transaction ends; a request
  // waiting on the lock can therefore finish only by being cut off, never by getting the lock.
  return server.db.transaction(async (tx: Queryable) => {
    await tx.query(lock, params);
    return work();
  });
}

// The embedded engine runs one transaction at a time, so a statement cannot wait on a lock there.
const onServer = Boolean(process.env.TEST_DATABASE_URL);

// `skip` gets either a text, which skips the suite and is shown as the reason, or false, which
// lets it run.
describe('statement timeouts by role', { skip: !onServer && 'PostgreSQL server only' }, () => {
  // Each lock is just strong enough to block its request. A plain SELECT waits only for ACCESS
  // EXCLUSIVE, so the anonymous read needs the table lock; the PATCH already waits on a row locked
  // with FOR UPDATE.
  const cases = [
    {
      role: 'anon',
      lock: 'LOCK TABLE public.app_version IN ACCESS EXCLUSIVE MODE',
      // A function and not a promise: this array is built while the suite is being declared,
      // before `server` and `school` have values, and the request must not start until the lock is
      // held.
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
      // LOCK TABLE has no placeholder, and binding a value to it would fail, so the anon case
      // passes none. The row lock needs the student's id for $1.
      const params = c.role === 'anon' ? [] : [school.studentA];
      const res = await whileLocked(c.lock, params, c.request);
      assert.equal(res.status, 500);
      const body = (await res.json()) as { code: string; message: string };
      // 57014 is PostgreSQL's query_canceled; a lock_timeout would give a different code, so this
      // pins down which limit ended the wait.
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
    // The pattern also matches 'idle in transaction (aborted)', the state of a connection whose
    // failed statement was never rolled back. This query's own connection is active while it runs
    // and does not count itself.
    const idle = await server.db.query(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND state LIKE 'idle in transaction%'`,
    );
    assert.equal(idle.rows[0]?.n, 0);
    // The same 12 requests, now without the lock. Connections lost to the cut-off ones would leave
    // these waiting or failing.
    const after = await Promise.all(Array.from({ length: 12 }, () => cases[0].request()));
    assert.deepEqual(
      after.map((r) => r.status),
      after.map(() => 200),
    );
  });
});

describe(
  'a statement past its timeout on the embedded engine',
  { skip: onServer && 'embedded engine only' },
  () => {
    // The first statements after a reopen read a cold cache: the timeout leaves room for them.
    const timeouts = { anon: 1_000, authenticated: 1_000, service_role: 10_000 };
    // Generous for a loaded machine; the statement itself would run for hours.
    const REOPEN_ALLOWANCE_MS = 10_000;
    // A second server with its own fixtures, apart from the shared `server`; requests meant for it
    // must pass `embedded` to `rest`.
    let embedded: TestServer;
    let people: SchoolFixture;
    before(async () => {
      embedded = await startTestServer({ statementTimeouts: timeouts, fixtureSql: BUSY_SQL });
      people = await addSchool(embedded);
    });
    after(() => embedded.close());

    // 1e12 is serialized as 1000000000000, plain digits that a bigint parameter accepts. Counting
    // that many rows goes far past the 1,000 ms that anon has here.
    const forever = () =>
      rest('rpc/busy', embedded.anonKey, { method: 'POST', body: { n: 1e12 } }, embedded);

    // The request is already under way when it arrives here, and fetch resolves once the headers
    // are in, so `ms` leaves out reading the body.
    async function timed(request: Promise<Response>): Promise<{ res: Response; ms: number }> {
      const started = performance.now();
      const res = await request;
      return { res, ms: performance.now() - started };
    }

    // Without the cut-off the statement would run for hours: fail instead of waiting for it.
    const bounded = { timeout: 60_000 };

    test(
      'it answers 500 57014, and a request sent meanwhile is answered after the reopen',
      bounded,
      async () => {
        const slow = timed(forever());
        // Gives the slow statement time to get into the engine first. 50 ms is far below the 1,000
        // ms limit, so the second request is sent while the first still runs.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const fast = await timed(
          rest('app_version?select=version', embedded.anonKey, {}, embedded),
        );
        const cut = await slow;
        assert.equal(cut.res.status, 500);
        assert.deepEqual(await cut.res.json(), {
          code: '57014',
          message: 'canceling statement due to statement timeout',
          details: null,
          hint: null,
        });
        // The lower bound shows that the statement really ran up to its limit and was not refused
        // early. The bound on the request behind it is 1,000 + 10,000 = 11,000 ms, the rest of the
        // timeout plus the reopening.
        assert.ok(cut.ms >= timeouts.anon, `cut off after ${Math.round(cut.ms)} ms`);
        assert.equal(fast.res.status, 200);
        assert.ok(Array.isArray(await fast.res.json()));
        assert.ok(
          fast.ms < timeouts.anon + REOPEN_ALLOWANCE_MS,
          `the request behind the slow one waited ${Math.round(fast.ms)} ms`,
        );
      },
    );

    test(
      'a write acknowledged before the cut-off is kept, and the next requests are served',
      bounded,
      async () => {
        const client = await signedInClient(embedded, people.emails.studentB, people.password);
        const token = (await client.auth.getSession()).data.session?.access_token;
        assert.ok(token);
        const mine = `notification_recipients?recipient_id=eq.${people.studentB}`;
        const marked = await rest(
          mine,
          token,
          { method: 'PATCH', body: { is_read: true } },
          embedded,
        );
        assert.equal(marked.status, 204);
        // Sent only after the 204, so the write was acknowledged before the engine is stopped and
        // reopened. The read that follows would show `is_read` false if the reopening had lost it.
        assert.equal((await forever()).status, 500);
        // The token from before the cut-off is used again, so the session behind it must have
        // survived the reopening as well.
        const read = await rest(`${mine}&select=is_read`, token, {}, embedded);
        assert.equal(read.status, 200);
        assert.deepEqual(await read.json(), [{ is_read: true }]);
      },
    );
  },
);

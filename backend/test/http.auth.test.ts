// The authentication endpoints as the client library uses them: sign-in, refresh with rotation
// and reuse detection, sign-out scopes, the current user and account creation.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import {
  signedInClient,
  startTestServer,
  testClient,
  type TestServer,
} from './helpers/testServer.ts';

let server: TestServer;
let userId: string;
/** How far the server's clock runs ahead of the real one. */
let clockAhead = 0;
const email = 'auth.user@school.test';
const password = 'correct-horse';

// The server calls this function for its time, so changing clockAhead moves a running server's
// clock without waiting.
before(async () => {
  server = await startTestServer({ clock: () => Date.now() + clockAhead });
  userId = await server.createUser(email, password);
  await server.db.query(`INSERT INTO public.students (id, name) VALUES ($1, 'Auth User')`, [
    userId,
  ]);
});
after(() => server.close());

/**
 * The default bearer is the main server's key whatever to is, so calls to another server must pass
 * that server's key explicitly. A body of undefined sends no body, because JSON.stringify returns
 * undefined for it; the logout calls use this.
 */
function post(path: string, body: unknown, bearer = server.anonKey, to = server) {
  return fetch(`${to.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: to.anonKey,
      Authorization: `Bearer ${bearer}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

const refresh = (session: Session, to = server) =>
  post('/token?grant_type=refresh_token', { refresh_token: session.refresh_token }, to.anonKey, to);

type Session = { access_token: string; refresh_token: string };

async function signIn(): Promise<Session> {
  const res = await post('/token?grant_type=password', {
    email,
    password,
    gotrue_meta_security: { captcha_token: null },
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Session;
}

/** Whether an access token still reads the REST interface. */
async function restStatus(accessToken: string): Promise<number> {
  // The tests take 401 here as the sign that the session has ended: the token itself is issued for
  // an hour, so its own expiry is not what refuses it.
  const res = await fetch(`${server.url}/rest/v1/students?select=id`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` },
  });
  return res.status;
}

describe('password grant', () => {
  test('answers a session the client keeps, with an HS256 token of one hour', async () => {
    const client = testClient(server.url, server.anonKey);
    // Signs in with capitals in the address; the user that comes back must carry the lower-case
    // form it was created with.
    const { data, error } = await client.auth.signInWithPassword({
      email: 'AUTH.User@school.test',
      password,
    });
    assert.equal(error, null);
    const session = data.session;
    assert.ok(session);
    assert.equal(session.user.id, userId);
    assert.equal(session.user.email, email);
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);
    assert.equal(decodeProtectedHeader(session.access_token).alg, 'HS256');
    const claims = decodeJwt(session.access_token);
    assert.equal(claims.sub, userId);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(typeof claims.session_id, 'string');
    // exp and iat are in seconds, so one hour is 3600. Comparing the two claims keeps the check
    // independent of when the test runs.
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);
    assert.equal(session.expires_at, claims.exp);
  });

  test('a wrong password and an unknown e-mail get the same 400 answer', async () => {
    // bcrypt reads 72 bytes: a longer password must not pass for its own first 72.
    const longPassword = 'é'.repeat(36);
    // é takes two bytes in UTF-8, so 36 of them fill the 72 bytes exactly. The attempt below adds
    // an x as byte 73, which a plain bcrypt comparison would ignore and so accept.
    await server.createUser('long.password@school.test', longPassword);
    const answers = [];
    for (const body of [
      { email, password: 'wrong-password' },
      { email: 'nobody@school.test', password },
      { email: 'long.password@school.test', password: `${longPassword}x` },
    ]) {
      const res = await post('/token?grant_type=password', body);
      answers.push({ status: res.status, body: await res.json() });
    }
    // Status and body are compared whole, so no difference in wording or code can tell which
    // addresses have accounts. The 400 is checked separately because three equal server errors
    // would pass this line as well.
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.equal(answers[0]?.status, 400);
    const client = testClient(server.url, server.anonKey);
    const { error } = await client.auth.signInWithPassword({ email, password: 'nope-nope' });
    assert.equal(error?.code, 'invalid_credentials');
    assert.equal(error?.status, 400);
  });

  test('bodies without both fields are refused', async () => {
    for (const body of [{ email }, { password }, { email: 5, password }, []]) {
      const res = await post('/token?grant_type=password', body);
      assert.equal(res.status, 400, JSON.stringify(body));
    }
    const grant = await post('/token?grant_type=magic', { email, password });
    assert.equal(grant.status, 400);
  });
});

describe('refresh_token grant', () => {
  // clockAhead is shared by the whole file, so a value left behind would carry into the tests that
  // follow.
  afterEach(() => {
    clockAhead = 0;
  });

  test("rotates: a spent token presented again within the reuse interval gets the session's current token", async () => {
    const first = await signIn();
    const res = await refresh(first);
    assert.equal(res.status, 200);
    const second = (await res.json()) as Session;
    assert.notEqual(second.refresh_token, first.refresh_token);
    const sessionOf = (s: Session) => decodeJwt(s.access_token).session_id;
    assert.equal(sessionOf(second), sessionOf(first));

    // A client that lost the first reply retries with the token it still holds, late in the
    // 10 s interval but with seconds to spare for a slow machine's own delays.
    clockAhead = 6_000;
    // At about 6 s the first token is spent but inside its interval. The reply must repeat
    // second's refresh token instead of issuing another, or the client's retry would fork the
    // session into two chains.
    const retry = await refresh(first);
    assert.equal(retry.status, 200);
    const retried = (await retry.json()) as Session;
    assert.equal(sessionOf(retried), sessionOf(first));
    assert.equal(retried.refresh_token, second.refresh_token);
    for (const s of [first, second, retried]) assert.equal(await restStatus(s.access_token), 200);
    const third = (await (await refresh(second)).json()) as Session;
    // The session moved on: the first token, still within its interval, now gets the third.
    clockAhead = 7_000;
    // first was spent at about 0 s, so 7 s is still inside the 10 s. second has been exchanged for
    // third by now, and the reply must follow the session rather than repeat the earlier answer.
    const late = (await (await refresh(first)).json()) as Session;
    assert.equal(late.refresh_token, third.refresh_token);
  });

  test('twenty refreshes of one token at once all get one token: no second chain grows', async () => {
    const first = await signIn();
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(first)));
    assert.deepEqual(
      answers.map((r) => r.status),
      answers.map(() => 200),
    );
    const tokens = new Set(
      await Promise.all(answers.map(async (r) => ((await r.json()) as Session).refresh_token)),
    );
    assert.equal(tokens.size, 1);
    const sessionId = decodeJwt(first.access_token).session_id;
    const { rows } = await server.db.query(
      'SELECT count(*)::int AS n FROM auth.refresh_tokens WHERE session_id = $1',
      [sessionId],
    );
    // Two rows: the token from sign-in and its one successor. If each request had rotated
    // separately there would be 21.
    assert.equal(rows[0]?.n, 2);
    const [current] = tokens;
    // The shared token must be the live end of the chain, so it is spent once more. refresh reads
    // only refresh_token, so the other field does not matter.
    assert.equal((await refresh({ access_token: '', refresh_token: current! })).status, 200);
  });

  test('after the reuse interval, presenting a spent token ends the whole session', async () => {
    const first = await signIn();
    const second = (await (await refresh(first)).json()) as Session;
    // 11 s lies past the 10 s interval, so the spent token now counts as reuse. The session's
    // newest refresh token and both access tokens, which had most of their hour left, must stop
    // working with it.
    clockAhead = 11_000;
    const reuse = await refresh(first);
    assert.equal(reuse.status, 400);
    assert.equal(((await reuse.json()) as { code: string }).code, 'refresh_token_already_used');
    assert.equal((await refresh(second)).status, 400);
    assert.equal(await restStatus(second.access_token), 401);
    assert.equal(await restStatus(first.access_token), 401);
  });

  test('an unknown refresh token is refused and ends nothing', async () => {
    const live = await signIn();
    const res = await post('/token?grant_type=refresh_token', { refresh_token: 'not-a-token' });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: string }).code, 'refresh_token_not_found');
    assert.equal(await restStatus(live.access_token), 200);
  });

  test('the client library refreshes its session', async () => {
    const client = await signedInClient(server, email, password);
    const before = (await client.auth.getSession()).data.session;
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session?.refresh_token, before?.refresh_token);
  });
});

describe('logout', () => {
  test('scope local ends this session only; global all; others all but this one', async () => {
    const cases: { scope: string; caller: number; others: number }[] = [
      { scope: 'local', caller: 401, others: 200 },
      { scope: 'global', caller: 401, others: 401 },
      { scope: 'others', caller: 200, others: 401 },
    ];
    for (const { scope, caller, others } of cases) {
      // Fresh sessions per scope, because the previous round may have ended both. mine makes the
      // logout call and elsewhere stands for another device of the same user.
      const mine = await signIn();
      const elsewhere = await signIn();
      const res = await post(`/logout?scope=${scope}`, undefined, mine.access_token);
      assert.equal(res.status, 204, scope);
      assert.equal(await restStatus(mine.access_token), caller, scope);
      assert.equal(await restStatus(elsewhere.access_token), others, scope);
      // The refresh token must share its session's fate: under others the caller survives and gets
      // 200, while local and global leave it with 400. This local name hides the refresh helper
      // inside the loop.
      const refresh = await post('/token?grant_type=refresh_token', {
        refresh_token: mine.refresh_token,
      });
      assert.equal(refresh.status, caller === 200 ? 200 : 400, scope);
    }
  });

  test('the client signs out, and its ended session is refused by /user', async () => {
    const client = await signedInClient(server, email, password);
    // Kept before signing out, since signOut drops the session from the client and the old token
    // could not be read from it afterwards.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    assert.equal((await client.auth.signOut({ scope: 'local' })).error, null);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
    });
    assert.equal(user.status, 403);
    assert.equal(((await user.json()) as { code: string }).code, 'session_not_found');
  });

  test('needs a signed-in user, and a known scope', async () => {
    const anon = await post('/logout?scope=local', undefined);
    assert.equal(anon.status, 401);
    const mine = await signIn();
    const bad = await post('/logout?scope=everyone', undefined, mine.access_token);
    assert.equal(bad.status, 400);
    assert.equal(await restStatus(mine.access_token), 200);
  });
});

describe('user and admin users', () => {
  test('GET /user answers the signed-in user', async () => {
    const client = await signedInClient(server, email, password);
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    assert.equal(data.user?.aud, 'authenticated');
  });

  test('admin users needs the service key; a taken e-mail is 422 email_exists', async () => {
    const asAnon = await post('/admin/users', { email: 'new@school.test', password: 'pw-123456' });
    assert.equal(asAnon.status, 403);
    const mine = await signIn();
    const asUser = await post(
      '/admin/users',
      { email: 'new@school.test', password: 'pw-123456' },
      mine.access_token,
    );
    assert.equal(asUser.status, 403);
    // Checked in the table, since a refusal could arrive after the row was written. The address
    // must also still be free for the creation that follows.
    const count = await server.db.query(
      `SELECT count(*)::int AS n FROM auth.users WHERE email = 'new@school.test'`,
    );
    assert.equal(count.rows[0]?.n, 0);

    const admin = testClient(server.url, server.serviceKey).auth.admin;
    const id = '0b9ad9f5-4a3e-4d2c-9a61-4b7f0f5d2c11';
    const made = await admin.createUser({
      email: 'new@school.test',
      password: 'pw-123456',
      id,
      email_confirm: true,
    });
    assert.equal(made.error, null);
    assert.equal(made.data.user?.id, id);
    // The same address in capitals: uniqueness must ignore case, or one mailbox could hold two
    // accounts.
    const taken = await admin.createUser({ email: 'NEW@school.test', password: 'other-pw' });
    assert.equal(taken.error?.status, 422);
    assert.equal(taken.error?.code, 'email_exists');
  });
});

describe('rate limits', () => {
  // signInsPerAddress is set high because these tests all come from the same loopback address; the
  // limits of 3 are then the ones reached.
  const limits = {
    signInsPerAddress: 100,
    failedSignInsPerAccount: 3,
    refreshesPerSession: 3,
    windowMs: 60_000,
  };
  let limited: TestServer;
  let ahead = 0;
  const other = 'other.user@school.test';
  before(async () => {
    limited = await startTestServer({ auth: limits, clock: () => Date.now() + ahead });
    await limited.createUser(email, password);
    await limited.createUser(other, password);
  });
  after(() => limited.close());
  // Moves past the window so that attempts counted in one test do not count in the next. ahead
  // only grows, so the limited server's clock is not set back between tests.
  afterEach(() => {
    ahead += limits.windowMs;
  });

  const signInTo = (to: TestServer, account: string, secret: string) =>
    post('/token?grant_type=password', { email: account, password: secret }, to.anonKey, to);

  async function assertLimited(res: Response) {
    assert.equal(res.status, 429);
    // A missing header becomes 0 through Number(null) and fails the lower bound. The upper bound
    // is 60 s, the length of the window.
    const retryAfter = Number(res.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= limits.windowMs / 1000, `Retry-After ${retryAfter}`);
    // The web build reads it only when CORS exposes it.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Retry-After/);
    const body = (await res.json()) as { code: string; error_code: string };
    assert.equal(body.code, 'over_request_rate_limit');
    assert.equal(body.error_code, 'over_request_rate_limit');
  }

  test('failed sign-ins lock their account, even for the right password, until the window ends', async () => {
    for (let i = 0; i < limits.failedSignInsPerAccount; i++) {
      assert.equal((await signInTo(limited, email, 'wrong-guess')).status, 400);
    }
    // The fourth attempt has the right password, and the address with a leading space and
    // capitals. It must still hit the same counter, or varying the spelling would give more
    // guesses.
    await assertLimited(await signInTo(limited, ` ${email.toUpperCase()}`, password));
    assert.equal((await signInTo(limited, other, password)).status, 200);
    ahead += limits.windowMs;
    assert.equal((await signInTo(limited, email, password)).status, 200);
  });

  test('successful sign-ins do not count towards the account', async () => {
    // Four successes against a limit of 3: if they counted, the last would get 429.
    for (let i = 0; i < limits.failedSignInsPerAccount + 1; i++) {
      const res = await post(
        '/token?grant_type=password',
        { email, password },
        limited.anonKey,
        limited,
      );
      assert.equal(res.status, 200);
    }
  });

  test('refreshes per session', async () => {
    let session = (await (await signInTo(limited, email, password)).json()) as Session;
    for (let i = 0; i < limits.refreshesPerSession; i++) {
      const res = await refresh(session, limited);
      assert.equal(res.status, 200);
      // Carries the rotated token into the next round, so each refresh spends the current one and
      // the limit is reached without involving reuse.
      session = (await res.json()) as Session;
    }
    await assertLimited(await refresh(session, limited));
    ahead += limits.windowMs;
    // The limited request must not have spent the token: the same one works once the window has
    // passed.
    assert.equal((await refresh(session, limited)).status, 200);
  });

  test('sign-ins per client address; refreshes are not counted there', async () => {
    const perAddress = 4;
    const fresh = await startTestServer({ auth: { ...limits, signInsPerAddress: perAddress } });
    try {
      await fresh.createUser(email, password);
      let session: Session | undefined;
      for (let i = 0; i < perAddress; i++) {
        // i = 0 and 2 fail, 1 and 3 succeed. Two failures stay under the account limit of 3, so
        // the 429 for the fifth attempt comes from the address limit, and a session is left over
        // for the refresh check.
        const res = await signInTo(fresh, email, i % 2 ? password : 'wrong-guess');
        if (res.status === 200) session = (await res.json()) as Session;
      }
      await assertLimited(await signInTo(fresh, other, password));
      assert.ok(session);
      assert.equal((await refresh(session, fresh)).status, 200);
    } finally {
      // The after hooks do not know this server, so it is closed here even when an assertion
      // fails.
      await fresh.close();
    }
  });
});

// The authentication endpoints as the client library uses them: sign-in, refresh with rotation
// and reuse detection, sign-out scopes, the current user and account creation.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import {
  signedInClient,
  startTestServer,
  testClient,
  type TestServer,
} from './helpers/testServer.ts';

let server: TestServer;
let userId: string;
const email = 'auth.user@school.test';
const password = 'correct-horse';

before(async () => {
  server = await startTestServer();
  userId = await server.createUser(email, password);
  await server.db.query(`INSERT INTO public.students (id, name) VALUES ($1, 'Auth User')`, [
    userId,
  ]);
});
after(() => server.close());

function post(path: string, body: unknown, bearer = server.anonKey) {
  return fetch(`${server.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${bearer}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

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
  const res = await fetch(`${server.url}/rest/v1/students?select=id`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` },
  });
  return res.status;
}

describe('password grant', () => {
  test('answers a session the client keeps, with an HS256 token of one hour', async () => {
    const client = testClient(server.url, server.anonKey);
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
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);
    assert.equal(session.expires_at, claims.exp);
  });

  test('a wrong password and an unknown e-mail get the same 400 answer', async () => {
    const answers = [];
    for (const body of [
      { email, password: 'wrong-password' },
      { email: 'nobody@school.test', password },
    ]) {
      const res = await post('/token?grant_type=password', body);
      answers.push({ status: res.status, body: await res.json() });
    }
    assert.deepEqual(answers[0], answers[1]);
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
  test('rotates: the new pair works, the old access token keeps working until the family is revoked', async () => {
    const first = await signIn();
    const res = await post('/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    assert.equal(res.status, 200);
    const second = (await res.json()) as Session;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(
      decodeJwt(second.access_token).session_id,
      decodeJwt(first.access_token).session_id,
    );
    assert.equal(await restStatus(second.access_token), 200);

    // Presenting the spent token again ends the whole session.
    const reuse = await post('/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    assert.equal(reuse.status, 400);
    assert.equal(((await reuse.json()) as { code: string }).code, 'refresh_token_already_used');
    const next = await post('/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    assert.equal(next.status, 400);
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
      const mine = await signIn();
      const elsewhere = await signIn();
      const res = await post(`/logout?scope=${scope}`, undefined, mine.access_token);
      assert.equal(res.status, 204, scope);
      assert.equal(await restStatus(mine.access_token), caller, scope);
      assert.equal(await restStatus(elsewhere.access_token), others, scope);
      const refresh = await post('/token?grant_type=refresh_token', {
        refresh_token: mine.refresh_token,
      });
      assert.equal(refresh.status, caller === 200 ? 200 : 400, scope);
    }
  });

  test('the client signs out, and its ended session is refused by /user', async () => {
    const client = await signedInClient(server, email, password);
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
    const taken = await admin.createUser({ email: 'NEW@school.test', password: 'other-pw' });
    assert.equal(taken.error?.status, 422);
    assert.equal(taken.error?.code, 'email_exists');
  });
});

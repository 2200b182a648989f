// The push relay and sending: a device registers the relay's token in its own row, listens with
// its account's access token, and staff (service key) send to the account by row, id, e-mail or
// user name; every open stream of the account's devices gets the message.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addSchool,
  signIn,
  startTestServer,
  type Account,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';
import { listenTo, openStream } from './helpers/eventStream.ts';

let server: TestServer;
let school: SchoolFixture;
let studentA: Account;
let studentB: Account;

before(async () => {
  // Both limits are low enough for a test to reach. They also bind the other tests: all streams
  // come from one address, so each test has to close its own or the next may meet 429. The first
  // test already holds three of the four places.
  server = await startTestServer({
    pushKeepAliveMs: 100,
    pushStreams: { perAddress: 4, perToken: 2 },
  });
  school = await addSchool(server);
  studentA = await signIn(server, school.emails.studentA, school.password);
  studentB = await signIn(server, school.emails.studentB, school.password);
});
after(() => server.close());

async function newToken(): Promise<string> {
  const res = await fetch(`${server.url}/push/v1/devices`, {
    method: 'POST',
    headers: { apikey: server.anonKey },
  });
  assert.equal(res.status, 200);
  const { token } = (await res.json()) as { token: string };
  return token;
}

/** A relay device registered for `account` as the app registers it. */
async function deviceOf(account: Account, table = 'students'): Promise<string> {
  // The token is issued without an account; the update below, made with the account's own client,
  // is what registers it.
  const token = await newToken();
  const { error } = await account.client
    .from(table)
    .update({ token, platform: 'web' })
    .eq('id', account.userId);
  assert.equal(error, null);
  return token;
}

/**
 * `key` serves as both `apikey` and bearer. Its default is evaluated at each call, so it is read
 * after `before` has started the server.
 */
function send(body: unknown, key = server.serviceKey) {
  return fetch(`${server.url}/push/v1/send`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('push relay', () => {
  test('a message to an account reaches every open stream of its devices, and only those', async () => {
    const token = await newToken();
    // Only letters, digits, `-` and `_`, so the token can stand in a URL path or a filter without
    // escaping.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    await studentA.client
      .from('students')
      .update({ token, platform: 'web' })
      .eq('id', studentA.userId);
    const first = await listenTo(server.url, server.anonKey, token, studentA.accessToken);
    const second = await listenTo(server.url, server.anonKey, token, studentA.accessToken);
    const other = await listenTo(
      server.url,
      server.anonKey,
      await deviceOf(studentB),
      studentB.accessToken,
    );
    const res = await send({
      table: 'students',
      id: studentA.userId,
      notification: { title: 'عنوان', body: 'نص' },
      data: { kind: 'exam' },
    });
    assert.equal(res.status, 200);
    const reply = (await res.json()) as { messageId: string; reached: number; failed: number };
    // Two streams are open, but on one device, so `reached` is 1.
    assert.deepEqual({ reached: reply.reached, failed: reply.failed }, { reached: 1, failed: 0 });
    for (const stream of [first, second]) {
      assert.deepEqual(await stream.message(), {
        messageId: reply.messageId,
        notification: { title: 'عنوان', body: 'نص' },
        data: { kind: 'exam' },
      });
    }
    // The other account's stream saw no message: its next event is a keep-alive comment.
    assert.deepEqual(await other.next(), { comment: 'connected' });
    // `next` returns comments too, unlike `message`. A push wrongly sent to this stream would
    // stand between `connected` and the first keep-alive, since the send finished before these
    // reads.
    assert.deepEqual(await other.next(), { comment: 'keep-alive' });
    for (const s of [first, second, other]) s.close();
  });

  test('an account is named by row, id, e-mail or the name it signs in with', async () => {
    const stream = await listenTo(
      server.url,
      server.anonKey,
      await deviceOf(studentB),
      studentB.accessToken,
    );
    const local = school.emails.studentB.split('@')[0] ?? '';
    // All four forms lead to the same account and therefore to the same open stream. The
    // upper-case address shows that letter case does not matter, and the title repeats the form
    // used, so a message left over from an earlier round would not match.
    for (const to of [
      { table: 'students', id: studentB.userId },
      { to: studentB.userId },
      { to: school.emails.studentB.toUpperCase() },
      { to: local },
    ]) {
      const res = await send({ ...to, notification: { title: JSON.stringify(to) } });
      assert.equal(res.status, 200, JSON.stringify(to));
      const { messageId } = (await res.json()) as { messageId: string };
      assert.deepEqual(await stream.message(), {
        messageId,
        notification: { title: JSON.stringify(to) },
      });
    }
    stream.close();
  });

  test('refusals: no account or no device is 404, bad bodies 400, no service key 403/401', async () => {
    const title = { notification: { title: 'T' } };
    // Body, expected status and, where it matters, another key. A well-formed name that leads to
    // no device is 404, while a body of the wrong shape is 400. Data without a notification is
    // refused for an account, though a send to a token may carry data alone. The same `abc` body
    // gives 400, 403 or 401 depending on the key, so the key is judged before the token's shape.
    const cases: [unknown, number, string?][] = [
      [{ table: 'guardians', id: school.guardianUnlinked, ...title }, 404],
      [{ table: 'students', id: '00000000-0000-0000-0000-000000000000', ...title }, 404],
      [{ to: 'nobody@school.test', ...title }, 404],
      [{ to: '', ...title }, 400],
      [{ to: studentA.userId, data: { a: 'b' } }, 400],
      [{ table: 'auth.users', id: school.studentA, ...title }, 400],
      [{ table: 'students', id: "x' OR '1'='1", ...title }, 400],
      [{ token: 'abc', ...title }, 400],
      [{ token: 'abc', data: { n: 1 } }, 400],
      [{ token: 'abc', notification: 'hello' }, 400],
      [{ token: 'abc', ...title }, 403, server.anonKey],
      [{ token: 'abc', ...title }, 401, 'not-a-key'],
    ];
    for (const [body, status, key] of cases) {
      // Rows without a third element pass `undefined`, which makes `send` fall back to the service
      // key.
      const res = await send(body, key);
      assert.equal(res.status, status, JSON.stringify(body));
    }
  });

  test("streams need the owner's access token and a well-formed token", async () => {
    // A real token, registered to student A, so the 401 answers below are about the missing or
    // wrong credentials and not about an unknown device.
    const token = await deviceOf(studentA);
    const url = `${server.url}/push/v1/devices/${token}/events`;
    // Each request is wrapped in a function so that it starts when the loop reaches it, not while
    // the table is built. The malformed token comes with a valid access token, which leaves its
    // shape as the only ground for the 404.
    const cases: [string, () => Promise<Response>, number][] = [
      ['no key', () => fetch(url), 401],
      ['the public key alone', () => fetch(`${url}?apikey=${server.anonKey}`), 401],
      ['the service key in the URL', () => fetch(`${url}?apikey=${server.serviceKey}`), 401],
      [
        'a malformed token',
        () => openStream(server.url, server.anonKey, 'short', studentA.accessToken),
        404,
      ],
      [
        'a new token without a key',
        () => fetch(`${server.url}/push/v1/devices`, { method: 'POST' }),
        401,
      ],
    ];
    for (const [name, ask, status] of cases) assert.equal((await ask()).status, status, name);
  });

  test('streams are capped per device token and per address: 429 beyond', async () => {
    // Registering a second token does not drop the first: the account keeps both devices, and
    // streams open on each of them.
    const one = await deviceOf(studentA);
    const two = await deviceOf(studentA);
    const open = [
      await listenTo(server.url, server.anonKey, one, studentA.accessToken),
      await listenTo(server.url, server.anonKey, one, studentA.accessToken),
    ];
    // The address has two of its four places in use, so this refusal can only come from the limit
    // of two per token.
    const third = await openStream(server.url, server.anonKey, one, studentA.accessToken);
    assert.equal(third.status, 429);
    assert.ok(third.headers.get('retry-after'));
    // A refused stream must not use up a place. Two are open, and these two bring the address to
    // exactly four; had the refused one counted, the second of them would be over the limit.
    open.push(await listenTo(server.url, server.anonKey, two, studentA.accessToken));
    open.push(await listenTo(server.url, server.anonKey, two, studentA.accessToken));
    // A fresh device with no stream of its own, so the limit per token cannot apply and the 429
    // comes from the address alone.
    const fifth = await openStream(
      server.url,
      server.anonKey,
      await deviceOf(studentA),
      studentA.accessToken,
    );
    assert.equal(fifth.status, 429);
    for (const s of open) s.close();
    // A closed stream frees its place.
    await new Promise((r) => setTimeout(r, 50));
    // Uses the first device again, which had reached both limits, so it opens only if its place
    // was freed in the count per token and in the count per address.
    const again = await listenTo(server.url, server.anonKey, one, studentA.accessToken);
    again.close();
  });
});

// The push relay: device tokens, event streams, and sending with the service key to a token or
// to the token stored in a students/guardians row.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addSchool,
  signedInClient,
  startTestServer,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';
import { listenTo } from './helpers/eventStream.ts';

let server: TestServer;
let school: SchoolFixture;

before(async () => {
  server = await startTestServer({ pushKeepAliveMs: 100 });
  school = await addSchool(server);
});
after(() => server.close());

const listen = (token: string) => listenTo(server.url, server.anonKey, token);

async function newToken(): Promise<string> {
  const res = await fetch(`${server.url}/push/v1/devices`, {
    method: 'POST',
    headers: { apikey: server.anonKey },
  });
  assert.equal(res.status, 200);
  const { token } = (await res.json()) as { token: string };
  return token;
}

function send(body: unknown, key = server.serviceKey) {
  return fetch(`${server.url}/push/v1/send`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('push relay', () => {
  test('a device token reaches every open stream of that token, and only those', async () => {
    const token = await newToken();
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const first = await listen(token);
    const second = await listen(token);
    const other = await listen(await newToken());
    const res = await send({
      token,
      notification: { title: 'عنوان', body: 'نص' },
      data: { kind: 'exam' },
    });
    assert.equal(res.status, 200);
    const reply = (await res.json()) as { messageId: string; delivered: number };
    assert.equal(reply.delivered, 2);
    for (const stream of [first, second]) {
      assert.deepEqual(await stream.message(), {
        messageId: reply.messageId,
        notification: { title: 'عنوان', body: 'نص' },
        data: { kind: 'exam' },
      });
    }
    const nobody = (await (await send({ token: await newToken(), data: { a: 'b' } })).json()) as {
      delivered: number;
    };
    assert.equal(nobody.delivered, 0);
    // The other stream saw no message: its next event is a keep-alive comment.
    assert.deepEqual(await other.next(), { comment: 'connected' });
    assert.deepEqual(await other.next(), { comment: 'keep-alive' });
    for (const s of [first, second, other]) s.close();
  });

  test('sending to a row uses the token the app stored there', async () => {
    const token = await newToken();
    const stream = await listen(token);
    const student = await signedInClient(server, school.emails.studentA, school.password);
    await student.from('students').update({ token, platform: 'web' }).eq('id', school.studentA);
    const res = await send({
      table: 'students',
      id: school.studentA,
      notification: { title: 'T' },
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { delivered: number }).delivered, 1);
    assert.deepEqual(((await stream.message()) as { notification: unknown }).notification, {
      title: 'T',
    });
    stream.close();
  });

  test('refusals: no row or no token is 404, bad bodies 400, no service key 403/401', async () => {
    const cases: [unknown, number, string?][] = [
      [{ table: 'guardians', id: school.guardianUnlinked, notification: { title: 'T' } }, 404],
      [
        {
          table: 'students',
          id: '00000000-0000-0000-0000-000000000000',
          notification: { title: 'T' },
        },
        404,
      ],
      [{ table: 'auth.users', id: school.studentA, notification: { title: 'T' } }, 400],
      [{ table: 'students', id: "x' OR '1'='1", notification: { title: 'T' } }, 400],
      [{ token: 'abc' }, 400],
      [{ token: 'abc', data: { n: 1 } }, 400],
      [{ token: 'abc', notification: 'hello' }, 400],
      [{ token: 'abc', notification: { title: 'T' } }, 403, server.anonKey],
      [{ token: 'abc', notification: { title: 'T' } }, 401, 'not-a-key'],
    ];
    for (const [body, status, key] of cases) {
      const res = await send(body, key);
      assert.equal(res.status, status, JSON.stringify(body));
    }
  });

  test('streams need the public key and a well-formed token', async () => {
    const token = await newToken();
    const noKey = await fetch(`${server.url}/push/v1/devices/${token}/events`);
    assert.equal(noKey.status, 401);
    const serviceInUrl = await fetch(
      `${server.url}/push/v1/devices/${token}/events?apikey=${server.serviceKey}`,
    );
    assert.equal(serviceInUrl.status, 401);
    const badToken = await fetch(
      `${server.url}/push/v1/devices/short/events?apikey=${server.anonKey}`,
    );
    assert.equal(badToken.status, 404);
    const noKeyToken = await fetch(`${server.url}/push/v1/devices`, { method: 'POST' });
    assert.equal(noKeyToken.status, 401);
  });
});

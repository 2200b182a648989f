// Push messages between worker processes: two servers on one PostgreSQL database, as two workers
// of `serve` are, each with its own event streams.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listenTo } from './helpers/eventStream.ts';
import { startTestServer, type TestServer } from './helpers/testServer.ts';

/**
 * Without a database server configured the suite is skipped. The `skip` option below is then the
 * reason text; with a server it is `false`, and the tests run.
 */
const onServer = Boolean(process.env.TEST_DATABASE_URL);

describe('push relay across workers', { skip: !onServer && 'PostgreSQL server only' }, () => {
  let server: TestServer;
  let other: { url: string };

  before(async () => {
    server = await startTestServer({ workers: 2, pushKeepAliveMs: 100 });
    other = await server.sibling();
  });
  // `server` is still undefined if the setup failed; the `?.` keeps that first error from being
  // followed by a second one here.
  after(() => server?.close());

  async function newToken(): Promise<string> {
    const res = await fetch(`${server.url}/push/v1/devices`, {
      method: 'POST',
      headers: { apikey: server.anonKey },
    });
    return ((await res.json()) as { token: string }).token;
  }

  // `through` picks the worker that takes the request, so a test can send on one worker and listen
  // on the other.
  async function send(through: string, body: unknown) {
    const res = await fetch(`${through}/push/v1/send`, {
      method: 'POST',
      headers: {
        apikey: server.serviceKey,
        Authorization: `Bearer ${server.serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  test('a message sent through one worker reaches the streams of both, counted once each', async () => {
    const token = await newToken();
    // The token is on no account's row, so these streams are opened with the service key as
    // bearer. One is held by each worker.
    const here = await listenTo(server.url, server.anonKey, token, server.serviceKey);
    const there = await listenTo(other.url, server.anonKey, token, server.serviceKey);
    const sent = await send(other.url, { token, notification: { title: 'عنوان', body: 'نص' } });
    assert.equal(sent.status, 200);
    // `delivered` counts streams across both workers: one here and one there make 2, although the
    // request reached only `other`.
    assert.equal(sent.body.delivered, 2);
    for (const stream of [here, there]) {
      assert.deepEqual(await stream.message(), {
        messageId: sent.body.messageId,
        notification: { title: 'عنوان', body: 'نص' },
      });
    }
    // A fresh token that nobody listens to is not an error; it counts 0.
    const nobody = await send(server.url, { token: await newToken(), data: { a: 'b' } });
    assert.equal(nobody.body.delivered, 0);
    for (const s of [here, there]) s.close();
  });

  test('foreign notifications on the channel are ignored; a message too big to carry is 413', async () => {
    const token = await newToken();
    const stream = await listenTo(server.url, server.anonKey, token, server.serviceKey);
    // Three ways to be foreign: not JSON, a token of the wrong type, and the stream's real token
    // with an empty message. The last would reach this stream if only the token were looked at.
    for (const payload of ['not json', '{"token": 1}', JSON.stringify({ token, message: {} })]) {
      await server.db.query(`SELECT pg_notify('push_relay', $1)`, [payload]);
    }
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default, so 8000 characters of
    // text alone are already too many before the token and the JSON around them.
    const big = await send(other.url, { token, data: { text: 'x'.repeat(8000) } });
    assert.equal(big.status, 413);
    // Sent after the foreign payloads and the refused message, so anything wrongly passed on would
    // be read from the stream ahead of it.
    const sent = await send(other.url, { token, data: { n: '1' } });
    assert.equal(sent.body.delivered, 1);
    // The first message the stream sees is the real one.
    assert.deepEqual(await stream.message(), { messageId: sent.body.messageId, data: { n: '1' } });
    stream.close();
  });
});

// /health: 200 while the database takes writes, 503 with the reason while it does not.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers/testServer.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('a database that takes no writes is reported, and the report ends when it does again', async () => {
  const health = async () => {
    const reply = await fetch(`${server.url}/health`);
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };
  assert.deepEqual(await health(), { status: 200, body: { ok: true } });

  // One connection, used again by the next query: PGlite has only one, the pool's idle one.
  await server.db.exec('SET default_transaction_read_only = on');
  try {
    const unwell = await health();
    assert.equal(unwell.status, 503);
    assert.equal(unwell.body.ok, false);
    assert.match(String(unwell.body.message), /read-only/);
  } finally {
    await server.db.exec('SET default_transaction_read_only = off');
  }
  assert.deepEqual(await health(), { status: 200, body: { ok: true } });
});

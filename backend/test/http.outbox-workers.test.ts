// The push outbox with two workers on one PostgreSQL database, each running a sender: every
// queued push leaves once, whichever sender claims it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { listenTo } from './helpers/eventStream.ts';
import { ID, loadStaffFixture } from './helpers/staffFixture.ts';
import { startTestServer, type TestServer } from './helpers/testServer.ts';

const onServer = Boolean(process.env.TEST_DATABASE_URL);

describe('push outbox across workers', { skip: !onServer && 'PostgreSQL server only' }, () => {
  let server: TestServer;
  let other: { url: string };

  before(async () => {
    server = await startTestServer({ workers: 2, pushOutbox: { pollMs: 10, leaseMs: 30_000 } });
    other = await server.sibling();
    await loadStaffFixture(server.db);
    await server.db.query(
      `UPDATE auth.users SET encrypted_password = extensions.crypt('pw-1', extensions.gen_salt('bf', 4))`,
    );
  });
  after(() => server?.close());

  test('forty notices sent through both workers reach the device forty times, each once', async () => {
    const device = (
      (await (
        await fetch(`${server.url}/push/v1/devices`, {
          method: 'POST',
          headers: { apikey: server.anonKey },
        })
      ).json()) as { token: string }
    ).token;
    await server.db.query('UPDATE public.students SET token = $1 WHERE id = $2', [device, ID.S1]);
    const stream = await listenTo(server.url, server.anonKey, device, server.serviceKey);
    const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'k1@school.test', password: 'pw-1' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const sent = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const res = await fetch(`${i % 2 === 0 ? server.url : other.url}/rest/v1/rpc/send_notice`, {
          method: 'POST',
          headers: {
            apikey: server.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({
            p_notice_id: randomUUID(),
            p_audience: 'student',
            p_target_id: ID.S1,
            p_title: `notice ${i}`,
            p_message: 'text',
            p_type: 'info',
          }),
        });
        assert.equal(res.status, 200);
        return ((await res.json()) as { notification_id: string }).notification_id;
      }),
    );
    const seen: string[] = [];
    while (seen.length < sent.length) {
      const message = (await stream.message()) as { data: { notification_id: string } };
      seen.push(message.data.notification_id);
    }
    assert.deepEqual([...seen].sort(), [...sent].sort());
    const quiet = await Promise.race([
      stream.message().then(() => 'message'),
      new Promise((r) => setTimeout(() => r('quiet'), 500)),
    ]);
    assert.equal(quiet, 'quiet', 'no push left twice');
    const { rows } = await server.db.query(
      `SELECT count(*)::int AS n, sum(attempts)::int AS attempts, sum(devices_reached)::int AS reached
         FROM public.push_outbox WHERE notification_id = ANY($1::uuid[])`,
      [sent],
    );
    assert.deepEqual(rows[0], { n: 40, attempts: 40, reached: 40 });
    stream.close();
  });
});

// The push outbox with two workers on one PostgreSQL database, each running a sender: every
// queued push leaves once, whichever sender claims it, and a repeat the sender could not help
// (the workers' answers came too late to count) still shows once on the device.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, describe, test } from 'node:test';
import { listenTo } from './helpers/eventStream.ts';
import { ID, loadStaffFixture } from './helpers/staffFixture.ts';
import { startTestServer } from './helpers/testServer.ts';

const onServer = Boolean(process.env.TEST_DATABASE_URL);

type Stream = Awaited<ReturnType<typeof listenTo>>;

/** Two workers, student S1 listening on one device, teacher K1 signed in. */
async function twoWorkers(options: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer({ workers: 2, ...options });
  const other = await server.sibling();
  await loadStaffFixture(server.db);
  await server.db.query(
    `UPDATE auth.users SET encrypted_password = extensions.crypt('pw-1', extensions.gen_salt('bf', 4))`,
  );
  const registered = await fetch(`${server.url}/push/v1/devices`, {
    method: 'POST',
    headers: { apikey: server.anonKey },
  });
  const { token: device } = (await registered.json()) as { token: string };
  await server.db.query('UPDATE public.students SET token = $1 WHERE id = $2', [device, ID.S1]);
  const stream = await listenTo(server.url, server.anonKey, device, server.serviceKey);
  const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'k1@school.test', password: 'pw-1' }),
  });
  const { access_token: teacher } = (await signIn.json()) as { access_token: string };
  return { server, urls: [server.url, other.url], stream, teacher };
}

async function sendNotice(url: string, anonKey: string, teacher: string, title: string) {
  const res = await fetch(`${url}/rest/v1/rpc/send_notice`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${teacher}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      p_notice_id: randomUUID(),
      p_audience: 'student',
      p_target_id: ID.S1,
      p_title: title,
      p_message: 'text',
      p_type: 'info',
    }),
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { notification_id: string }).notification_id;
}

type Pushed = { data: { notification_id?: string } };

/**
 * The notification ids of the messages that come for `expected`, then none of them for half a
 * second. The fixture's own queued pushes for the same student may come too: they are passed by.
 */
async function receive(stream: Stream, expected: readonly string[]): Promise<string[]> {
  const next = async (): Promise<string> => {
    for (;;) {
      const id = ((await stream.message()) as Pushed).data.notification_id;
      if (id !== undefined && expected.includes(id)) return id;
    }
  };
  const seen: string[] = [];
  while (seen.length < expected.length) seen.push(await next());
  const quiet = await Promise.race([
    next().then((id) => `again: ${id}`),
    new Promise((r) => setTimeout(() => r('quiet'), 500)),
  ]);
  assert.equal(quiet, 'quiet', 'no push left twice');
  return seen;
}

describe('push outbox across workers', { skip: !onServer && 'PostgreSQL server only' }, () => {
  let running: Awaited<ReturnType<typeof twoWorkers>> | undefined;
  after(() => running?.server.close());

  test('forty notices sent through both workers reach the device forty times, each once', async () => {
    running = await twoWorkers({ pushOutbox: { pollMs: 10, leaseMs: 30_000 } });
    const { server, urls, stream, teacher } = running;
    const sent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        sendNotice(urls[i % 2] ?? server.url, server.anonKey, teacher, `notice ${i}`),
      ),
    );
    assert.deepEqual((await receive(stream, sent)).sort(), [...sent].sort());
    const { rows } = await server.db.query(
      `SELECT count(*)::int AS n, count(sent_at)::int AS sent, sum(devices_reached)::int AS reached
         FROM public.push_outbox WHERE notification_id = ANY($1::uuid[])`,
      [sent],
    );
    assert.deepEqual(rows[0], { n: 40, sent: 40, reached: 40 });
    stream.close();
    await server.close();
    running = undefined;
  });

  test('a push sent again because the answers came late shows once on the device', async () => {
    // Answers are never awaited: every send looks unconfirmed, so the outbox sends it again.
    running = await twoWorkers({
      answerWaitMs: 0,
      pushOutbox: { pollMs: 10, leaseMs: 30_000, maxAttempts: 2 },
    });
    const { server, urls, stream, teacher } = running;
    const sent = await sendNotice(urls[1] ?? server.url, server.anonKey, teacher, 'once');
    let attempts = 0;
    for (let waited = 0; attempts < 2 && waited < 20_000; waited += 100) {
      await new Promise((r) => setTimeout(r, 100));
      const { rows } = await server.db.query(
        `SELECT attempts FROM public.push_outbox WHERE notification_id = $1 AND sent_at IS NOT NULL`,
        [sent],
      );
      attempts = Number(rows[0]?.attempts ?? 0);
    }
    assert.equal(attempts, 2, 'the outbox sent it a second time');
    assert.deepEqual(await receive(stream, [sent]), [sent]);
    stream.close();
  });
});

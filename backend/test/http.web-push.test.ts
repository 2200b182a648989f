// Web Push: a browser registers its subscription as a `web` device of its account, and a push
// to the account reaches the push service encrypted for that browser and signed with the
// server's VAPID key. The push service is a local one that decrypts what it gets.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readSubscription } from '../src/push/subscription.ts';
import { VAPID_FILE, loadOrCreateVapidKeys } from '../src/push/vapid-keys.ts';
import { listenTo } from './helpers/eventStream.ts';
import { startPushService, verifyVapid, type PushService } from './helpers/pushService.ts';
import {
  addSchool,
  signIn,
  startTestServer,
  type Account,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

/**
 * Shared by the tests of the first suite, which run in order. `service.received` keeps growing
 * across them, so a test notes its length before sending and indexes from there.
 */
let server: TestServer;
let school: SchoolFixture;
let service: PushService;
let student: Account;
let guardian: Account;

before(async () => {
  service = await startPushService();
  // The local push service speaks plain http, which has to be allowed explicitly. Two delays mean
  // at most two retries after the first attempt, 50 and then 100 ms later, short enough to wait
  // for in a test.
  server = await startTestServer({
    webPush: {
      allowHttpEndpoints: true,
      retryDelaysMs: [50, 100],
      subject: 'mailto:it@school.test',
    },
  });
  school = await addSchool(server);
  student = await signIn(server, school.emails.studentA, school.password);
  guardian = await signIn(server, school.emails.guardianLinked, school.password);
});
after(async () => {
  // The server goes first, so the push service is still there for anything the server has yet to
  // send.
  await server.close();
  await service.close();
});

/**
 * With a null account only the public key is sent and no Authorization header, which is the
 * signed-out case.
 */
function subscribe(account: Account | null, body: unknown) {
  return fetch(`${server.url}/push/v1/subscriptions`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      ...(account ? { Authorization: `Bearer ${account.accessToken}` } : {}),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

/**
 * Sends with the service key, as a backend job would. The 200 is asserted here even for pushes
 * that reach nobody: a failed delivery shows in `failed`, not in the status.
 */
async function sendTo(account: Account, notification: { title: string; body?: string }) {
  const res = await fetch(`${server.url}/push/v1/send`, {
    method: 'POST',
    headers: {
      apikey: server.serviceKey,
      Authorization: `Bearer ${server.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ to: account.userId, notification }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { messageId: string; reached: number; failed: number };
}

/**
 * For a web subscription the `token` column holds its endpoint URL, which is why callers compare
 * the result with endpoints. The condition on `keys` leaves out relay devices, which can also have
 * the platform 'web'.
 */
async function webDevices(account: Account): Promise<string[]> {
  const { rows } = await server.db.query(
    `SELECT token FROM public.devices WHERE account_id = $1 AND platform = 'web' AND keys IS NOT NULL`,
    [account.userId],
  );
  return rows.map((r) => String(r.token));
}

describe('Web Push', () => {
  test('a push reaches the subscription encrypted for its keys, signed with the served key, beside the relay', async () => {
    const browser = service.browser();
    const registered = await subscribe(student, { subscription: browser.subscription });
    assert.equal(registered.status, 201);
    assert.deepEqual(await registered.json(), { platform: 'web', table: 'students' });
    // The same account also has a relay device with an open stream.
    const token = (
      (await (
        await fetch(`${server.url}/push/v1/devices`, {
          method: 'POST',
          headers: { apikey: server.anonKey },
        })
      ).json()) as { token: string }
    ).token;
    await student.client
      .from('students')
      .update({ token, platform: 'web' })
      .eq('id', student.userId);
    // The stream is opened before the push is sent, so the relay has a listener when the message
    // arrives.
    const stream = await listenTo(server.url, server.anonKey, token, student.accessToken);

    const before = service.received.length;
    const sent = await sendTo(student, { title: 'درجة جديدة', body: 'الرياضيات: ٤٥' });
    // Two reached: the browser's subscription and the relay device. Storing the relay token on the
    // account must not have replaced the subscription.
    assert.deepEqual({ reached: sent.reached, failed: sent.failed }, { reached: 2, failed: 0 });
    await service.waitFor(before + 1);
    const push = service.received[before];
    assert.ok(push);
    assert.equal(push.path, new URL(browser.subscription.endpoint).pathname);
    assert.equal(push.headers['content-encoding'], 'aes128gcm');
    assert.ok(Number(push.headers.ttl) > 0);
    // Decrypting with this browser's private keys shows that the body was encrypted for it, and
    // the Arabic text that UTF-8 came through intact. The id has to be the one the sender was
    // given.
    assert.deepEqual(JSON.parse(browser.decrypt(push.body)), {
      messageId: sent.messageId,
      notification: { title: 'درجة جديدة', body: 'الرياضيات: ٤٥' },
    });
    const { publicKey } = (await (
      await fetch(`${server.url}/push/v1/vapid-public-key`, { headers: { apikey: server.anonKey } })
    ).json()) as { publicKey: string };
    // The key comes from the endpoint a browser would ask, so a served key that differs from the
    // signing key fails here.
    const claims = await verifyVapid(push, publicKey, service.url);
    assert.equal(claims.sub, 'mailto:it@school.test');
    assert.deepEqual(await stream.message(), {
      messageId: sent.messageId,
      notification: { title: 'درجة جديدة', body: 'الرياضيات: ٤٥' },
    });
    stream.close();
  });

  // Both statuses tell a sender that the subscription is gone for good, so the device is removed
  // and not retried.
  for (const status of [404, 410]) {
    test(`a push service answering ${status} ends that subscription`, async () => {
      const browser = service.browser();
      assert.equal((await subscribe(guardian, { subscription: browser.subscription })).status, 201);
      // Exactly one entry: the second round relies on the first having removed its subscription.
      assert.deepEqual(await webDevices(guardian), [browser.subscription.endpoint]);
      // Queued before the send, since the next push takes it as its answer. With nothing queued
      // the service accepts the push.
      service.answers.push(status);
      const sent = await sendTo(guardian, { title: 'T' });
      assert.deepEqual({ reached: sent.reached, failed: sent.failed }, { reached: 0, failed: 1 });
      assert.deepEqual(await webDevices(guardian), []);
    });
  }

  test('a 5xx is retried with back-off after the sender has its answer', async () => {
    const browser = service.browser();
    assert.equal((await subscribe(guardian, { subscription: browser.subscription })).status, 201);
    const before = service.received.length;
    // Two queued answers for three attempts: the first gets 503, the retry after 50 ms gets 500,
    // and the retry 100 ms later finds the queue empty and is accepted.
    service.answers.push(503, 500);
    const sent = await sendTo(guardian, { title: 'لاحقاً' });
    // The sender is answered after the first attempt; the retries come later.
    assert.deepEqual({ reached: sent.reached, failed: sent.failed }, { reached: 0, failed: 1 });
    // Only the first attempt may have arrived by now; a sender kept waiting for the retries would
    // find more.
    assert.equal(service.received.length, before + 1);
    await service.waitFor(before + 3);
    // Index `before` is the first attempt, so `before + 2` is the second retry. It carries the
    // same messageId, which lets a receiver recognise a repeated message.
    const last = service.received[before + 2];
    assert.ok(last);
    assert.equal(JSON.parse(browser.decrypt(last.body)).messageId, sent.messageId);
    // Unlike 404 and 410, a 5xx says nothing about the subscription, so the device stays
    // registered.
    assert.deepEqual(await webDevices(guardian), [browser.subscription.endpoint]);
  });

  test('a body that is not a valid subscription is refused with 400; signed out is 401', async () => {
    const good = service.browser().subscription;
    // Most cases start from the valid subscription and spoil one part, so that part is the cause
    // of the refusal. The compressed key has the right length, 65 bytes, but starts with 3 where
    // an uncompressed P-256 point starts with 4, so a length check alone would let it through. The
    // auth secret is one byte short of 16.
    const bad: [string, unknown][] = [
      ['no subscription', {}],
      ['an array', { subscription: [good] }],
      ['no endpoint', { subscription: { keys: good.keys } }],
      ['an endpoint that is no URL', { subscription: { ...good, endpoint: 'push here' } }],
      ['a file URL', { subscription: { ...good, endpoint: 'file:///etc/passwd' } }],
      [
        'credentials in the URL',
        { subscription: { ...good, endpoint: 'https://a:b@push.test/x' } },
      ],
      ['no keys', { subscription: { endpoint: good.endpoint } }],
      ['a short p256dh', { subscription: { ...good, keys: { ...good.keys, p256dh: 'BAAA' } } }],
      [
        'a compressed p256dh',
        {
          subscription: {
            ...good,
            keys: { ...good.keys, p256dh: Buffer.alloc(65, 3).toString('base64url') },
          },
        },
      ],
      [
        'an auth of 15 bytes',
        {
          subscription: {
            ...good,
            keys: { ...good.keys, auth: Buffer.alloc(15).toString('base64url') },
          },
        },
      ],
      ['keys that are not text', { subscription: { ...good, keys: { p256dh: 1, auth: 2 } } }],
    ];
    for (const [name, body] of bad) {
      const res = await subscribe(student, body);
      assert.equal(res.status, 400, name);
    }
    // The body is valid this time, so only the missing sign-in can be the cause.
    assert.equal((await subscribe(null, { subscription: good })).status, 401);
    // A served backend takes https endpoints only: a plain-http one could aim it at any address.
    assert.throws(() => readSubscription(good), /https/);
    // The same keys pass once the endpoint is https, so the scheme alone caused the refusal above.
    assert.equal(
      readSubscription({ ...good, endpoint: 'https://push.example/x' }).endpoint,
      'https://push.example/x',
    );
  });
});

describe('VAPID keys', () => {
  test('made once into the data folder, owner-only, read back the same; a damaged file stops the start', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vapid-'));
    const made = await loadOrCreateVapidKeys(dir);
    assert.deepEqual(await loadOrCreateVapidKeys(dir), made);
    // The mask drops the file type bits that `mode` also holds and leaves the permissions.
    assert.equal((await stat(join(dir, VAPID_FILE))).mode & 0o777, 0o600);
    assert.deepEqual(JSON.parse(await readFile(join(dir, VAPID_FILE), 'utf8')), made);
    // Well-formed JSON with both fields present, so the refusal must come from checking the key
    // material and not from parsing.
    await writeFile(join(dir, VAPID_FILE), '{"publicKey":"abc","privateKey":"def"}');
    await assert.rejects(loadOrCreateVapidKeys(dir), /not a Web Push key pair/);
  });
});

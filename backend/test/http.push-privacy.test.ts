// A device token is its owner's alone. Student A registers a relay device and listens to it;
// then each other actor tries every way to read the token, listen to A's pushes or take A's
// registration, and A's device must still be A's and still get A's pushes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listenTo, openStream } from './helpers/eventStream.ts';
import {
  addSchool,
  signIn,
  startTestServer,
  type Account,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

let server: TestServer;
let school: SchoolFixture;
let owner: Account;
/**
 * `before` assigns it after this module has loaded, which is why the entries of `READS` are
 * functions: a plain template string would have been built while this was still undefined.
 */
let token: string;

// No staff role exists yet: a guardian of nobody stands in for an account with no tie to A.
const ACTORS = ['linked guardian', 'unlinked guardian', 'other student', 'anon'] as const;
type ActorName = (typeof ACTORS)[number];
/**
 * Starts empty under a cast, so the compiler does not notice a missing name. `before` has to set
 * one bearer per name in `ACTORS`; a name left out would be sent as `Bearer undefined`.
 */
const bearers = {} as Record<ActorName, string>;
const accounts = {} as Record<Exclude<ActorName, 'anon'>, Account>;

// Order matters here: the school gives the addresses to sign in with, the sign-ins give the
// bearers, and the owner's client is needed to register the device. The short keep-alive interval
// lets several keep-alives pass within the half-second silence check of the last test.
before(async () => {
  server = await startTestServer({ pushKeepAliveMs: 100 });
  school = await addSchool(server);
  owner = await signIn(server, school.emails.studentA, school.password);
  accounts['linked guardian'] = await signIn(server, school.emails.guardianLinked, school.password);
  accounts['unlinked guardian'] = await signIn(
    server,
    school.emails.guardianUnlinked,
    school.password,
  );
  accounts['other student'] = await signIn(server, school.emails.studentB, school.password);
  for (const [name, account] of Object.entries(accounts))
    bearers[name as ActorName] = account.accessToken;
  // The anonymous actor has no account to sign in with, so the public key is its bearer as well as
  // its `apikey`.
  bearers.anon = server.anonKey;
  const res = await fetch(`${server.url}/push/v1/devices`, {
    method: 'POST',
    headers: { apikey: server.anonKey },
  });
  token = ((await res.json()) as { token: string }).token;
  // The token was handed out for the public key alone and belongs to nobody yet. Writing it with
  // its platform on the owner's own row is what ties it to the account: the tests then find it in
  // `devices`.
  const { error } = await owner.client
    .from('students')
    .update({ token, platform: 'android' })
    .eq('id', owner.userId);
  assert.equal(error, null);
});
after(() => server.close());

/**
 * Calls the REST interface as the given actor; only the bearer tells the actors apart, the
 * `apikey` is the same for all. `headers` comes after the spread of `init` and merges
 * `init.headers` last, so a caller can override a single header without losing the others. That
 * merge works for plain objects, not for a `Headers` instance.
 */
function rest(actor: ActorName, path: string, init: RequestInit = {}) {
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${bearers[actor]}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

/**
 * Sends with the service key and names the account, not the token, so the relay has to look up the
 * owner's devices itself. That makes the reply depend on who holds the registration at that
 * moment.
 */
async function sendToOwner(): Promise<{ messageId: string; reached: number }> {
  const res = await fetch(`${server.url}/push/v1/send`, {
    method: 'POST',
    headers: {
      apikey: server.serviceKey,
      Authorization: `Bearer ${server.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ to: owner.userId, notification: { title: 'للطالب' } }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { messageId: string; reached: number };
}

/**
 * Asks the database directly instead of the REST interface, so the answer does not depend on what
 * an actor is allowed to read or on what a write claimed to have done.
 */
async function ownersDevices(): Promise<string[]> {
  const { rows } = await server.db.query('SELECT token FROM public.devices WHERE account_id = $1', [
    owner.userId,
  ]);
  return rows.map((r) => String(r.token));
}

// Every read that reaches A's rows: plain, embedded, filtered by the token, and the procedures.
const READS = [
  (id: string) => `students?select=id,token,platform&id=eq.${id}`,
  (id: string) => `students?select=*&id=eq.${id}`,
  (id: string) =>
    `student_guardians?select=student_id,students(token,platform)&student_id=eq.${id}`,
  () => `students?select=id&token=eq.${token}`,
  () => 'devices?select=*',
  (id: string) => `devices?select=token&account_id=eq.${id}`,
];
/**
 * Procedures that take a student's id. Their status is not asserted, only that the token is absent
 * from whatever text they answer.
 */
const CALLS = ['get_latest_attendance', 'get_latest_grades', 'get_latest_fee_with_payments'];

describe('push privacy', () => {
  test('the owner reads its own device, and so does nobody else', async () => {
    const own = await owner.client.from('devices').select('token, platform');
    assert.deepEqual(own.data, [{ token, platform: 'android' }]);
  });

  // The loop runs while tests are being declared, before `before` has run. Only the actor's name
  // may be used out here; bearers, school and token must be read inside the test body.
  for (const actor of ACTORS) {
    test(`${actor}: reads no token, opens no stream, moves no registration`, async () => {
      const seen: string[] = [];
      for (const read of READS) {
        const res = await rest(actor, read(school.studentA));
        seen.push(await res.text());
        // The public key alone is refused with 401, but a signed-in account gets 200 whether or
        // not it may see the row. The status therefore proves nothing about privacy, and each body
        // is kept in `seen` to be searched for the token.
        if (actor === 'anon') assert.equal(res.status, 401, read(''));
        else assert.equal(res.status, 200, read(''));
      }
      for (const name of CALLS) {
        const res = await rest(actor, `rpc/${name}`, {
          method: 'POST',
          body: JSON.stringify({ student_uuid: school.studentA }),
        });
        seen.push(await res.text());
      }
      for (const text of seen) assert.ok(!text.includes(token), `${actor} saw the token: ${text}`);

      const stream = await openStream(server.url, server.anonKey, token, bearers[actor]);
      // An account that does not own the device gets 404, the status of a device that does not
      // exist, so the reply does not confirm that the token is real. Without an account the answer
      // is 401.
      assert.equal(stream.status, actor === 'anon' ? 401 : 404);
      await stream.body?.cancel();

      // Writes that could take or drop A's registration without the device: A's row, the
      // clearing step with A's token (as if guessed), and the devices table itself.
      const attempts: [string, RequestInit][] = [
        [
          `students?id=eq.${school.studentA}`,
          { method: 'PATCH', body: JSON.stringify({ token: 'taken', platform: 'android' }) },
        ],
        [
          `students?id=eq.${school.studentA}`,
          { method: 'PATCH', body: JSON.stringify({ token: null, platform: null }) },
        ],
        [
          `students?token=eq.${token}`,
          { method: 'PATCH', body: JSON.stringify({ token: null, platform: null }) },
        ],
        [
          `guardians?token=eq.${token}`,
          { method: 'PATCH', body: JSON.stringify({ token: null, platform: null }) },
        ],
        [
          `devices?token=eq.${token}`,
          { method: 'PATCH', body: JSON.stringify({ account_id: school.studentB }) },
        ],
        [`devices?token=eq.${token}`, { method: 'DELETE' }],
        [
          'devices',
          {
            method: 'POST',
            body: JSON.stringify({
              account_id: school.studentB,
              account_table: 'students',
              platform: 'web',
              token,
            }),
          },
        ],
      ];
      // The attempts run one after another and their statuses are left unchecked, because an
      // update that matches no visible row may well succeed. What counts is the state afterwards.
      // Cancelling the unread body releases its connection.
      for (const [path, init] of attempts) await (await rest(actor, path, init)).body?.cancel();
      // Comparing the whole list catches a lost registration, a changed token and an extra device
      // alike.
      assert.deepEqual(await ownersDevices(), [token]);
    });
  }

  test("the owner's stream still gets the owner's pushes", async () => {
    const stream = await listenTo(server.url, server.anonKey, token, owner.accessToken);
    const sent = await sendToOwner();
    // Counts devices, not streams: the owner has one registered device, so the answer is 1.
    assert.equal(sent.reached, 1);
    assert.deepEqual(await stream.message(), {
      messageId: sent.messageId,
      notification: { title: 'للطالب' },
    });
    stream.close();
  });

  // Run last: it moves the device.
  test('a second account signing in on the device takes it over; the first hears nothing more', async () => {
    // Opened before the takeover on purpose, so the test covers a stream that was already accepted
    // while the owner still held the device.
    const first = await listenTo(server.url, server.anonKey, token, owner.accessToken);
    const next = accounts['other student'];
    const { error } = await next.client
      .from('students')
      .update({ token, platform: 'android' })
      .eq('id', next.userId);
    assert.equal(error, null);
    // The other account wrote only its own row, yet the owner's list is now empty: a token belongs
    // to one account at a time, and the latest to register it wins.
    assert.deepEqual(await ownersDevices(), []);
    const second = await listenTo(server.url, server.anonKey, token, next.accessToken);
    const res = await fetch(`${server.url}/push/v1/send`, {
      method: 'POST',
      headers: {
        apikey: server.serviceKey,
        Authorization: `Bearer ${server.serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ to: next.userId, notification: { title: 'للثاني' } }),
    });
    const { messageId } = (await res.json()) as { messageId: string };
    // Waiting for the second stream first shows that the push has gone out before the silence of
    // the first stream is timed.
    assert.deepEqual(await second.message(), { messageId, notification: { title: 'للثاني' } });
    // The first account's stream, still open, gets no message (keep-alives only).
    const heard = await Promise.race([
      first.message().then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 500)),
    ]);
    assert.equal(heard, false);
    first.close();
    // The owner's access token has not changed, so the 404 comes from the device having moved and
    // not from the sign-in.
    const reopened = await openStream(server.url, server.anonKey, token, owner.accessToken);
    assert.equal(reopened.status, 404);
    second.close();
  });
});

// The teacher's procedures over HTTP: refusals with their status and word (saving nothing), the
// roll call's retry and its two devices at once, publishing into the dashboards, and pushes that
// leave from the outbox, also after the backend stopped between the commit and the send.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/types.ts';
import { loadOrCreateSecrets, type Secrets } from '../src/secrets.ts';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { listenTo } from './helpers/eventStream.ts';
import { ID, TAKEN_AT, loadStaffFixture } from './helpers/staffFixture.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

/**
 * All accounts get this one password in the before hook, so signIn needs only an email.
 */
const PASSWORD = 'pass-word-1';
const EMAIL = {
  K1: 'k1@school.test',
  K2: 'k2@school.test',
  S1: 's1@school.test',
  G1: 'g1@school.test',
};

/**
 * One database and one server serve the whole file, and the suites run in the order written. A
 * test that depends on the current roll call reads it first instead of assuming the fixture's
 * state. The last test closes app and puts another server in its place, so a suite added after it
 * could no longer rely on url.
 */
let t: TestDatabase;
let db: Database;
let secrets: Secrets;
let app: FastifyInstance;
let url: string;
/**
 * Access tokens by the short names used in EMAIL, which are also what rpc takes as who.
 */
const tokens: Record<string, string> = {};

/**
 * Port 0 lets the system pick a free port, so several servers can be started in one run. They all
 * share db and secrets, which makes a second one behave like the same backend after a restart.
 * Passing false for pushOutbox gives a server that queues pushes but never sends them.
 */
async function serve(pushOutbox: ServerOptions['pushOutbox']) {
  const server = await buildServer({ db, secrets, pushOutbox });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { server, url: address.replace('localhost', '127.0.0.1') };
}

async function signIn(base: string, email: string): Promise<string> {
  const res = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: secrets.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // A failed sign-in stops here, instead of surfacing later as a puzzling status from some
  // procedure.
  assert.equal(res.status, 200);
  return ((await res.json()) as { access_token: string }).access_token;
}

type Reply = { status: number; body: Record<string, unknown> };

/**
 * The default for base is read at each call, so it picks up the url that the before hook sets. The
 * apikey is the anon key for everyone; the Bearer token alone tells who is calling. Some
 * procedures answer an array, so their callers cast the body.
 */
async function rpc(
  who: string,
  fn: string,
  args: Record<string, unknown>,
  base = url,
): Promise<Reply> {
  const res = await fetch(`${base}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: secrets.anonKey,
      Authorization: `Bearer ${tokens[who]}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A snapshot to compare before and after a step that should save nothing. Row counts alone would
 * miss an attendance row changed in place, say from late to absent, so the statuses are joined in
 * id order and compared as well.
 */
const counts = async () =>
  (
    await db.query(`SELECT
      (SELECT count(*) FROM public.attendance)::int AS attendance,
      (SELECT count(*) FROM public.roll_calls)::int AS roll_calls,
      (SELECT count(*) FROM public.assessment_scores)::int AS scores,
      (SELECT count(*) FROM public.grades)::int AS grades,
      (SELECT count(*) FROM public.fee_payments)::int AS payments,
      (SELECT count(*) FROM public.notifications)::int AS notifications,
      (SELECT count(*) FROM public.push_outbox)::int AS pushes,
      (SELECT string_agg(status, ',' ORDER BY id) FROM public.attendance) AS statuses`)
  ).rows[0];

// The order is fixed: the fixture creates the accounts, the update gives them a password, and only
// then can the running server sign them in.
before(async () => {
  t = await freshDatabase();
  db = t.db;
  await loadStaffFixture(db);
  // Cost 4 is the lowest that bcrypt allows, which keeps the hashing and each sign-in quick.
  await db.query(
    `UPDATE auth.users SET encrypted_password = extensions.crypt($1, extensions.gen_salt('bf', 4))`,
    [PASSWORD],
  );
  secrets = await loadOrCreateSecrets(null);
  ({ server: app, url } = await serve({ pollMs: 50, leaseMs: 300 }));
  for (const [who, email] of Object.entries(EMAIL)) tokens[who] = await signIn(url, email);
});
after(async () => {
  // The server goes first, since it still uses the database that is dropped next.
  await app.close();
  await t.drop();
});

const marks = (student: string, status: string) =>
  JSON.parse(JSON.stringify([{ student_id: student, status }])) as unknown;
/**
 * Each call makes a new id, so it counts as a new roll call; to send a retry, keep the returned
 * object and pass it again. p_base_taken_at tells the server which saved version the device last
 * saw, here the fixture's. Overrides are spread last, and an explicit null replaces a default too.
 */
const roll = (overrides: Record<string, unknown> = {}) => ({
  p_roll_call_id: randomUUID(),
  p_session_id: ID.CS1,
  p_base_taken_at: TAKEN_AT,
  p_marks: marks(ID.S1, 'absent'),
  ...overrides,
});
/**
 * As with roll, the id is new at each call, and reusing the object is what makes a retry.
 */
const payment = (overrides: Record<string, unknown> = {}) => ({
  p_payment_id: randomUUID(),
  p_fee_id: ID.F1,
  p_amount: 5000,
  p_method: 'cash',
  ...overrides,
});
/**
 * The default target is the family of S1. A test that changes the audience to a class has to
 * change the target with it, as the id must then be a class.
 */
const notice = (overrides: Record<string, unknown> = {}) => ({
  p_notice_id: randomUUID(),
  p_audience: 'family',
  p_target_id: ID.S1,
  p_title: 'عنوان',
  p_message: 'نص',
  p_type: 'info',
  ...overrides,
});
/**
 * score is unknown so that a case can send a string: '18' must be refused as a wrong type, not
 * converted to a number.
 */
const scores = (score: unknown, student = ID.S1) => ({
  p_assessment_id: ID.AM1,
  p_scores: [{ student_id: student, score }],
});

describe('refused input', () => {
  // prettier-ignore
  const cases: [string, string, string, Record<string, unknown>, number, string][] = [
    ['a score above the maximum',       'K1', 'save_scores',    scores(20.5),                       400, 'score_out_of_range'],
    ['a score below 0',                 'K1', 'save_scores',    scores(-1),                         400, 'score_out_of_range'],
    ['a score that is not a number',    'K1', 'save_scores',    scores('18'),                       400, 'invalid_score'],
    ['a status outside the list',       'K1', 'save_roll_call', roll({ p_marks: marks(ID.S1, 'sick') }), 400, 'invalid_status'],
    ['a method outside the list',       'K1', 'record_payment', payment({ p_method: 'card' }),      400, 'invalid_method'],
    ['an amount of 0',                  'K1', 'record_payment', payment({ p_amount: 0 }),           400, 'invalid_amount'],
    ['an amount below 0',               'K1', 'record_payment', payment({ p_amount: -5 }),          400, 'invalid_amount'],
    ['an empty notice title',           'K1', 'send_notice',    notice({ p_title: '  ' }),          400, 'empty_title'],
    ['an empty notice text',            'K1', 'send_notice',    notice({ p_message: '' }),          400, 'empty_message'],
    ['an audience outside the list',    'K1', 'send_notice',    notice({ p_audience: 'school' }),   400, 'invalid_audience'],
    ['a notice type outside the list',  'K1', 'send_notice',    notice({ p_type: 'reminder' }),     400, 'invalid_type'],
    ['an empty assessment title',       'K1', 'create_assessment', { p_class_id: ID.C1, p_title: '', p_kind: 'quiz', p_max_score: 20 }, 400, 'empty_title'],
    ['a mark for a student not enrolled', 'K1', 'save_roll_call', roll({ p_marks: marks(ID.S2, 'present') }), 400, 'not_enrolled'],
    ['a score for a student not enrolled', 'K1', 'save_scores',  scores(10, ID.S2),                 400, 'not_enrolled'],
    ["another teacher's session",       'K1', 'save_roll_call', roll({ p_session_id: ID.CS2, p_marks: marks(ID.S2, 'absent') }), 403, 'not_your_class'],
    ["another teacher's assessment",    'K1', 'save_scores',    { p_assessment_id: ID.AM2, p_scores: [] }, 403, 'not_your_class'],
    ["publishing another's assessment", 'K1', 'publish_assessment', { p_assessment_id: ID.AM2 },    403, 'not_your_class'],
    ["another teacher's student's fee", 'K1', 'record_payment', payment({ p_fee_id: ID.F2 }),       403, 'not_your_class'],
    ["a notice to another's class",     'K1', 'send_notice',    notice({ p_audience: 'class', p_target_id: ID.C2 }), 403, 'not_your_class'],
    ['an unknown session',              'K1', 'class_roll',     { p_session_id: randomUUID() },     404, 'unknown_session'],
    ['an unknown assessment',           'K1', 'assessment_sheet', { p_assessment_id: randomUUID() }, 404, 'unknown_assessment'],
    ['an unknown student',              'K1', 'fee_desk',       { p_student_id: randomUUID() },     404, 'unknown_student'],
    ['a student calling',               'S1', 'staff_today',    {},                                 403, 'not_staff'],
    ['a guardian calling',              'G1', 'send_notice',    notice(),                           403, 'not_staff'],
    ['a roll call over one it never saw', 'K1', 'save_roll_call', roll({ p_base_taken_at: null }),  409, 'roll_call_conflict'],
  ];
  // The arguments in the table are built while the suite is being declared, before any hook has
  // run, so they can use constants and random ids but not tokens or anything read from the
  // database.
  test('each is answered with its status and word, and saves nothing', async () => {
    const before = await counts();
    // The last case sends null as its base, meaning the device believes no roll was taken. The
    // session already has one, so accepting it would overwrite marks the teacher never saw; hence
    // the 409.
    for (const [what, who, fn, args, status, word] of cases) {
      const reply = await rpc(who, fn, args);
      assert.deepEqual([reply.status, reply.body.message], [status, word], what);
      // PostgREST turns an SQL error code of the form PTnnn into HTTP status nnn, so a 403 must
      // come with PT403.
      assert.equal(reply.body.code, `PT${status}`, what);
    }
    // One comparison covers every case above. Because it includes the pushes, a refused notice
    // must not leave one queued either.
    assert.deepEqual(await counts(), before);
  });
});

describe('roll call', () => {
  test('a retry with the same id changes nothing and answers the first result', async () => {
    // The current taken_at is fetched because a save is only accepted against the latest version.
    const base = (await rpc('K1', 'class_roll', { p_session_id: ID.CS1 })).body.session as {
      taken_at: string;
    };
    const first = roll({ p_base_taken_at: base.taken_at, p_marks: marks(ID.S1, 'late') });
    const saved = await rpc('K1', 'save_roll_call', first);
    assert.equal(saved.status, 200);
    assert.equal(saved.body.replayed, false);
    const afterFirst = await counts();
    // The same id comes with a different mark. The reply must equal the first except for replayed,
    // and the snapshot, which includes the statuses, shows that late was not replaced by absent.
    const again = await rpc('K1', 'save_roll_call', { ...first, p_marks: marks(ID.S1, 'absent') });
    assert.deepEqual(again.body, { ...saved.body, replayed: true });
    assert.deepEqual(await counts(), afterFirst);
    const today = (await rpc('K1', 'staff_today', {})).body.sessions as Record<string, unknown>[];
    // A late student counts as present here: 1 of 1 enrolled. taken_at is the time returned by the
    // first save, not that of the retry.
    assert.deepEqual(
      today.map((s) => [s.session_id, s.taken_at, s.present, s.enrolled]),
      [[ID.CS1, saved.body.taken_at, 1, 1]],
    );
  });

  test('two devices saving at once: one wins whole, the other is told', async () => {
    const base = (
      (await rpc('K1', 'class_roll', { p_session_id: ID.CS1 })).body.session as { taken_at: string }
    ).taken_at;
    // Both requests carry the same base but different ids, so neither is a retry of the other. The
    // first to be saved moves taken_at on, which makes the other's base outdated. Which one wins
    // is open, so the statuses are sorted before they are compared.
    const replies = await Promise.all(
      ['present', 'excused'].map((status) =>
        rpc('K1', 'save_roll_call', roll({ p_base_taken_at: base, p_marks: marks(ID.S1, status) })),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    assert.deepEqual(statuses, [200, 409]);
    const loser = replies.find((r) => r.status === 409);
    assert.equal(loser?.body.message, 'roll_call_conflict');
    // Promise.all keeps the order of the requests, so the index of the 200 reply is also the index
    // of its mark: if the second won, index 1 gives excused. Reading the roll back shows that the
    // loser left no trace in it.
    const winner = replies.findIndex((r) => r.status === 200);
    const students = (await rpc('K1', 'class_roll', { p_session_id: ID.CS1 })).body.students as {
      status: string;
    }[];
    assert.deepEqual(
      students.map((s) => s.status),
      [['present', 'excused'][winner]],
    );
  });

  test('a session of another day is closed', async () => {
    // Moving the session back one day is simpler than changing the clock. The finally block moves
    // it forward again even if an assertion fails, so later tests find the fixture as it was.
    await db.query(
      `UPDATE public.class_sessions SET session_date = session_date - 1 WHERE session_id = $1`,
      [ID.CS2],
    );
    try {
      tokens.K2 = await signIn(url, EMAIL.K2);
      const reply = await rpc(
        'K2',
        'save_roll_call',
        roll({ p_session_id: ID.CS2, p_marks: marks(ID.S2, 'present') }),
      );
      assert.deepEqual([reply.status, reply.body.message], [400, 'session_closed']);
    } finally {
      await db.query(
        `UPDATE public.class_sessions SET session_date = session_date + 1 WHERE session_id = $1`,
        [ID.CS2],
      );
    }
  });
});

describe('assessments', () => {
  test('drafts stay off the dashboard; published scores show there as grades, once', async () => {
    // This creates a draft: it can take scores, but nobody outside the staff sees it until it is
    // published.
    const made = await rpc('K1', 'create_assessment', {
      p_class_id: ID.C1,
      p_title: 'امتحان الشهر',
      p_kind: 'شهري',
      p_max_score: 20,
    });
    assert.equal(made.status, 200);
    const id = String(made.body.id);
    assert.equal(
      (
        await rpc('K1', 'save_scores', {
          p_assessment_id: id,
          p_scores: [{ student_id: ID.S1, score: 18.5 }],
        })
      ).status,
      200,
    );
    // Publishing copies the assessment's title into the notes of the grade, so filtering on it
    // picks out this test's rows from those of the fixture.
    const grades = async (who: string) =>
      (
        (await rpc(who, 'get_latest_grades', { student_uuid: ID.S1 })).body as unknown as Record<
          string,
          unknown
        >[]
      )
        .filter((g) => g.notes === 'امتحان الشهر')
        .map((g) => [g.subject, g.score, g.max_score, g.grade_type]);
    // Run after the score is saved and before publishing, so an empty list means the draft is
    // hidden, not that it has no scores.
    assert.deepEqual(await grades('S1'), []);
    const published = await rpc('K1', 'publish_assessment', { p_assessment_id: id });
    assert.equal(published.status, 200);
    // One student was scored, but two pushes are queued; the next check reads the grade as both S1
    // and G1.
    assert.deepEqual([published.body.recipients, published.body.pushes_queued], [1, 2]);
    for (const who of ['S1', 'G1'])
      assert.deepEqual(await grades(who), [['Physics', 18.5, 20, 'شهري']], who);
    // Publishing is final: a second attempt is refused, which keeps the grade from appearing
    // twice, and a changed score is refused so that it can't drift from what the family has seen.
    const twice = await rpc('K1', 'publish_assessment', { p_assessment_id: id });
    assert.deepEqual([twice.status, twice.body.message], [409, 'already_published']);
    const late = await rpc('K1', 'save_scores', {
      p_assessment_id: id,
      p_scores: [{ student_id: ID.S1, score: 1 }],
    });
    assert.deepEqual([late.status, late.body.message], [409, 'already_published']);
  });
});

describe('payments', () => {
  test('a payment gets a receipt number, shows on the dashboard, and a retry adds nothing', async () => {
    // The arguments are kept in a variable because the second call must carry the same
    // p_payment_id.
    const args = payment({ p_amount: 20000, p_method: 'bankTransfer', p_note: 'قسط' });
    const first = await rpc('K1', 'record_payment', args);
    assert.equal(first.status, 200);
    assert.ok(Number(first.body.receipt_no) > 0);
    // The retry answers with the first receipt number, so no second one is used up.
    assert.deepEqual(await rpc('K1', 'record_payment', args), {
      status: 200,
      body: { ...first.body, replayed: true },
    });
    const fee = (
      (await rpc('G1', 'get_latest_fee_with_payments', { student_uuid: ID.S1 }))
        .body as unknown as {
        payments: { payment_id: string; amount_paid: number }[];
      }[]
    )[0];
    // The filter would keep two entries if the retry had been stored as well; exactly one with
    // 20000 is expected.
    assert.deepEqual(
      fee?.payments.filter((p) => p.payment_id === args.p_payment_id).map((p) => p.amount_paid),
      [20000],
    );
  });
});

describe('pushes from the outbox', () => {
  // Registers a device on the given server, stores its token on the account's row, and returns a
  // listener for that device. The token has to be in the row before a push is sent, or the sender
  // finds no device for the account. The table name goes straight into the SQL, which is why its
  // type allows just two fixed words.
  async function deviceOf(table: 'students' | 'guardians', id: string, base: string) {
    const { token } = (await (
      await fetch(`${base}/push/v1/devices`, {
        method: 'POST',
        headers: { apikey: secrets.anonKey },
      })
    ).json()) as { token: string };
    await db.query(`UPDATE public.${table} SET token = $1 WHERE id = $2`, [token, id]);
    return listenTo(base, secrets.anonKey, token);
  }
  // Resolves to message if p settles first and to quiet after ms milliseconds. It doesn't cancel
  // p, which goes on waiting and could take a later message, so use it as the last read on a
  // device.
  const quiet = (p: Promise<unknown>, ms: number) =>
    Promise.race([p.then(() => 'message'), new Promise((r) => setTimeout(() => r('quiet'), ms))]);

  test('a notice to one family reaches its devices only, and says how many', async () => {
    const guardian = await deviceOf('guardians', ID.G1, url);
    const other = await deviceOf('students', ID.S2, url);
    const sent = await rpc('K1', 'send_notice', notice({ p_title: 'اجتماع', p_message: 'غدا' }));
    // One student is addressed and two pushes are queued, but only the guardian's device is
    // listening, so one device is reached in the end.
    assert.deepEqual([sent.body.recipients, sent.body.pushes_queued], [1, 2]);
    const message = (await guardian.message()) as {
      notification: unknown;
      data: Record<string, string>;
    };
    assert.deepEqual(message.notification, { title: 'اجتماع', body: 'غدا' });
    assert.equal(message.data.notification_id, sent.body.notification_id);
    assert.equal(await quiet(other.message(), 300), 'quiet');
    // Sending happens after the reply, in the background, so the status is asked again every 20
    // ms. devices_reached is only final once nothing is pending.
    for (;;) {
      const status = (
        await rpc('K1', 'notice_status', { p_notification_id: sent.body.notification_id })
      ).body;
      if (status.pushes_pending === 0) {
        assert.equal(status.devices_reached, 1);
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    guardian.close();
    other.close();
  });

  test('a backend stopped between the commit and the send sends on its next start, once', async () => {
    // The only sender on this database is the one under test.
    await app.close();
    // The first backend queues the pushes but has no sender: it stops with them unsent.
    const first = await serve(false);
    const token = await signIn(first.url, EMAIL.K1);
    // Stored under its own name, because rpc looks tokens up by who and this one was issued by the
    // first backend.
    tokens.K1first = token;
    const sent = await rpc(
      'K1first',
      'send_notice',
      notice({ p_audience: 'student', p_title: 'بعد الإقلاع' }),
      first.url,
    );
    assert.equal(sent.status, 200);
    await first.server.close();
    // And a sender that claimed another push, then died before sending it.
    await db.query(
      `INSERT INTO public.push_outbox (account_id, title, attempts, next_attempt_at)
                    VALUES ($1, 'claimed then lost', 1, now() + interval '200 milliseconds')`,
      [ID.S1],
    );

    // The lease of 300 ms is shorter than the poll of 400 ms. A push that was sent but not
    // recorded as sent would be due again by the next poll, and the 700 ms of quiet below are long
    // enough to catch it.
    const second = await serve({ pollMs: 400, leaseMs: 300 });
    try {
      const device = await deviceOf('students', ID.S1, second.url);
      // The two pushes may arrive in either order, so they are collected in a set. The same title
      // twice would leave one entry and fail the comparison.
      const titles = new Set<string>();
      for (let i = 0; i < 2; i++) {
        titles.add(
          ((await device.message()) as { notification: { title: string } }).notification.title,
        );
      }
      assert.deepEqual([...titles].sort(), ['claimed then lost', 'بعد الإقلاع'].sort());
      assert.equal(await quiet(device.message(), 700), 'quiet', 'nothing is sent twice');
      // The inserted row belongs to no notification, so it is found by its title and the other by
      // its notification id. Both must be marked as sent with one device reached, including the
      // one that began with an attempt already counted.
      const rows = (
        await db.query(
          `SELECT title, devices_reached, sent_at IS NOT NULL AS sent FROM public.push_outbox
        WHERE notification_id = $1 OR title = 'claimed then lost' ORDER BY title`,
          [sent.body.notification_id],
        )
      ).rows;
      assert.deepEqual(
        rows.map((r) => [r.title, r.devices_reached, r.sent]),
        [
          ['claimed then lost', 1, true],
          ['بعد الإقلاع', 1, true],
        ].sort(),
      );
      device.close();
    } finally {
      // The original app is closed by now; handing over the second server lets the after hook
      // close it, even when the test fails.
      app = second.server;
    }
  });
});

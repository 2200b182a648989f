// The command line against real servers on temporary PGlite data folders.
import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { loadOrCreateSecrets } from '../src/secrets.ts';
import { ServiceClient } from '../src/cli/service-client.ts';
import { demoTables } from '../db/seed/apply.ts';
import { DEMO_PASSWORD, student } from '../db/seed/people.ts';
import { terms } from '../db/seed/records.ts';
import { staffActivityRows } from '../db/seed/staff.ts';
import {
  lastLine,
  runCli,
  startServe,
  stopServe,
  tempDir,
  type Served,
} from './helpers/cliProcess.ts';
import { emptyServerDatabase, type ServerDatabase } from './helpers/testDb.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Does the password sign-in over plain HTTP and returns what later calls need: the bearer token
 * and the account id. Any status but 200 fails the calling test, so this helper can't be used to
 * check a refused sign-in.
 */
async function signIn(
  url: string,
  anonKey: string,
  email: string,
  password: string,
): Promise<{ accessToken: string; userId: string }> {
  const reply = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, gotrue_meta_security: { captcha_token: null } }),
  });
  // The message argument is evaluated even when the status is right, so the text is read from a
  // clone. Reading it from `reply` itself would use up the body, and the `json()` call below would
  // throw.
  assert.equal(reply.status, 200, await reply.clone().text());
  const body = (await reply.json()) as { access_token: string; user: { id: string } };
  return { accessToken: body.access_token, userId: body.user.id };
}

describe('commands with no server running', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await tempDir();
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  test('user add runs on the data folder and a later serve knows the account', async () => {
    // The address is added in mixed case and used in lower case for the sign-in below, so this
    // also checks that letter case does not split one account into two.
    const added = await runCli(dataDir, ['user', 'add', 'Solo.User@Example.com', 'pw-solo-123']);
    assert.equal(added.code, 0, added.stderr);
    const id = lastLine(added.stdout);
    assert.match(id, UUID);
    // A one-off command must not leave server.json behind; the next suite treats that file as the
    // sign of a running server.
    await assert.rejects(fs.access(path.join(dataDir, 'server.json')));

    const served = await startServe(dataDir);
    try {
      const { anonKey } = await loadOrCreateSecrets(dataDir);
      const session = await signIn(served.url, anonKey, 'solo.user@example.com', 'pw-solo-123');
      assert.equal(session.userId, id);
    } finally {
      // Stopping in `finally` keeps a failed assertion from leaving the child process running, and
      // the exit code is itself part of the test.
      assert.equal(await stopServe(served), 0);
    }
  });
});

// These tests share one server and one data folder and depend on their order: the seed test
// supplies the demo students used later, and the last test stops the server. A new test that needs
// the server belongs before that one.
describe('commands while the server runs', () => {
  let dataDir: string;
  let served: Served;
  let client: ServiceClient;
  let anonKey: string;

  before(async () => {
    dataDir = await tempDir();
    served = await startServe(dataDir);
    const secrets = await loadOrCreateSecrets(dataDir);
    anonKey = secrets.anonKey;
    client = new ServiceClient(served.url, secrets.serviceKey);
  });
  after(async () => {
    // The last test has normally stopped the server already; a null exit code means it did not get
    // that far, and the child must go before its folder is removed.
    if (served.child.exitCode === null) await stopServe(served);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('serve announces itself in server.json and prints the public key, never the secret ones', async () => {
    const info = JSON.parse(
      await fs.readFile(path.join(dataDir, 'server.json'), 'utf8'),
    ) as unknown;
    // The strict comparison covers the whole object, so an extra field in server.json, such as a
    // key, would fail here.
    assert.deepEqual(info, { url: served.url, pid: served.child.pid });
    const secrets = await loadOrCreateSecrets(dataDir);
    assert.ok(served.output().includes(secrets.anonKey));
    assert.ok(!served.output().includes(secrets.serviceKey));
  });

  test('seeding twice adds nothing the second time', async () => {
    const first = await runCli(dataDir, ['seed']);
    assert.equal(first.code, 0, first.stderr);
    const tables = demoTables().map((t) => t.name);
    // Counts the tables in parallel and returns an object keyed by table name, so two states of
    // the database can be compared with one `deepEqual`.
    const countAll = async (): Promise<Record<string, number>> =>
      Object.fromEntries(
        await Promise.all(tables.map(async (t) => [t, await client.countRows(t)] as const)),
      );
    const afterFirst = await countAll();
    // The seed's own rows, and those the teachers' procedures made from its calls.
    const made = staffActivityRows();
    // The expected count is the seed's own rows plus the procedure-made ones. For instance, a
    // table with 10 seed rows and 2 made ones must hold 12, and a table missing from `made` adds
    // 0. The table name is the failure message.
    for (const table of demoTables())
      assert.equal(afterFirst[table.name], table.rows.length + (made[table.name] ?? 0), table.name);

    const second = await runCli(dataDir, ['seed']);
    assert.equal(second.code, 0, second.stderr);
    assert.match(second.stdout, /0 accounts created/);
    // Comparing with the counts taken after the first run catches rows added by the second one
    // even in tables the printed summary does not mention.
    assert.deepEqual(await countAll(), afterFirst);
  });

  test('a demo student signs in and sees the odd attendance spellings', async () => {
    const me = student(1);
    const session = await signIn(served.url, anonKey, me.email, DEMO_PASSWORD);
    assert.equal(session.userId, me.id);
    const reply = await fetch(`${served.url}/rest/v1/rpc/get_latest_attendance`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${session.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ student_uuid: me.id }),
    });
    assert.equal(reply.status, 200);
    // A set is enough because the test asks whether each spelling occurs, not how often or in what
    // order. Other values in the reply, null included, do not matter.
    const statuses = new Set(
      ((await reply.json()) as { status: string | null }[]).map((r) => r.status),
    );
    // Membership is exact, so the spaces in ' Late ', the capitals in 'ABSENT' and the Arabic word
    // must come through the procedure unchanged. A server that tidied them up would fail here.
    for (const status of [
      'present',
      'absent',
      'excused',
      'late',
      'unmarked',
      ' Late ',
      'ABSENT',
      'حاضر',
    ]) {
      assert.ok(statuses.has(status), status);
    }
  });

  test('user add prints the new id alone on the last line; a taken e-mail fails', async () => {
    const added = await runCli(dataDir, ['user', 'add', 'new.person@gmail.com', 'secret-pass-1']);
    assert.equal(added.code, 0, added.stderr);
    const id = lastLine(added.stdout);
    assert.match(id, UUID);
    // Signing in and comparing ids shows that the printed line is the id of this very account, not
    // merely something shaped like a UUID.
    assert.equal(
      (await signIn(served.url, anonKey, 'new.person@gmail.com', 'secret-pass-1')).userId,
      id,
    );

    // The password differs from the first call, so the refusal can rest on the e-mail address
    // alone.
    const again = await runCli(dataDir, ['user', 'add', 'new.person@gmail.com', 'other-pass']);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /exists already/);
  });

  test('a school sets up a teacher, a class, its students and a co-teacher without SQL', async () => {
    // Runs one command that must succeed and hands back its last output line, which is where the
    // adding commands print the new id. The steps below pass these ids on to one another.
    const cli = async (args: string[]) => {
      const run = await runCli(dataDir, args);
      assert.equal(run.code, 0, run.stderr);
      return lastLine(run.stdout);
    };
    // Seeding again supplies the term and the students even when this test is run alone; after the
    // earlier seed test it adds nothing.
    await cli(['seed']);
    // The name is given as three separate arguments here and as one quoted argument for the second
    // teacher. Both forms must be accepted.
    const first = await cli([
      'staff',
      'add',
      'maths.one@gmail.com',
      'pw-maths-1',
      'أ.',
      'سمير',
      'علي',
    ]);
    const second = await cli(['staff', 'add', 'maths.two@gmail.com', 'pw-maths-2', 'أ. ندى']);
    const term = terms.find((t) => t.key === 'current')!;
    const classId = await cli(['class', 'add', term.name, 'الرابع - أ', 'الرياضيات']);
    assert.match(classId, UUID);
    // The first student is listed twice on purpose. The class must still report 2 enrolled below,
    // so a repeated id counts once.
    await cli(['class', 'enrol', classId, student(1).id, student(2).id, student(1).id]);
    await cli(['class', 'teacher', classId, first]);
    await cli(['class', 'teacher', classId, second]);

    // Each teacher signs in separately and must see the same single class, which shows that adding
    // the second teacher did not displace the first.
    for (const [email, password] of [
      ['maths.one@gmail.com', 'pw-maths-1'],
      ['maths.two@gmail.com', 'pw-maths-2'],
    ]) {
      const session = await signIn(served.url, anonKey, email!, password!);
      // The day asked for is the term's first day, not today's date, so the result does not depend
      // on when the tests run.
      const reply = await fetch(`${served.url}/rest/v1/rpc/staff_today`, {
        method: 'POST',
        headers: {
          apikey: anonKey,
          Authorization: `Bearer ${session.accessToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ p_date: term.startsOn }),
      });
      assert.equal(reply.status, 200);
      const today = (await reply.json()) as {
        classes: { id: string; name: string; enrolled: number }[];
      };
      // Comparing the full list also rules out extra classes: a teacher sees exactly one, with its
      // id, its name and 2 students.
      assert.deepEqual(
        today.classes.map((c) => [c.id, c.name, c.enrolled]),
        [[classId, 'الرابع - أ', 2]],
        email,
      );
    }

    // prettier-ignore
    const refused: [string[], number, RegExp][] = [
      [['class', 'add', 'no such term', 'x', 'y'], 1, /No term/],
      [['class', 'enrol', classId, 'not-a-uuid'], 2, /STUDENT must be a UUID/],
      [['class', 'teacher', classId, student(3).id], 1, /refused/],
      [['staff', 'add', 'maths.one@gmail.com', 'pw', 'again'], 1, /exists already/],
      [['staff', 'add', 'someone@gmail.com', 'pw'], 2, /NAME must be/],
    ];
    // The expected codes keep two kinds of failure apart: 2 for arguments that are malformed
    // before any lookup, such as 'not-a-uuid', and 1 for well-formed ones that the data rules out,
    // such as an unknown term or a student's id given as a teacher.
    for (const [args, code, message] of refused) {
      const run = await runCli(dataDir, args);
      assert.equal(run.code, code, args.join(' '));
      assert.match(run.stderr, message, args.join(' '));
    }
  });

  test('push reaches the device listening on the token stored in the row', async () => {
    const me = student(2);
    const device = await fetch(`${served.url}/push/v1/devices`, {
      method: 'POST',
      headers: { apikey: anonKey },
    });
    assert.equal(device.status, 200);
    const { token } = (await device.json()) as { token: string };

    // The listener connects before anything is pushed. The token is treated as opaque text and
    // therefore escaped for the path, and the key travels in the query string instead of a header.
    const events = await fetch(
      `${served.url}/push/v1/devices/${encodeURIComponent(token)}/events?apikey=${anonKey}`,
    );
    assert.equal(events.status, 200);
    // Deliberately not awaited: reading starts now and the promise is collected after the push.
    // Awaiting here would wait for a message that has not been sent yet.
    const firstMessage = readFirstEvent(events);

    // the app's own registration: the signed-in student writes the token to their row
    const session = await signIn(served.url, anonKey, me.email, DEMO_PASSWORD);
    // The write carries the student's own access token, not the service key, so it also checks
    // that a student may store a token in their own row.
    const saved = await fetch(`${served.url}/rest/v1/students?id=eq.${me.id}`, {
      method: 'PATCH',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${session.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ token, platform: 'android' }),
    });
    assert.ok(saved.ok, await saved.text());

    const pushed = await runCli(dataDir, [
      'push',
      'students',
      me.id,
      'موعد الامتحان',
      'الأحد القادم',
    ]);
    assert.equal(pushed.code, 0, pushed.stderr);
    assert.match(pushed.stdout, /delivered to 1 /);
    // By now the command has reported one delivery, so this waits just for the message to arrive
    // on the open stream.
    const message = (await firstMessage) as { notification?: { title?: string; body?: string } };
    assert.deepEqual(message.notification, { title: 'موعد الامتحان', body: 'الأحد القادم' });
  });

  test('push to a row without a token fails and says so', async () => {
    // The id is a well-formed UUID and the table name is allowed, so the command gets past its
    // argument checks and fails with 1 rather than 2.
    const pushed = await runCli(dataDir, ['push', 'guardians', student(5).id, 'title']);
    assert.equal(pushed.code, 1);
    assert.match(pushed.stderr, /No device token/);
  });

  test('a second serve on the same folder is refused', async () => {
    const second = await runCli(dataDir, ['serve']);
    assert.equal(second.code, 2);
    assert.match(second.stderr, /already runs/);
  });

  test('SIGTERM stops the server cleanly and removes server.json', async () => {
    // This ends the server shared by the whole suite, so the test has to stay last; the `after`
    // hook then sees an exit code and skips its own stop.
    assert.equal(await stopServe(served), 0);
    await assert.rejects(fs.access(path.join(dataDir, 'server.json')));
  });
});

describe(
  'seed on a PostgreSQL server, with no backend running',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    test('the second seed adds nothing', async () => {
      const database = await emptyServerDatabase();
      const dataDir = await tempDir();
      const direct = new pg.Client({ connectionString: database.url });
      try {
        // Counts one table after another over a direct connection, since no backend is running to
        // ask. The cast to int matters: pg returns a bigint count as a string, which would not
        // strictly equal the expected numbers.
        const countAll = async (): Promise<Record<string, number>> => {
          const counts: Record<string, number> = {};
          for (const table of demoTables()) {
            // table names come from the seed's own list, not from outside
            const result = await direct.query<{ n: number }>(
              `SELECT count(*)::int AS n FROM public.${table.name}`,
            );
            counts[table.name] = result.rows[0]!.n;
          }
          return counts;
        };
        // Both seed runs use the same data folder as well as the same database, so the second
        // finds the secrets the first one left there.
        const first = await runCli(dataDir, ['seed'], { databaseUrl: database.url });
        assert.equal(first.code, 0, first.stderr);
        await direct.connect();
        const afterFirst = await countAll();
        const made = staffActivityRows();
        for (const table of demoTables())
          assert.equal(
            afterFirst[table.name],
            table.rows.length + (made[table.name] ?? 0),
            table.name,
          );

        const second = await runCli(dataDir, ['seed'], { databaseUrl: database.url });
        assert.equal(second.code, 0, second.stderr);
        assert.match(second.stdout, /0 accounts created/);
        assert.deepEqual(await countAll(), afterFirst);
      } finally {
        // The client may never have connected if the first seed failed, so an error from `end` is
        // swallowed to let the remaining cleanup run. It comes before the drop because PostgreSQL
        // does not normally drop a database that still has connections.
        await direct.end().catch(() => undefined);
        await database.drop();
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe('several workers on a PostgreSQL server', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let database: ServerDatabase;
  let dataDir: string;
  let served: Served;
  let anonKey: string;
  let pids: number[];

  before(async () => {
    database = await emptyServerDatabase();
    dataDir = await tempDir();
    served = await startServe(dataDir, [], {
      databaseUrl: database.url,
      env: { WORKERS: '2' },
    });
    anonKey = /Public \(anon\) key: (\S+)/.exec(served.output())?.[1] ?? '';
    // A line such as "Workers: 2 (process ids 101, 102)" gives the pids 101 and 102. Without a
    // match both become NaN, which the first test reports through its `pid > 0` check together
    // with the server's output.
    const ids = /Workers: 2 \(process ids (\d+), (\d+)\)/.exec(served.output());
    pids = [Number(ids?.[1]), Number(ids?.[2])];
  });
  after(async () => {
    if (served.child.exitCode === null) await stopServe(served);
    await database.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** The status of one request on a connection of its own; 0 when the connection failed. */
  function status(): Promise<number> {
    // The promise never rejects: each outcome becomes a number, so the client loops keep running
    // while a worker is down. `agent: false` opens a new connection per request, so no request
    // reuses one that was tied to the killed worker.
    return new Promise((resolve) => {
      const req = http.get(
        `${served.url}/rest/v1/app_version?select=version`,
        { agent: false, headers: { apikey: anonKey } },
        (res) => {
          // The body has to be drained, or 'end' would not fire and the promise would stay open
          // until the timeout.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(0));
        },
      );
      req.on('error', () => resolve(0));
      // A connection left unanswered counts as lost.
      req.setTimeout(5_000, () => {
        // Destroying the request can raise an 'error' event, but that arrives later, so -1 is
        // settled first and the later `resolve(0)` has no effect. This keeps timeouts apart from
        // failed connections in the failure message.
        req.destroy();
        resolve(-1);
      });
    });
  }

  // Polls every 50 ms for up to 30 seconds. The condition is tested before the deadline, so one
  // that already holds returns at once, and a timeout error carries the server's output.
  async function until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`${what} did not happen:\n${served.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  test('a worker that dies is replaced, and only the requests it held fail', async () => {
    assert.ok(
      pids.every((pid) => pid > 0),
      served.output(),
    );
    const outcomes: number[] = [];
    let running = true;
    // The four loops start right away and share `outcomes` and `running`. Each waits for its
    // answer before asking again, so no more than four requests are open at a time.
    const loops = Array.from({ length: 4 }, async () => {
      while (running) outcomes.push(await status());
    });
    await until(() => outcomes.length >= 40, 'serving');
    // SIGKILL cannot be caught, so the worker gets no chance to finish the requests it holds.
    process.kill(pids[0]!, 'SIGKILL');
    // Just the text after the killed worker's stop line is searched, so a ready line printed
    // earlier cannot pass for the replacement. Until the stop line appears, the split has no
    // second part and the check stays false.
    await until(
      () => /Worker \d+ ready/.test(served.output().split(`Worker ${pids[0]} stopped`)[1] ?? ''),
      'the replacement',
    );
    // Marks where recovery begins: 40 more outcomes must follow before the clients stop, so the
    // final count covers traffic after the replacement too.
    const atReplacement = outcomes.length;
    await until(() => outcomes.length >= atReplacement + 40, 'serving after the replacement');
    // The flag lets each client finish its current request; waiting for the loops means `outcomes`
    // no longer changes when it is counted.
    running = false;
    await Promise.all(loops);
    // Four clients, one request each at a time: at most four can have been on the killed worker.
    const failed = outcomes.filter((s) => s !== 200);
    assert.ok(
      failed.length <= 4,
      `${failed.length} of ${outcomes.length} failed: ${failed.join(',')}`,
    );
    assert.match(
      served.output(),
      new RegExp(`Worker ${pids[0]} stopped \\(SIGKILL\\); starting another`),
    );
  });

  test('SIGTERM stops the primary and every worker', async () => {
    // The replacement's pid is read from the output that the previous test produced, so this test
    // cannot run on its own.
    const replacement = Number(/Worker (\d+) ready/.exec(served.output())?.[1]);
    assert.equal(await stopServe(served), 0);
    for (const pid of [pids[1]!, replacement]) {
      // Signal 0 delivers nothing and merely checks that the process exists. ESRCH means it is
      // gone; for a live worker the call returns normally and the assertion fails. The worker
      // killed earlier is left out of the list.
      assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `worker ${pid} still runs`);
    }
  });
});

describe('serve --ephemeral', () => {
  test('writes the info file owner-only and leaves the data folder alone', async () => {
    const dataDir = await tempDir();
    const infoFile = path.join(dataDir, 'nested', 'info.json');
    // The data folder named here does not exist and must still not exist at the end. The folder of
    // the info file does not exist either, so the server has to create it.
    const served = await startServe(path.join(dataDir, 'untouched'), [
      '--ephemeral',
      '--info-file',
      infoFile,
      '--seed',
    ]);
    try {
      const stat = await fs.stat(infoFile);
      // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
      assert.equal(stat.mode & 0o777, 0o600);
      const info = JSON.parse(await fs.readFile(infoFile, 'utf8')) as {
        url: string;
        anonKey: string;
        serviceKey: string;
      };
      assert.equal(info.url, served.url);
      const client = new ServiceClient(info.url, info.serviceKey);
      // The expected number comes from the first entry of `demoTables()`, so this line depends on
      // the students staying at the head of that list.
      assert.equal(await client.countRows('students'), demoTables()[0]!.rows.length);
      await assert.rejects(fs.access(path.join(dataDir, 'untouched')));
    } finally {
      assert.equal(await stopServe(served), 0);
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  test('the database of one killed without stopping is removed by the next, a running one is kept', async () => {
    const dataDir = await tempDir();
    // An ephemeral database is found by the pid in its folder name. The closing dash matters: for
    // pid 41 it matches "backend-db-41-x" but not "backend-db-412-x".
    const databasesOf = async (pid: number | undefined): Promise<string[]> =>
      (await fs.readdir(os.tmpdir())).filter((name) => name.startsWith(`backend-db-${pid}-`));
    // Each server is recorded as soon as it is up, so the cleanup below can stop the ones still
    // alive when an assertion fails halfway.
    const started: Served[] = [];
    const serve = async (): Promise<Served> => {
      const served = await startServe(dataDir, ['--ephemeral']);
      started.push(served);
      return served;
    };
    try {
      const killed = await serve();
      const running = await serve();
      assert.equal((await databasesOf(killed.child.pid)).length, 1);
      killed.child.kill('SIGKILL');
      // The process must really be gone before the next server starts, otherwise its folder would
      // still belong to a live pid.
      await killed.exited;
      const next = await serve();
      assert.deepEqual(await databasesOf(killed.child.pid), []);
      assert.equal((await databasesOf(running.child.pid)).length, 1);
      // A normal stop has to remove the server's own folder, without waiting for a later start to
      // do it.
      for (const served of [running, next]) {
        assert.equal(await stopServe(served), 0);
        assert.deepEqual(await databasesOf(served.child.pid), []);
      }
    } finally {
      for (const served of started) {
        // A child ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so
        // both are needed to recognise the killed one and not try to stop it again.
        if (served.child.exitCode === null && served.child.signalCode === null) {
          await stopServe(served);
        }
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bad command lines', () => {
  // Each entry holds the arguments, the expected message and, for some, environment variables.
  // `rest` is empty when these are left out, and the environment then falls back to an empty
  // object.
  for (const [args, message, ...rest] of [
    [
      ['push', 'teachers', '00000000-0000-4000-8000-000000000000', 't'],
      /TABLE must be students or guardians/,
    ],
    [['push', 'students', 'not-a-uuid', 't'], /ID must be a UUID/],
    [['push', 'students'], /Wrong number of arguments/],
    [['user', 'remove', 'a@b.c'], /user add EMAIL PASSWORD/],
    [['user', 'add', 'no-at-sign', 'pw'], /no e-mail address/],
    [['seed', '--ephemeral'], /belong to serve/],
    [['frobnicate'], /Unknown command/],
    [['serve'], /WORKERS=2 needs DATABASE_URL/, { WORKERS: '2' }],
    [['serve', '--ephemeral'], /--ephemeral uses the embedded one/, { WORKERS: '3' }],
    [['serve'], /WORKERS must be a whole number/, { WORKERS: '0' }],
    [['serve'], /STATEMENT_TIMEOUT_ANON_MS must be/, { STATEMENT_TIMEOUT_ANON_MS: '1.5s' }],
  ] as const) {
    const env: Record<string, string> = rest[0] ?? {};
    // The title puts the environment in front of the command, for example "WORKERS=2 serve is
    // refused with exit code 2", so the three plain `serve` cases stay distinguishable.
    test(`${Object.entries(env)
      .map(([k, v]) => `${k}=${v} `)
      .join('')}${args.join(' ')} is refused with exit code 2`, async () => {
      const dataDir = await tempDir();
      try {
        const run = await runCli(dataDir, [...args], { env });
        assert.equal(run.code, 2, run.stderr);
        assert.match(run.stderr, message);
        // An empty folder shows that the command line was refused before anything was written,
        // secrets included.
        assert.deepEqual(await fs.readdir(dataDir), []);
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});

/** The first `data:` line of a server-sent event stream, parsed. */
async function readFirstEvent(reply: Response): Promise<unknown> {
  // The streaming decoder holds back a character whose bytes are split between two chunks. The
  // pushed title and text are Arabic, with more than one byte per letter, so decoding each chunk
  // by itself could damage them.
  const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('event stream ended without a message');
      buffer += value;
      // The whole buffer is searched after each chunk, and lines that do not start with "data:"
      // are passed over.
      const line = buffer.split('\n').find((l) => l.startsWith('data:'));
      // The slice removes the five characters of "data:", so `data: {"a":1}` leaves `{"a":1}` to
      // parse.
      if (line) return JSON.parse(line.slice(5).trim());
    }
  } finally {
    // An event stream has no natural end, so the reader is cancelled on success and on failure
    // alike to let go of the connection.
    await reader.cancel();
  }
}

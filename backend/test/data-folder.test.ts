// The data folder through the command line: a folder that is not a whole database is refused
// and left exactly as it was, missing secrets beside an existing database are not silently
// replaced, every file is owner-only, and a folder, disk or port the server cannot use is
// reported in one clear line with exit code 1.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import { loadOrCreateSecrets } from '../src/secrets.ts';
import { runCli, startServe, stopServe, tempDir, type Run } from './helpers/cliProcess.ts';
import { emptyServerDatabase } from './helpers/testDb.ts';

/**
 * The promise rejects when the program cannot be started or exits with a non-zero code. The mount
 * helpers below rely on this to learn that mounting is not possible.
 */
const run = promisify(execFile);

/** Every entry under `root` with its kind, rights, size and time: equal when nothing changed. */
async function snapshot(root: string): Promise<string[]> {
  // The root itself is part of the list, with an empty relative path, so a change of its own
  // rights shows up too. File contents are not read; a rewrite is noticed by its size or
  // modification time.
  const lines: string[] = [];
  const walk = async (current: string): Promise<void> => {
    const stat = await fs.lstat(current);
    lines.push(
      `${path.relative(root, current)} ${stat.mode.toString(8)} ${stat.size} ${stat.mtimeMs}`,
    );
    if (stat.isDirectory())
      for (const name of await fs.readdir(current)) await walk(path.join(current, name));
  };
  await walk(root);
  // Sorting makes the result independent of the order in which `readdir` lists the entries.
  return lines.sort();
}

/** Entries under `root` with rights beyond the owner's (0600 files, 0700 folders). */
async function wideEntries(root: string): Promise<string[]> {
  const wide: string[] = [];
  const walk = async (current: string): Promise<void> => {
    const stat = await fs.lstat(current);
    // On Linux a symbolic link reports mode 0777 whatever it points to, so it would be listed
    // wrongly.
    if (stat.isSymbolicLink()) return;
    const mode = stat.mode & 0o777;
    // The comparison is for equality, so a narrower mode is listed as well: a 0400 file fails just
    // as a 0644 one does.
    if (mode !== (stat.isDirectory() ? 0o700 : 0o600)) {
      wide.push(`${mode.toString(8)} ${path.relative(root, current)}`);
    }
    if (stat.isDirectory())
      for (const name of await fs.readdir(current)) await walk(path.join(current, name));
  };
  await walk(root);
  return wide;
}

/** What the server says to a person: its structured request log (JSON lines) left out. */
function plainLines(output: string): string[] {
  // Empty output still yields one line, an empty one, because splitting an empty string gives a
  // single element. In `assertOneLine` it is therefore the message pattern, not the count, that
  // catches a silent failure.
  return output
    .trim()
    .split('\n')
    .filter((line) => !line.startsWith('{'));
}

/** The messages of the JSON log lines (every notice of a serving process is one). */
function logMessages(output: string): string[] {
  // Each line beginning with a brace is parsed, so a broken log line throws here rather than being
  // skipped. An entry without `msg` comes back as the text "undefined".
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => String((JSON.parse(line) as { msg?: unknown }).msg));
}

/** The auth service as the app calls it: sign-in, refresh and logout, each writing a row. */
function authCalls(url: string, anonKey: string) {
  // The time limit turns a hanging write into a failed test: a full disk has to produce an answer,
  // not a wait. The bearer header is left out entirely when no token is given.
  const post = (path: string, body: unknown, bearer?: string) =>
    fetch(`${url}/auth/v1/${path}`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        'Content-Type': 'application/json',
        ...(bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
  return {
    signIn: (email: string, password: string) =>
      post('token?grant_type=password', { email, password }),
    refresh: (refreshToken: string) =>
      post('token?grant_type=refresh_token', { refresh_token: refreshToken }),
    logout: (accessToken: string) => post('logout', {}, accessToken),
  };
}

/** A write the database refused for lack of space, in the auth service's shape. */
async function assertDiskFullAuth(res: Response): Promise<void> {
  // The body can be read just once, so it is taken as text first; that text then serves both as
  // the failure message and as input for the parser.
  const text = await res.text();
  assert.equal(res.status, 503, text);
  const body = JSON.parse(text) as { code: string; error_code: string; msg: string };
  // 53100 is PostgreSQL's SQLSTATE for a full disk. Both fields must carry it as a string, not a
  // number.
  assert.equal(body.code, '53100');
  assert.equal(body.error_code, '53100');
  assert.ok(body.msg.length > 0, text);
}

/** One clear line: the message, and no stack trace. */
function assertOneLine(result: Run, message: RegExp): void {
  // The exit code is checked before the wording, with the full output as its message, so a crash
  // or an unexpected success shows what the command printed.
  assert.equal(result.code, 1, `${result.stdout}\n${result.stderr}`);
  const lines = plainLines(result.stderr);
  assert.equal(lines.length, 1, result.stderr);
  assert.match(lines[0] ?? '', message);
}

let root: string;
/** A data folder with a database holding one account, made once. */
let seeded: string;

before(async () => {
  root = await tempDir();
  // The tests start servers on copies of this folder, never on the folder itself, so one test's
  // damage or writes cannot reach another.
  seeded = path.join(root, 'seeded');
  const added = await runCli(seeded, ['user', 'add', 'keep@school.test', 'pw-keep-123']);
  assert.equal(added.code, 0, added.stderr);
});
after(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Each caller needs its own name: copying onto an existing folder would merge the two instead of
 * starting fresh.
 */
async function copyOfSeeded(name: string): Promise<string> {
  const copy = path.join(root, name);
  await fs.cp(seeded, copy, { recursive: true, preserveTimestamps: true });
  return copy;
}

/**
 * Returns a boolean instead of asserting. The callers use it after a change of keys to show that
 * the account made beforehand is still in the database.
 */
async function signsIn(url: string, anonKey: string): Promise<boolean> {
  const reply = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'keep@school.test', password: 'pw-keep-123' }),
  });
  return reply.status === 200;
}

describe('a data folder that is not a whole database', () => {
  // Write-ahead log segments are named with 24 hexadecimal digits, for example
  // 000000010000000000000001. Filtering on that leaves the other entries of pg_wal in place, so
  // the folder exists but holds no log.
  const walSegments = async (dir: string): Promise<string[]> =>
    (await fs.readdir(path.join(dir, 'pg_wal'))).filter((n) => /^[0-9A-F]{24}$/.test(n));
  // Each case gives a title, the part the error has to name, and a function that does the damage
  // inside the database folder.
  const DAMAGES: [string, RegExp, (pglite: string) => Promise<void>][] = [
    ['without PG_VERSION', /PG_VERSION/, (d) => fs.rm(path.join(d, 'PG_VERSION'))],
    [
      'with its control file cut short',
      /global\/pg_control/,
      (d) => fs.truncate(path.join(d, 'global', 'pg_control'), 100),
    ],
    ['without its databases', /base\//, (d) => fs.rm(path.join(d, 'base'), { recursive: true })],
    [
      'without its write-ahead log',
      /pg_wal\//,
      async (d) => {
        for (const name of await walSegments(d)) await fs.rm(path.join(d, 'pg_wal', name));
      },
    ],
  ];
  for (const [name, missing, damage] of DAMAGES) {
    test(`${name} is refused with its path and what is missing, and nothing in it is written`, async () => {
      // The title becomes part of the folder name, for example "damaged-without-PG_VERSION", which
      // keeps the copies apart.
      const dataDir = await copyOfSeeded(`damaged-${name.replaceAll(' ', '-')}`);
      const pgliteDir = path.join(dataDir, 'pglite');
      await damage(pgliteDir);
      // Taken after the damage and before the start, so a difference later can come from nothing
      // but the refused server.
      const before = await snapshot(dataDir);
      const result = await runCli(dataDir, ['serve'], { timeoutMs: 60_000 });
      assertOneLine(result, /not a whole database/);
      // The message has to help a person act: it names the folder, the missing part and a backup.
      assert.ok(result.stderr.includes(pgliteDir), result.stderr);
      assert.match(result.stderr, missing);
      assert.match(result.stderr, /backup/);
      assert.deepEqual(await snapshot(dataDir), before);
    });
  }

  test('a file where the database folder belongs is refused and left alone', async () => {
    const dataDir = await tempDir();
    try {
      await fs.writeFile(path.join(dataDir, 'pglite'), 'not a folder');
      const before = await snapshot(dataDir);
      assertOneLine(await runCli(dataDir, ['serve'], { timeoutMs: 60_000 }), /is a file/);
      assert.deepEqual(await snapshot(dataDir), before);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('secrets.json missing beside an existing database', () => {
  test('embedded: refused and nothing written; --new-keys makes new keys and keeps the data', async () => {
    const dataDir = await copyOfSeeded('no-secrets');
    // The old key has to be read before the file is removed, to be compared with the new one
    // further down.
    const { anonKey: oldKey } = await loadOrCreateSecrets(dataDir);
    await fs.rm(path.join(dataDir, 'secrets.json'));
    // rights an earlier version left: a refused start must not even narrow them
    await fs.chmod(dataDir, 0o755);
    // The snapshot includes the folder's own mode, so the widened 0755 must still be there after
    // the refusal.
    const before = await snapshot(dataDir);
    const refused = await runCli(dataDir, ['serve'], { timeoutMs: 60_000 });
    assertOneLine(refused, /secrets\.json is missing.*--new-keys/);
    assert.ok(refused.stderr.includes(path.join(dataDir, 'secrets.json')));
    assert.deepEqual(await snapshot(dataDir), before);

    const served = await startServe(dataDir, ['--new-keys']);
    try {
      const { anonKey } = await loadOrCreateSecrets(dataDir);
      // A different key together with a working sign-in shows both halves of the option: the keys
      // are new, and the account from the old database is still there.
      assert.notEqual(anonKey, oldKey);
      assert.ok(await signsIn(served.url, anonKey));
    } finally {
      assert.equal(await stopServe(served), 0);
    }
  });

  test(
    'on a PostgreSQL server: refused, also for a new data folder; --new-keys starts',
    { skip: !process.env.TEST_DATABASE_URL },
    async () => {
      const database = await emptyServerDatabase();
      const databaseUrl = database.url;
      const dataDir = await tempDir();
      // This folder never had secrets. It is refused all the same, because what counts is that the
      // database on the server is already in use.
      const otherDir = await tempDir();
      try {
        const added = await runCli(dataDir, ['user', 'add', 'keep@school.test', 'pw-keep-123'], {
          databaseUrl,
        });
        assert.equal(added.code, 0, added.stderr);
        await fs.rm(path.join(dataDir, 'secrets.json'));
        for (const dir of [dataDir, otherDir]) {
          const again = await runCli(dir, ['user', 'add', 'other@school.test', 'pw-other-1'], {
            databaseUrl,
          });
          assertOneLine(again, /secrets\.json is missing/);
          // The refusal must not create the missing file as a side effect, in the old folder or in
          // the new one.
          await assert.rejects(fs.access(path.join(dir, 'secrets.json')));
        }
        const served = await startServe(dataDir, ['--new-keys'], { databaseUrl });
        try {
          assert.ok(await signsIn(served.url, (await loadOrCreateSecrets(dataDir)).anonKey));
        } finally {
          // The server is stopped in the inner `finally`, so it is gone before the outer one drops
          // its database.
          assert.equal(await stopServe(served), 0);
        }
      } finally {
        await database.drop();
        await fs.rm(dataDir, { recursive: true, force: true });
        await fs.rm(otherDir, { recursive: true, force: true });
      }
    },
  );
});

describe('owner-only files', () => {
  test('a new folder, and one made with wider rights, are owner-only after a start with writes', async () => {
    // The shared folder was created by a single `user add`, so this covers a folder that no server
    // has ever run on.
    assert.deepEqual(await wideEntries(seeded), []);

    const dataDir = await copyOfSeeded('wide');
    // the rights earlier versions left: files 0666, folders 0755
    const widen = async (current: string): Promise<void> => {
      // Mode 0755 still lets the owner list a folder, so the walk can go on into it after the
      // change.
      const stat = await fs.lstat(current);
      await fs.chmod(current, stat.isDirectory() ? 0o755 : 0o666);
      if (stat.isDirectory())
        for (const n of await fs.readdir(current)) await widen(path.join(current, n));
    };
    await widen(dataDir);
    // Seeding makes the server write, so files created or rewritten during the run are checked
    // along with those it found.
    const served = await startServe(dataDir, ['--seed']);
    assert.equal(await stopServe(served), 0);
    assert.deepEqual(await wideEntries(dataDir), []);
  });
});

// --- folders, disks and ports the server cannot use -------------------------------------------

/** A small tmpfs of its own at `dir`; null where this process may not mount. */
async function mountTmpfs(dir: string, size: string): Promise<(() => Promise<void>) | null> {
  // Mounting needs rights an ordinary test run lacks, so a failure is an expected answer, not an
  // error. On success the caller gets the matching unmount function and must call it.
  await fs.mkdir(dir, { recursive: true });
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir]);
  } catch {
    return null;
  }
  return async () => {
    // A plain unmount fails while something still uses the folder; the fallback detaches it at
    // once and lets the kernel finish later.
    await run('umount', [dir]).catch(() => run('umount', ['-l', dir]));
  };
}

/**
 * Finds out by trying with a 1 MB mount. It needs `root`, which exists only after the top-level
 * hook has run, so it cannot be called while the tests are being declared.
 */
const canMount = async (): Promise<boolean> => {
  const probe = path.join(root, 'mount-probe');
  const unmount = await mountTmpfs(probe, '1m');
  await unmount?.();
  return unmount !== null;
};

describe('clear errors', () => {
  // The value is known only once the hook below has run. The `skip` option is read earlier, when
  // the tests are declared, so they call `t.skip` from inside instead.
  let mounting = false;
  before(async () => {
    mounting = await canMount();
  });

  test('a port in use', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free port; the number is then handed to the server, which must
    // find it taken.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    const dataDir = await copyOfSeeded('port');
    try {
      const result = await runCli(dataDir, ['serve'], { env: { PORT: String(port) } });
      assertOneLine(result, new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is in use.*set PORT`));
    } finally {
      holder.close();
    }
  });

  test('a read-only data folder', async (t) => {
    // Permission bits do not hold root back, so taking away write access proves nothing for root,
    // and a read-only mount is needed. `getuid` does not exist on every platform, hence the
    // optional call.
    if (!mounting && process.getuid?.() === 0) return t.skip('root needs a read-only mount');
    const dir = path.join(root, 'read-only');
    const unmount = mounting ? await mountTmpfs(dir, '200m') : null;
    try {
      // The copy has to be in place before the folder becomes read-only.
      await fs.cp(seeded, dir, { recursive: true });
      if (unmount) await run('mount', ['-o', 'remount,ro', dir]);
      else await fs.chmod(dir, 0o500);
      const result = await runCli(dir, ['serve'], { timeoutMs: 60_000 });
      // Two wordings are accepted because the two ways of blocking writes give different system
      // errors: the remount the first, the changed mode the second.
      assertOneLine(result, /read-only file system|permission denied/);
      assert.ok(result.stderr.includes(dir), result.stderr);
    } finally {
      await unmount?.();
      // Write access is given back so that the final cleanup can empty the folder.
      await fs.chmod(dir, 0o700).catch(() => undefined);
    }
  });

  test('a full disk at first start: refused, and no half-made database left behind', async (t) => {
    if (!mounting) return t.skip('needs to mount a small tmpfs');
    const dir = path.join(root, 'small-disk');
    const unmount = await mountTmpfs(dir, '30m');
    try {
      const dataDir = path.join(dir, 'data');
      const result = await runCli(dataDir, ['serve'], { timeoutMs: 60_000 });
      assertOneLine(result, /disk holding .* MB free.*free some space/);
      // A folder that was never made and one that was emptied again both count as nothing left
      // behind.
      const left = await fs.readdir(path.join(dataDir, 'pglite')).catch(() => []);
      assert.deepEqual(left, []);
    } finally {
      await unmount?.();
    }
  });

  test('a disk that fills while serving: writes (sign-in, refresh, logout too) answer 503 at once, reads work, /health says so, and writes resume once space is freed', async (t) => {
    if (!mounting) return t.skip('needs to mount a small tmpfs');
    const dir = path.join(root, 'filling-disk');
    const unmount = await mountTmpfs(dir, '200m');
    const dataDir = path.join(dir, 'data');
    let served: Awaited<ReturnType<typeof startServe>> | undefined;
    try {
      served = await startServe(dataDir);
      const { serviceKey, anonKey } = await loadOrCreateSecrets(dataDir);
      const headers = {
        apikey: serviceKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': 'application/json',
      };
      const url = served.url;
      const write = () =>
        fetch(`${url}/rest/v1/notifications`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ title: 'x'.repeat(500) }),
          signal: AbortSignal.timeout(15_000),
        });
      const health = () => fetch(`${url}/health`, { signal: AbortSignal.timeout(15_000) });
      // This one row, written while there is room, is the count the read below must find.
      assert.equal((await write()).status, 201);
      const auth = authCalls(url, anonKey);
      const account = { email: 'full@school.test', password: 'pw-full-123' };
      const made = await fetch(`${url}/auth/v1/admin/users`, {
        method: 'POST',
        headers,
        body: JSON.stringify(account),
      });
      assert.equal(made.status, 200, await made.text());
      // The tokens are obtained before the disk fills. Refresh and logout need a valid session,
      // and signing in will no longer work by then.
      const session = (await (await auth.signIn(account.email, account.password)).json()) as {
        access_token: string;
        refresh_token: string;
      };

      const { bavail, bsize } = await fs.statfs(dir);
      const filler = path.join(dir, 'filler');
      // Fills the disk down to 30 MiB free rather than to the last byte. With 40,000 free blocks
      // of 4,096 bytes, that is 163,840,000 minus 31,457,280, so the filler takes 132,382,720
      // bytes. Writes must already be refused at that level.
      await fs.writeFile(filler, Buffer.alloc(bavail * bsize - 30 * 1024 * 1024));
      // Gives the running server time to notice the change in free space; the next write expects
      // the refusal at once.
      await new Promise((resolve) => setTimeout(resolve, 700));

      const refused = await write();
      assert.equal(refused.status, 503);
      assert.equal(((await refused.json()) as { code: string }).code, '53100');
      await assertDiskFullAuth(await auth.signIn(account.email, account.password));
      await assertDiskFullAuth(await auth.refresh(session.refresh_token));
      await assertDiskFullAuth(await auth.logout(session.access_token));
      const read = await fetch(`${url}/rest/v1/notifications?select=id`, {
        headers,
        signal: AbortSignal.timeout(15_000),
      });
      assert.equal(read.status, 200);
      // Still one row: the refused write left nothing behind, and reading works while writing does
      // not.
      assert.equal(((await read.json()) as unknown[]).length, 1);
      const unwell = await health();
      assert.equal(unwell.status, 503);
      assert.match(((await unwell.json()) as { message: string }).message, /MB free/);
      // Several writes were refused, yet the log must hold a single notice about the disk, not one
      // per request.
      assert.equal(
        logMessages(served.output()).filter((msg) => /disk holding .* MB free/.test(msg)).length,
        1,
        served.output(),
      );

      await fs.rm(filler);
      await new Promise((resolve) => setTimeout(resolve, 700));
      assert.equal((await write()).status, 201);
      // The refused refresh changed nothing: its token is still the session's.
      assert.equal((await auth.refresh(session.refresh_token)).status, 200);
      assert.equal((await health()).status, 200);
      assert.match(served.output(), /has room again/);
      assert.equal(await stopServe(served), 0);
    } finally {
      // After a normal stop there is an exit code and nothing to do. Otherwise the server is
      // killed and waited for, because its open files would keep the disk busy during the unmount.
      if (served && served.child.exitCode === null) {
        served.child.kill('SIGKILL');
        await served.exited;
      }
      await unmount?.();
    }
  });

  test('a PostgreSQL server whose disk fills: writes (a sign-in too) answer 503, /health says so until a write goes through', async (t) => {
    const serverUrl = process.env.TEST_DATABASE_URL;
    if (!serverUrl) return t.skip('needs TEST_DATABASE_URL');
    const host = new URL(serverUrl).hostname;
    // Looks up the system user's number, needed for `chown` below; null when this machine has no
    // such user.
    const owner = await run('id', ['-u', 'postgres']).then(
      ({ stdout }) => Number(stdout.trim()),
      () => null,
    );
    // A tablespace is a path on the server's own file system, so the test can prepare it just when
    // the server runs on this machine.
    if (!mounting || owner === null || !['127.0.0.1', 'localhost'].includes(host)) {
      return t.skip('needs a local server run by the postgres user, and a small tmpfs');
    }
    // The database's own tablespace on a small disk of the test's own.
    const parent = await tempDir();
    // the server's user must pass through on its way to the tablespace
    await fs.chmod(parent, 0o711);
    const dir = path.join(parent, 'disk');
    const unmount = await mountTmpfs(dir, '40m');
    // PostgreSQL wants an existing, empty folder that its own user owns, so both the disk and this
    // subfolder are handed over to that user.
    const space = path.join(dir, 'space');
    // Six random bytes give 12 hexadecimal digits, enough to keep the names of separate runs
    // apart.
    const id = randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    let served: Awaited<ReturnType<typeof startServe>> | undefined;
    try {
      await fs.chown(dir, owner, owner);
      await fs.mkdir(space);
      await fs.chown(space, owner, owner);
      // generated names, never outside text
      await admin.query(`CREATE TABLESPACE ts_${id} LOCATION '${space}'`);
      // Sent as a query of its own: neither CREATE TABLESPACE nor CREATE DATABASE may run inside a
      // transaction block, which several statements in one query would form.
      await admin.query(`CREATE DATABASE t_${id} TABLESPACE ts_${id}`);
      const url = new URL(serverUrl);
      // Replaces just the database name; host, user and password stay those of the given address.
      url.pathname = `/t_${id}`;
      // The data folder lies outside the small disk, so it is the database that runs out of room
      // and not the backend's own files.
      const dataDir = path.join(root, `server-disk-${id}`);
      served = await startServe(dataDir, [], { databaseUrl: url.toString() });
      const { serviceKey, anonKey } = await loadOrCreateSecrets(dataDir);
      const base = served.url;
      const write = () =>
        fetch(`${base}/rest/v1/notifications`, {
          method: 'POST',
          headers: {
            apikey: serviceKey,
            Authorization: `Bearer ${serviceKey}`,
            'Content-Type': 'application/json',
          },
          // incompressible, so that each write needs new pages
          body: JSON.stringify({ title: randomBytes(12_000).toString('hex') }),
          signal: AbortSignal.timeout(15_000),
        });
      const health = () => fetch(`${base}/health`, { signal: AbortSignal.timeout(15_000) });
      assert.equal((await write()).status, 201);
      const account = { email: 'full@school.test', password: 'pw-full-123' };
      const made = await fetch(`${base}/auth/v1/admin/users`, {
        method: 'POST',
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(account),
      });
      assert.equal(made.status, 200, await made.text());

      const { bavail, bsize } = await fs.statfs(dir);
      const filler = path.join(dir, 'filler');
      // Takes all the free blocks, with no reserve as in the embedded case, since here the error
      // has to come from PostgreSQL itself.
      await fs.writeFile(filler, Buffer.alloc(bavail * bsize));
      const refused = await write();
      assert.equal(refused.status, 503);
      assert.equal(((await refused.json()) as { code: string }).code, '53100');
      // No session row yet: the first one needs a new page of its table, and there is no room.
      const auth = authCalls(base, anonKey);
      await assertDiskFullAuth(await auth.signIn(account.email, account.password));
      const unwell = await health();
      assert.equal(unwell.status, 503);
      assert.match(((await unwell.json()) as { message: string }).message, /disk full/);

      await fs.rm(filler);
      // The write must come before the health check. Unlike the embedded case there is no pause:
      // it is the successful write that clears the state, so asking first could still give 503.
      assert.equal((await write()).status, 201);
      assert.equal((await health()).status, 200);
      assert.equal((await auth.signIn(account.email, account.password)).status, 200);
      assert.equal(await stopServe(served), 0);
    } finally {
      if (served && served.child.exitCode === null) {
        served.child.kill('SIGKILL');
        await served.exited;
      }
      // The order matters: a tablespace can be dropped only once it is empty, so the database goes
      // first, and FORCE ends connections still open to it. Both must be gone before the disk is
      // unmounted. IF EXISTS covers a failure before they were created.
      await admin.query(`DROP DATABASE IF EXISTS t_${id} WITH (FORCE)`);
      await admin.query(`DROP TABLESPACE IF EXISTS ts_${id}`);
      await admin.end();
      await unmount?.();
      await fs.rm(parent, { recursive: true, force: true });
    }
  });
});

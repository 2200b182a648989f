// The account store: bcrypt accounts, the same answer for a wrong password and an unknown
// address, and refresh tokens that rotate, are stored hashed, and end their session on reuse.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  AccountInputError,
  UserExistsError,
  createSession,
  createUser,
  endSession,
  endUserSessions,
  findUserById,
  rotateRefreshToken,
  sessionIsActive,
  verifyPassword,
  type User,
} from '../src/auth/store.ts';
import type { Database } from '../src/db/types.ts';
import { freshDatabase, type TestDatabase } from './helpers/testDb.ts';

let t: TestDatabase;
let db: Database;
/**
 * One account shared by the suites below. Its address, password and id are relied on later, so a
 * test that needs to change them should create its own account.
 */
let user: User;

before(async () => {
  t = await freshDatabase();
  db = t.db;
  user = await createUser(db, { email: ' Pupil@School.Test ', password: 'correct horse' });
});
after(() => t.drop());

describe('accounts', () => {
  test('are stored with a lower-cased address and a bcrypt hash, never the password', async () => {
    assert.equal(user.email, 'pupil@school.test');
    assert.match(user.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    const { rows } = await db.query('SELECT encrypted_password FROM auth.users WHERE id = $1', [
      user.id,
    ]);
    const hash = String(rows[0]?.encrypted_password);
    // A bcrypt hash starts with its version and cost, for example '$2b$10$', so this also pins the
    // cost at 10. A change of cost needs a change here.
    assert.match(hash, /^\$2[abxy]?\$10\$/);
    assert.ok(!hash.includes('correct horse'));
    // The strict comparison means that creating and finding an account must give the same fields
    // with the same values; an extra field on either side would fail.
    assert.deepEqual(await findUserById(db, user.id), user);
  });

  test('keep a given id', async () => {
    const id = '11111111-2222-4333-8444-555555555555';
    assert.equal((await createUser(db, { email: 'given@school.test', password: 'pw', id })).id, id);
    // Only the id collides in this second call, as the address is new, so the error has to name
    // 'id'.
    await assert.rejects(
      createUser(db, { email: 'other@school.test', password: 'pw', id }),
      (err: unknown) => {
        assert.ok(err instanceof UserExistsError);
        assert.equal(err.field, 'id');
        return true;
      },
    );
  });

  test('refuse a taken address whatever its letter case', async () => {
    await assert.rejects(
      createUser(db, { email: 'PUPIL@school.test', password: 'x' }),
      (err: unknown) => {
        assert.ok(err instanceof UserExistsError);
        assert.equal(err.field, 'email');
        return true;
      },
    );
  });

  test('name the address when both the address and the id are taken, and leave a transaction usable', async () => {
    const field = await db.transaction(async (tx) => {
      // The error is caught inside the callback and turned into a value, because letting it escape
      // would reject the transaction. Had the call succeeded, `err` would be a user and the
      // instanceof check would fail.
      const err = await createUser(tx, { email: user.email, password: 'x', id: user.id }).catch(
        (e: unknown) => e,
      );
      assert.ok(err instanceof UserExistsError);
      // After a failed statement PostgreSQL refuses further ones in the same transaction until a
      // rollback. This query therefore passes only if createUser reported the conflict without
      // leaving the transaction aborted.
      await tx.query('SELECT 1');
      return err.field;
    });
    assert.equal(field, 'email');
  });

  const badInput: [string, { email: string; password: string; id?: string }][] = [
    ['an address without @', { email: 'pupil', password: 'pw' }],
    ['an address with blanks inside', { email: 'a b@school.test', password: 'pw' }],
    ['an empty password', { email: 'e@school.test', password: '' }],
    ['a password over 72 bytes', { email: 'f@school.test', password: 'é'.repeat(37) }],
    ['an id that is no UUID', { email: 'g@school.test', password: 'pw', id: "1' OR '1'='1" }],
  ];
  for (const [name, input] of badInput) {
    test(`refuse ${name}`, async () => {
      // Passing the class demands that exact kind of error, so an error raised by the database for
      // the same input would not satisfy the test.
      await assert.rejects(createUser(db, input), AccountInputError);
    });
  }

  test('an id that is no UUID finds nobody', async () => {
    assert.equal(await findUserById(db, 'not-a-uuid'), null);
  });
});

describe('verifyPassword', () => {
  test('gives the account for the right password, any letter case of the address', async () => {
    assert.deepEqual(await verifyPassword(db, 'PUPIL@school.test', 'correct horse'), user);
  });

  test('gives the same null for a wrong password and an unknown address', async () => {
    assert.equal(await verifyPassword(db, 'pupil@school.test', 'wrong horse'), null);
    assert.equal(await verifyPassword(db, 'nobody@school.test', 'correct horse'), null);
    // An empty password is refused with an error when an account is created, but at sign-in it is
    // just another wrong password and gives null.
    assert.equal(await verifyPassword(db, 'pupil@school.test', ''), null);
  });
});

describe('refresh tokens', () => {
  test('are long random strings stored only as their SHA-256 hash', async () => {
    const { sessionId, refreshToken } = await createSession(db, user.id);
    // Decoding gives the real size of the token: at least 16 bytes, or 128 bits.
    assert.ok(Buffer.from(refreshToken, 'base64url').length >= 16);
    const { rows } = await db.query(
      'SELECT token_hash FROM auth.refresh_tokens WHERE session_id = $1',
      [sessionId],
    );
    // Exactly one row is expected for a new session. The hash is taken over the token text as the
    // client holds it, not over its decoded bytes, and is written in hex.
    assert.deepEqual(
      rows.map((r) => r.token_hash),
      [createHash('sha256').update(refreshToken).digest('hex')],
    );
  });

  test('rotate: each token gives the next once, in the same session', async () => {
    const { sessionId, refreshToken } = await createSession(db, user.id);
    const first = await rotateRefreshToken(db, refreshToken);
    assert.equal(first.status, 'ok');
    // The assertion above already stops the test on another status; this check narrows the type so
    // that the fields of an 'ok' result can be read.
    if (first.status !== 'ok') return;
    assert.equal(first.userId, user.id);
    assert.equal(first.sessionId, sessionId);
    assert.notEqual(first.refreshToken, refreshToken);
    // The second rotation uses the token from the first, so the chain moves on while the session
    // id stays the same and active.
    const second = await rotateRefreshToken(db, first.refreshToken);
    assert.equal(second.status, 'ok');
    assert.equal(await sessionIsActive(db, sessionId), true);
  });

  test('a reused token ends the session and its whole family', async () => {
    const { sessionId, refreshToken } = await createSession(db, user.id);
    const next = await rotateRefreshToken(db, refreshToken);
    assert.equal(next.status, 'ok');
    if (next.status !== 'ok') return;

    // The first token was already exchanged, so presenting it again is answered with 'reused' and,
    // as the next check shows, ends the session. Its successor was not used yet, which is why that
    // one gets 'invalid' instead.
    assert.deepEqual(await rotateRefreshToken(db, refreshToken), { status: 'reused' });
    assert.equal(await sessionIsActive(db, sessionId), false);
    // The successor that an attacker or the real client holds no longer works either.
    assert.deepEqual(await rotateRefreshToken(db, next.refreshToken), { status: 'invalid' });
    // Other sessions of the account are untouched.
    const other = await createSession(db, user.id);
    assert.equal((await rotateRefreshToken(db, other.refreshToken)).status, 'ok');
  });

  test('two uses of one token at the same time: one wins, the session then ends', async () => {
    const { sessionId, refreshToken } = await createSession(db, user.id);
    const results = await Promise.all([
      rotateRefreshToken(db, refreshToken),
      rotateRefreshToken(db, refreshToken),
    ]);
    // Which of the two calls wins is not fixed, so the statuses are sorted before comparing. The
    // loser counts as a reuse, so the session ends even though the winner was handed a new token.
    assert.deepEqual(results.map((r) => r.status).sort(), ['ok', 'reused']);
    assert.equal(await sessionIsActive(db, sessionId), false);
  });

  // None of these match a stored token, so there is no session to end and the answer is 'invalid',
  // not 'reused'. Empty and very long input must give that same answer and not an error.
  const unknown: [string, string][] = [
    ['an unknown token', 'a'.repeat(43)],
    ['an empty token', ''],
    ['an overlong token', 'x'.repeat(10_000)],
  ];
  for (const [name, token] of unknown) {
    test(`${name} is invalid`, async () => {
      assert.deepEqual(await rotateRefreshToken(db, token), { status: 'invalid' });
    });
  }
});

describe('ending sessions', () => {
  // The token of `a` was not exchanged before its session ended, so using it now is no reuse.
  // Session `b` of the same account shows that only the named session is closed.
  test('endSession ends one session, whose token then is invalid, not reused', async () => {
    const a = await createSession(db, user.id);
    const b = await createSession(db, user.id);
    await endSession(db, a.sessionId);
    assert.equal(await sessionIsActive(db, a.sessionId), false);
    assert.equal(await sessionIsActive(db, b.sessionId), true);
    assert.deepEqual(await rotateRefreshToken(db, a.refreshToken), { status: 'invalid' });
  });

  test('endUserSessions ends all of them, or all but the one kept', async () => {
    // A separate account keeps the sessions opened by other tests out of this one and leaves
    // theirs alone.
    const someone = await createUser(db, { email: 'many@school.test', password: 'pw' });
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => createSession(db, someone.id)));
    await endUserSessions(db, someone.id, { except: a!.sessionId });
    assert.deepEqual(await Promise.all([a, b, c].map((s) => sessionIsActive(db, s!.sessionId))), [
      true,
      false,
      false,
    ]);
    // Without `except`, the session spared by the previous call ends as well.
    await endUserSessions(db, someone.id);
    assert.equal(await sessionIsActive(db, a!.sessionId), false);
    // The user id is a well-formed UUID that names no session, so the answer is a plain false.
    assert.equal(await sessionIsActive(db, user.id), false, 'a user id is no session id');
  });
});

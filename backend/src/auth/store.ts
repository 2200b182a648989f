// The account store over the auth schema: accounts with bcrypt hashes (pgcrypto), sessions, and
// rotating refresh tokens kept only as SHA-256 hashes. Functions take any Queryable; pass a
// transaction where several of them must succeed or fail together.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Queryable, Row } from '../db/types.ts';

export type User = { id: string; email: string; created_at: string };

export type NewSession = { sessionId: string; refreshToken: string };

export type RotateResult =
  | { status: 'ok'; userId: string; sessionId: string; refreshToken: string }
  | { status: 'reused' }
  | { status: 'invalid' };

export class UserExistsError extends Error {
  constructor(readonly field: 'email' | 'id') {
    super(
      field === 'email'
        ? 'A user with this email address has already been registered'
        : 'A user with this id already exists',
    );
    this.name = 'UserExistsError';
  }
}

/** An e-mail address or password the store refuses to keep. */
export class AccountInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountInputError';
  }
}

// pgcrypto's default of 6 rounds is too cheap for stored passwords.
const BCRYPT_COST = 10;
// bcrypt reads only the first 72 bytes; a longer password would match its own prefix.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL_LENGTH = 255;
const MAX_TOKEN_LENGTH = 256;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

// to_json gives ISO-8601 (2026-01-31T08:00:00.123+00:00), the form the HTTP replies carry.
const USER_COLUMNS = `id::text AS id, email, to_json(created_at) #>> '{}' AS created_at`;

function toUser(row: Row | undefined): User | null {
  if (!row) return null;
  return { id: String(row.id), email: String(row.email), created_at: String(row.created_at) };
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export async function createUser(
  q: Queryable,
  input: { email: string; password: string; id?: string },
): Promise<User> {
  const email = normaliseEmail(input.email);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    throw new AccountInputError('Unable to validate email address: invalid format');
  }
  if (input.password.length === 0) throw new AccountInputError('Password should not be empty');
  if (Buffer.byteLength(input.password) > MAX_PASSWORD_BYTES) {
    throw new AccountInputError(`Password should be at most ${MAX_PASSWORD_BYTES} bytes`);
  }
  if (input.id !== undefined && !UUID.test(input.id))
    throw new AccountInputError('User id must be a UUID');

  // ON CONFLICT keeps a caller's transaction usable when the address or id is taken.
  const { rows } = await q.query(
    `INSERT INTO auth.users (id, email, encrypted_password)
     VALUES (coalesce($1::uuid, gen_random_uuid()), $2, extensions.crypt($3, extensions.gen_salt('bf', $4)))
     ON CONFLICT DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [input.id ?? null, email, input.password, BCRYPT_COST],
  );
  const user = toUser(rows[0]);
  if (user) return user;
  // When both are taken the address is named, as the hosted service does: it checks it first.
  const taken = await q.query('SELECT 1 FROM auth.users WHERE email = $1', [email]);
  throw new UserExistsError(taken.rows.length > 0 ? 'email' : 'id');
}

export async function findUserById(q: Queryable, id: string): Promise<User | null> {
  if (!UUID.test(id)) return null;
  const { rows } = await q.query(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1`, [id]);
  return toUser(rows[0]);
}

/**
 * The account when the password matches, else null, the same for an unknown e-mail address as
 * for a wrong password: both cases run one bcrypt hash of the same cost, so timing tells
 * nothing either.
 */
export async function verifyPassword(
  q: Queryable,
  email: string,
  password: string,
): Promise<User | null> {
  const { rows } = await q.query(
    `SELECT ${USER_COLUMNS}, encrypted_password = extensions.crypt($2, encrypted_password) AS ok
     FROM auth.users WHERE email = $1`,
    [normaliseEmail(email), password],
  );
  const row = rows[0];
  if (!row) {
    await q.query(`SELECT extensions.crypt($1, extensions.gen_salt('bf', $2))`, [
      password,
      BCRYPT_COST,
    ]);
    return null;
  }
  if (row.ok !== true || Buffer.byteLength(password) > MAX_PASSWORD_BYTES) return null;
  await q.query('UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1', [row.id]);
  return toUser(row);
}

export async function createSession(q: Queryable, userId: string): Promise<NewSession> {
  const { rows } = await q.query(
    'INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id::text AS id',
    [userId],
  );
  const sessionId = String(rows[0]?.id);
  const { token, hash } = newRefreshToken();
  await q.query('INSERT INTO auth.refresh_tokens (session_id, token_hash) VALUES ($1, $2)', [
    sessionId,
    hash,
  ]);
  return { sessionId, refreshToken: token };
}

export type RotateOptions = {
  /** The time the token is spent at; the reuse interval is measured against it. */
  now?: Date;
  /** How long a spent token may be presented again (a retry), in milliseconds. */
  reuseMs?: number;
  /**
   * The server's secret, from which each token's successor is derived: a token presented again
   * within the interval is then answered with the session's current token. Without it the
   * successor is random and such a retry gets a new one.
   */
  successorKey?: Uint8Array;
};

// Rotations within one reuse interval that a retry may lag behind the session's current token.
const SUCCESSOR_DEPTH = 20;

/** The token that spending `token` makes: known only to whoever holds `token` and the server. */
function successorOf(token: string, key: Uint8Array): string {
  return createHmac('sha256', key)
    .update('refresh-token-successor:')
    .update(token)
    .digest('base64url');
}

/** The session's live token among the next generations of `token`, if one is there. */
async function currentSuccessor(
  q: Queryable,
  sessionId: string,
  token: string,
  key: Uint8Array,
): Promise<string | null> {
  const chain: string[] = [];
  for (let t = token; chain.length < SUCCESSOR_DEPTH;) chain.push((t = successorOf(t, key)));
  const { rows } = await q.query(
    `SELECT token_hash FROM auth.refresh_tokens
     WHERE session_id = $1 AND used_at IS NULL AND token_hash = ANY($2::text[])`,
    [sessionId, chain.map(hashToken)],
  );
  const live = new Set(rows.map((r) => String(r.token_hash)));
  return chain.find((t) => live.has(hashToken(t))) ?? null;
}

/**
 * Spends a refresh token and issues its successor in the same session. A token presented again
 * within `reuseMs` of being spent is a client retrying after a lost reply (or several of its
 * requests racing): it gets the session's current token, with `successorKey`. Presented later, it means the token leaked (or a client replayed it): the whole session,
 * with every token of its family, ends. Spending is one conditional UPDATE, so of two concurrent
 * uses of the same token only one spends it and the other is judged as a reuse.
 */
export async function rotateRefreshToken(
  q: Queryable,
  token: string,
  opts: RotateOptions = {},
): Promise<RotateResult> {
  if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return { status: 'invalid' };
  const hash = hashToken(token);
  const now = (opts.now ?? new Date()).toISOString();

  const spent = await q.query(
    `UPDATE auth.refresh_tokens rt SET used_at = $2::timestamptz
     FROM auth.sessions s
     WHERE rt.token_hash = $1 AND rt.used_at IS NULL AND s.id = rt.session_id AND s.ended_at IS NULL
     RETURNING rt.session_id::text AS session_id, s.user_id::text AS user_id`,
    [hash, now],
  );
  const row =
    spent.rows[0] ??
    (
      await q.query(
        `SELECT rt.session_id::text AS session_id, s.user_id::text AS user_id
         FROM auth.refresh_tokens rt JOIN auth.sessions s ON s.id = rt.session_id
         WHERE rt.token_hash = $1 AND s.ended_at IS NULL
           AND rt.used_at > $2::timestamptz - $3::int * interval '1 millisecond'`,
        [hash, now, opts.reuseMs ?? 0],
      )
    ).rows[0];
  if (row) {
    const sessionId = String(row.session_id);
    const userId = String(row.user_id);
    const key = opts.successorKey;
    if (!spent.rows[0] && key) {
      // A retry, or one of several requests sharing the token: all get the same live token, so
      // that no second chain grows beside the session's own.
      const current = await currentSuccessor(q, sessionId, token, key);
      if (current !== null) return { status: 'ok', userId, sessionId, refreshToken: current };
    }
    // A retry whose chain is out of reach (made before successors were derived, or rotated
    // more than SUCCESSOR_DEPTH times since) gets a token of its own, as it always did.
    const derived = spent.rows[0] && key ? successorOf(token, key) : null;
    const next = derived ? { token: derived, hash: hashToken(derived) } : newRefreshToken();
    await q.query('INSERT INTO auth.refresh_tokens (session_id, token_hash) VALUES ($1, $2)', [
      sessionId,
      next.hash,
    ]);
    await q.query('UPDATE auth.sessions SET refreshed_at = now() WHERE id = $1', [sessionId]);
    return { status: 'ok', userId, sessionId, refreshToken: next.token };
  }

  const ended = await q.query(
    `UPDATE auth.sessions s SET ended_at = now(), end_reason = 'refresh_token_reused'
     FROM auth.refresh_tokens rt
     WHERE rt.token_hash = $1 AND rt.used_at IS NOT NULL AND s.id = rt.session_id AND s.ended_at IS NULL`,
    [hash],
  );
  return ended.affectedRows > 0 ? { status: 'reused' } : { status: 'invalid' };
}

/** The session a refresh token belongs to, spent or not; null for an unknown token. */
export async function refreshTokenSession(q: Queryable, token: string): Promise<string | null> {
  if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  const { rows } = await q.query(
    'SELECT session_id::text AS id FROM auth.refresh_tokens WHERE token_hash = $1',
    [hashToken(token)],
  );
  return rows[0] ? String(rows[0].id) : null;
}

export async function endSession(q: Queryable, sessionId: string): Promise<void> {
  if (!UUID.test(sessionId)) return;
  await q.query(
    `UPDATE auth.sessions SET ended_at = now(), end_reason = 'logout' WHERE id = $1 AND ended_at IS NULL`,
    [sessionId],
  );
}

/** Ends every session of the account; `except` keeps the caller's own (sign-out of others). */
export async function endUserSessions(
  q: Queryable,
  userId: string,
  opts: { except?: string } = {},
): Promise<void> {
  if (!UUID.test(userId)) return;
  const except = opts.except ?? null;
  await q.query(
    `UPDATE auth.sessions
     SET ended_at = now(), end_reason = CASE WHEN $2::uuid IS NULL THEN 'logout' ELSE 'signed_out_elsewhere' END
     WHERE user_id = $1 AND ended_at IS NULL AND id IS DISTINCT FROM $2::uuid`,
    [userId, except],
  );
}

export async function sessionIsActive(q: Queryable, sessionId: string): Promise<boolean> {
  if (!UUID.test(sessionId)) return false;
  const { rows } = await q.query('SELECT 1 FROM auth.sessions WHERE id = $1 AND ended_at IS NULL', [
    sessionId,
  ]);
  return rows.length > 0;
}

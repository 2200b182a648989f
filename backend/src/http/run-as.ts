// Runs one request's statement in one transaction as the caller's database role, with the verified
// claims visible to SQL (auth.uid(), auth.role()) and the role's statement timeout. Any failure
// rolls the whole request back.

import { sessionIsActive } from '../auth/store.ts';
import type { Role } from '../auth/tokens.ts';
import {
  BatchStatementError,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from '../db/types.ts';
import type { Caller, Service } from './caller.ts';
import { authError, isDbError, restError } from './errors.ts';

/** How long one statement of a request may run, in milliseconds, by the caller's role; 0: no limit. */
export type StatementTimeouts = Readonly<Record<Role, number>>;

export const DEFAULT_STATEMENT_TIMEOUTS: StatementTimeouts = {
  anon: 3_000,
  authenticated: 8_000,
  service_role: 60_000,
};

function sessionEnded(service: Service) {
  const message = 'Session from session_id claim in JWT does not exist';
  // The auth client drops its stored session on this code.
  if (service === 'auth') return authError(403, 'session_not_found', message);
  return restError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': 'Bearer error="invalid_token", error_description="session ended"',
  });
}

/** Refuses the access token of a session that has ended (logout, reuse of a refresh token). */
export async function checkSession(tx: Queryable, caller: Caller, service: Service): Promise<void> {
  if (caller.sessionId !== undefined && !(await sessionIsActive(tx, caller.sessionId))) {
    throw sessionEnded(service);
  }
}

// The session check is planned and its privileges checked as the server's own role, before
// set_config switches to the caller's. It is sent together with the request's statement, so an
// ended session must abort the transaction rather than answer a flag: the ELSE branch fails a
// cast (22P02). It reads `s.active`, so the planner cannot fold it into an error ahead of time.
const SETUP_SQL = `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
       set_config('statement_timeout', $3, true)
  FROM (SELECT $4::uuid IS NULL OR EXISTS (SELECT 1 FROM auth.sessions
                                           WHERE id = $4::uuid AND ended_at IS NULL) AS active) s
 WHERE CASE WHEN s.active THEN true ELSE ('session ended: ' || s.active)::boolean END`;

function setup(caller: Caller, timeouts: StatementTimeouts): Statement {
  // The role is one of three fixed names (checked when the token was verified).
  return {
    name: 'request_setup',
    sql: SETUP_SQL,
    params: [
      caller.role,
      JSON.stringify(caller.claims),
      String(timeouts[caller.role]),
      caller.sessionId ?? null,
    ],
  };
}

/**
 * Runs `statement` as the caller. `check` sees its result inside the transaction and may throw
 * to roll it back (for instance an object wanted from a mutation of several rows). A database
 * error of the statement is rethrown as the driver gave it.
 */
export async function runAs(
  db: Database,
  caller: Caller,
  service: Service,
  timeouts: StatementTimeouts,
  statement: Statement,
  check?: (result: QueryResult) => void,
): Promise<QueryResult> {
  try {
    const results = await db.batch(
      [setup(caller, timeouts), { ...statement, timeoutMs: timeouts[caller.role] }],
      check && ((r) => check(r[1]!)),
    );
    return results[1]!;
  } catch (err) {
    if (!(err instanceof BatchStatementError)) throw err;
    if (err.index === 0 && isDbError(err.cause) && err.cause.code === '22P02') {
      throw sessionEnded(service);
    }
    throw err.cause;
  }
}

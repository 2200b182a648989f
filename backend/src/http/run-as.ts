// Runs one request's work in one transaction as the caller's database role, with the verified
// claims visible to SQL (auth.uid(), auth.role()). Any throw rolls the whole request back.

import { sessionIsActive } from '../auth/store.ts';
import type { Database, Queryable } from '../db/types.ts';
import type { Caller, Service } from './caller.ts';
import { authError, restError } from './errors.ts';

export function sessionEnded(service: Service) {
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

export function runAs<T>(
  db: Database,
  caller: Caller,
  service: Service,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // One round trip: the session check is planned and its privileges checked as the server's
    // own role, before set_config switches to the caller's. The role is one of three fixed
    // names (checked when the token was verified).
    const { rows } = await tx.query(
      `SELECT set_config('role', $1, true) AS role, set_config('request.jwt.claims', $2, true) AS claims,
              ($3::uuid IS NULL OR EXISTS (SELECT 1 FROM auth.sessions
                                           WHERE id = $3::uuid AND ended_at IS NULL)) AS active`,
      [caller.role, JSON.stringify(caller.claims), caller.sessionId ?? null],
    );
    if (rows[0]?.active !== true) throw sessionEnded(service);
    return fn(tx);
  });
}

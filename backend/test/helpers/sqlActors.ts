// Runs SQL as one of the request roles, the way the server does (role and claims set for one
// transaction), and always rolls back so that cases do not see each other's changes.
import type { Database, Queryable } from '../../src/db/types.ts';

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export type Actor = { role: RequestRole; sub?: string };

class Rollback<T> {
  constructor(readonly value: T) {}
}

export async function actAs<T>(
  db: Database,
  actor: Actor,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = JSON.stringify({ role: actor.role, ...(actor.sub ? { sub: actor.sub } : {}) });
  try {
    await db.transaction(async (tx) => {
      await tx.query("SELECT set_config('request.jwt.claims', $1, true)", [claims]);
      // The role name comes from the closed RequestRole union, never from outside.
      await tx.query(`SET LOCAL ROLE ${actor.role}`);
      throw new Rollback(await fn(tx));
    });
  } catch (err) {
    if (err instanceof Rollback) return err.value as T;
    throw err;
  }
  throw new Error('unreachable: the transaction always rolls back');
}

/** 'denied' when the statement fails for lack of privilege, else its rows. */
export async function rowsOrDenied(
  tx: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[] | 'denied'> {
  try {
    return (await tx.query(sql, params)).rows;
  } catch (err) {
    if ((err as { code?: unknown }).code === '42501') return 'denied';
    throw err;
  }
}

// The statements over `public.devices`, run as the table's owner: callers are checked before.
import type { Queryable } from '../db/types.ts';
import type { WebPushSubscription } from './subscription.ts';

export type AccountTable = 'students' | 'guardians';

export type Device = {
  id: string;
  token: string;
  /** Set for a Web Push subscription. */
  keys: { p256dh: string; auth: string } | null;
};

function readKeys(value: unknown): Device['keys'] {
  if (typeof value !== 'object' || value === null) return null;
  const { p256dh, auth } = value as Record<string, unknown>;
  return typeof p256dh === 'string' && typeof auth === 'string' ? { p256dh, auth } : null;
}

export async function devicesOf(db: Queryable, accountId: string): Promise<Device[]> {
  const { rows } = await db.query(
    'SELECT id::text AS id, token, keys FROM public.devices WHERE account_id = $1 ORDER BY created_at',
    [accountId],
  );
  return rows.map((r) => ({ id: String(r.id), token: String(r.token), keys: readKeys(r.keys) }));
}

/** The accounts whose registrations hold `token` (one per table at most). */
export async function holdersOf(db: Queryable, token: string): Promise<string[]> {
  const { rows } = await db.query(
    'SELECT DISTINCT account_id::text AS id FROM public.devices WHERE token = $1',
    [token],
  );
  return rows.map((r) => String(r.id));
}

export async function holdsToken(
  db: Queryable,
  accountId: string,
  token: string,
): Promise<boolean> {
  const { rows } = await db.query(
    'SELECT 1 FROM public.devices WHERE account_id = $1 AND token = $2 LIMIT 1',
    [accountId, token],
  );
  return rows.length > 0;
}

export async function removeDevice(db: Queryable, id: string): Promise<void> {
  await db.query('DELETE FROM public.devices WHERE id = $1', [id]);
}

/** The table an account's own registrations go to: its students row, else its guardians row. */
export async function tableOf(db: Queryable, accountId: string): Promise<AccountTable | null> {
  const { rows } = await db.query(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM public.students WHERE id = $1) THEN 'students'
                 WHEN EXISTS (SELECT 1 FROM public.guardians WHERE id = $1) THEN 'guardians' END AS t`,
    [accountId],
  );
  const table: unknown = rows[0]?.t;
  return table === 'students' || table === 'guardians' ? table : null;
}

/**
 * Keeps `subscription` as a `web` device of the account. A browser that subscribed for another
 * account before (one browser, two people) moves to this one: the browser proved it holds the
 * subscription by sending its keys.
 */
export async function saveSubscription(
  db: Queryable,
  accountId: string,
  table: AccountTable,
  subscription: WebPushSubscription,
): Promise<void> {
  await db.query(
    `INSERT INTO public.devices (account_id, account_table, platform, token, keys)
     VALUES ($1, $2, 'web', $3, $4::jsonb)
     ON CONFLICT (account_table, token) DO UPDATE
       SET account_id = EXCLUDED.account_id, platform = 'web', keys = EXCLUDED.keys,
           updated_at = now()`,
    [accountId, table, subscription.endpoint, JSON.stringify(subscription.keys)],
  );
}

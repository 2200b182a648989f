// The one way a push reaches an account's devices. This version knows the relay's device tokens
// stored in the account's students and guardians rows; every failure of one device is counted,
// never thrown, so that one gone device does not hold back the others.
import type { Database } from '../db/types.ts';
import type { PushRelay } from './relay.ts';

export type PushContent = { title: string; body?: string; data?: Record<string, string> };
export type Delivery = { reached: number; failed: number };
export type PushDelivery = {
  toAccount(accountId: string, content: PushContent): Promise<Delivery>;
};

const TOKENS_OF_ACCOUNT = `
SELECT token FROM public.students WHERE id = $1 AND token IS NOT NULL
UNION
SELECT token FROM public.guardians WHERE id = $1 AND token IS NOT NULL`;

export function makePushDelivery(deps: { db: Database; relay: PushRelay }): PushDelivery {
  return {
    async toAccount(accountId, content) {
      const { rows } = await deps.db.query(TOKENS_OF_ACCOUNT, [accountId]);
      let reached = 0;
      let failed = 0;
      for (const row of rows) {
        try {
          const { delivered } = await deps.relay.send(String(row.token), {
            notification: {
              title: content.title,
              ...(content.body === undefined ? {} : { body: content.body }),
            },
            ...(content.data === undefined ? {} : { data: content.data }),
          });
          if (delivered > 0) reached++;
        } catch {
          failed++;
        }
      }
      return { reached, failed };
    },
  };
}

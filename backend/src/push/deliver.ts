// One way to push to an account: every device registered for it, whatever its kind. A relay
// token goes to the relay's streams, a Web Push subscription to its push service. A messaging
// service token from an Android build needs that service's credentials, which this backend
// does not hold: such a device counts as failed.
import { randomUUID } from 'node:crypto';
import type { Database } from '../db/types.ts';
import { devicesOf, removeDevice, type Device } from './devices.ts';
import { PushRelay, isDeviceToken } from './relay.ts';
import type { WebPushSender } from './web-push.ts';

type PushContent = {
  title: string;
  body?: string;
  data?: Record<string, string>;
  /** The same id on every attempt of one message, so that a device can tell a repeat. */
  messageId?: string;
};
type Delivery = { reached: number; failed: number };
export type PushDelivery = {
  toAccount(accountId: string, content: PushContent): Promise<Delivery>;
};

/** What the send endpoint also answers: the message's id, as the relay's streams see it. */
export type AccountDelivery = Delivery & { messageId: string };

export type DeliveryDeps = {
  db: Database;
  relay: PushRelay;
  webPush: WebPushSender;
  /** Pauses before each new attempt of a Web Push request the push service could not take. */
  retryDelaysMs?: readonly number[];
};

const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 60_000];

export type AccountPushDelivery = {
  toAccount(accountId: string, content: PushContent): Promise<AccountDelivery>;
  /** Cancels the retries still waiting (the server is closing). */
  close(): void;
  /** Resolves once no retry is waiting or running. */
  settled(): Promise<void>;
};

export function makePushDelivery(deps: DeliveryDeps): AccountPushDelivery {
  const { db, relay, webPush } = deps;
  const delays = deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let closed = false;

  async function outcome(
    device: Device,
    payload: string,
  ): Promise<'sent' | 'gone' | 'retry' | 'refused'> {
    if (!device.keys) return 'refused';
    const result = await webPush.send({ endpoint: device.token, keys: device.keys }, payload);
    if (result === 'gone') await removeDevice(db, device.id);
    return result;
  }

  // Later attempts run on their own: the sender has its answer already.
  function retryLater(device: Device, payload: string, attempt: number): void {
    const delay = delays[attempt];
    if (closed || delay === undefined) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const job = outcome(device, payload)
        .then((result) => {
          if (result === 'retry') retryLater(device, payload, attempt + 1);
        })
        .catch(() => undefined)
        .finally(() => running.delete(job));
      running.add(job);
    }, delay);
    timers.add(timer);
  }

  return {
    async toAccount(accountId, content) {
      const messageId = content.messageId ?? randomUUID();
      const notification = {
        title: content.title,
        ...(content.body === undefined ? {} : { body: content.body }),
      };
      const message = { notification, ...(content.data ? { data: content.data } : {}) };
      const payload = JSON.stringify({ messageId, ...message });
      const devices = await devicesOf(db, accountId);
      const results = await Promise.all(
        devices.map(async (device): Promise<boolean> => {
          if (device.keys) {
            const result = await outcome(device, payload).catch(() => 'retry' as const);
            if (result === 'retry') retryLater(device, payload, 0);
            return result === 'sent';
          }
          if (isDeviceToken(device.token)) {
            const { delivered } = await relay.send(device.token, [accountId], message, messageId);
            return delivered > 0;
          }
          return false;
        }),
      );
      const reached = results.filter(Boolean).length;
      return { messageId, reached, failed: results.length - reached };
    },
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    async settled() {
      while (timers.size > 0 || running.size > 0) {
        await Promise.all([...running]);
        if (timers.size > 0) await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- only an interface merges
  interface FastifyInstance {
    /** Pushes to every device of an account: for the server's own senders. */
    pushDelivery: PushDelivery;
  }
}

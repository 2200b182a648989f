// The push relay's state: device tokens and the event streams listening to them. Messages are
// not queued: a message reaches the streams open at the moment it is sent. A stream gets each
// message id once: a sender that repeats a message it could not confirm (the outbox, when the
// workers' answers came too late) does not show it twice.

import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushBus } from './bus.ts';

export type PushMessage = {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

/** 256 random bits, base64url: 43 characters. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Message ids a stream remembers: a repeat comes within a few retries of the first. */
const REMEMBERED_IDS = 64;

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

/** Who opened a stream: the account it serves (null: the service key) and the peer's address. */
export type StreamOwner = { account: string | null; address: string };

export class PushRelay {
  private readonly listeners = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();
  private readonly owners = new Map<ServerResponse, StreamOwner>();
  private readonly sentIds = new Map<ServerResponse, string[]>();
  private readonly perAddress = new Map<string, number>();
  private bus: PushBus | undefined;

  constructor(private readonly keepAliveMs: number) {}

  /** Sends through `bus` from now on, so that the streams of every worker are reached. */
  useBus(bus: PushBus): void {
    this.bus = bus;
  }

  issueToken(): string {
    return randomBytes(32).toString('base64url');
  }

  /** Streams open from `address` in this process. */
  streamsFrom(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  /** Keeps `res` open as an event stream for `token` until the client goes away. */
  listen(token: string, res: ServerResponse, owner: StreamOwner): void {
    const set = this.listeners.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    this.listeners.set(token, set);
    this.owners.set(res, owner);
    this.perAddress.set(owner.address, this.streamsFrom(owner.address) + 1);
    // A comment line now and then keeps proxies and the browser from dropping an idle stream.
    this.timers.set(
      res,
      setInterval(() => res.write(': keep-alive\n\n'), this.keepAliveMs),
    );
    res.on('close', () => this.drop(token, res));
  }

  /**
   * Sends to the streams of `token` opened by one of `accounts` (the accounts whose registration
   * holds it) or with the service key, in every worker; answers the message's id and how many
   * streams got it.
   */
  async send(
    token: string,
    accounts: readonly string[],
    message: Omit<PushMessage, 'messageId'>,
    messageId: string = randomUUID(),
  ): Promise<{ messageId: string; delivered: number }> {
    const full: PushMessage = { messageId, ...message };
    const delivered = this.bus
      ? await this.bus.publish(token, accounts, full)
      : this.deliver(token, accounts, full);
    return { messageId: full.messageId, delivered };
  }

  /** Writes the message to this process's streams for `token` that `accounts` may read. */
  deliver(token: string, accounts: readonly string[], message: PushMessage): number {
    const line = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const res of this.listeners.get(token) ?? []) {
      if (res.writableEnded) continue;
      // A device registered for a student and a guardian serves both; a stream opened by an
      // account the device has left gets nothing more.
      const account = this.owners.get(res)?.account ?? null;
      if (account !== null && !accounts.includes(account)) continue;
      delivered++;
      const sent = this.sentIds.get(res) ?? [];
      if (sent.includes(message.messageId)) continue;
      sent.push(message.messageId);
      if (sent.length > REMEMBERED_IDS) sent.shift();
      this.sentIds.set(res, sent);
      res.write(line);
    }
    return delivered;
  }

  listenerCount(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    for (const [token, set] of this.listeners) {
      for (const res of set) {
        this.drop(token, res);
        res.end();
      }
    }
  }

  private drop(token: string, res: ServerResponse): void {
    const timer = this.timers.get(res);
    if (timer) clearInterval(timer);
    this.timers.delete(res);
    this.sentIds.delete(res);
    const set = this.listeners.get(token);
    set?.delete(res);
    if (set && set.size === 0) this.listeners.delete(token);
    const owner = this.owners.get(res);
    if (!owner) return;
    this.owners.delete(res);
    const left = this.streamsFrom(owner.address) - 1;
    if (left > 0) this.perAddress.set(owner.address, left);
    else this.perAddress.delete(owner.address);
  }
}

// The push relay's state: device tokens and the event streams listening to them. Messages are
// not queued: a message reaches the streams open at the moment it is sent.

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

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

export class PushRelay {
  private readonly listeners = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();
  private bus: PushBus | undefined;

  constructor(private readonly keepAliveMs: number) {}

  /** Sends through `bus` from now on, so that the streams of every worker are reached. */
  useBus(bus: PushBus): void {
    this.bus = bus;
  }

  issueToken(): string {
    return randomBytes(32).toString('base64url');
  }

  /** Keeps `res` open as an event stream for `token` until the client goes away. */
  listen(token: string, res: ServerResponse): void {
    const set = this.listeners.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    this.listeners.set(token, set);
    // A comment line now and then keeps proxies and the browser from dropping an idle stream.
    this.timers.set(
      res,
      setInterval(() => res.write(': keep-alive\n\n'), this.keepAliveMs),
    );
    res.on('close', () => this.drop(token, res));
  }

  /** Answers the message's id and how many open streams got it, in every worker. */
  async send(
    token: string,
    message: Omit<PushMessage, 'messageId'>,
  ): Promise<{ messageId: string; delivered: number }> {
    const full: PushMessage = { messageId: randomUUID(), ...message };
    const delivered = this.bus ? await this.bus.publish(token, full) : this.deliver(token, full);
    return { messageId: full.messageId, delivered };
  }

  /** Writes the message to this process's streams for `token`; answers how many. */
  deliver(token: string, message: PushMessage): number {
    const line = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const res of this.listeners.get(token) ?? []) {
      if (res.writableEnded) continue;
      res.write(line);
      delivered++;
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
    const set = this.listeners.get(token);
    set?.delete(res);
    if (set && set.size === 0) this.listeners.delete(token);
  }
}

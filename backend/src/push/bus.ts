// Carries push messages between the worker processes that serve one PostgreSQL database. Each
// worker LISTENs on one channel, delivers what arrives to its own event streams and answers on a
// second channel how many it reached; the sender adds up those answers.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { restError } from '../http/errors.ts';
import type { PushMessage } from './relay.ts';

const MESSAGES = 'push_relay';
const DELIVERED = 'push_relay_delivered';

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7_900;

// `sendId` names one publish: one message may go to several tokens at once.
type Envelope = { sendId: string; token: string; accounts: string[]; message: PushMessage };
type Pending = { answers: number; delivered: number; done: (delivered: number) => void };

export type BusOptions = {
  databaseUrl: string;
  /** Workers sharing the channel: a send is complete once this many have answered. */
  workers: number;
  /** Delivers to this process's own streams; answers how many got the message. */
  deliver: (token: string, accounts: readonly string[], message: PushMessage) => number;
  /** How long a send waits for the workers' answers (a worker being replaced never answers). */
  answerWaitMs?: number;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Anyone who may connect to the database can NOTIFY on the channel: payloads are checked.
function readEnvelope(text: string): Envelope | null {
  const value = parse(text);
  if (
    !isObject(value) ||
    typeof value.sendId !== 'string' ||
    typeof value.token !== 'string' ||
    !isObject(value.message)
  )
    return null;
  const accounts = value.accounts;
  if (!Array.isArray(accounts) || !accounts.every((a) => typeof a === 'string')) return null;
  const message = value.message;
  if (typeof message.messageId !== 'string') return null;
  const out: PushMessage = { messageId: message.messageId };
  if (message.notification !== undefined) {
    if (!isObject(message.notification)) return null;
    const { title, body } = message.notification;
    if (title !== undefined && typeof title !== 'string') return null;
    if (body !== undefined && typeof body !== 'string') return null;
    out.notification = {
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
    };
  }
  if (message.data !== undefined) {
    if (!isObject(message.data)) return null;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(message.data)) {
      if (typeof v !== 'string') return null;
      data[k] = v;
    }
    out.data = data;
  }
  return { sendId: value.sendId, token: value.token, accounts: accounts as string[], message: out };
}

function readAnswer(text: string): { sendId: string; delivered: number } | null {
  const value = parse(text);
  if (!isObject(value) || typeof value.sendId !== 'string') return null;
  const delivered = value.delivered;
  if (typeof delivered !== 'number' || !Number.isInteger(delivered) || delivered < 0) return null;
  return { sendId: value.sendId, delivered };
}

export class PushBus {
  private client: pg.Client | null = null;
  private readonly pending = new Map<string, Pending>();
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | undefined;

  private constructor(private readonly options: BusOptions) {}

  static async connect(options: BusOptions): Promise<PushBus> {
    const bus = new PushBus(options);
    await bus.open();
    return bus;
  }

  private async open(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseUrl });
    client.on('notification', (n) => this.received(client, n.channel, n.payload ?? ''));
    // A dropped connection is opened again. Messages are never queued: one sent meanwhile
    // reaches only the streams of workers still listening.
    client.on('error', (err) => {
      console.error(`push relay connection error: ${err.message}`);
      if (this.client !== client) return;
      this.client = null;
      client.end().catch(() => undefined);
      this.openLater();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${MESSAGES}; LISTEN ${DELIVERED}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    this.client = client;
  }

  private openLater(): void {
    if (this.closed) return;
    this.reconnectTimer = setTimeout(() => {
      this.open().catch((err: unknown) => {
        console.error(
          `push relay could not reconnect: ${err instanceof Error ? err.message : String(err)}`,
        );
        this.openLater();
      });
    }, 500);
  }

  private received(client: pg.Client, channel: string, payload: string): void {
    if (channel === MESSAGES) {
      const envelope = readEnvelope(payload);
      if (!envelope) return;
      const delivered = this.options.deliver(envelope.token, envelope.accounts, envelope.message);
      const answer = JSON.stringify({ sendId: envelope.sendId, delivered });
      client.query('SELECT pg_notify($1, $2)', [DELIVERED, answer]).catch(() => undefined);
    } else if (channel === DELIVERED) {
      const answer = readAnswer(payload);
      const pending = answer && this.pending.get(answer.sendId);
      if (!answer || !pending) return;
      pending.answers++;
      pending.delivered += answer.delivered;
      if (pending.answers >= this.options.workers) pending.done(pending.delivered);
    }
  }

  /** Sends `message` to every worker's streams of `token` that `accounts` may read; answers how many got it. */
  async publish(token: string, accounts: readonly string[], message: PushMessage): Promise<number> {
    const sendId = randomUUID();
    const payload = JSON.stringify({ sendId, token, accounts, message });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      throw restError(
        413,
        'PGRST413',
        `A push message must be under ${MAX_PAYLOAD_BYTES} bytes when the backend runs several workers`,
      );
    }
    const client = this.client;
    if (!client) throw restError(503, 'PGRST001', 'The push relay is reconnecting; try again');
    let timer: NodeJS.Timeout | undefined;
    const answered = new Promise<number>((resolve) => {
      const pending: Pending = {
        answers: 0,
        delivered: 0,
        done: (delivered) => {
          clearTimeout(timer);
          this.pending.delete(sendId);
          resolve(delivered);
        },
      };
      this.pending.set(sendId, pending);
      timer = setTimeout(() => pending.done(pending.delivered), this.options.answerWaitMs ?? 2_000);
    });
    try {
      await client.query('SELECT pg_notify($1, $2)', [MESSAGES, payload]);
    } catch (err) {
      this.pending.get(sendId)?.done(0);
      throw err;
    }
    return answered;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    for (const pending of this.pending.values()) pending.done(pending.delivered);
    await this.client?.end();
    this.client = null;
  }
}

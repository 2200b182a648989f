// Sends the pushes the procedures queue in push_outbox. A row is claimed (its attempt counted and
// a lease set) in a statement of its own, sent, then marked sent with how many devices it
// reached. Several senders (worker processes) share the table: SKIP LOCKED hands each row to one.
//
// The guarantee is at least once: a push queued by a committed transaction is sent even when the
// backend stops before sending it (the next start finds it); a backend that dies after sending
// but before marking sends it again once the lease has passed. Each message carries the outbox
// row's id (data.outbox_id), and every attempt of a row the same message id, so that a device
// (and the relay's streams) can tell such a repeat.
import type { Database } from '../db/types.ts';
import type { PushDelivery } from './deliver.ts';

export type OutboxOptions = {
  /** How often to look for pushes nobody woke us for (another worker's, a restart's). */
  pollMs: number;
  /** How long a claimed row is left to its sender before another may take it. */
  leaseMs: number;
  /** Attempts before a push that failed on every device is given up. */
  maxAttempts: number;
  onError?: (err: unknown) => void;
  /** A pass that went through: the failures before it are over. */
  onPassDone?: () => void;
};

export const DEFAULT_OUTBOX_OPTIONS: OutboxOptions = {
  pollMs: 1000,
  leaseMs: 30_000,
  maxAttempts: 5,
};

const BATCH = 20;

const CLAIM = `
UPDATE public.push_outbox o
SET attempts = o.attempts + 1, next_attempt_at = now() + make_interval(secs => $1::double precision)
WHERE o.id IN (
  SELECT id FROM public.push_outbox
  WHERE sent_at IS NULL AND next_attempt_at <= now()
  ORDER BY id
  LIMIT ${BATCH}
  FOR UPDATE SKIP LOCKED
)
RETURNING o.id, o.account_id, o.title, o.body, o.data, o.attempts`;

const MARK_SENT = `
UPDATE public.push_outbox SET sent_at = now(), devices_reached = $2, devices_failed = $3
WHERE id = $1`;

// Every device failed: try again later, each time waiting twice as long.
const RETRY_LATER = `
UPDATE public.push_outbox
SET next_attempt_at = now() + make_interval(secs => $2::double precision), devices_failed = $3
WHERE id = $1`;

type Claimed = {
  id: string;
  accountId: string;
  title: string;
  body: string | null;
  data: Record<string, string>;
  attempts: number;
};

function readClaimed(row: Record<string, unknown>): Claimed {
  const data: Record<string, string> = {};
  if (typeof row.data === 'object' && row.data !== null) {
    for (const [k, v] of Object.entries(row.data)) if (typeof v === 'string') data[k] = v;
  }
  return {
    id: String(row.id),
    accountId: String(row.account_id),
    title: String(row.title),
    body: typeof row.body === 'string' ? row.body : null,
    data,
    attempts: Number(row.attempts),
  };
}

export class OutboxSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly delivery: PushDelivery,
    private readonly options: OutboxOptions = DEFAULT_OUTBOX_OPTIONS,
  ) {}

  /** The first look comes one poll after the start, once devices had a moment to reconnect. */
  start(): void {
    this.stopped = false;
    this.schedule();
  }

  /** Looks for pushes now (after a procedure queued some), or once the current pass ends. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.drain()
      .then(() => this.options.onPassDone?.())
      .catch((err: unknown) => this.options.onError?.(err))
      .finally(() => {
        this.running = undefined;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.schedule();
      });
  }

  // The timer never keeps the process alive: a server that failed to listen must still end.
  private schedule(): void {
    this.timer = setTimeout(() => this.wake(), this.options.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const { rows } = await this.db.query(CLAIM, [this.options.leaseMs / 1000]);
      if (rows.length === 0) return;
      for (const row of rows.map(readClaimed)) await this.send(row);
      if (rows.length < BATCH) return;
    }
  }

  private async send(row: Claimed): Promise<void> {
    const { reached, failed } = await this.delivery.toAccount(row.accountId, {
      title: row.title,
      ...(row.body === null ? {} : { body: row.body }),
      data: { ...row.data, outbox_id: row.id },
      messageId: `outbox-${row.id}`,
    });
    if (reached === 0 && failed > 0 && row.attempts < this.options.maxAttempts) {
      await this.db.query(RETRY_LATER, [row.id, 2 ** row.attempts, failed]);
      return;
    }
    await this.db.query(MARK_SENT, [row.id, reached, failed]);
  }
}

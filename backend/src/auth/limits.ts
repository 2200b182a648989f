// Limits of the token endpoint: sign-ins per client address, failed sign-ins per account and
// refreshes per session, each over a fixed window, plus the grace interval in which a just-spent
// refresh token may be presented again.

import { authError, type HttpError } from '../http/errors.ts';

export type AuthLimits = {
  /** Password sign-ins one client address may try per window. */
  signInsPerAddress: number;
  /** Failed password sign-ins per account and window; beyond them even the right one waits. */
  failedSignInsPerAccount: number;
  /** Refresh-token grants per session and window. */
  refreshesPerSession: number;
  windowMs: number;
  /**
   * A refresh token spent less than this long ago is honoured again with a new token of the same
   * session (a client retrying after a lost reply); later reuse ends the session.
   */
  refreshReuseMs: number;
};

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInsPerAddress: 600,
  failedSignInsPerAccount: 10,
  refreshesPerSession: 60,
  windowMs: 5 * 60_000,
  refreshReuseMs: 10_000,
};

export function rateLimited(retryAfterSeconds: number): HttpError {
  return authError(429, 'over_request_rate_limit', 'Request rate limit reached', {
    'Retry-After': String(retryAfterSeconds),
  });
}

type Window = { count: number; endsAt: number };

/** Attempts per key in fixed windows, in this process's memory (a restart forgets them). */
export class AttemptCounter {
  private readonly windows = new Map<string, Window>();
  private sweepAtSize = 1024;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt; when the key is over its limit, the seconds until its window ends. */
  take(key: string): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= this.sweepAtSize) this.sweep(now);
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.max) {
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((window.endsAt - now) / 1000)),
      };
    }
    window.count++;
    return { allowed: true };
  }

  /** Gives back an attempt that turned out not to count (a sign-in that succeeded). */
  refund(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count--;
  }

  /** Only when the map has doubled since the last sweep: adding a key stays cheap on average. */
  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    this.sweepAtSize = Math.max(1024, this.windows.size * 2);
  }
}

/**
 * Bounds the wait for a promise, not the work behind it, which runs on after the limit.
 */
export class PushTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(timeoutMs: number) {
    super(`the push service gave no answer within ${Math.round(timeoutMs / 1000)} s`);
  }
}

/** `pending`, or a PushTimeoutError once `timeoutMs` has passed without its answer. */
export function withTimeLimit<T>(pending: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new PushTimeoutError(timeoutMs)), timeoutMs);
  });
  // Clearing the timer on either outcome keeps a settled call from leaving it pending.
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
}

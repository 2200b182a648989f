// The load generator spread over worker threads, so that at thousands of requests a second its
// own event loop is not what the figure measures. A round hands each thread its share of the
// dashboards, all started at once, and ends when the last thread has answered.
import { Worker } from 'node:worker_threads';
import type { Caller } from './app-requests.ts';

/** A server to load, with the accounts signed in to it (each server has keys of its own). */
export type LoadTarget = { url: string; anonKey: string; callers: Caller[] };

export type LoadOrder =
  { type: 'round'; round: number; target: number; loads: number[] } | { type: 'close' };

export type LoadResult = { round: number; loadMs: number[]; errors: number; busy: number };

export type Round = {
  seconds: number;
  errors: number;
  loadMs: number[];
  /** The busiest thread's share of the round spent running (1: it was the limit). */
  busiest: number;
};

function isResult(value: unknown): value is LoadResult {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.round === 'number' &&
    Array.isArray(v.loadMs) &&
    typeof v.errors === 'number' &&
    typeof v.busy === 'number'
  );
}

// A thread does not inherit the loader that reads TypeScript: it registers it, then loads the
// thread's module.
const THREAD_SOURCE = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./load-thread.ts', import.meta.url).href)}); })`;

export class LoadThreads {
  private rounds = 0;

  private constructor(private readonly threads: Worker[]) {}

  static async start(count: number, targets: LoadTarget[]): Promise<LoadThreads> {
    const threads = Array.from(
      { length: count },
      () => new Worker(THREAD_SOURCE, { eval: true, workerData: { targets } }),
    );
    await Promise.all(
      threads.map(
        (t) =>
          new Promise<void>((resolve, reject) => {
            t.once('online', resolve);
            t.once('error', reject);
          }),
      ),
    );
    return new LoadThreads(threads);
  }

  /** `loads` dashboards of `targets[target]` at once, dealt out to the threads in turn. */
  async round(target: number, loads: number): Promise<Round> {
    const round = ++this.rounds;
    const shares = this.threads.map((_, t) =>
      Array.from({ length: loads }, (_, i) => i).filter((i) => i % this.threads.length === t),
    );
    const started = process.hrtime.bigint();
    const results = await Promise.all(
      this.threads.map(
        (thread, t) =>
          new Promise<LoadResult>((resolve, reject) => {
            const onMessage = (message: unknown) => {
              if (!isResult(message) || message.round !== round) return;
              thread.off('message', onMessage);
              thread.off('error', reject);
              resolve(message);
            };
            thread.on('message', onMessage);
            thread.once('error', reject);
            thread.postMessage({
              type: 'round',
              round,
              target,
              loads: shares[t]!,
            } satisfies LoadOrder);
          }),
      ),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return {
      seconds,
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      loadMs: results.flatMap((r) => r.loadMs),
      busiest: Math.max(...results.map((r) => r.busy)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.threads.map(
        (t) =>
          new Promise<void>((resolve) => {
            t.once('exit', () => resolve());
            t.postMessage({ type: 'close' } satisfies LoadOrder);
          }),
      ),
    );
  }
}

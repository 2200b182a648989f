/*
 * Waits on query cache events and a timer, and drops both when either ends the wait.
 */
import type { QueryClient } from '@tanstack/react-query';

/** Resolves once no read runs, or after `maxMs`. */
export function readsSettled(client: QueryClient, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    const unsubscribe = client.getQueryCache().subscribe(() => {
      if (client.isFetching() === 0) done();
    });
    // Comes last because done uses both constants above; an idle cache might send no event.
    if (client.isFetching() === 0) done();
  });
}

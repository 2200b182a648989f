/*
 * Drives the hook with promises settled by hand, so that loads can be swapped and completed in a
 * chosen order. The view must belong to the load passed in now, whatever the others do.
 */
import { act, renderHook } from '@testing-library/react-native';
import { usePendingLoad } from './usePendingLoad';

function deferred<T>() {
  // The promise runs its callback synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('usePendingLoad', () => {
  test('follows only the load stored now: a replaced one is ignored when it completes', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { result, rerender } = renderHook(
      ({ load }: { load: Promise<string> }) => usePendingLoad(load),
      {
        initialProps: { load: first.promise },
      },
    );
    expect(result.current).toEqual({ status: 'waiting' });

    rerender({ load: second.promise });
    await act(async () => second.resolve('new'));
    expect(result.current).toEqual({ status: 'done', value: 'new' });
    // Replacing the first load ran its effect's cleanup, so this late result is dropped.
    await act(async () => first.resolve('old'));
    expect(result.current).toEqual({ status: 'done', value: 'new' });
  });

  test('a new load shows as waiting at once, not with the outcome of the one before', async () => {
    const first = deferred<string>();
    const { result, rerender } = renderHook(
      ({ load }: { load: Promise<string> }) => usePendingLoad(load),
      {
        initialProps: { load: first.promise },
      },
    );
    const failure = new Error('down');
    await act(async () => first.reject(failure));
    expect(result.current).toEqual({ status: 'failed', failure });

    const next = deferred<string>();
    rerender({ load: next.promise });
    // Checked without waiting: the stored outcome belongs to another load, so this very render
    // already shows waiting.
    expect(result.current).toEqual({ status: 'waiting' });
    await act(async () => next.reject(new Error('late')));
    // The stored outcome is now the second load's, so the first promise must be subscribed to
    // again.
    rerender({ load: first.promise });
    // Back to an earlier load: its outcome is read again, not the latest one's.
    await act(async () => undefined);
    expect(result.current).toEqual({ status: 'failed', failure });
  });
});

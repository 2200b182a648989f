import { useEffect, useState } from 'react';
import { failureDetail } from '../../errors/failureText';

/** The four views of a section that follows one asynchronous load. */
export type LoadView<T> =
  { status: 'waiting' } | { status: 'failed'; failure: unknown } | { status: 'done'; value: T };

const WAITING = { status: 'waiting' } as const;

/**
 * The view of `load`, the load currently stored. A load that has been replaced by another is
 * ignored when it completes, and a new load shows as waiting from its first frame on, never
 * with the outcome of the one before it. No load (not started yet) is waiting.
 */
export function usePendingLoad<T>(load: Promise<T> | undefined): LoadView<T> {
  const [settled, setSettled] = useState<{ load: Promise<T>; view: LoadView<T> } | null>(null);
  useEffect(() => {
    if (!load) return;
    let isCurrent = true;
    load.then(
      (value) => {
        if (isCurrent) setSettled({ load, view: { status: 'done', value } });
      },
      (failure: unknown) => {
        // The view shows a short text; the whole failure goes to the console.
        if (isCurrent) console.log('Load failed: ' + failureDetail(failure));
        if (isCurrent) setSettled({ load, view: { status: 'failed', failure } });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [load]);
  return settled !== null && settled.load === load ? settled.view : WAITING;
}

/**
 * A load that no view may follow (replaced at once, or its section not shown because the
 * student failed) must not count as an unhandled rejection; its views see the failure still.
 */
export function startLoad<T>(load: Promise<T>): Promise<T> {
  load.catch(() => undefined);
  return load;
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { staffErrorText } from '../staffErrors';

export type Load<T> =
  { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'done'; value: T };

/**
 * One read a staff page follows: waiting, failed with its Arabic text, or done. `reload`
 * reads again; an answer that arrives after a newer read started, or after the page left, is
 * dropped.
 */
export function useStaffLoad<T>(read: () => Promise<T>, keys: readonly unknown[]) {
  const [load, setLoad] = useState<Load<T>>({ state: 'waiting' });
  const generation = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;

  const reload = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    setLoad((now) => (now.state === 'done' ? now : { state: 'waiting' }));
    readRef.current().then(
      (value) => {
        if (mine === generation.current) setLoad({ state: 'done', value });
      },
      (error: unknown) => {
        console.log('Staff read failed: ' + String(error));
        if (mine === generation.current) setLoad({ state: 'failed', text: staffErrorText(error) });
      },
    );
  }, []);

  useEffect(() => {
    setLoad({ state: 'waiting' });
    reload();
    return () => {
      generation.current += 1;
    };
    // The keys name what is read; the read itself may be a new closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, keys);

  return { load, reload };
}

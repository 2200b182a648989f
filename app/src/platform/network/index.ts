/*
 * Turns the browser's connectivity events into true or false calls until the returned function is
 * called.
 */
import type { Network } from './types';

// Web: the browser's own online and offline events.
export const network = {
  // Nothing is reported on subscribing; the first call comes with the first change.
  watchNetwork(setOnline) {
    const target: unknown = globalThis;
    if (typeof (target as Partial<Window>).addEventListener !== 'function') return () => undefined;
    const window = target as Window;
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Removal works only with the same function objects that were added.
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Network;

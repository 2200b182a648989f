import { config } from '../../config';
import { serviceWorkerUpdates } from './serviceWorkerUpdates';
import type { AppUpdate } from './types';

const listeners = new Set<() => void>();
const updates = serviceWorkerUpdates(() => {
  for (const listener of [...listeners]) listener();
});

/**
 * Web: the service worker holds the build the page runs. A newer one is fetched in the
 * background; the page reloads into it when the user says so, or at once on the next load, so
 * an old worker never keeps anyone on an old build beyond one reload.
 */
export const appUpdate = {
  versionRow: 'web',
  start() {
    // The journeys' build runs without a worker unless the page asks for one, so that the
    // journeys about other things see every request the page makes.
    if (config.isTestBuild && config.serviceWorker !== true) return;
    updates.register('/sw.js').catch((error: unknown) => {
      console.log('Service worker not registered: ' + String(error));
    });
  },
  applyUpdate: () => updates.reloadIntoNewBuild(),
  isUpdateWaiting: () => updates.isWaiting(),
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies AppUpdate;

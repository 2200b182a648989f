import type { Workbox } from 'workbox-window';

// How often an open page asks whether a newer build is out, beside each return to the page.
const CHECK_EVERY_MS = 60 * 60 * 1000;

export type ServiceWorkerUpdates = {
  register(url: string): Promise<void>;
  isWaiting(): boolean;
  reloadIntoNewBuild(): Promise<void>;
};

/**
 * The web app's service worker and its updates. A worker that was already waiting when the page
 * loaded means the user has reloaded once on the old build: it takes over at once and the page
 * reloads into the new build. One that arrives while the page is open waits for the user's word.
 */
export function serviceWorkerUpdates(onChange: () => void): ServiceWorkerUpdates {
  let workbox: Workbox | null = null;
  let isWaiting = false;
  let isReloading = false;

  function reloadWhenControlled(wb: Workbox) {
    if (isReloading) return;
    isReloading = true;
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  }

  return {
    async register(url) {
      if (workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      // Loaded apart from the start-up bundle: nothing before the first screen waits for it.
      const { Workbox: WorkboxClass } = await import('workbox-window');
      if (workbox) return;
      const wb = new WorkboxClass(url, { scope: '/' });
      workbox = wb;
      wb.addEventListener('waiting', (event) => {
        if (event.wasWaitingBeforeRegister) {
          reloadWhenControlled(wb);
          return;
        }
        isWaiting = true;
        onChange();
      });
      // Registered once the first page shows: no need to wait for the page's load event too (a
      // slow clip or font holds it back, and with it the takeover of a waiting build).
      wb.register({ immediate: true })
        .then((registration) => {
          // Waiting from an earlier visit, whether or not the library told us: take it now.
          if (registration?.waiting && navigator.serviceWorker.controller) reloadWhenControlled(wb);
        })
        .catch((error: unknown) => {
          console.log('Service worker not registered: ' + String(error));
        });
      const check = () => {
        if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
      };
      document.addEventListener('visibilitychange', check);
      setInterval(check, CHECK_EVERY_MS);
    },
    isWaiting: () => isWaiting,
    async reloadIntoNewBuild() {
      const wb = workbox;
      if (!wb) {
        window.location.reload();
        return;
      }
      if (!isWaiting) {
        // The backend says a newer build is out: fetch it now rather than at the next check.
        // Not yet installed by the time it answers: the reload finds it waiting and takes it.
        await wb.update().catch(() => undefined);
        if (!isWaiting) {
          window.location.reload();
          return;
        }
      }
      reloadWhenControlled(wb);
    },
  };
}

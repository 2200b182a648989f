import { z } from '../../records/z';

import type { SystemNotifications, SystemNotificationsResult } from './types';

/**
 * Web Push in a browser: the push worker (`/push-sw.js`, pulled into the app's service worker,
 * or registered on its own where the app has none) shows each push as a system notification;
 * subscribing happens only from a user's tap, with the backend's VAPID key, and the
 * subscription is registered as a `web` device of the signed-in account.
 */

export type WebPushSettings = {
  backendUrl: string;
  publicKey: string;
  accessToken: () => Promise<string | null>;
};

const PUSH_WORKER_URL = '/push-sw.js';
/** Query of the page a tapped notification opens when no window of the app is open. */
const OPEN_NOTIFICATIONS_PARAM = 'open';
const OPEN_NOTIFICATIONS_VALUE = 'notifications';

const keyReply = z.object({ publicKey: z.string().check(z.regex(/^[A-Za-z0-9_-]+$/)) });
const workerMessage = z.object({ type: z.literal('open-notifications') });

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function browserHasPush(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

export function createWebPush(settings: () => WebPushSettings): SystemNotifications {
  async function subscribeAndRegister(): Promise<SystemNotificationsResult> {
    const { backendUrl, publicKey, accessToken } = settings();
    const bearer = await accessToken();
    if (!bearer) return 'failed';
    // The app's own worker carries the push worker; without one, the push worker alone serves.
    const worker =
      (await navigator.serviceWorker.getRegistration()) ??
      (await navigator.serviceWorker.register(PUSH_WORKER_URL));
    const keyResponse = await fetch(`${backendUrl}/push/v1/vapid-public-key`, {
      headers: { apikey: publicKey },
    });
    if (!keyResponse.ok) return 'failed';
    const { publicKey: vapidKey } = keyReply.parse(await keyResponse.json());
    const subscription =
      (await worker.pushManager.getSubscription()) ??
      (await worker.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(vapidKey),
      }));
    const saved = await fetch(`${backendUrl}/push/v1/subscriptions`, {
      method: 'POST',
      headers: {
        apikey: publicKey,
        Authorization: `Bearer ${bearer}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ subscription: subscription.toJSON() }),
    });
    return saved.ok ? 'enabled' : 'failed';
  }

  return {
    isAvailable: browserHasPush,
    async enable() {
      if (!browserHasPush()) return 'unavailable';
      // First thing in the tap's handler: a prompt asked for after an await may be refused.
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') return 'denied';
      try {
        return await subscribeAndRegister();
      } catch (error) {
        console.error('Web Push: could not subscribe', error);
        return 'failed';
      }
    },
    async forget() {
      if (!browserHasPush()) return;
      try {
        const registration = await navigator.serviceWorker.getRegistration();
        const subscription = await registration?.pushManager.getSubscription();
        await subscription?.unsubscribe();
      } catch (error) {
        console.error('Web Push: could not unsubscribe', error);
      }
    },
    start(onOpen) {
      if (!browserHasPush()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (workerMessage.safeParse(event.data).success) onOpen();
      });
      // A listener added this way gets nothing until the queue is started.
      navigator.serviceWorker.startMessages();
      const url = new URL(window.location.href);
      if (url.searchParams.get(OPEN_NOTIFICATIONS_PARAM) === OPEN_NOTIFICATIONS_VALUE) {
        url.searchParams.delete(OPEN_NOTIFICATIONS_PARAM);
        window.history.replaceState(window.history.state, '', url.toString());
        onOpen();
      }
    },
  };
}

/* Web Push for the school portal: shows each push as a system notification, and a tap opens
 * the app on its notifications page. Self-contained, so that it can be registered on its own or
 * pulled into another service worker with importScripts('/push-sw.js'). */
'use strict';

const NOTIFICATIONS_URL = '/?open=notifications';
// The in-app banner's title for a notification without one.
const DEFAULT_TITLE = 'إشعار جديد';
const ICON_URL = '/push-icon.jpg';

function readPush(data) {
  try {
    const message = data ? data.json() : null;
    const n = message && typeof message.notification === 'object' ? message.notification : null;
    return {
      id: message && typeof message.messageId === 'string' ? message.messageId : undefined,
      title: n && typeof n.title === 'string' && n.title !== '' ? n.title : DEFAULT_TITLE,
      body: n && typeof n.body === 'string' && n.body !== '' ? n.body : undefined,
    };
  } catch {
    // Not JSON: still a push the user was promised to see.
    return { id: undefined, title: DEFAULT_TITLE, body: undefined };
  }
}

self.addEventListener('push', (event) => {
  const push = readPush(event.data);
  const options = { lang: 'ar', dir: 'rtl', icon: ICON_URL, data: { url: NOTIFICATIONS_URL } };
  if (push.body !== undefined) options.body = push.body;
  if (push.id !== undefined) options.tag = push.id;
  event.waitUntil(self.registration.showNotification(push.title, options));
});

// An open window of the app navigates itself (a reload would lose the screen it shows);
// without one, the app opens on the notifications page.
async function openNotificationsPage() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: 'open-notifications' });
    return;
  }
  await self.clients.openWindow(NOTIFICATIONS_URL);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotificationsPage());
});

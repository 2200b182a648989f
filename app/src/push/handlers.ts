import { showBanner } from '../platform/banner';
import { queryClient } from '../serverState/queryClient';
import { describeKey } from '../serverState/queryKeys';
import { pushMessaging } from '../platform/push';
import type { PushAuthorizationStatus, PushMessage, Unsubscribe } from '../platform/push/types';

const DEFAULT_BANNER_TITLE = 'إشعار جديد';

/**
 * Runs in the separate context the messaging service starts for a message that arrives while
 * the app is in the background or not running; it shares nothing with the app.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await pushMessaging.initialize();
  console.log('Handling a background message: ' + message.messageId);
}

/** Must run at module top level of the entry, before the root is started. */
export function registerBackgroundHandler(): void {
  pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
}

export async function requestPushPermission(): Promise<PushAuthorizationStatus> {
  const status = await pushMessaging.requestPermission();
  console.log(
    status === 'authorized'
      ? 'User granted permission'
      : 'User declined or has not accepted permission',
  );
  return status;
}

export function handleForegroundMessage(message: PushMessage): void {
  // A new message changes what the bell counts: every shown badge asks again.
  void queryClient.invalidateQueries({
    predicate: (query) => describeKey(query.queryKey)?.kind === 'unread',
  });
  const { notification } = message;
  if (!notification) return;
  showBanner({
    title: notification.title ? notification.title : DEFAULT_BANNER_TITLE,
    ...(notification.body ? { body: notification.body } : {}),
  });
}

function handleOpenedAppMessage(message: PushMessage): void {
  console.log('Notification caused app to open: ' + message.messageId);
}

export function subscribeForegroundMessages(): Unsubscribe {
  return pushMessaging.onMessage(handleForegroundMessage);
}

export function subscribeOpenedAppMessages(): Unsubscribe {
  return pushMessaging.onNotificationOpenedApp(handleOpenedAppMessage);
}

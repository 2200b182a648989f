/*
 * Implements push messaging on Firebase, turning the library's messages and permission codes into
 * the app's own types. Each method asks for the messaging instance when it is called, not at
 * import, and initialize only confirms that the default app exists. Background, foreground and
 * opened messages all pass through one converter, so handlers see the same shape whichever way a
 * message arrives.
 */
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './types';

/**
 * A missing id becomes an empty string. A null title or body is left out as a key, and a message
 * with no notification part yields the id alone.
 */
function toPushMessage(remote: RemoteMessage): PushMessage {
  const notification = remote.notification;
  return {
    messageId: remote.messageId ?? '',
    ...(notification
      ? {
          notification: {
            ...(notification.title != null ? { title: notification.title } : {}),
            ...(notification.body != null ? { body: notification.body } : {}),
          },
        }
      : {}),
  };
}

function toStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    default:
      // Covers any code not listed above.
      return 'notDetermined';
  }
}

// Android 13 (API 33) made posting notifications a runtime permission, and messaging's own
// request answers "authorized" on Android whatever the user chose: the system's answer counts.
async function requestAndroidPostNotifications(): Promise<PushAuthorizationStatus | null> {
  // Null means the system prompt does not apply here, so the caller falls back to the library's
  // status.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return null;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  // Both 'denied' and 'never_ask_again' end as denied.
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

export const firebaseMessaging = {
  async initialize() {
    // The default app is set up natively from google-services.json; getApp throws if it is not.
    getApp();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
  },
  async requestPermission() {
    const androidAnswer = await requestAndroidPostNotifications();
    // Asked even after the system prompt was refused; on API 33 a refusal still returns denied,
    // whatever status comes back here.
    const status = await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    return androidAnswer ?? toStatus(status);
  },
  async getToken() {
    const token = await getToken(getMessaging());
    // An empty token counts as none, so callers test for null only.
    return token === '' ? null : token;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },
} satisfies PushMessaging;

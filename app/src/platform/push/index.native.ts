import { config } from '../../config';
import { choosePush } from './choosePush';
import { firebaseMessaging } from './firebase';
import { createOffMessaging } from './off';
import { createRelayMessaging } from './relay';
import { sessionAccessToken } from './sessionToken';
import type { PushMessaging, SystemNotifications } from './types';

// Chosen on first use, when the settings are read.
let chosen: PushMessaging | null = null;
function messaging(): PushMessaging {
  if (chosen) return chosen;
  switch (choosePush(config.pushMode, __DEV__)) {
    case 'firebase':
      chosen = firebaseMessaging;
      break;
    case 'relay':
      chosen = createRelayMessaging(
        () => ({
          backendUrl: config.backendUrl,
          publicKey: config.backendPublicKey,
          timeoutMs: config.backendTimeoutMs,
          accessToken: sessionAccessToken,
        }),
        'android',
      );
      break;
    case 'off':
      chosen = createOffMessaging();
      break;
  }
  return chosen;
}

export const pushMessaging = {
  platform: 'android',
  initialize: () => messaging().initialize(),
  setBackgroundMessageHandler: (handler) => messaging().setBackgroundMessageHandler(handler),
  requestPermission: () => messaging().requestPermission(),
  getToken: () => messaging().getToken(),
  onTokenRefresh: (listener) => messaging().onTokenRefresh(listener),
  onMessage: (listener) => messaging().onMessage(listener),
  onNotificationOpenedApp: (listener) => messaging().onNotificationOpenedApp(listener),
  registered: () => messaging().registered(),
} satisfies PushMessaging;

/** Android's messaging shows notifications of a closed app by itself: nothing to subscribe. */
export const systemNotifications = {
  isAvailable: () => false,
  enable: () => Promise.resolve('unavailable'),
  start: () => undefined,
  forget: () => Promise.resolve(),
} satisfies SystemNotifications;

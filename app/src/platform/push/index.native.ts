import { config } from '../../config';
import { choosePush } from './choosePush';
import { firebaseMessaging } from './firebase';
import { createOffMessaging } from './off';
import { createRelayMessaging } from './relay';
import type { PushMessaging } from './types';

// Chosen on first use, when the settings are read.
let chosen: PushMessaging | null = null;
function messaging(): PushMessaging {
  if (chosen) return chosen;
  switch (choosePush(config.pushMode, __DEV__)) {
    case 'firebase':
      chosen = firebaseMessaging;
      break;
    case 'relay':
      chosen = createRelayMessaging(() => ({
        backendUrl: config.backendUrl,
        publicKey: config.backendPublicKey,
        timeoutMs: config.backendTimeoutMs,
      }));
      break;
    case 'off':
      chosen = createOffMessaging();
      break;
  }
  return chosen;
}

export const pushMessaging = {
  initialize: () => messaging().initialize(),
  setBackgroundMessageHandler: (handler) => messaging().setBackgroundMessageHandler(handler),
  requestPermission: () => messaging().requestPermission(),
  getToken: () => messaging().getToken(),
  onTokenRefresh: (listener) => messaging().onTokenRefresh(listener),
  onMessage: (listener) => messaging().onMessage(listener),
  onNotificationOpenedApp: (listener) => messaging().onNotificationOpenedApp(listener),
} satisfies PushMessaging;

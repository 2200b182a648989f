import { config } from '../../config';
import { firebaseMessaging } from './firebase';
import { createRelayMessaging } from './relay';
import type { PushMessaging } from './types';

// A build that carries a push configuration uses Firebase; one without it (development) uses
// the backend's relay, like the web build. Chosen on first use, when the settings are read.
let chosen: PushMessaging | null = null;
function messaging(): PushMessaging {
  chosen ??=
    config.pushMode === 'firebase'
      ? firebaseMessaging
      : createRelayMessaging(() => ({
          backendUrl: config.backendUrl,
          publicKey: config.backendPublicKey,
        }));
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

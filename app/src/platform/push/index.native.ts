import { config, readPushMode } from '../../config';
import { choosePush } from './choosePush';
import { firebaseMessaging } from './firebase';
import { createOffMessaging } from './off';
import type { PushMessaging } from './types';
import { withTimeLimit } from './withTimeLimit';

// The relay is a development service: a release bundle leaves it out, since the bundler folds
// `__DEV__` to false before it collects the modules a file needs.
const relayModule = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of release bundles
    (require('./relay') as typeof import('./relay'))
  : null;

/**
 * The client is chosen from the push mode alone, without checking the other build settings:
 * the background handler is registered while the bundle loads, and a build with a bad setting
 * must still get as far as start-up's error screen.
 */
let chosen: PushMessaging | null = null;
function messaging(): PushMessaging {
  if (chosen) return chosen;
  const choice = choosePush(readPushMode(), __DEV__);
  if (choice === 'firebase') {
    chosen = firebaseMessaging;
  } else if (choice === 'relay' && relayModule) {
    chosen = relayModule.createRelayMessaging(() => ({
      backendUrl: config.backendUrl,
      publicKey: config.backendPublicKey,
      timeoutMs: config.backendTimeoutMs,
    }));
  } else {
    chosen = createOffMessaging();
  }
  return chosen;
}

export const pushMessaging = {
  initialize: () => messaging().initialize(),
  setBackgroundMessageHandler: (handler) => messaging().setBackgroundMessageHandler(handler),
  requestPermission: () => messaging().requestPermission(),
  // Splash routing and sign-in wait for the token: it gets the time limit of a backend request.
  getToken: () => withTimeLimit(messaging().getToken(), config.backendTimeoutMs),
  onTokenRefresh: (listener) => messaging().onTokenRefresh(listener),
  onMessage: (listener) => messaging().onMessage(listener),
  onNotificationOpenedApp: (listener) => messaging().onNotificationOpenedApp(listener),
} satisfies PushMessaging;

import type { PushMessaging } from './types';

/**
 * Push for a release build that carries no push configuration: nothing is delivered, no token
 * is handed out (so none is registered), and the build says so once.
 */
export function createOffMessaging(log: (line: string) => void = console.log): PushMessaging {
  let hasSaid = false;
  const sayOnce = () => {
    if (hasSaid) return;
    hasSaid = true;
    log('Push messaging is off: this build carries no push configuration');
  };
  const none = () => () => undefined;
  return {
    platform: 'android',
    async initialize() {
      sayOnce();
    },
    setBackgroundMessageHandler: () => undefined,
    async requestPermission() {
      sayOnce();
      return 'denied';
    },
    async getToken() {
      return null;
    },
    onTokenRefresh: none,
    onMessage: none,
    onNotificationOpenedApp: none,
    registered: () => undefined,
  };
}

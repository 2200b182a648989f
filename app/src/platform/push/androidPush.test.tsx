import type * as PushHandlers from '../../push/handlers';
import type { PushMessaging } from './types';

/**
 * The Android push client as a release build runs it: the real seam and the real Firebase
 * module, with only the messaging library's native calls and the system's permission prompt
 * replaced.
 */

// The seam's Android file, not the test fake the jest config maps the seam to.
jest.mock('../../platform/push', () => jest.requireActual('./index.native'));

/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load their module */
jest.mock('@react-native-firebase/app', () => require('../../../test/nativeFirebase').appModule);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('../../../test/nativeFirebase').messagingModule,
);
/* eslint-enable @typescript-eslint/no-require-imports */

type NativeMessaging = typeof import('../../../test/nativeFirebase').messagingModule;

function load() {
  /* eslint-disable @typescript-eslint/no-require-imports -- fresh modules per case */
  const messaging = require('@react-native-firebase/messaging') as NativeMessaging;
  const reactNative = require('react-native') as typeof import('react-native');
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const extra = Constants.expoConfig?.extra as Record<string, unknown>;
  // A build that carries a push configuration.
  extra.pushMode = 'firebase';
  return { messaging, reactNative, extra };
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.resetModules();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function asAndroid(reactNative: typeof import('react-native'), version: number) {
  jest.replaceProperty(reactNative.Platform, 'OS', 'android');
  jest.spyOn(reactNative.Platform, 'Version', 'get').mockReturnValue(version);
}

describe('notification permission on Android 13 and later', () => {
  test.each([
    ['granted', 33, 'User granted permission'],
    ['denied', 33, 'User declined or has not accepted permission'],
    ['never_ask_again', 35, 'User declined or has not accepted permission'],
  ] as const)('the system prompt answers %s (API %i): %s', async (answer, version, line) => {
    const { reactNative, messaging } = load();
    asAndroid(reactNative, version);
    const prompt = jest.spyOn(reactNative.PermissionsAndroid, 'request').mockResolvedValue(answer);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the fresh modules
    const handlers = require('../../push/handlers') as typeof PushHandlers;

    await handlers.requestPushPermission();

    expect(prompt).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(messaging.requestPermission).toHaveBeenCalled();
    expect(log.mock.calls).toEqual([[line]]);
  });

  test('below Android 13 there is no prompt and the library answers', async () => {
    const { reactNative } = load();
    asAndroid(reactNative, 31);
    const prompt = jest.spyOn(reactNative.PermissionsAndroid, 'request');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the fresh modules
    const handlers = require('../../push/handlers') as typeof PushHandlers;

    await handlers.requestPushPermission();

    expect(prompt).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['User granted permission']]);
  });
});

describe('the device token fetch', () => {
  test('fails after the backend time limit when the push service never answers', async () => {
    const { messaging, extra } = load();
    extra.backendTimeoutMs = 4000;
    messaging.getToken.mockReturnValue(new Promise(() => undefined));
    jest.useFakeTimers();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the fresh modules
    const { pushMessaging } = require('../../platform/push') as { pushMessaging: PushMessaging };

    const fetched = pushMessaging.getToken();
    const outcome = expect(fetched).rejects.toThrow('no answer within 4 s');
    await jest.advanceTimersByTimeAsync(3999);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
  });

  test('an answer within the limit is the token', async () => {
    load();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the fresh modules
    const { pushMessaging } = require('../../platform/push') as { pushMessaging: PushMessaging };
    await expect(pushMessaging.getToken()).resolves.toBe('fcm-token');
  });
});

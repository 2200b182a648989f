/**
 * The messaging library's native half replaced: its modular calls as jest functions, answering
 * as the library does on Android (its permission request says "authorized" whatever the user
 * chose). For `jest.mock('@react-native-firebase/messaging', () => require(...).messagingModule)`.
 */
export const messagingModule = {
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async (): Promise<string> => 'fcm-token'),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
};

export const appModule = { getApp: jest.fn(() => ({ name: '[DEFAULT]' })) };

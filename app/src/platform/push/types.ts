export type PushMessage = {
  messageId: string;
  notification?: { title?: string; body?: string };
};

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type Unsubscribe = () => void;

/** The push-messaging client: Firebase messaging on Android, the backend's relay elsewhere. */
export type PushMessaging = {
  /** What the account's row records as the device's platform. */
  readonly platform: 'android' | 'web';
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * The token has just been registered for the signed-in account: a message stream opened for
   * an earlier session is opened again for this one.
   */
  registered(): void;
};

/** What came of asking for system notifications. */
export type SystemNotificationsResult = 'enabled' | 'denied' | 'unavailable' | 'failed';

/**
 * System notifications that arrive while the app is closed, where the platform needs the app to
 * subscribe for them (Web Push in a browser). Android's messaging shows them by itself.
 */
export type SystemNotifications = {
  /** Whether this platform can subscribe at all (a drawer item is offered only then). */
  isAvailable(): boolean;
  /**
   * Asks for permission and subscribes this device for the signed-in account. Must be called
   * straight from a user's tap: browsers refuse a permission prompt at any other time.
   */
  enable(): Promise<SystemNotificationsResult>;
  /** Once at start-up: readies the worker that shows them; `onOpen` runs when one is tapped. */
  start(onOpen: () => void): void;
  /**
   * At sign-out: this device stops getting the account's notifications (the push service then
   * tells the backend the subscription is gone). Never fails.
   */
  forget(): Promise<void>;
};

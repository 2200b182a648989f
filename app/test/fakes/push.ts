/*
 * Stands in for push messaging and system notifications in tests. The app's side subscribes
 * listeners and asks for permission and token, while the test's side sets those answers and emits
 * messages. Both work on one module-level state and three listener sets, so whatever a test
 * changes stays until `reset` is called.
 */
import type {
  PushAuthorizationStatus,
  PushMessage,
  PushMessaging,
  SystemNotifications,
} from '../../src/platform/push/types';

/**
 * Push messaging for tests: nothing can deliver pushes under Node, so a test plays the push
 * service itself: it sets the device token and the permission answer, and emits messages.
 */

type State = {
  token: string | null;
  permission: PushAuthorizationStatus;
  failure: Error | null;
  /**
   * A single slot, unlike the listener sets: a later registration replaces the earlier one.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  initializeCount: number;
};

const messageListeners = new Set<(message: PushMessage) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
const refreshListeners = new Set<(token: string) => void>();
const state: State = {
  token: 'fake-device-token',
  permission: 'authorized',
  failure: null,
  backgroundHandler: null,
  initializeCount: 0,
};

/**
 * A set holds a listener once, so registering the same function twice delivers each message once,
 * and either returned function removes it.
 */
function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const pushMessaging = {
  platform: 'android',
  async initialize() {
    state.initializeCount += 1;
  },
  setBackgroundMessageHandler(handler) {
    state.backgroundHandler = handler;
  },
  // The failure is looked up at call time and wins over the stored answer, so a test can switch it
  // on or off between two calls.
  async requestPermission() {
    if (state.failure) throw state.failure;
    return state.permission;
  },
  async getToken() {
    if (state.failure) throw state.failure;
    return state.token;
  },
  onTokenRefresh: (listener) => subscribe(refreshListeners, listener),
  onMessage: (listener) => subscribe(messageListeners, listener),
  onNotificationOpenedApp: (listener) => subscribe(openedListeners, listener),
  registered: () => undefined,
} satisfies PushMessaging;

export const systemNotifications = {
  isAvailable: () => false,
  enable: () => Promise.resolve('unavailable'),
  start: () => undefined,
  forget: () => Promise.resolve(),
} satisfies SystemNotifications;

export const fakePush = {
  setToken(token: string | null) {
    state.token = token;
  },
  setPermission(permission: PushAuthorizationStatus) {
    state.permission = permission;
  },
  /** Makes the permission request and the token fetch fail with this error (null: succeed). */
  failWith(error: Error | null) {
    state.failure = error;
  },
  emitMessage(message: PushMessage) {
    messageListeners.forEach((listener) => listener(message));
  },
  emitOpenedApp(message: PushMessage) {
    openedListeners.forEach((listener) => listener(message));
  },
  // The token is stored before the listeners run, so one that calls `getToken` in response gets
  // the new token.
  emitTokenRefresh(token: string) {
    state.token = token;
    refreshListeners.forEach((listener) => listener(token));
  },
  get backgroundHandler() {
    return state.backgroundHandler;
  },
  get initializeCount() {
    return state.initializeCount;
  },
  // Counted afresh at each read, so a test can see whether unsubscribing really removed a
  // listener.
  get listenerCounts() {
    return {
      message: messageListeners.size,
      opened: openedListeners.size,
      refresh: refreshListeners.size,
    };
  },
  // Empties the sets and overwrites the state in place, since the functions above hold these same
  // objects. `satisfies State` makes the compiler reject a reset that leaves out a field.
  reset() {
    messageListeners.clear();
    openedListeners.clear();
    refreshListeners.clear();
    Object.assign(state, {
      token: 'fake-device-token',
      permission: 'authorized',
      failure: null,
      backgroundHandler: null,
      initializeCount: 0,
    } satisfies State);
  },
};

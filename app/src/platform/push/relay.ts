import AsyncStorage from '@react-native-async-storage/async-storage';
import { z } from '../../records/z';
import { DEFAULT_TIMEOUT_MS, createBackendFetch } from '../backend/backendFetch';
import { openEventStream, type EventStream } from './eventStream';
import type { PushAuthorizationStatus, PushMessage, PushMessaging, Unsubscribe } from './types';

/**
 * Push messaging through the local backend's relay, for the web build and development: the relay
 * hands out a device token and streams the messages sent to it as server-sent events.
 */

/**
 * `timeoutMs`: how long the device registration may take before it fails. `accessToken`: the
 * signed-in session's, which the stream needs (the relay serves a device's messages only to
 * the account that registered it).
 */
export type RelaySettings = {
  backendUrl: string;
  publicKey: string;
  timeoutMs?: number;
  accessToken: () => Promise<string | null>;
};

// Kept in the preferences store so that a reload keeps the device (and its row's token).
const RELAY_TOKEN_KEY = 'pushRelayDeviceToken';

const deviceReply = z.object({ token: z.string().check(z.minLength(1)) });
const relayMessage = z.object({
  messageId: z.string(),
  notification: z.nullish(z.object({ title: z.nullish(z.string()), body: z.nullish(z.string()) })),
});

export function parseRelayMessage(text: string): PushMessage {
  const parsed = relayMessage.parse(JSON.parse(text));
  const { notification } = parsed;
  return {
    messageId: parsed.messageId,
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

function browserPermission(): PushAuthorizationStatus {
  const notification = (globalThis as { Notification?: { permission?: string } }).Notification;
  switch (notification?.permission) {
    case undefined:
      return 'authorized';
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export function createRelayMessaging(
  settings: () => RelaySettings,
  platform: PushMessaging['platform'],
): PushMessaging {
  const messageListeners = new Set<(message: PushMessage) => void>();
  const refreshListeners = new Set<(token: string) => void>();
  let currentToken: string | null = null;
  let pendingToken: Promise<string> | null = null;
  let stream: EventStream | null = null;
  let streamToken: string | null = null;

  async function registerDevice(): Promise<string> {
    const { backendUrl, publicKey, timeoutMs = DEFAULT_TIMEOUT_MS } = settings();
    // Sign-in waits on this registration: it must not hang with a relay that never answers.
    const timedFetch = createBackendFetch(fetch, {
      timeoutMs,
      refreshSession: () => Promise.resolve({ kind: 'failed' }),
    });
    const response = await timedFetch(`${backendUrl}/push/v1/devices`, {
      method: 'POST',
      headers: { apikey: publicKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (!response.ok) throw new Error(`push relay answered ${response.status}`);
    const { token } = deviceReply.parse(await response.json());
    await AsyncStorage.setItem(RELAY_TOKEN_KEY, token);
    return token;
  }

  // The stored token can vanish under us (sign-out clears the whole store): a fresh device is
  // then registered, the stream moves to it and refresh listeners hear of the new token.
  async function ensureToken(): Promise<string> {
    const stored = await AsyncStorage.getItem(RELAY_TOKEN_KEY);
    if (stored) {
      adopt(stored);
      return stored;
    }
    pendingToken ??= registerDevice().finally(() => {
      pendingToken = null;
    });
    const token = await pendingToken;
    adopt(token);
    return token;
  }

  function adopt(token: string): void {
    const previous = currentToken;
    currentToken = token;
    if (messageListeners.size > 0) openStream(token);
    if (previous !== null && previous !== token) refreshListeners.forEach((l) => l(token));
  }

  function openStream(token: string): void {
    if (stream && streamToken === token) return;
    stream?.close();
    const { backendUrl, publicKey, accessToken } = settings();
    const url = `${backendUrl}/push/v1/devices/${encodeURIComponent(token)}/events`;
    // Signed out, there is nothing to listen to: the stream waits for a session, asking nobody.
    const headers = async (): Promise<Record<string, string>> => {
      const bearer = await accessToken();
      if (!bearer) throw new Error('no session');
      return { apikey: publicKey, Authorization: `Bearer ${bearer}` };
    };
    streamToken = token;
    stream = openEventStream(url, headers, (data) => {
      let message: PushMessage;
      try {
        message = parseRelayMessage(data);
      } catch (error) {
        console.error('push relay: unreadable message', error);
        return;
      }
      messageListeners.forEach((listener) => listener(message));
    });
  }

  function closeStreamIfIdle(): void {
    if (messageListeners.size > 0) return;
    stream?.close();
    stream = null;
    streamToken = null;
  }

  return {
    platform,
    async initialize() {
      // The relay has no client core to bring up: the device is registered on first use.
    },
    setBackgroundMessageHandler() {
      // A page has no background context: relay messages only reach the open page.
    },
    async requestPermission() {
      // The banner is drawn inside the page, so the browser's own notification permission is
      // reported as it stands, without raising the browser's prompt at start-up.
      return browserPermission();
    },
    async getToken() {
      return ensureToken();
    },
    onTokenRefresh(listener): Unsubscribe {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },
    onMessage(listener): Unsubscribe {
      messageListeners.add(listener);
      ensureToken().catch((error: unknown) => {
        console.error('push relay: could not register this device', error);
      });
      return () => {
        messageListeners.delete(listener);
        closeStreamIfIdle();
      };
    },
    onNotificationOpenedApp(): Unsubscribe {
      // No system notification is shown for a relay message, so none can open the app.
      return () => undefined;
    },
    registered() {
      // The open stream (if any) carries the session it was opened with: open it again.
      const token = streamToken;
      if (token === null) return;
      stream?.close();
      stream = null;
      streamToken = null;
      openStream(token);
    },
  };
}

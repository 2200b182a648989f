/*
 * Builds the web's two push clients, one over the backend's relay and one over Web Push. Both take
 * their settings as a function, so config and the session token are read at use, not at import.
 */
import { config } from '../../config';
import { createRelayMessaging } from './relay';
import { sessionAccessToken } from './sessionToken';
import type { PushMessaging, SystemNotifications } from './types';
import { createWebPush } from './webPush';

export const pushMessaging = createRelayMessaging(
  () => ({
    backendUrl: config.backendUrl,
    publicKey: config.backendPublicKey,
    timeoutMs: config.backendTimeoutMs,
    accessToken: sessionAccessToken,
  }),
  'web',
) satisfies PushMessaging;

export const systemNotifications = createWebPush(() => ({
  backendUrl: config.backendUrl,
  publicKey: config.backendPublicKey,
  accessToken: sessionAccessToken,
})) satisfies SystemNotifications;

import { config } from '../../config';
import { createRelayMessaging } from './relay';
import type { PushMessaging } from './types';

export const pushMessaging = createRelayMessaging(() => ({
  backendUrl: config.backendUrl,
  publicKey: config.backendPublicKey,
  timeoutMs: config.backendTimeoutMs,
})) satisfies PushMessaging;

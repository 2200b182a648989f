// Sends one Web Push message: the `web-push` library signs the request (VAPID) and encrypts the
// payload for the subscription's keys (aes128gcm); the request itself goes out with fetch, so that
// its time limit and the reading of the push service's answer are ours.
import webpush from 'web-push';
import type { WebPushSubscription } from './subscription.ts';
import type { VapidKeys } from './vapid-keys.ts';

export type WebPushSettings = {
  keys: VapidKeys;
  /** Who runs this server, as push services want to know: a mailto: or https: URL. */
  subject: string;
  /** Accept plain-http endpoints (a push service on this machine, in tests). */
  allowHttpEndpoints?: boolean;
  /** How long one request to a push service may take. */
  timeoutMs?: number;
};

/** sent: accepted; gone: the subscription has ended (404/410); retry: try later; refused: never. */
export type WebPushOutcome = 'sent' | 'gone' | 'retry' | 'refused';

export const DEFAULT_WEB_PUSH_SUBJECT = 'mailto:admin@school-portal.invalid';

// A message nobody could read for a day is not worth showing any more.
const TTL_SECONDS = 24 * 3600;

export class WebPushSender {
  constructor(private readonly settings: WebPushSettings) {}

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  get allowsHttpEndpoints(): boolean {
    return this.settings.allowHttpEndpoints === true;
  }

  async send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome> {
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: this.settings.subject, ...this.settings.keys },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
    } catch {
      // A payload over the protocol's 4 KB, or keys the library cannot use: no retry helps.
      return 'refused';
    }
    try {
      const res = await fetch(request.endpoint, {
        method: 'POST',
        headers: request.headers,
        body: request.body === null ? null : new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return 'sent';
      if (res.status === 404 || res.status === 410) return 'gone';
      if (res.status === 429 || res.status >= 500) return 'retry';
      return 'refused';
    } catch {
      // No answer (refused connection, time limit): the push service may be back later.
      return 'retry';
    }
  }
}

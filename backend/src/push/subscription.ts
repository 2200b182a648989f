// A browser's Web Push subscription as it reaches the backend, checked before anything is kept:
// the endpoint is where this server will later send requests, so it must be a push service's
// https URL, and the keys must be the ones the payload encryption needs.
import { restError } from '../http/errors.ts';

export type WebPushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

const MAX_ENDPOINT_LENGTH = 4096;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function invalid(message: string) {
  return restError(400, 'PGRST102', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keyBytes(value: unknown, name: string, length: number): string {
  if (typeof value !== 'string' || !BASE64URL.test(value))
    throw invalid(`keys.${name} must be base64url text`);
  const bytes = Buffer.from(value, 'base64url');
  if (bytes.length !== length) throw invalid(`keys.${name} must be ${length} bytes`);
  return value;
}

/**
 * `allowHttp`: also plain-http endpoints (a push service on this machine, for tests); never in
 * a served backend, where an endpoint could point the server at any address.
 */
export function readSubscription(value: unknown, allowHttp = false): WebPushSubscription {
  if (!isObject(value)) throw invalid('subscription must be an object');
  const { endpoint, keys } = value;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH)
    throw invalid('subscription.endpoint must be a URL');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw invalid('subscription.endpoint must be a URL');
  }
  const isHttpAllowed = allowHttp && url.protocol === 'http:';
  if ((url.protocol !== 'https:' && !isHttpAllowed) || url.username !== '' || url.password !== '')
    throw invalid('subscription.endpoint must be an https URL');
  if (!isObject(keys)) throw invalid('subscription.keys must be an object');
  const p256dh = keyBytes(keys.p256dh, 'p256dh', 65);
  if (Buffer.from(p256dh, 'base64url')[0] !== 0x04)
    throw invalid('keys.p256dh must be an uncompressed P-256 point');
  const auth = keyBytes(keys.auth, 'auth', 16);
  return { endpoint, keys: { p256dh, auth } };
}

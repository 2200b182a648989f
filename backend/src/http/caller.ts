// Who is calling: the `apikey` header must be one of the backend's two keys, and the bearer token
// (or, without one, the key itself, as the hosted gateway does) decides the database role.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { VerifiedTokenCache } from '../auth/token-cache.ts';
import { TokenError, type Role, type VerifiedToken } from '../auth/tokens.ts';
import type { Secrets } from '../secrets.ts';
import { HttpError, authError, restError } from './errors.ts';

export type Caller = VerifiedToken & {
  /** The raw bearer token, when one was sent. */
  bearer?: string;
};

export type Service = 'rest' | 'auth' | 'push';

export function serviceOf(url: string): Service {
  if (url.startsWith('/auth/')) return 'auth';
  if (url.startsWith('/push/')) return 'push';
  return 'rest';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function keyRole(secrets: Secrets, key: string): Role | null {
  if (sameText(key, secrets.anonKey)) return 'anon';
  if (sameText(key, secrets.serviceKey)) return 'service_role';
  return null;
}

function invalidApiKey(service: Service): HttpError {
  const message = 'Invalid API key';
  if (service === 'auth') return authError(401, 'invalid_api_key', message);
  return restError(401, 'invalid_api_key', message, null, 'Send the anon or service key as apikey');
}

function tokenRejected(service: Service, err: TokenError): HttpError {
  if (service === 'auth') return authError(401, 'bad_jwt', `invalid JWT: ${err.message}`);
  const code = err.reason === 'expired' ? 'PGRST303' : 'PGRST301';
  return restError(401, code, err.message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${err.message}"`,
  });
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Checks the key and the bearer token of a request. `apikeyFromQuery` serves the event stream,
 * whose browser client cannot send headers.
 */
export async function identifyCaller(
  request: FastifyRequest,
  secrets: Secrets,
  tokens: VerifiedTokenCache,
  apikeyFromQuery?: string,
): Promise<Caller> {
  const service = serviceOf(request.url);
  const apikey = header(request, 'apikey') ?? apikeyFromQuery;
  const apikeyRole = apikey === undefined ? null : keyRole(secrets, apikey);
  if (apikey === undefined || apikeyRole === null) throw invalidApiKey(service);

  const authorization = header(request, 'authorization');
  if (authorization === undefined || authorization === '') {
    // The key is one of our own tokens, so its claims are what the database sees.
    return tokens.verify(apikey);
  }
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match?.[1]) {
    throw tokenRejected(service, new TokenError('invalid', 'Authorization must be a Bearer token'));
  }
  try {
    const verified = await tokens.verify(match[1]);
    return { ...verified, bearer: match[1] };
  } catch (err) {
    if (err instanceof TokenError) throw tokenRejected(service, err);
    throw err;
  }
}

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- only an interface merges
  interface FastifyRequest {
    /** Decided once in the onRequest hook; null on the open routes. */
    caller: Caller | null;
  }
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('request reached a handler without an identified caller');
  return request.caller;
}

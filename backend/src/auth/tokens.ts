// Access tokens: HS256 JWTs signed with the backend's secret. Verification accepts HS256 only,
// so unsigned (`alg: none`) tokens and tokens signed with any other key or algorithm fail.

import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

/** The verified claims of a bearer token, reduced to what the server acts on. */
export type VerifiedToken = {
  role: Role;
  /** All claims as signed, handed to the database as `request.jwt.claims`. */
  claims: Record<string, unknown>;
  /** Present for `authenticated` tokens. */
  userId?: string;
  sessionId?: string;
};

export class TokenError extends Error {
  readonly reason: 'expired' | 'invalid';
  constructor(reason: 'expired' | 'invalid', message: string) {
    super(message);
    this.reason = reason;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

// Importing the raw secret on every call costs more than the verification itself.
const hmacKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey(
      'raw',
      new Uint8Array(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    hmacKeys.set(secret, key);
  }
  return key;
}

export async function verifyToken(secret: Uint8Array, token: string): Promise<VerifiedToken> {
  let payload: Record<string, unknown>;
  const key = await hmacKey(secret);
  try {
    ({ payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'role'],
    }));
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
    throw new TokenError('invalid', 'JWT could not be verified');
  }
  const role = payload.role;
  if (!isRole(role)) throw new TokenError('invalid', 'JWT role claim is not recognised');
  if (role !== 'authenticated') return { role, claims: payload };
  if (!isUuid(payload.sub) || !isUuid(payload.session_id)) {
    throw new TokenError('invalid', 'JWT lacks a valid sub or session_id claim');
  }
  return { role, claims: payload, userId: payload.sub, sessionId: payload.session_id };
}

export type AccessTokenInput = {
  userId: string;
  email: string;
  sessionId: string;
  issuer: string;
};

export async function signAccessToken(
  secret: Uint8Array,
  input: AccessTokenInput,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({
    role: 'authenticated',
    email: input.email,
    session_id: input.sessionId,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(input.userId)
    .setAudience('authenticated')
    .setIssuer(input.issuer)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(await hmacKey(secret));
  return { token, expiresAt };
}

// `/auth/v1`: password and refresh-token grants, logout, the current user, and account creation
// with the service key. Replies carry the fields the auth client reads.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database, Queryable } from '../db/types.ts';
import { callerOf, type Caller } from '../http/caller.ts';
import { authError } from '../http/errors.ts';
import { checkSession } from '../http/run-as.ts';
import type { Secrets } from '../secrets.ts';
import {
  AccountInputError,
  UserExistsError,
  createSession,
  createUser,
  endSession,
  endUserSessions,
  findUserById,
  rotateRefreshToken,
  verifyPassword,
  type User,
} from './store.ts';
import { ACCESS_TOKEN_SECONDS, isUuid, signAccessToken } from './tokens.ts';

type Deps = { db: Database; secrets: Secrets };

const ISSUER = 'local-backend/auth/v1';

/** The user object as the auth client expects it. */
export function userReply(user: User) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    phone: '',
    confirmed_at: user.created_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.created_at,
    is_anonymous: false,
  };
}

async function sessionReply(deps: Deps, user: User, sessionId: string, refreshToken: string) {
  const { token, expiresAt } = await signAccessToken(deps.secrets.jwtSecret, {
    userId: user.id,
    email: user.email,
    sessionId,
    issuer: ISSUER,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userReply(user),
  };
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'validation_failed', 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') {
    throw authError(400, 'validation_failed', `${key} is required`);
  }
  return value;
}

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

/** The signed-in account behind the bearer token, its session still open. */
async function requireUser(
  tx: Queryable,
  caller: Caller,
): Promise<{ userId: string; sessionId: string }> {
  if (caller.role !== 'authenticated' || !caller.userId || !caller.sessionId) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  await checkSession(tx, caller, 'auth');
  return { userId: caller.userId, sessionId: caller.sessionId };
}

type Grant = 'password' | 'refresh_token';

export function registerAuth(app: FastifyInstance, deps: Deps): void {
  app.addHook('onSend', async (request, reply) => {
    // Tells the auth client to read error codes from `code`.
    if (request.url.startsWith('/auth/')) reply.header('X-Supabase-Api-Version', '2024-01-01');
  });

  app.post<{ Querystring: { grant_type?: string } }>('/auth/v1/token', async (request) => {
    const grant = request.query.grant_type;
    if (grant !== 'password' && grant !== 'refresh_token') {
      throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    const body = bodyObject(request);
    return (grant as Grant) === 'password' ? passwordGrant(deps, body) : refreshGrant(deps, body);
  });

  app.post<{ Querystring: { scope?: string } }>('/auth/v1/logout', async (request, reply) => {
    const scope = request.query.scope ?? 'global';
    if (scope !== 'local' && scope !== 'global' && scope !== 'others') {
      throw authError(400, 'validation_failed', 'scope must be local, global or others');
    }
    await deps.db.transaction(async (tx) => {
      const { userId, sessionId } = await requireUser(tx, callerOf(request));
      if (scope === 'local') await endSession(tx, sessionId);
      else if (scope === 'global') await endUserSessions(tx, userId);
      else await endUserSessions(tx, userId, { except: sessionId });
    });
    return reply.code(204).send();
  });

  app.get('/auth/v1/user', async (request) => {
    const user = await deps.db.transaction(async (tx) => {
      const { userId } = await requireUser(tx, callerOf(request));
      return findUserById(tx, userId);
    });
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userReply(user);
  });

  app.post('/auth/v1/admin/users', async (request) => {
    if (callerOf(request).role !== 'service_role') {
      throw authError(403, 'not_admin', 'User not allowed');
    }
    const body = bodyObject(request);
    const email = text(body, 'email');
    const password = text(body, 'password');
    const id = body.id;
    if (id !== undefined && !isUuid(id))
      throw authError(400, 'validation_failed', 'id must be a UUID');
    try {
      const user = await createUser(deps.db, {
        email,
        password,
        ...(id === undefined ? {} : { id }),
      });
      return userReply(user);
    } catch (err) {
      if (err instanceof UserExistsError) {
        throw authError(
          422,
          err.field === 'email' ? 'email_exists' : 'user_already_exists',
          err.message,
        );
      }
      if (err instanceof AccountInputError) throw authError(400, 'validation_failed', err.message);
      throw err;
    }
  });
}

async function passwordGrant(deps: Deps, body: Record<string, unknown>) {
  const email = body.email;
  const password = body.password;
  if (
    typeof email !== 'string' ||
    typeof password !== 'string' ||
    email === '' ||
    password === ''
  ) {
    throw authError(400, 'validation_failed', 'email and password are required');
  }
  const signedIn = await deps.db.transaction(async (tx) => {
    const user = await verifyPassword(tx, email, password);
    if (!user) return null;
    return { user, session: await createSession(tx, user.id) };
  });
  if (!signedIn) throw invalidCredentials();
  return sessionReply(
    deps,
    signedIn.user,
    signedIn.session.sessionId,
    signedIn.session.refreshToken,
  );
}

async function refreshGrant(deps: Deps, body: Record<string, unknown>) {
  const token = text(body, 'refresh_token');
  // The transaction commits also when the token was reused, so that the family stays revoked.
  const outcome = await deps.db.transaction(async (tx) => {
    const rotated = await rotateRefreshToken(tx, token);
    if (rotated.status !== 'ok') return rotated;
    const user = await findUserById(tx, rotated.userId);
    return user ? { ...rotated, user } : ({ status: 'invalid' } as const);
  });
  if (outcome.status === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  if (outcome.status === 'invalid') {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  return sessionReply(deps, outcome.user, outcome.sessionId, outcome.refreshToken);
}

// `/auth/v1`: password and refresh-token grants, logout, the current user, and account creation
// with the service key. Replies carry the fields the auth client reads.

import rateLimit from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import type { Database, Queryable } from '../db/types.ts';
import { callerOf, type Caller } from '../http/caller.ts';
import { authError } from '../http/errors.ts';
import { checkSession } from '../http/run-as.ts';
import type { Secrets } from '../secrets.ts';
import { AttemptCounter, rateLimited, type AuthLimits } from './limits.ts';
import {
  AccountInputError,
  UserExistsError,
  createSession,
  createUser,
  endSession,
  endUserSessions,
  findUserById,
  refreshTokenSession,
  rotateRefreshToken,
  verifyPassword,
  type User,
} from './store.ts';
import { ACCESS_TOKEN_SECONDS, signAccessToken } from './tokens.ts';

type Deps = {
  db: Database;
  secrets: Secrets;
  limits: AuthLimits;
  /** Milliseconds since the epoch; tests move it to cross the limits' windows. */
  clock: () => number;
};

const ISSUER = 'local-backend/auth/v1';

/** The user object as the auth client expects it. */
function userReply(user: User) {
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

/** Schema failures answered in the auth service's shape, with the code its client reads. */
function schemaErrors(code: string) {
  return (errors: FastifySchemaValidationError[], dataVar: string): Error => {
    const first = errors[0];
    const where = `${dataVar}${first?.instancePath.replaceAll('/', '.') ?? ''}`;
    return authError(400, code, `${where} ${first?.message ?? 'is invalid'}`);
  };
}

const TEXT = { type: 'string', maxLength: 4096 } as const;

type TokenRoute = {
  Querystring: { grant_type: 'password' | 'refresh_token' };
  Body: { email?: string; password?: string; refresh_token?: string };
};
type LogoutRoute = { Querystring: { scope?: 'local' | 'global' | 'others' } };
type NewUserRoute = { Body: { email: string; password: string; id?: string } };

const tokenSchema = {
  querystring: {
    type: 'object',
    required: ['grant_type'],
    properties: { grant_type: { enum: ['password', 'refresh_token'] } },
  },
  body: {
    type: 'object',
    properties: { email: TEXT, password: TEXT, refresh_token: TEXT },
  },
};

const logoutSchema = {
  querystring: {
    type: 'object',
    properties: { scope: { enum: ['local', 'global', 'others'] } },
  },
};

const newUserSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { ...TEXT, minLength: 1 },
      password: { ...TEXT, minLength: 1 },
      id: { type: 'string', pattern: '^[0-9a-fA-F]{8}-([0-9a-fA-F]{4}-){3}[0-9a-fA-F]{12}$' },
    },
  },
};

// No address, password or token holds one, and PostgreSQL's text cannot hold NUL at all.
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Refuses a body whose text fields hold control characters, naming the first such field. */
function refuseControlCharacters(body: Readonly<Record<string, unknown>> | undefined): void {
  for (const [field, value] of Object.entries(body ?? {})) {
    if (typeof value === 'string' && CONTROL_CHARACTER.test(value)) {
      throw authError(400, 'validation_failed', `${field} must not contain control characters`);
    }
  }
}

/** The client address, the account and the session each get a window of attempts. */
type Counters = { accounts: AttemptCounter; sessions: AttemptCounter };

async function token(deps: Deps, counters: Counters, request: FastifyRequest<TokenRoute>) {
  refuseControlCharacters(request.body);
  return request.query.grant_type === 'password'
    ? passwordGrant(deps, counters, request.body)
    : refreshGrant(deps, counters, request.body);
}

async function logout(deps: Deps, request: FastifyRequest<LogoutRoute>, reply: FastifyReply) {
  const scope = request.query.scope ?? 'global';
  await deps.db.transaction(async (tx) => {
    const { userId, sessionId } = await requireUser(tx, callerOf(request));
    if (scope === 'local') await endSession(tx, sessionId);
    else if (scope === 'global') await endUserSessions(tx, userId);
    else await endUserSessions(tx, userId, { except: sessionId });
  });
  return reply.code(204).send();
}

async function currentUser(deps: Deps, request: FastifyRequest) {
  const user = await deps.db.transaction(async (tx) => {
    const { userId } = await requireUser(tx, callerOf(request));
    return findUserById(tx, userId);
  });
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userReply(user);
}

async function requireServiceRole(request: FastifyRequest) {
  if (callerOf(request).role !== 'service_role') {
    throw authError(403, 'not_admin', 'User not allowed');
  }
}

async function createAccount(deps: Deps, request: FastifyRequest<NewUserRoute>) {
  refuseControlCharacters(request.body);
  const { email, password, id } = request.body;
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
}

export async function registerAuth(app: FastifyInstance, deps: Deps): Promise<void> {
  const { limits } = deps;
  const counters: Counters = {
    accounts: new AttemptCounter(limits.failedSignInsPerAccount, limits.windowMs, deps.clock),
    sessions: new AttemptCounter(limits.refreshesPerSession, limits.windowMs, deps.clock),
  };
  await app.register(rateLimit, { global: false });

  app.addHook('onSend', async (request, reply) => {
    // Tells the auth client to read error codes from `code`.
    if (request.url.startsWith('/auth/')) reply.header('X-Supabase-Api-Version', '2024-01-01');
  });

  app.post<TokenRoute>(
    '/auth/v1/token',
    {
      schema: tokenSchema,
      schemaErrorFormatter: (errors, dataVar) =>
        schemaErrors(dataVar === 'querystring' ? 'unsupported_grant_type' : 'validation_failed')(
          errors,
          dataVar,
        ),
      config: {
        rateLimit: {
          max: limits.signInsPerAddress,
          timeWindow: limits.windowMs,
          // Only password sign-ins count towards the address's limit.
          allowList: (request) =>
            (request.query as { grant_type?: unknown }).grant_type !== 'password',
          errorResponseBuilder: (_request, context) =>
            rateLimited(Math.max(1, Math.ceil(context.ttl / 1000))),
        },
      },
    },
    (request) => token(deps, counters, request),
  );

  app.post<LogoutRoute>(
    '/auth/v1/logout',
    { schema: logoutSchema, schemaErrorFormatter: schemaErrors('validation_failed') },
    (request, reply) => logout(deps, request, reply),
  );

  app.get('/auth/v1/user', (request) => currentUser(deps, request));

  app.post<NewUserRoute>(
    '/auth/v1/admin/users',
    {
      // The caller is checked before the body, so that only the service learns what is valid.
      onRequest: requireServiceRole,
      schema: newUserSchema,
      schemaErrorFormatter: schemaErrors('validation_failed'),
    },
    (request) => createAccount(deps, request),
  );
}

type TokenBody = TokenRoute['Body'];

async function passwordGrant(deps: Deps, counters: Counters, body: TokenBody) {
  const { email, password } = body;
  if (!email || !password) {
    throw authError(400, 'validation_failed', 'email and password are required');
  }
  // Counted before the password is checked and given back on success, so that concurrent
  // guesses cannot all slip in under the limit.
  const account = `account:${email.trim().toLowerCase()}`;
  const attempt = counters.accounts.take(account);
  if (!attempt.allowed) throw rateLimited(attempt.retryAfterSeconds);
  let signedIn;
  try {
    signedIn = await deps.db.transaction(async (tx) => {
      const user = await verifyPassword(tx, email, password);
      if (!user) return null;
      return { user, session: await createSession(tx, user.id) };
    });
  } catch (err) {
    // Not a wrong password (the database away, a full disk): it must not lock the account.
    counters.accounts.refund(account);
    throw err;
  }
  if (!signedIn) throw invalidCredentials();
  counters.accounts.refund(account);
  return sessionReply(
    deps,
    signedIn.user,
    signedIn.session.sessionId,
    signedIn.session.refreshToken,
  );
}

async function refreshGrant(deps: Deps, counters: Counters, body: TokenBody) {
  const token = body.refresh_token;
  if (!token) throw authError(400, 'validation_failed', 'refresh_token is required');
  // The transaction commits also when the token was reused, so that the family stays revoked.
  const outcome = await deps.db.transaction(async (tx) => {
    const sessionId = await refreshTokenSession(tx, token);
    if (sessionId !== null) {
      const attempt = counters.sessions.take(sessionId);
      if (!attempt.allowed) throw rateLimited(attempt.retryAfterSeconds);
    }
    const rotated = await rotateRefreshToken(tx, token, {
      now: new Date(deps.clock()),
      reuseMs: deps.limits.refreshReuseMs,
      successorKey: deps.secrets.jwtSecret,
    });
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

// The backend's HTTP server: REST, auth and the push relay on one base URL. Every request is
// checked for a known API key and a valid bearer token before anything else runs.

import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { registerAuth } from './auth/http.ts';
import { VerifiedTokenCache } from './auth/token-cache.ts';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from './auth/limits.ts';
import { DatabaseUnavailable, type Database } from './db/types.ts';
import { identifyCaller, serviceOf, type Service } from './http/caller.ts';
import { handleClientError } from './http/client-error.ts';
import { DEFAULT_IDLE_MS, keepIdleConnections } from './http/keep-alive.ts';
import {
  HttpError,
  authError,
  databaseUnavailable,
  isDbError,
  restError,
  statusForSqlState,
} from './http/errors.ts';
import { DEFAULT_STATEMENT_TIMEOUTS, type StatementTimeouts } from './http/run-as.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './http/json-depth.ts';
import { RequestLog, loggerOptions, type LogOptions } from './http/request-log.ts';
import { makePushDelivery, type PushDelivery } from './push/deliver.ts';
import { DEFAULT_STREAM_LIMITS, registerPush, type StreamLimits } from './push/http.ts';
import { loadOrCreateVapidKeys, type VapidKeys } from './push/vapid-keys.ts';
import { DEFAULT_WEB_PUSH_SUBJECT, WebPushSender } from './push/web-push.ts';
import { PushBus } from './push/bus.ts';
import { DEFAULT_OUTBOX_OPTIONS, OutboxSender, type OutboxOptions } from './push/outbox.ts';
import { PushRelay } from './push/relay.ts';
import { DEFAULT_REST_LIMITS, type RestLimits } from './rest/limits.ts';
import { registerRest } from './rest/routes.ts';
import { loadSchema } from './rest/schema.ts';
import type { Secrets } from './secrets.ts';

export type ServerOptions = {
  db: Database;
  secrets: Secrets;
  /** Fastify's logger; false or absent: no log. */
  log?: LogOptions | false;
  /** Largest request body accepted, in bytes (413 beyond). */
  bodyLimit?: number;
  /** How long one REST statement may run, by the caller's role (PostgreSQL only: see README). */
  statementTimeouts?: StatementTimeouts;
  /**
   * Several processes serve this PostgreSQL database: push messages travel between them through
   * it. `workers` is how many answer each message.
   */
  pushAcrossWorkers?: { databaseUrl: string; workers: number; answerWaitMs?: number };
  /** Limits of the token endpoint; defaults in DEFAULT_AUTH_LIMITS. */
  auth?: Partial<AuthLimits>;
  /** Milliseconds since the epoch, for the auth limits and the refresh reuse interval. */
  clock?: () => number;
  /** Bounds of REST requests; defaults in DEFAULT_REST_LIMITS. */
  rest?: Partial<RestLimits>;
  /** How often an idle push event stream gets a keep-alive comment. */
  pushKeepAliveMs?: number;
  /** Caps on open push event streams; defaults in DEFAULT_STREAM_LIMITS. */
  pushStreams?: Partial<StreamLimits>;
  webPush?: {
    /** The data folder's pair; absent: a pair in memory, for this run only. */
    keys?: VapidKeys;
    /** Who runs this server, for push services: a mailto: or https: URL. */
    subject?: string;
    /** Accept plain-http push endpoints (a push service on this machine, in tests). */
    allowHttpEndpoints?: boolean;
    /** Pauses before the later attempts of a request a push service could not take. */
    retryDelaysMs?: readonly number[];
  };
  /** The sender of queued pushes; false: none in this server (they wait for one that has it). */
  pushOutbox?: Partial<OutboxOptions> | false;
  /** How long an idle connection is kept open (clients are told less: see keep-alive.ts). */
  idleConnectionMs?: number;
};

const DEFAULT_BODY_LIMIT = 1024 * 1024;

const EXPOSED_HEADERS = [
  'Content-Range',
  'Content-Location',
  'Preference-Applied',
  'Retry-After',
  'X-Supabase-Api-Version',
];

/** Routes that answer without a key: the health probe. */
const OPEN_ROUTES = new Set(['/health']);
/** The event stream: browsers' EventSource cannot send headers, so the key comes in the URL. */
const EVENTS_ROUTE = '/push/v1/devices/:token/events';

function errorFor(service: Service, status: number, code: string, message: string): HttpError {
  return service === 'auth' ? authError(status, code, message) : restError(status, code, message);
}

/**
 * Failures not yet decided, in the shape of the service asked: Fastify's own (body parsing,
 * limits), and the database's where a service runs its own statements.
 */
function frameworkError(service: Service, err: FastifyError, bodyLimit: number): HttpError {
  const isAuth = service === 'auth';
  // A database that cannot take the write (a full disk, no connection) is answered as REST
  // answers it: sign-in, refresh and logout write too.
  if (isDbError(err) && statusForSqlState(err.code, false) === 503) {
    return errorFor(service, 503, err.code, err.message);
  }
  const status = err.statusCode ?? 500;
  if (status === 413) {
    return errorFor(
      service,
      413,
      isAuth ? 'request_too_large' : 'PGRST413',
      `Request body is larger than ${bodyLimit} bytes`,
    );
  }
  if (status === 415) {
    return errorFor(
      service,
      415,
      isAuth ? 'unsupported_media_type' : 'PGRST107',
      'Content-Type must be application/json',
    );
  }
  // Also for prototype keys, which the parser refuses.
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return errorFor(service, 400, isAuth ? 'bad_json' : 'PGRST102', 'Empty or invalid json');
  }
  if (status >= 400 && status < 500) {
    return errorFor(service, status, isAuth ? 'validation_failed' : 'PGRST100', err.message);
  }
  return errorFor(
    service,
    500,
    isAuth ? 'unexpected_failure' : 'PGRST000',
    'Internal server error',
  );
}

/**
 * A path the router cannot read: a segment longer than any name it serves (which are at most
 * 63 bytes) or a broken percent-escape. Answered before any hook runs, so CORS is set here.
 */
function unreadablePath(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const service = serviceOf(request.url);
  const isAuth = service === 'auth';
  const failure =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? errorFor(
          service,
          404,
          isAuth ? 'not_found' : 'PGRST125',
          'Invalid path: a name in it is too long',
        )
      : errorFor(
          service,
          400,
          isAuth ? 'validation_failed' : 'PGRST100',
          'Invalid path: it is not a valid URL',
        );
  void reply.code(failure.status).header('Access-Control-Allow-Origin', '*').send(failure.body);
}

function queryApikey(request: FastifyRequest): string | undefined {
  const q = request.query as Record<string, unknown> | undefined;
  return typeof q?.apikey === 'string' ? q.apikey : undefined;
}

/** The calls that queue pushes: the sender looks at once after each. */
const QUEUES_PUSHES = new Set(['/rest/v1/rpc/send_notice', '/rest/v1/rpc/publish_assessment']);

/** Sends queued pushes while the server runs. */
function startOutbox(
  app: FastifyInstance,
  opts: ServerOptions,
  delivery: PushDelivery,
  options: Partial<OutboxOptions>,
): void {
  let lastError: string | undefined;
  const sender = new OutboxSender(opts.db, delivery, {
    ...DEFAULT_OUTBOX_OPTIONS,
    // A database that takes no writes fails every poll: say so once, not each second.
    onError: (err) => {
      const message = err instanceof Error ? err.message : String(err);
      if (message === lastError) return;
      lastError = message;
      app.log.error({ err }, 'push outbox');
    },
    onPassDone: () => {
      lastError = undefined;
    },
    ...options,
  });
  // Once the port is open: a server that cannot listen sends nothing.
  app.addHook('onListen', async () => sender.start());
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 200 && QUEUES_PUSHES.has(request.url.split('?')[0] ?? ''))
      sender.wake();
  });
  app.addHook('preClose', () => sender.stop());
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = opts.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const idleConnectionMs = opts.idleConnectionMs ?? DEFAULT_IDLE_MS;
  const app = Fastify({
    logger: opts.log ? loggerOptions(opts.log) : false,
    keepAliveTimeout: idleConnectionMs,
    logController: new RequestLog(),
    bodyLimit,
    frameworkErrors: unreadablePath,
    // Fastify calls it bound to the server.
    clientErrorHandler(this: FastifyInstance, err, socket) {
      handleClientError(err, socket, this.log);
    },
    // Bodies are read as sent: a number where text is wanted is refused, not turned into text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  keepIdleConnections(app, idleConnectionMs);
  const schema = await loadSchema(opts.db);
  const relay = new PushRelay(opts.pushKeepAliveMs ?? 15_000);
  if (opts.pushAcrossWorkers) {
    const bus = await PushBus.connect({
      ...opts.pushAcrossWorkers,
      deliver: (token, accounts, message) => relay.deliver(token, accounts, message),
    });
    relay.useBus(bus);
    app.addHook('onClose', () => bus.close());
  }
  const webPush = new WebPushSender({
    keys: opts.webPush?.keys ?? (await loadOrCreateVapidKeys(null)),
    subject: opts.webPush?.subject ?? DEFAULT_WEB_PUSH_SUBJECT,
    allowHttpEndpoints: opts.webPush?.allowHttpEndpoints ?? false,
  });
  const delivery = makePushDelivery({
    db: opts.db,
    relay,
    webPush,
    ...(opts.webPush?.retryDelaysMs ? { retryDelaysMs: opts.webPush.retryDelaysMs } : {}),
  });
  app.decorate('pushDelivery', delivery);
  app.addHook('onClose', async () => delivery.close());

  // The web build runs on another origin; a local backend may serve any.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  // The auth client sends `Content-Type: application/json` with no body on logout: an empty body
  // reads as no body; anything else must be valid JSON (prototype keys refused). JSON is the only
  // body this server reads; other types get 415.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const service = serviceOf(request.url);
      const code = service === 'auth' ? 'bad_json' : 'PGRST102';
      done(errorFor(service, 400, code, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`));
    } else parseJson(request, text, done);
  });

  const tokens = new VerifiedTokenCache(opts.secrets.jwtSecret);
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    const route = request.routeOptions.url;
    if (route !== undefined && OPEN_ROUTES.has(route)) return;
    // Only the public key may travel in a URL, where logs and histories keep it.
    const fromQuery = route === EVENTS_ROUTE ? queryApikey(request) : undefined;
    if (fromQuery !== undefined && fromQuery !== opts.secrets.anonKey) {
      throw restError(401, 'invalid_api_key', 'Only the public key may be sent in the URL');
    }
    request.caller = await identifyCaller(request, opts.secrets, tokens, fromQuery);
  });

  app.setErrorHandler((err: FastifyError | HttpError | DatabaseUnavailable, request, reply) => {
    const service = serviceOf(request.url);
    if (err instanceof DatabaseUnavailable) {
      // Expected while the database restarts: one line each, without a stack.
      request.log.warn({ cause: err.message }, 'database unavailable');
      const failure = databaseUnavailable(service);
      return reply.code(failure.status).headers(failure.headers).send(failure.body);
    }
    const failure = err instanceof HttpError ? err : frameworkError(service, err, bodyLimit);
    // A refusal is told by its request line alone: its message may quote what the caller sent.
    if (failure.status >= 500) request.log.error({ err }, 'request failed');
    reply.code(failure.status).headers(failure.headers).send(failure.body);
  });

  app.setNotFoundHandler((request, reply) => {
    const service = serviceOf(request.url);
    const failure = errorFor(
      service,
      404,
      service === 'auth' ? 'not_found' : 'PGRST125',
      `Invalid path: ${request.method} ${request.url.split('?')[0]}`,
    );
    reply.code(404).send(failure.body);
  });

  app.addHook('preClose', async () => relay.closeAll());

  // A probe that sees only "ok" would miss a database that answers reads but takes no writes.
  app.get('/health', async (_request, reply) => {
    let problem: string | null;
    try {
      problem = await opts.db.cannotWrite();
    } catch (err) {
      if (!(err instanceof DatabaseUnavailable)) throw err;
      return reply.code(503).send({
        ok: false,
        database: 'unreachable',
        message: 'Could not connect with the database',
      });
    }
    if (problem === null) return { ok: true };
    return reply.code(503).send({ ok: false, database: 'not writable', message: problem });
  });
  const restLimits = { ...DEFAULT_REST_LIMITS, ...opts.rest };
  registerRest(app, {
    db: opts.db,
    schema,
    limits: restLimits,
    timeouts: opts.statementTimeouts ?? DEFAULT_STATEMENT_TIMEOUTS,
  });
  const authLimits = { ...DEFAULT_AUTH_LIMITS, ...opts.auth };
  await registerAuth(app, {
    db: opts.db,
    secrets: opts.secrets,
    limits: authLimits,
    clock: opts.clock ?? Date.now,
  });
  const streams = { ...DEFAULT_STREAM_LIMITS, ...opts.pushStreams };
  registerPush(app, { db: opts.db, relay, delivery, webPush, streams });
  if (opts.pushOutbox !== false) startOutbox(app, opts, delivery, opts.pushOutbox ?? {});
  app.log.info(
    { bodyLimit, rest: restLimits, auth: authLimits, pushStreams: streams },
    'request limits',
  );
  return app;
}

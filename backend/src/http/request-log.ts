// The server's log (Fastify's own pino logger): one line per request, every failure of the
// server with its cause, and the settings at start. Nothing a caller sends as a secret or as a
// value reaches it: no headers, no bodies, no query values, and no device token from a path.

import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type LogOptions = {
  level: LogLevel;
  /** Where the JSON lines go; standard error by default, so standard output stays the CLI's. */
  stream?: { write(line: string): void };
};

// A second guard behind the serializers, for whatever a future log call passes along.
const REDACTED_PATHS = [
  'req.headers',
  'req.query',
  'req.body',
  '*.authorization',
  '*.apikey',
  '*.password',
  '*.access_token',
  '*.refresh_token',
  '*.token',
];

type RequestLike = Pick<FastifyRequest, 'method' | 'url' | 'routeOptions'>;

/** The path without the query, and a route's pattern where the path itself holds a token. */
function loggedPath(request: RequestLike): string {
  const route = request.routeOptions.url;
  if (route?.includes(':token')) return route;
  const q = request.url.indexOf('?');
  return q < 0 ? request.url : request.url.slice(0, q);
}

/** The names of the query's parameters, which say what was asked without its values. */
function queryNames(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const names = new Set([...new URLSearchParams(url.slice(q + 1)).keys()]);
  return [...names].join(',');
}

/** The level, redaction and serializers every log line of the server is written with. */
export function logSettings(level: LogLevel) {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: RequestLike) => ({ method: req.method, path: loggedPath(req) }),
    },
  };
}

export function loggerOptions(opts: LogOptions): NonNullable<FastifyServerOptions['logger']> {
  return { ...logSettings(opts.level), stream: opts.stream ?? process.stderr };
}

/** Fastify's own request lines replaced by one line written when the reply is complete. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // Its line quotes the whole URL; the request line says the same without the query.
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const query = queryNames(request.url);
    reply.log.info(
      {
        method: request.method,
        path: loggedPath(request),
        ...(query === undefined ? {} : { query }),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(error ? { err: error } : {}),
      },
      'request',
    );
  }
}

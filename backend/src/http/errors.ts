// Error replies. Each service answers failures in the shape its client library reads:
// `/rest/v1` as PostgREST does ({ code, message, details, hint }), `/auth/v1` as the
// authentication service does ({ code, error_code, msg, message }), the rest in the REST shape.

export type RestErrorBody = {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
};

export type AuthErrorBody = {
  code: string;
  error_code: string;
  msg: string;
  message: string;
};

/** A failure that has already been decided: status, body and any extra headers. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: RestErrorBody | AuthErrorBody;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    body: RestErrorBody | AuthErrorBody,
    headers: Record<string, string> = {},
  ) {
    super(body.message);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, message, details, hint }, headers);
}

export function authError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message }, headers);
}

/** PostgREST's "bad query syntax" error. */
export function badQuery(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

/** The error a database driver throws, as far as we read it. */
type DbErrorLike = {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
};

export function isDbError(err: unknown): err is DbErrorLike {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as Record<string, unknown>;
  return (
    typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string'
  );
}

/**
 * The HTTP status PostgREST gives an SQLSTATE. `isAnonymous` decides 42501: a caller without an
 * account is told to authenticate (401), one with an account is forbidden (403).
 */
export function statusForSqlState(code: string, isAnonymous: boolean): number {
  // PostgREST's own convention: a procedure raising SQLSTATE 'PTnnn' answers HTTP status nnn.
  const chosen = /^PT([1-5][0-9]{2})$/.exec(code);
  if (chosen) return Number(chosen[1]);
  switch (code) {
    case '42501':
      return isAnonymous ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case 'P0001':
      return 400;
    case '54001':
      return 413;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

export function fromDbError(err: DbErrorLike, isAnonymous: boolean): HttpError {
  return restError(
    statusForSqlState(err.code, isAnonymous),
    err.code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  );
}

/** How long a client is asked to wait before it tries again while the database is away. */
const UNAVAILABLE_RETRY_AFTER_SECONDS = 2;

/**
 * The answer while the database cannot be reached: 503 with `Retry-After`, as PostgREST's
 * PGRST000 for REST (and the relay), with a code of its own for the auth service.
 */
export function databaseUnavailable(service: 'rest' | 'auth' | 'push'): HttpError {
  const headers = { 'Retry-After': String(UNAVAILABLE_RETRY_AFTER_SECONDS) };
  const message = 'Could not connect with the database; try again shortly';
  return service === 'auth'
    ? authError(503, 'database_unavailable', message, headers)
    : restError(503, 'PGRST000', message, null, null, headers);
}

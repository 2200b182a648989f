// Settings of the command line, read once from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_STATEMENT_TIMEOUTS, type StatementTimeouts } from '../http/run-as.ts';
import { DEFAULT_AUTH_LIMITS, type AuthLimits } from '../auth/limits.ts';
import { LOG_LEVELS, type LogLevel } from '../http/request-log.ts';
import { DEFAULT_REST_LIMITS, type RestLimits } from '../rest/limits.ts';
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from '../push/http.ts';
import { DEFAULT_WEB_PUSH_SUBJECT } from '../push/web-push.ts';

export type Settings = {
  host: string;
  /**
   * Port 0 is allowed and asks the system for a free port, so the port really served can differ
   * from this value.
   */
  port: number;
  /** Absolute path of the data folder (secrets, embedded database, server.json). */
  dataDir: string;
  /** A PostgreSQL server to use instead of the embedded engine. */
  databaseUrl: string | undefined;
  /** Processes serving the port (more than one needs `databaseUrl`). */
  workers: number;
  /** Milliseconds one REST statement may run, by role (0: no limit). */
  statementTimeouts: StatementTimeouts;
  /** What `serve` writes to standard error; `silent` for nothing. */
  logLevel: LogLevel;
  rest: RestLimits;
  /**
   * Its spans are held in milliseconds, though the environment gives them in seconds.
   */
  auth: AuthLimits;
  push: { streams: StreamLimits; webPushSubject: string };
};

/**
 * Two folders above the one holding this module (.../backend/src/cli becomes .../backend), so the
 * default data folder does not depend on where the command is run.
 */
const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_PORT = 54321;

/**
 * A blank variable counts as unset throughout, and the first bad value throws a UsageError, so a
 * caller gets complete settings or none. A relative BACKEND_DATA_DIR is resolved against the
 * working directory, unlike the default. The two spans given in seconds are checked first and
 * multiplied afterwards: 60 becomes 60000 ms. REFRESH_REUSE_SECONDS passes a minimum of 0, where
 * the other counts refuse 0.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir: path.resolve(env.BACKEND_DATA_DIR?.trim() || path.join(packageRoot, '.data')),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    workers: parseWorkers(env.WORKERS),
    statementTimeouts: {
      anon: parseMs(env, 'STATEMENT_TIMEOUT_ANON_MS', DEFAULT_STATEMENT_TIMEOUTS.anon),
      authenticated: parseMs(
        env,
        'STATEMENT_TIMEOUT_AUTHENTICATED_MS',
        DEFAULT_STATEMENT_TIMEOUTS.authenticated,
      ),
      service_role: parseMs(
        env,
        'STATEMENT_TIMEOUT_SERVICE_ROLE_MS',
        DEFAULT_STATEMENT_TIMEOUTS.service_role,
      ),
    },
    logLevel: parseLogLevel(env.LOG_LEVEL),
    rest: {
      maxEmbedDepth: count(env, 'MAX_EMBED_DEPTH', DEFAULT_REST_LIMITS.maxEmbedDepth),
      maxReplyBytes: count(env, 'MAX_REPLY_BYTES', DEFAULT_REST_LIMITS.maxReplyBytes),
    },
    auth: {
      signInsPerAddress: count(
        env,
        'SIGNIN_LIMIT_PER_ADDRESS',
        DEFAULT_AUTH_LIMITS.signInsPerAddress,
      ),
      failedSignInsPerAccount: count(
        env,
        'SIGNIN_FAILURES_PER_ACCOUNT',
        DEFAULT_AUTH_LIMITS.failedSignInsPerAccount,
      ),
      refreshesPerSession: count(
        env,
        'REFRESH_LIMIT_PER_SESSION',
        DEFAULT_AUTH_LIMITS.refreshesPerSession,
      ),
      windowMs: 1000 * count(env, 'RATE_LIMIT_WINDOW_SECONDS', DEFAULT_AUTH_LIMITS.windowMs / 1000),
      refreshReuseMs:
        1000 * count(env, 'REFRESH_REUSE_SECONDS', DEFAULT_AUTH_LIMITS.refreshReuseMs / 1000, 0),
    },
    push: {
      streams: {
        perAddress: count(env, 'PUSH_STREAMS_PER_ADDRESS', DEFAULT_STREAM_LIMITS.perAddress),
        perToken: count(env, 'PUSH_STREAMS_PER_TOKEN', DEFAULT_STREAM_LIMITS.perToken),
      },
      webPushSubject: parseSubject(env.WEB_PUSH_SUBJECT),
    },
  };
}

function parseSubject(value: string | undefined): string {
  const subject = value?.trim() || DEFAULT_WEB_PUSH_SUBJECT;
  // Anchored at both ends and without white space inside: "mailto:a@b" passes, while "mailto:a"
  // and an http: address are refused. The default goes through the same test.
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new UsageError(`WEB_PUSH_SUBJECT must be a mailto: or https: URL, got "${subject}"`);
  }
  return subject;
}

function parseWorkers(value: string | undefined): number {
  // Tested before the conversion because Number('') is 0, which the range below would refuse.
  if (value === undefined || value.trim() === '') return 1;
  const n = Number(value);
  // Text that is no number becomes NaN and fails isInteger, so "four" is refused here along with
  // "2.5" and "0".
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new UsageError(`WORKERS must be a whole number from 1 to 256, got "${value}"`);
  }
  return n;
}

/**
 * Takes the variable's name rather than its value, so that the error can say which of the timeouts
 * is wrong.
 */
function parseMs(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim();
  // Without this a blank variable would convert to 0, which means no limit, instead of keeping the
  // role's default.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // PostgreSQL's own ceiling for statement_timeout.
  if (!Number.isInteger(n) || n < 0 || n > 2_147_483_647) {
    throw new UsageError(
      `${name} must be a whole number of milliseconds (0 for none), got "${value}"`,
    );
  }
  return n;
}

function parseLogLevel(value: string | undefined): LogLevel {
  // Case and outer spaces do not matter: " WARN " is looked up as "warn".
  const level = value?.trim().toLowerCase() || 'info';
  // find returns the list's own element, already typed as LogLevel, so the result needs no cast.
  const known = LOG_LEVELS.find((l) => l === level);
  if (!known)
    throw new UsageError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return known;
}

/** A whole number setting of at least `min`. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  // Beyond the safe integers neighbouring whole numbers can no longer be told apart, so larger
  // values are refused, as are fractions and NaN.
  if (!Number.isSafeInteger(n) || n < min) {
    throw new UsageError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
}

function parsePort(value: string | undefined): number {
  // A blank PORT must not reach Number, which would make it 0 and so a random free port instead of
  // the default.
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

/** A mistake in the command line or the settings: shown without a stack trace. */
export class UsageError extends Error {
  /**
   * Printed in place of "Error" when the error is turned into text.
   */
  override name = 'UsageError';
}

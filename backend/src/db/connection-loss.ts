// Which failures of a PostgreSQL connection mean the database is away (stopped, restarting,
// unreachable, or it ended our backend) rather than a fault of the statement itself.
import { DatabaseUnavailable } from './types.ts';

// Class 08 is "connection exception"; these others end or refuse the connection too.
const SQLSTATES = new Set([
  '57P01', // admin_shutdown: pg_terminate_backend, a fast shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
]);

const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// node-postgres reports a connection it lost, or could not get in time, by message alone.
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable$/,
];

export function isConnectionLoss(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || SQLSTATES.has(code))) {
    return /^[0-9A-Z]{5}$/.test(code);
  }
  if (typeof code === 'string' && SOCKET_ERRORS.has(code)) return true;
  // Several addresses tried (localhost as ::1 and 127.0.0.1) fail as one AggregateError.
  if (err instanceof AggregateError) return err.errors.some(isConnectionLoss);
  return typeof message === 'string' && DRIVER_MESSAGES.some((m) => m.test(message));
}

/** The error to throw for `err`: a DatabaseUnavailable where the connection was the cause. */
export function asUnavailable(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable || !isConnectionLoss(err)) return err;
  return new DatabaseUnavailable(err);
}

// A serving process's standard error holds JSON log lines only, so that a log shipper can read
// every one: the notices of the database layer, the push relay and the process itself go through
// one pino logger with the request log's settings and redaction.
import { format } from 'node:util';
import pino from 'pino';
import { logSettings, type LogOptions } from '../http/request-log.ts';

export type StderrLog = pino.Logger;

export function stderrLog(opts: LogOptions): StderrLog {
  return pino(logSettings(opts.level), opts.stream ?? process.stderr);
}

/**
 * Sends what the process's modules write through `console.error` and `console.warn`, and the
 * runtime's warnings, to `log` instead of as plain text.
 */
export function routeConsoleToLog(log: StderrLog): void {
  console.error = (...args: unknown[]) => log.error(format(...args));
  console.warn = (...args: unknown[]) => log.warn(format(...args));
  process.removeAllListeners('warning');
  process.on('warning', (warning) => log.warn({ warning: warning.name }, warning.message));
}

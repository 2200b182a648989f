// The backend's JSON log lines as short readable ones, for a person watching `npm start`.

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

type LogRecord = { level?: unknown; time?: unknown; msg?: unknown; [key: string]: unknown };

/** One JSON log line as "12:00:01 warn  message key=value …"; any other line as it is. */
export function readableLogLine(line: string): string {
  let record: LogRecord;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return line;
    record = parsed as LogRecord;
  } catch {
    return line;
  }
  // Who logged is always the one backend: process id and host name say nothing here.
  const { level, time, msg, pid, hostname, ...rest } = record;
  const when = typeof time === 'number' ? new Date(time).toTimeString().slice(0, 8) : '';
  const name = (typeof level === 'number' && LEVELS[level]) || String(level ?? '');
  const fields = Object.entries(rest).map(([key, value]) => `${key}=${shortValue(value)}`);
  return [when, name.padEnd(5), typeof msg === 'string' ? msg : '', ...fields]
    .filter((part) => part !== '')
    .join(' ');
}

function shortValue(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  if (typeof value === 'object' && value !== null && 'message' in value) {
    return JSON.stringify(String(value.message));
  }
  return JSON.stringify(value);
}

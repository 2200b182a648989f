// The longest text a screen shows for a failure after its own prefix: one short line.
const MAX_LENGTH = 100;

type Fields = { kind: string; message: string; code: string };

function fieldsOf(failure: unknown): Fields {
  if (typeof failure !== 'object' || failure === null) {
    return { kind: 'Error', message: String(failure), code: '' };
  }
  const record = failure as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  const kind = failure instanceof Error ? failure.name : 'Error';
  return { kind, message: text('message'), code: text('code') };
}

/**
 * A message fit to show: one line, short, and not a reply body or markup (a truncated JSON
 * array, an HTML error page) that a failed reply can put in the message.
 */
function isReadable(message: string): boolean {
  return (
    message !== '' &&
    message.length <= MAX_LENGTH &&
    !/[\r\n]/.test(message) &&
    !/^\s*[[{<]/.test(message) &&
    !/<\/?[a-z][^>]*>/i.test(message)
  );
}

/**
 * The text a screen shows for a failure, after its fixed Arabic prefix: the error's kind and a
 * short readable message ("Exception: No fee data found", "PostgrestError: JWT expired"), or
 * the kind and its code when the message is a reply body. Never more than one line; the whole
 * failure belongs on the console (`failureDetail`).
 */
export function failureText(failure: unknown): string {
  const { kind, message, code } = fieldsOf(failure);
  if (isReadable(message)) return `${kind}: ${message}`;
  if (code !== '' && isReadable(code)) return `${kind}: ${code}`;
  return `${kind}: unreadable reply`;
}

/** Everything known of a failure, for the console. */
export function failureDetail(failure: unknown): string {
  const { kind, message, code } = fieldsOf(failure);
  const record = (typeof failure === 'object' && failure !== null ? failure : {}) as Record<
    string,
    unknown
  >;
  const extra = ['details', 'hint']
    .map((key) => record[key])
    .filter((value): value is string => typeof value === 'string' && value !== '');
  return [`${kind}: ${message || String(failure)}`, code && `code ${code}`, ...extra]
    .filter(Boolean)
    .join(' | ');
}

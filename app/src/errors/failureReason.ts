/** The kinds of failure a person can act on, and the rest. */
export type FailureKind = 'offline' | 'unavailable' | 'sessionEnded' | 'unexpected';

/** What a screen says after its own prefix; the technical detail goes to the console only. */
const FAILURE_REASONS: Readonly<Record<FailureKind, string>> = {
  offline: 'لا يوجد اتصال بالإنترنت',
  unavailable: 'الخادم غير متاح حالياً، حاول لاحقاً',
  sessionEnded: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  unexpected: 'خطأ غير متوقع، حاول لاحقاً',
};

type Fields = { name: string; message: string; code: string; status: number | null };

function fieldsOf(failure: unknown): Fields {
  if (typeof failure !== 'object' || failure === null) {
    return { name: '', message: String(failure), code: '', status: null };
  }
  const record = failure as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
  const status = typeof record.status === 'number' ? record.status : null;
  const name = failure instanceof Error ? failure.name : text('name');
  return { name, message: text('message'), code: text('code'), status };
}

// What the platforms' fetch says when no connection could be made or it broke off: the
// browser, Android, Node and the sockets under them.
const NO_CONNECTION =
  /Failed to fetch|fetch failed|Network request failed|NetworkError|Load failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|ENETUNREACH|EAI_AGAIN|other side closed|socket hang up/i;

const SERVER_DOWN =
  /Service Unavailable|Bad Gateway|Gateway Time-?out|Internal Server Error|^TimeoutError\b|no answer within/i;

// PostgREST's codes for a refused access token; the auth service's for a session that is gone.
const SESSION_CODES = new Set([
  'PGRST301',
  'PGRST302',
  'PGRST303',
  'session_not_found',
  'session_expired',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'bad_jwt',
]);

/** A message that is a reply body or markup rather than words: a proxy's error page. */
function isReplyBody(message: string): boolean {
  return /^\s*[[{<]/.test(message) || /<\/?[a-z][^>]*>/i.test(message);
}

/** Sorts a failure of any origin (the backend client, its fetch, the app's services). */
export function failureKind(failure: unknown): FailureKind {
  const { name, message, code, status } = fieldsOf(failure);
  if (name === 'AuthSessionMissingError' || SESSION_CODES.has(code) || /\bJWT\b/i.test(message)) {
    return 'sessionEnded';
  }
  // No answer in time: the connection was there, the server did not reply.
  if (name === 'TimeoutError' || SERVER_DOWN.test(message)) return 'unavailable';
  // The auth client reports an unreachable server with status 0, a 5xx with its status.
  if (name === 'AuthRetryableFetchError') return status === 0 ? 'offline' : 'unavailable';
  if (NO_CONNECTION.test(message)) return 'offline';
  if (/^5\d\d$/.test(code) || (status !== null && status >= 500)) return 'unavailable';
  // PostgreSQL's connection and shutdown classes: the database behind the server is away.
  if (/^(08|57P)/.test(code) || code === '53300') return 'unavailable';
  if (isReplyBody(message)) return 'unavailable';
  return 'unexpected';
}

/** The Arabic reason a screen shows for a failure. */
export function failureReason(failure: unknown): string {
  return FAILURE_REASONS[failureKind(failure)];
}

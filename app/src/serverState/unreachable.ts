import { BackendTimeoutError } from '../platform/backend/backendFetch';

// What the backend client puts in a failure's message when no answer came: the transport's
// error ("TypeError: fetch failed", "Failed to fetch") or our own time limit.
const NO_ANSWER =
  /fetch failed|failed to fetch|network request failed|networkerror|timeouterror|aborterror|load failed/i;

/**
 * Whether a failure means the backend could not be reached (no network, no answer in time), as
 * opposed to an answer that refused or failed the request.
 */
export function isUnreachable(failure: unknown): boolean {
  if (failure instanceof BackendTimeoutError) return true;
  if (typeof failure !== 'object' || failure === null) return false;
  const { message, code, name } = failure as { message?: unknown; code?: unknown; name?: unknown };
  if (name === 'TimeoutError' || name === 'AbortError') return true;
  // An answer carries a code (PostgreSQL's, or the REST layer's); a lost request has none.
  if (typeof code === 'string' && code !== '') return false;
  return typeof message === 'string' && NO_ANSWER.test(message);
}

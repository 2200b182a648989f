/**
 * The fetch every backend request goes through. It gives each request a time limit that also
 * covers reading the reply, turns replies the client cannot read into short errors, reckons a
 * new session's expiry on this device's clock, and repeats a REST request once after a refresh
 * when the server refused its access token.
 */

/** The time limit of a build that sets none. */
export const DEFAULT_TIMEOUT_MS = 15_000;

/** What a refresh of the session came to. */
export type RefreshOutcome =
  | { kind: 'refreshed'; accessToken: string }
  /** The server refused the refresh token: the session is over. */
  | { kind: 'refused' }
  /** The server could not be reached: the session stays for the next try. */
  | { kind: 'failed' };

export type BackendFetchOptions = {
  timeoutMs: number;
  /** One refresh for `staleToken`, shared by every request that holds that token. */
  refreshSession(staleToken: string): Promise<RefreshOutcome>;
};

export class BackendTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(timeoutMs: number) {
    super(`no answer within ${Math.round(timeoutMs / 1000)} s`);
  }
}

// Statuses whose replies carry no body; a Response with one cannot be made.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function bearerOf(headers: Headers): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(headers.get('Authorization') ?? '');
  return match?.[1] ?? null;
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A 401 that names the access token (expired, invalid, its session ended), as opposed to one
 * about the API key or a table the anonymous role may not read.
 */
function isTokenRefusal(status: number, headers: Headers, body: string): boolean {
  if (status !== 401) return false;
  if (/invalid_token/.test(headers.get('WWW-Authenticate') ?? '')) return true;
  try {
    const code: unknown = (JSON.parse(body) as { code?: unknown }).code;
    return code === 'PGRST301' || code === 'PGRST302' || code === 'PGRST303';
  } catch {
    return false;
  }
}

/**
 * Runs `base` under a time limit that lasts until the whole reply has been read, so that a
 * reply that stalls half way fails as well. The caller's own abort is passed on.
 */
async function timedFetch(
  base: typeof fetch,
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  timeoutMs: number,
): Promise<{ response: Response; body: string }> {
  const controller = new AbortController();
  const callerSignal = init?.signal;
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) onCallerAbort();
  callerSignal?.addEventListener('abort', onCallerAbort);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new BackendTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    const read = (async () => {
      const response = await base(input, { ...init, signal: controller.signal });
      return { response, body: await response.text() };
    })();
    // The abort ends the request; the race makes sure the caller hears of it even where a
    // fetch implementation ignores the signal.
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

/** A failed reply whose body the client would show or choke on, replaced by a short error. */
function readableFailureBody(status: number, statusText: string, body: string): string {
  if (body !== '' && parsesAsJson(body)) return body;
  const message = `HTTP ${status}${statusText ? ` ${statusText}` : ''}`;
  return JSON.stringify({ code: String(status), message, details: null, hint: null });
}

/**
 * A refusal for too many attempts names its wait only in the Retry-After header, which the
 * client's error drops: the seconds are added to the message ("...; retry after 300 s") so that
 * the screen can say how long to wait.
 */
function withRetryAfter(body: string, headers: Headers): string {
  const seconds = headers.get('Retry-After')?.trim() ?? '';
  if (!/^\d+$/.test(seconds)) return body;
  try {
    const reply = JSON.parse(body) as Record<string, unknown>;
    if (typeof reply !== 'object' || reply === null) return body;
    for (const key of ['msg', 'message']) {
      if (typeof reply[key] === 'string')
        reply[key] = `${reply[key] as string}; retry after ${seconds} s`;
    }
    return JSON.stringify(reply);
  } catch {
    return body;
  }
}

/**
 * A session reply's `expires_at` is the server's clock; the client compares it with the
 * device's. Reckoned from `expires_in` on this device instead, a clock that runs ahead no longer
 * makes every new token look expired, nor one that runs behind keep a token past its end.
 */
function withDeviceExpiry(body: string): string {
  try {
    const session = JSON.parse(body) as Record<string, unknown>;
    if (typeof session.expires_in !== 'number') return body;
    session.expires_at = Math.floor(Date.now() / 1000) + session.expires_in;
    return JSON.stringify(session);
  } catch {
    return body;
  }
}

function rebuild(response: Response, body: string, status = response.status): Response {
  return new Response(NULL_BODY_STATUSES.has(status) || body === '' ? null : body, {
    status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export function createBackendFetch(base: typeof fetch, options: BackendFetchOptions): typeof fetch {
  const send = async (input: RequestInfo | URL, init?: RequestInit) => {
    const { response, body } = await timedFetch(base, input, init, options.timeoutMs);
    if (!response.ok) {
      const readable = readableFailureBody(response.status, response.statusText, body);
      return {
        response,
        body: response.status === 429 ? withRetryAfter(readable, response.headers) : readable,
        rawBody: body,
      };
    }
    return { response, body, rawBody: body };
  };

  return async (input, init) => {
    const url = urlOf(input);
    const first = await send(input, init);

    if (/\/auth\/v1\/token\b/.test(url) && first.response.ok) {
      return rebuild(first.response, withDeviceExpiry(first.body));
    }

    const headers = new Headers(init?.headers);
    const token = bearerOf(headers);
    const carriesUserToken = token !== null && token !== headers.get('apikey');
    const isRest = /\/rest\/v1\//.test(url);
    if (
      isRest &&
      carriesUserToken &&
      isTokenRefusal(first.response.status, first.response.headers, first.rawBody)
    ) {
      const outcome = await options.refreshSession(token);
      if (outcome.kind === 'refreshed') {
        headers.set('Authorization', `Bearer ${outcome.accessToken}`);
        const again = await send(input, { ...init, headers });
        return rebuild(again.response, again.body);
      }
    }
    return rebuild(first.response, first.body);
  };
}

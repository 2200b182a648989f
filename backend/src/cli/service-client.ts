// HTTP calls to a running backend made with the service key: what the commands and the seed use.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Both fields are checked in the reply before a value of this type is returned.
 */
export type CreatedUser = { id: string; email: string };

/**
 * `delivered` may be 0: that is a result, not an error.
 */
export type PushResult = { messageId: string; delivered: number };

/** A reply the command cannot use: carries the status and the server's own message. */
export class BackendError extends Error {
  /**
   * Without this, a printed stack would be headed by the plain name `Error`.
   */
  override name = 'BackendError';
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The e-mail (`email_exists`) or the asked-for id (`user_already_exists`) is taken. */
export class AccountExistsError extends BackendError {
  override name = 'AccountExistsError';
}

/**
 * Thrown when a push is answered with 404. Being a subclass, it can be told apart by callers that
 * care, while others handle it as a BackendError.
 */
export class NoDeviceTokenError extends BackendError {
  override name = 'NoDeviceTokenError';
}

/**
 * Apart from the health check, every method goes through `send`, which reports any HTTP status
 * without throwing, and then `expectOk`, which turns a refusal into a BackendError. Replies whose
 * fields matter are checked before they are returned. The client holds only its address and key,
 * so calls may overlap.
 */
export class ServiceClient {
  constructor(
    readonly baseUrl: string,
    private readonly serviceKey: string,
  ) {}

  /** Whether a backend answers at the address (its database may still take no writes). */
  async health(): Promise<boolean> {
    // A refused connection, a timeout and a reply that is not JSON all end as false. The caller
    // then decides what silence means, for instance when the server's process is still alive.
    try {
      // Calls fetch directly because `send` sets no time limit; a server that hangs is given up
      // after two seconds, reading the body included.
      const reply = await fetch(this.url('/health'), {
        headers: this.headers(),
        signal: AbortSignal.timeout(2000),
      });
      const body: unknown = await reply.json();
      // 503 is a server that answers but whose database takes no writes.
      return (reply.ok || reply.status === 503) && isObject(body) && typeof body.ok === 'boolean';
    } catch {
      return false;
    }
  }

  async createUser(user: { email: string; password: string; id?: string }): Promise<CreatedUser> {
    const reply = await this.send('POST', '/auth/v1/admin/users', {
      ...user,
      email_confirm: true,
    });
    // The two duplicate codes must be looked at before `expectOk`, which would turn them into a
    // general BackendError that callers cannot tell apart by class.
    const code = errorCode(reply.body);
    if (reply.status === 422 && (code === 'email_exists' || code === 'user_already_exists')) {
      const what = code === 'email_exists' ? `the e-mail ${user.email}` : `the id ${user.id ?? ''}`;
      throw new AccountExistsError(`An account with ${what} exists already`, 422, code);
    }
    const body = expectOk(reply, 'creating the account');
    if (!isObject(body) || typeof body.id !== 'string' || typeof body.email !== 'string') {
      throw new BackendError(
        'The server answered the new account without an id',
        reply.status,
        undefined,
      );
    }
    return { id: body.id, email: body.email };
  }

  /** Inserts rows, leaving every row whose key exists already as it is. */
  async insertIgnoringDuplicates(
    table: string,
    rows: readonly Record<string, Json>[],
  ): Promise<void> {
    // Nothing to insert means no request at all.
    if (rows.length === 0) return;
    // `return=minimal` asks for no rows back, so only the status is judged.
    const reply = await this.send('POST', `/rest/v1/${encodeURIComponent(table)}`, rows, {
      Prefer: 'resolution=ignore-duplicates,return=minimal',
    });
    expectOk(reply, `inserting into ${table}`);
  }

  /** Signs an account in with its password; answers its access token. */
  async signIn(email: string, password: string): Promise<string> {
    const reply = await this.send('POST', '/auth/v1/token?grant_type=password', {
      email,
      password,
    });
    const body = expectOk(reply, `signing in ${email}`);
    if (!isObject(body) || typeof body.access_token !== 'string') {
      throw new BackendError(
        'The server answered the sign-in without a token',
        reply.status,
        undefined,
      );
    }
    return body.access_token;
  }

  /** Calls a procedure with the service key, or as the account whose access token is given. */
  async rpc(fn: string, args: Record<string, Json>, accessToken?: string): Promise<Json> {
    // The given Authorization replaces the service key's bearer header, while `apikey` goes on
    // carrying the service key.
    const reply = await this.send(
      'POST',
      `/rest/v1/rpc/${encodeURIComponent(fn)}`,
      args,
      accessToken === undefined ? {} : { Authorization: `Bearer ${accessToken}` },
    );
    return expectOk(reply, `calling ${fn}`) as Json;
  }

  /** Rows of a table matching PostgREST filters (`name=eq.X`), as the service role sees them. */
  async selectRows(
    table: string,
    filters: Record<string, string>,
  ): Promise<Record<string, Json>[]> {
    // The filters are spread last, so one named `select` would replace the `*`. Values are encoded
    // here: `{ name: 'eq.A B' }` becomes `select=*&name=eq.A+B`.
    const query = new URLSearchParams({ select: '*', ...filters }).toString();
    const reply = await this.send('GET', `/rest/v1/${encodeURIComponent(table)}?${query}`);
    const body = expectOk(reply, `reading ${table}`);
    if (!Array.isArray(body)) {
      throw new BackendError(`The server answered ${table} without rows`, reply.status, undefined);
    }
    // Elements that are not objects are dropped without an error.
    return body.filter(isObject) as Record<string, Json>[];
  }

  /** Inserts one row and answers it as stored; a duplicate key is refused (409). */
  async insertRow(table: string, row: Record<string, Json>): Promise<Record<string, Json>> {
    // The Accept type asks PostgREST for a bare object; its usual array of one row would fail the
    // object check below.
    const reply = await this.send('POST', `/rest/v1/${encodeURIComponent(table)}`, row, {
      Prefer: 'return=representation',
      Accept: 'application/vnd.pgrst.object+json',
    });
    const body = expectOk(reply, `adding to ${table}`);
    if (!isObject(body)) {
      throw new BackendError(
        `The server answered ${table} without the row`,
        reply.status,
        undefined,
      );
    }
    return body as Record<string, Json>;
  }

  /** The exact number of rows of a table the service role sees. */
  async countRows(table: string): Promise<number> {
    // HEAD with an exact count gets the number from the headers without transferring any rows.
    const reply = await this.send(
      'HEAD',
      `/rest/v1/${encodeURIComponent(table)}?select=*`,
      undefined,
      {
        Prefer: 'count=exact',
      },
    );
    expectOk(reply, `counting ${table}`);
    const total = reply.headers.get('content-range')?.split('/')[1];
    const count = Number(total);
    if (total === undefined || !Number.isInteger(count)) {
      throw new BackendError(`The server sent no row count for ${table}`, reply.status, undefined);
    }
    return count;
  }

  /**
   * Status 404 is taken to mean that the row holds no device token, and is handled before the
   * general refusal so that it gets its own class.
   */
  async push(
    target: { table: 'students' | 'guardians'; id: string },
    notification: { title: string; body?: string },
  ): Promise<PushResult> {
    const reply = await this.send('POST', '/push/v1/send', { ...target, notification });
    if (reply.status === 404) {
      throw new NoDeviceTokenError(
        `No device token is stored in ${target.table} row ${target.id}`,
        404,
        errorCode(reply.body),
      );
    }
    const body = expectOk(reply, 'sending the push message');
    if (
      !isObject(body) ||
      typeof body.messageId !== 'string' ||
      typeof body.delivered !== 'number'
    ) {
      throw new BackendError(
        'The server answered the push without a message id',
        reply.status,
        undefined,
      );
    }
    return { messageId: body.messageId, delivered: body.delivered };
  }

  /**
   * Paths start with a slash, so they replace any path the base address has.
   */
  private url(pathAndQuery: string): string {
    return new URL(pathAndQuery, this.baseUrl).toString();
  }

  /**
   * Extra headers come last and win over the defaults, but only when spelled the same:
   * `authorization` would not replace `Authorization`.
   */
  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { apikey: this.serviceKey, Authorization: `Bearer ${this.serviceKey}`, ...extra };
  }

  /**
   * Throws only when the exchange itself fails; an HTTP error status comes back as a normal Reply
   * for the caller to judge.
   */
  private async send(
    method: string,
    pathAndQuery: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<Reply> {
    const headers = this.headers(extra);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const reply = await fetch(this.url(pathAndQuery), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A reply to HEAD has no body, so there is nothing to read.
    const text = method === 'HEAD' ? '' : await reply.text();
    let parsed: unknown = undefined;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        // Text that is not JSON, such as a proxy's error page, is kept so that `expectOk` can
        // quote it; an empty reply leaves the body undefined.
        parsed = text;
      }
    }
    return { status: reply.status, ok: reply.ok, headers: reply.headers, body: parsed };
  }
}

type Reply = { status: number; ok: boolean; headers: Headers; body: unknown };

/**
 * `doing` completes the sentence "The server refused ...". A 409 with message `duplicate key` and
 * details `id 7 exists` while inserting into `classes` reads: The server refused inserting into
 * classes (HTTP 409): duplicate key: id 7 exists.
 */
function expectOk(reply: Reply, doing: string): unknown {
  if (reply.ok) return reply.body;
  // The Set keeps a text that several fields repeat from appearing twice; the order of the list is
  // kept.
  const detail = isObject(reply.body)
    ? [
        ...new Set(
          [
            reply.body.message,
            reply.body.msg,
            reply.body.error_description,
            reply.body.details,
          ].filter((part): part is string => typeof part === 'string' && part !== ''),
        ),
      ].join(': ')
    : typeof reply.body === 'string'
      ? reply.body
      : '';
  throw new BackendError(
    `The server refused ${doing} (HTTP ${reply.status})${detail ? `: ${detail}` : ''}`,
    reply.status,
    errorCode(reply.body),
  );
}

/**
 * `error_code` goes first because `code` may be a number: `{ code: 422, error_code: 'email_exists'
 * }` gives `email_exists`, while a numeric `code` alone gives undefined.
 */
function errorCode(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  const code = body.error_code ?? body.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * null and arrays also have typeof `object`, hence the two further tests.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

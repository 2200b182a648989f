// Bad input of every kind: each answered with its status and error code, and none of it changes
// a row (the whole database's records are compared before and after each case).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT, base64url } from 'jose';
import {
  addSchool,
  startTestServer,
  type SchoolFixture,
  type TestServer,
} from './helpers/testServer.ts';

/**
 * Both stay undefined until the before hook has run. The case table below is built while the
 * module loads, so whatever depends on them has to be wrapped in a function.
 */
let server: TestServer;
let school: SchoolFixture;
let studentToken: string;
/**
 * Tokens that must be refused, keyed by what is wrong with them. The before hook fills this in,
 * and cases read it when they are sent.
 */
const forged: Record<string, string> = {};

before(async () => {
  // The limits are small so cases can cross them cheaply, yet large enough that others stay under:
  // the deepest argument body is about 30,000 bytes, below 65,536, so it is refused for its depth
  // (400) and not its size (413).
  server = await startTestServer({ bodyLimit: 64 * 1024, rest: { maxReplyBytes: 16 * 1024 } });
  school = await addSchool(server);
  // A real sign-in gives a token with a genuine signature. It serves as the student's bearer and
  // as the raw material for the swapped payload below.
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: school.emails.studentA, password: school.password }),
  });
  studentToken = ((await res.json()) as { access_token: string }).access_token;

  // JWT times are in whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // A payload that would be powerful if accepted, valid for an hour. The tokens below each spoil
  // one aspect of it or of its signing, so a refusal points at that aspect.
  const claims = { role: 'service_role', iat: now, exp: now + 3600 };
  const sign = (payload: Record<string, unknown>, key: Uint8Array, alg = 'HS256') =>
    new SignJWT(payload).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
  forged.otherSecret = await sign(
    claims,
    new TextEncoder().encode('a-different-secret-of-enough-length!!'),
  );
  // The signature is right and exp lies one minute in the past, so the expiry check alone can
  // refuse this one.
  forged.expired = await sign({ ...claims, exp: now - 60 }, server.secrets.jwtSecret);
  // Built from scratch, not from claims, because exp has to be absent altogether.
  forged.noExpiry = await sign({ role: 'service_role', iat: now }, server.secrets.jwtSecret);
  forged.unknownRole = await sign({ ...claims, role: 'postgres' }, server.secrets.jwtSecret);
  // The secret is the right one, so the signature would verify under HS384. The refusal has to
  // come from limiting which algorithms are accepted.
  forged.hs384 = await sign(claims, server.secrets.jwtSecret, 'HS384');
  // Put together by hand, since SignJWT does not sign with alg none. The final dot leaves an empty
  // third segment, which keeps the header.payload.signature shape.
  const header = base64url.encode(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  forged.algNone = `${header}.${base64url.encode(JSON.stringify(claims))}.`;
  // A valid token with its payload swapped for a more powerful one keeps the old signature.
  const [h, , s] = studentToken.split('.');
  // The student's own header is kept too. The signature was computed over header and payload
  // together, so replacing the middle segment is enough to invalidate it.
  forged.swappedPayload = `${h}.${base64url.encode(JSON.stringify(claims))}.${s}`;
});
after(() => server.close());

/** Every record the server could change, in a stable order. */
async function snapshot(): Promise<string> {
  // Rows are compared for these tables alone. A new case that could write to another table needs
  // that table added here, or a change there goes unnoticed. The names are spliced into the SQL,
  // so keep them constants.
  const tables = [
    'students',
    'guardians',
    'student_guardians',
    'app_version',
    'notifications',
    'notification_recipients',
    'grades',
    'fees',
  ];
  const parts: string[] = [];
  for (const t of tables) {
    // Sorting by the row's text makes the result independent of physical order, which an UPDATE
    // can alter. json_agg gives NULL for an empty table, which coalesce turns into '[]'. The cast
    // to text returns a plain string to compare.
    const res = await server.db.query(
      `SELECT coalesce(json_agg(x ORDER BY x::text), '[]')::text AS v FROM public."${t}" x`,
    );
    parts.push(`${t}:${String(res.rows[0]?.v)}`);
  }
  // Accounts are compared by number, which is what the cases that try to create one would change.
  const users = await server.db.query('SELECT count(*)::int AS n FROM auth.users');
  return `${parts.join('\n')}\nusers:${String(users.rows[0]?.n)}`;
}

/**
 * One request and the reply expected for it. Fields left out get their defaults in send(), so a
 * case states just what sets it apart.
 */
type Case = {
  name: string;
  method?: string;
  /**
   * A function when the path needs something the before hook creates, such as a notification id. A
   * plain template string would be evaluated at load, when school is still undefined.
   */
  path: string | (() => string);
  /** Bearer token; the service key unless given. */
  bearer?: string | (() => string);
  /**
   * Left out, the service key is sent; null sends no apikey header. 'anon' and 'otherSecret' are
   * markers that send() replaces with the real key or forged token, and other strings go out
   * unchanged.
   */
  apikey?: string | null;
  /**
   * Left out, neither a body nor a Content-Type is sent. An empty string differs: it still
   * declares JSON, which the empty-body case relies on.
   */
  body?: string;
  contentType?: string;
  /**
   * Applied first, so the apikey, Authorization and Content-Type that send() sets win over entries
   * spelled the same way.
   */
  headers?: Record<string, string>;
  status: number;
  /**
   * Left out where the reply has no JSON to read, as with 204, or where the status is all that is
   * checked. The body is then not parsed.
   */
  code?: string;
};

/**
 * A function because the key does not exist until the server has started.
 */
const service = () => server.serviceKey;
/**
 * A well-formed update sent with the service key, so a case that spreads it fails through the one
 * thing it changes. Spread it before the overriding fields: the later property wins, and the other
 * order would restore this body or path.
 */
const patchVersion = {
  method: 'PATCH',
  path: '/rest/v1/app_version?platform=eq.android',
  body: '{"version":1000}',
};

/**
 * nested(2, '1') gives '[[1]]'. Building the text by repetition avoids having JSON.stringify
 * recurse through thousands of levels in the test itself.
 */
const nested = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);

/**
 * Cases run one after another against the same database, so each must leave it as it was. Those
 * expecting 200 or 204 carry odd but acceptable input that has nothing to change.
 */
const CASES: Case[] = [
  // Malformed or misshapen bodies.
  {
    name: 'malformed JSON in a PATCH',
    ...patchVersion,
    body: '{"version": 10',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'malformed JSON at sign-in',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    bearer: '',
    apikey: 'anon',
    body: '{"email":',
    status: 400,
    code: 'bad_json',
  },
  {
    name: 'an array as a PATCH body',
    ...patchVersion,
    body: '[{"version":1}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a non-JSON content type',
    ...patchVersion,
    contentType: 'text/plain',
    status: 415,
    code: 'PGRST107',
  },
  {
    name: 'prototype keys in a body',
    ...patchVersion,
    body: '{"version":1,"__proto__":{"x":1}}',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a body over the limit',
    method: 'POST',
    path: '/rest/v1/notifications',
    body: JSON.stringify({ title: 'x'.repeat(70 * 1024) }),
    status: 413,
  },
  {
    name: 'a value of the wrong type',
    ...patchVersion,
    body: '{"version":"ten"}',
    status: 400,
    code: '22P02',
  },
  {
    name: 'a null is_read on an own notification row',
    method: 'PATCH',
    // The row belongs to the student, so the request gets as far as the null itself: 23502 is
    // PostgreSQL's not-null violation.
    path: () => `/rest/v1/notification_recipients?notification_id=eq.${school.notificationA}`,
    bearer: () => studentToken,
    apikey: 'anon',
    body: '{"is_read":null}',
    status: 400,
    code: '23502',
  },
  { name: 'an empty PATCH body changes nothing', ...patchVersion, body: '{}', status: 204 },
  {
    name: 'an empty PATCH body still checks its filters',
    ...patchVersion,
    path: '/rest/v1/app_version?nope=eq.1',
    body: '{}',
    status: 400,
    code: '42703',
  },
  {
    name: 'an empty body where JSON is declared',
    ...patchVersion,
    body: '',
    status: 400,
    code: 'PGRST102',
  },
  // Input that would overflow a stack or a limit of the database.
  {
    name: 'a PATCH value nested 5,000 deep',
    ...patchVersion,
    body: `{"version":${nested(5000, '1')}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'brackets and escaped quotes inside strings are not nesting',
    ...patchVersion,
    path: '/rest/v1/app_version?platform=eq.none',
    body: JSON.stringify({ platform: `${'['.repeat(100)}"${'{'.repeat(100)}\\` }),
    status: 204,
  },
  {
    name: 'an argument nested 5,000 deep',
    method: 'POST',
    path: '/rest/v1/rpc/get_latest_grades',
    body: `{"student_uuid":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a sign-in body nested 5,000 deep',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    bearer: '',
    apikey: 'anon',
    body: `{"email":"a@b.c","password":"x","meta":${nested(5000, '1')}}`,
    status: 400,
    code: 'bad_json',
  },
  // Control characters in what the auth service keeps or compares.
  ...(
    [
      ['a NUL in the e-mail at sign-in', 'password', { email: 'a\u0000@b.c', password: 'pw' }],
      ['a NUL in the password at sign-in', 'password', { email: 'a@b.c', password: 'p\u0000w' }],
      ['an escape in the e-mail at sign-in', 'password', { email: 'a\u001b@b.c', password: 'pw' }],
      ['a NUL in a refresh token', 'refresh_token', { refresh_token: 'abc\u0000def' }],
    ] as const
  ).map(([name, grant, body]): Case => ({
    name,
    method: 'POST',
    path: `/auth/v1/token?grant_type=${grant}`,
    bearer: '',
    apikey: 'anon',
    body: JSON.stringify(body),
    status: 400,
    code: 'validation_failed',
  })),
  {
    name: 'a NUL in the password of a new account',
    method: 'POST',
    path: '/auth/v1/admin/users',
    body: JSON.stringify({ email: 'nul@school.test', password: 'pass\u0000word' }),
    status: 400,
    code: 'validation_failed',
  },
  {
    name: 'a select of 2,000 columns',
    path: `/rest/v1/students?select=${Array<string>(2000).fill('id').join(',')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'embedding four levels deep',
    path: '/rest/v1/terms?select=*,attendance_sessions(id,terms(id,attendance_sessions(id,terms(id))))',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a select nested 1,500 deep',
    path: `/rest/v1/students?select=${'terms('.repeat(1500)}id${')'.repeat(1500)}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'an alias longer than PostgreSQL keeps',
    path: `/rest/v1/students?select=${'x'.repeat(64)}:id`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'a table name longer than any name',
    path: `/rest/v1/${'t'.repeat(300)}?select=*`,
    status: 404,
    code: 'PGRST125',
  },
  {
    name: 'a function name longer than any name',
    method: 'POST',
    path: `/rest/v1/rpc/${'f'.repeat(300)}`,
    body: '{}',
    status: 404,
    code: 'PGRST125',
  },
  { name: 'a broken escape in the path', path: '/rest/v1/%E0%A4%A', status: 400, code: 'PGRST100' },
  // Unknown names.
  { name: 'unknown table', path: '/rest/v1/pupils?select=*', status: 404, code: '42P01' },
  {
    name: 'unknown column in select',
    path: '/rest/v1/students?select=id,password',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown column in a filter',
    path: '/rest/v1/students?secret=eq.1',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown column in order',
    path: '/rest/v1/students?order=secret.desc',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown column in a PATCH body',
    ...patchVersion,
    body: '{"version":1,"latest":2}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'unknown function',
    method: 'POST',
    path: '/rest/v1/rpc/get_everything',
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'unknown argument',
    method: 'POST',
    path: '/rest/v1/rpc/get_latest_grades',
    body: '{"student":"x"}',
    status: 404,
    code: 'PGRST202',
  },
  { name: 'unknown operator', path: '/rest/v1/students?id=like2.x', status: 400, code: 'PGRST100' },
  // Injection attempts: values are parameters, names are looked up, never spliced.
  {
    name: 'SQL in an eq value on uuid',
    // Bound as a parameter, the whole string has to parse as a uuid, and the trailing text makes
    // that fail with 22P02. Spliced into the SQL, it would have matched each student.
    path: () => `/rest/v1/students?id=eq.${encodeURIComponent(`${school.studentA}' OR '1'='1`)}`,
    status: 400,
    code: '22P02',
  },
  {
    name: 'SQL in an update filter value',
    method: 'PATCH',
    // A name is free text, so this value is legal and matches nobody, hence 204. Were it spliced
    // in, OR 1=1 would rename the students and the snapshots would differ.
    path: () => `/rest/v1/students?name=eq.${encodeURIComponent("x' OR 1=1; --")}`,
    body: '{"name":"Hacked"}',
    status: 204,
  },
  {
    name: 'SQL in an in list',
    path: () => `/rest/v1/students?name=in.(${encodeURIComponent("a'),('b")})`,
    status: 200,
  },
  {
    name: 'SQL in a select',
    // Unquoted, the semicolon does not fit the select syntax, so parsing fails before a column is
    // looked up.
    path: () => `/rest/v1/students?select=${encodeURIComponent('id);DELETE FROM students;--')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'SQL in a quoted select name',
    // Inside quotes the same kind of text is one legal name. It passes the parser and fails at the
    // column lookup, hence 42703 here and not PGRST100.
    path: () => `/rest/v1/students?select=${encodeURIComponent('"id; DELETE FROM students"')}`,
    status: 400,
    code: '42703',
  },
  {
    name: 'SQL in an alias',
    // A doubled quote stands for one quote within a quoted name. The alias comes to 42 characters,
    // so its length, tested above with 64, is not what gets it refused.
    path: () =>
      `/rest/v1/students?select=${encodeURIComponent('"x"" FROM students; DELETE FROM students; --":id')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'SQL in a filter column',
    // The whole text is encoded as the parameter's key, and the = after it is the real separator.
    // It is therefore looked up as a single column name.
    path: () => `/rest/v1/students?${encodeURIComponent('id IS NOT NULL OR true--')}=eq.1`,
    status: 400,
    code: '42703',
  },
  {
    name: 'SQL in a PATCH column',
    ...patchVersion,
    body: '{"version = 1; DELETE FROM app_version; --":1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'SQL in order',
    path: () => `/rest/v1/students?order=${encodeURIComponent('id;DELETE FROM students')}`,
    status: 400,
  },
  {
    name: 'SQL in a limit',
    // The value starts with a valid number, so a lenient parse such as parseInt would read 1 and
    // carry on. The entire value has to be numeric.
    path: () => `/rest/v1/students?limit=${encodeURIComponent('1;DELETE FROM students')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'SQL in a function name',
    method: 'POST',
    // Encoding keeps the text within one path segment, so it reaches the function lookup and ends
    // like an unknown function.
    path: () =>
      `/rest/v1/rpc/${encodeURIComponent('get_latest_grades(NULL);DELETE FROM students;--')}`,
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'a function outside the public schema',
    method: 'POST',
    path: '/rest/v1/rpc/pg_sleep',
    body: '{"seconds":1}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'SQL in an argument',
    method: 'POST',
    path: '/rest/v1/rpc/get_latest_grades',
    body: `{"student_uuid":"'); DELETE FROM grades; --"}`,
    status: 400,
    code: '22P02',
  },
  {
    name: 'a table in another schema',
    path: '/rest/v1/auth.users?select=*',
    status: 404,
    code: '42P01',
  },
  {
    name: 'SQL in a table name',
    path: () => `/rest/v1/${encodeURIComponent('students; DELETE FROM students')}`,
    status: 404,
    code: '42P01',
  },
  {
    name: 'SQL in on_conflict',
    method: 'POST',
    // The rest of the request is a proper upsert, leaving on_conflict as the reason for refusal.
    // Its text would close the conflict target's parenthesis if spliced in; looked up as a column,
    // it is unknown.
    path: () =>
      `/rest/v1/app_version?on_conflict=${encodeURIComponent('platform) DO NOTHING; DELETE FROM app_version; --')}`,
    body: '{"platform":"android","version":1}',
    headers: { Prefer: 'resolution=merge-duplicates' },
    status: 400,
    code: '42703',
  },
  // Keys and tokens.
  { name: 'no apikey', ...patchVersion, apikey: null, status: 401, code: 'invalid_api_key' },
  {
    name: 'a wrong apikey',
    ...patchVersion,
    apikey: 'not-our-key',
    status: 401,
    code: 'invalid_api_key',
  },
  {
    name: 'a forged key as apikey',
    ...patchVersion,
    apikey: 'otherSecret',
    status: 401,
    code: 'invalid_api_key',
  },
  {
    name: 'a token signed with another secret',
    ...patchVersion,
    // The apikey is still the valid service key, so this token alone decides. A missing entry
    // would become '', which send() takes as no Authorization header at all.
    bearer: () => forged.otherSecret ?? '',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'an expired token',
    ...patchVersion,
    // Expiry has its own code, PGRST303, apart from the PGRST301 that the other refused tokens
    // here receive.
    bearer: () => forged.expired ?? '',
    status: 401,
    code: 'PGRST303',
  },
  {
    name: 'a token without expiry',
    ...patchVersion,
    bearer: () => forged.noExpiry ?? '',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'alg none',
    ...patchVersion,
    bearer: () => forged.algNone ?? '',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'HS384 with our secret',
    ...patchVersion,
    bearer: () => forged.hs384 ?? '',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'a role the server does not know',
    ...patchVersion,
    bearer: () => forged.unknownRole ?? '',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'a swapped payload',
    ...patchVersion,
    bearer: () => forged.swappedPayload ?? '',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'a bearer that is not a JWT',
    ...patchVersion,
    bearer: 'hello',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'a forged token at the auth service',
    path: '/auth/v1/user',
    // The REST routes answer this same token with PGRST301; the auth service reports it in its own
    // terms.
    bearer: () => forged.algNone ?? '',
    status: 401,
    code: 'bad_jwt',
  },
  {
    name: 'a forged token creating an account',
    method: 'POST',
    path: '/auth/v1/admin/users',
    bearer: () => forged.otherSecret ?? '',
    body: '{"email":"x@school.test","password":"secret-1"}',
    status: 401,
    code: 'bad_jwt',
  },
  {
    name: 'a student creating an account',
    method: 'POST',
    path: '/auth/v1/admin/users',
    // The token is genuine, so the caller is known but not allowed: 403, where the forged token
    // above gets 401.
    bearer: () => studentToken,
    body: '{"email":"x@school.test","password":"secret-1"}',
    status: 403,
    code: 'not_admin',
  },
  // Beyond Node's limit of the request line and headers (16 KiB): refused before any route runs.
  {
    name: 'a URL beyond the size limit',
    path: `/rest/v1/students?name=in.(${'a,'.repeat(10_000)}a)`,
    status: 414,
    code: 'PGRST100',
  },
  {
    name: 'headers beyond the size limit',
    ...patchVersion,
    headers: { 'X-Filler': 'x'.repeat(20_000) },
    status: 431,
    code: 'PGRST100',
  },
  {
    name: 'headers beyond the size limit at sign-in',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    bearer: '',
    apikey: 'anon',
    headers: { 'X-Filler': 'x'.repeat(20_000) },
    body: '{"email":"a@b.c","password":"p"}',
    status: 431,
    code: 'request_too_large',
  },
  {
    name: 'a student sending a push',
    method: 'POST',
    path: '/push/v1/send',
    bearer: () => studentToken,
    body: '{"token":"x","notification":{"title":"t"}}',
    status: 403,
  },
];

/**
 * Turns a case into a request. Functions and markers are resolved here, while the test runs, when
 * the server, the fixture and the forged tokens exist.
 */
async function send(c: Case): Promise<Response> {
  // ?? and not ||, because an empty string is meaningful: it must survive to this point so that
  // the Authorization header is left out below.
  const bearer = typeof c.bearer === 'function' ? c.bearer() : (c.bearer ?? service());
  const apikey =
    c.apikey === 'anon'
      ? server.anonKey
      : c.apikey === 'otherSecret'
        ? (forged.otherSecret ?? '')
        : c.apikey === undefined
          ? server.serviceKey
          : c.apikey;
  // A copy, so the shared case object is not modified.
  const headers: Record<string, string> = { ...c.headers };
  if (apikey !== null) headers.apikey = apikey;
  if (bearer !== '') headers.Authorization = `Bearer ${bearer}`;
  if (c.body !== undefined) headers['Content-Type'] = c.contentType ?? 'application/json';
  const path = typeof c.path === 'function' ? c.path() : c.path;
  // The body key is left out entirely when there is none, since fetch rejects a GET request that
  // has a body.
  return fetch(`${server.url}${path}`, {
    method: c.method ?? 'GET',
    headers,
    ...(c.body === undefined ? {} : { body: c.body }),
  });
}

describe('bad input is refused with its status and changes nothing', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      // This local name hides the imported before hook within the test.
      const before = await snapshot();
      const res = await send(c);
      // A response body can be read once, so its text is kept for both the failure message and the
      // code check.
      const text = await res.text();
      assert.equal(res.status, c.status, text);
      if (c.code !== undefined) assert.equal((JSON.parse(text) as { code?: string }).code, c.code);
      // A browser on the web build's origin reads the refusal only with this header.
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // Compared for accepted requests too: a 200 or 204 must have left the rows alone just as a
      // refusal does.
      assert.equal(await snapshot(), before, 'rows changed');
    });
  }
});

describe('a reply over the size limit', () => {
  // 200 messages of 100 characters make 20,000 bytes before any other column is counted, beyond
  // the 16,384 allowed. Being inside this describe, the hook adds them after the cases above have
  // finished.
  before(async () => {
    await server.db.query(
      `INSERT INTO public.notifications (title, message, type)
       SELECT 'Reply size ' || i, repeat('x', 100), 'info' FROM generate_series(1, 200) AS i`,
    );
  });
  const headers = () => ({
    apikey: server.serviceKey,
    Authorization: `Bearer ${server.serviceKey}`,
    'Content-Type': 'application/json',
  });

  test('is refused as a program limit; a page of it is served', async () => {
    const all = await fetch(`${server.url}/rest/v1/notifications?select=*`, { headers: headers() });
    assert.equal(all.status, 500);
    // 54000 is PostgreSQL's code for a program limit being exceeded.
    assert.equal(((await all.json()) as { code: string }).code, '54000');
    // The same table and columns, but five rows fit well under the limit: the size of the reply is
    // what counts, not that of the table.
    const page = await fetch(`${server.url}/rest/v1/notifications?select=*&limit=5`, {
      headers: headers(),
    });
    assert.equal(page.status, 200);
    assert.equal(((await page.json()) as unknown[]).length, 5);
  });

  test('rolls back the change whose representation it was', async () => {
    // The * acts as a wildcard, so the 200 rows added above match. return=representation asks for
    // the changed rows back, which makes the reply too large again.
    const res = await fetch(`${server.url}/rest/v1/notifications?title=like.Reply*`, {
      method: 'PATCH',
      headers: { ...headers(), Prefer: 'return=representation' },
      body: '{"type":"alert"}',
    });
    assert.equal(res.status, 500);
    const changed = await server.db.query(
      `SELECT count(*)::int AS n FROM public.notifications WHERE type = 'alert'`,
    );
    // The added rows have type 'info', so a count above zero would mean the update was kept
    // although its reply was refused.
    assert.equal(changed.rows[0]?.n, 0);
  });
});

test('a failing statement rolls back the whole request', async () => {
  // The second row breaks the primary key: the first must not stay behind.
  const res = await fetch(`${server.url}/rest/v1/app_version`, {
    method: 'POST',
    headers: {
      apikey: server.serviceKey,
      Authorization: `Bearer ${server.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify([
      { platform: 'new-one', version: 1 },
      { platform: 'android', version: 2 },
    ]),
  });
  // No merge preference is sent, so the existing 'android' row is a conflict and not an update.
  assert.equal(res.status, 409);
  const rows = await server.db.query(
    `SELECT count(*)::int AS n FROM public.app_version WHERE platform = 'new-one'`,
  );
  // 'new-one' comes first in the array and is valid on its own, so finding it here would show that
  // the rows had been committed separately.
  assert.equal(rows.rows[0]?.n, 0);
});

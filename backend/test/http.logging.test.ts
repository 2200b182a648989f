// The server's log: one line per request with what was asked and how it ended, failures of the
// server with their cause, and never a password, token, key or query value.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LogLevel } from '../src/http/request-log.ts';
import { startTestServer, type TestServer } from './helpers/testServer.ts';

type Line = Record<string, unknown> & { msg?: string; level?: number };

async function loggedServer(level: LogLevel) {
  const lines: string[] = [];
  const server = await startTestServer({
    log: { level, stream: { write: (line: string) => void lines.push(line) } },
    // A small reply limit makes a server failure (500) to log.
    rest: { maxReplyBytes: 200 },
  });
  const parsed = () => lines.map((l) => JSON.parse(l) as Line);
  return { server, lines, parsed };
}

const email = 'logged.user@school.test';
const password = 'Pass-Word-Never-Logged';
const queryValue = 'Query-Value-Never-Logged';
// A body that is not JSON, short enough that a parser's message would quote it whole.
const notJson = 'Sec-9281';

/**
 * An account made, a sign-in, a refresh, a read with a filter value, a body that is not JSON
 * (its parser's message would quote it), an event stream with a token in its path and a key in
 * its query, and a reply over the limit (a server failure).
 */
async function traffic(server: TestServer) {
  await server.createUser(email, password);
  await server.db.query(
    `INSERT INTO public.app_version (platform, version)
     SELECT 'platform-' || i, i FROM generate_series(1, 20) AS i`,
  );
  const json = { apikey: server.anonKey, 'Content-Type': 'application/json' };
  const asService = { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` };
  const signIn = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ email, password }),
  });
  const session = (await signIn.json()) as { access_token: string; refresh_token: string };
  const refreshed = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  const next = (await refreshed.json()) as { access_token: string; refresh_token: string };
  const responses = [
    await fetch(`${server.url}/rest/v1/students?select=id&name=eq.${queryValue}`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${next.access_token}` },
    }),
    await fetch(`${server.url}/rest/v1/rpc/get_latest_grades`, {
      method: 'POST',
      headers: { ...asService, 'Content-Type': 'application/json' },
      body: notJson,
    }),
    await fetch(
      `${server.url}/push/v1/devices/not-a-token-${queryValue}/events?apikey=${server.anonKey}`,
    ),
    await fetch(`${server.url}/rest/v1/app_version?select=*`, { headers: asService }),
  ];
  for (const r of responses) await r.text();
  return {
    // The account's creation, then each request in turn.
    statuses: [200, signIn.status, refreshed.status, ...responses.map((r) => r.status)],
    secrets: [
      password,
      queryValue,
      notJson,
      session.access_token,
      session.refresh_token,
      next.access_token,
      next.refresh_token,
      server.anonKey,
      server.serviceKey,
    ],
  };
}

describe('at level info', () => {
  let logged: Awaited<ReturnType<typeof loggedServer>>;
  let seen: Awaited<ReturnType<typeof traffic>>;
  before(async () => {
    logged = await loggedServer('info');
    seen = await traffic(logged.server);
  });
  after(() => logged.server.close());

  test('writes one line per request: method, path, query names, status, time, request id', () => {
    const requests = logged.parsed().filter((l) => l.msg === 'request');
    const read = requests.find((l) => l.path === '/rest/v1/students');
    assert.ok(read, 'the read has its line');
    assert.equal(read.method, 'GET');
    assert.equal(read.query, 'select,name');
    assert.equal(read.status, 200);
    assert.equal(typeof read.ms, 'number');
    assert.equal(typeof read.reqId, 'string');
    const ids = requests.map((l) => l.reqId);
    assert.equal(new Set(ids).size, ids.length, 'one line per request');
    assert.deepEqual(
      requests.map((l) => l.status),
      seen.statuses,
      'every request has its line, in order',
    );
    assert.deepEqual(seen.statuses.slice(-4), [200, 400, 404, 500]);
    const events = requests.find((l) => l.status === 404);
    assert.equal(events?.path, '/push/v1/devices/:token/events');
  });

  test('a server failure is written with its cause', () => {
    const failed = logged.parsed().filter((l) => l.msg === 'request failed');
    assert.equal(failed.length, 1);
    const err = failed[0]?.err as { message?: string; stack?: string } | undefined;
    assert.match(err?.message ?? '', /larger than 200 bytes/);
    assert.match(err?.stack ?? '', /at /);
  });

  test('the settings are written at start', () => {
    const settings = logged.parsed().find((l) => l.msg === 'request limits');
    assert.deepEqual((settings?.rest as { maxReplyBytes?: number }).maxReplyBytes, 200);
  });

  test('no password, token, key or query value is written', () => {
    const text = logged.lines.join('');
    for (const secret of seen.secrets)
      assert.ok(!text.includes(secret), `leaked ${secret.slice(0, 12)}…`);
  });
});

test('at level warn, only the server failure is written', async () => {
  const logged = await loggedServer('warn');
  try {
    await traffic(logged.server);
    const messages = logged.parsed().map((l) => l.msg);
    assert.deepEqual(messages, ['request failed']);
  } finally {
    await logged.server.close();
  }
});

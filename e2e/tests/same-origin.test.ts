// The web build served with the backend's paths on its own origin, as `npm start` serves it: the
// backend's replies reach the page as the backend sent them, and the app makes no cross-origin
// request at all.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { isBackendPath } from '../../scripts/lib/backend-forward.ts';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { browserForFile, openApp } from '../support/browser.ts';
import { createStudent, sendPush } from '../support/fixtures.ts';
import { signIn, waitForMainScreen } from '../support/app.ts';
import { readStack } from '../support/stack.ts';

const browser = browserForFile();

/**
 * Starts the static server over the built web files on a free port, handing it the backend address
 * to forward to. The url is built from the port the server reports once it listens, and has no
 * trailing slash: the tests append paths that begin with one, and the last test compares it with
 * URL.origin, which has none either.
 */
async function serve(backendUrl: string): Promise<{ url: string; server: Server }> {
  const server = await serveStatic(readStack().webDir, await freePort(), { backendUrl });
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/**
 * Assigned in the before hook, so it can be read inside tests but not while the describe body is
 * being registered.
 */
let web: { url: string; server: Server };
before(async () => {
  web = await serve(readStack().backend.url);
});
after(() => {
  // close() stops new connections but waits for those still in use, such as an event stream a
  // failed test left open. Cutting them first lets the server finish and the test process end.
  web.server.closeAllConnections();
  web.server.close();
});

// Per connection or per reply: never the same twice.
const VARYING = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'x-ratelimit-remaining',
  'x-ratelimit-reset',
]);

/**
 * Reduces a Response to a plain object that deepEqual can compare. Iterating Headers yields
 * lower-case names in sorted order, so the names in VARYING must be lower-case, and the order in
 * which headers were sent makes no difference. The body is read as text, which also works for
 * replies that are not JSON. Reading consumes it, so a response can pass through here once.
 */
async function reply(response: Response) {
  const headers = [...response.headers].filter(([name]) => !VARYING.has(name));
  return { status: response.status, headers, body: await response.text() };
}

describe('the backend on the web build’s origin', () => {
  test('answers as the backend itself does: status, headers and body', async () => {
    const { anonKey, url: backendUrl } = readStack().backend;
    const key = { apikey: anonKey, Authorization: `Bearer ${anonKey}` };
    const json = { ...key, 'Content-Type': 'application/json' };
    // Each case is a label, a path and the request options. The same options object is sent twice,
    // once to each server, which works because the bodies are strings; a stream would be used up
    // by the first request.
    const cases: [string, string, RequestInit][] = [
      ['the health probe', '/health', {}],
      [
        'a read with an exact count',
        '/rest/v1/app_version?select=version',
        {
          headers: { ...key, Prefer: 'count=exact' },
        },
      ],
      ['a table that does not exist', '/rest/v1/no_such_table?select=id', { headers: key }],
      ['a request without a key', '/rest/v1/students?select=id', {}],
      [
        'a sign-in with a wrong password, its body sent on',
        '/auth/v1/token?grant_type=password',
        {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email: 'nobody@gmail.com', password: 'wrong-password' }),
        },
      ],
      [
        'a body that is no JSON',
        '/auth/v1/token?grant_type=password',
        {
          method: 'POST',
          headers: json,
          body: '{"email":',
        },
      ],
    ];
    // The direct reply is the expected value, so nothing about the backend's own answers is fixed
    // here: a case passes when both sides agree, whether the status is a success or an error. The
    // label is the assertion message and tells which case differed.
    for (const [name, path, init] of cases) {
      const direct = await reply(await fetch(backendUrl + path, init));
      const forwarded = await reply(await fetch(web.url + path, init));
      assert.deepEqual(forwarded, direct, name);
    }
  });

  test('a refusal for too many attempts keeps its Retry-After', async () => {
    const student = await createStudent();
    const attempt = () =>
      fetch(`${web.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: readStack().backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: student.email, password: 'not-the-password' }),
      });
    // One attempt here and up to twenty in the loop, so at most 21 before the test gives up. The
    // loop ends at the first 429, and if none comes the next assertion shows the last status
    // received.
    let last = await attempt();
    for (let i = 0; i < 20 && last.status !== 429; i += 1) last = await attempt();
    assert.equal(last.status, 429);
    // A missing header becomes an empty string and fails the match. The pattern takes whole
    // seconds such as 30, and rejects the date form that HTTP also allows.
    assert.match(last.headers.get('retry-after') ?? '', /^\d+$/);
  });

  test('the push relay’s event stream stays open and delivers as messages are sent', async () => {
    const { anonKey, serviceKey, url: backendUrl } = readStack().backend;
    // The device is registered and listened to through the web origin, while the messages below
    // are posted straight to the backend. What arrives on the stream has therefore crossed the
    // forwarding server.
    const device = await fetch(`${web.url}/push/v1/devices`, {
      method: 'POST',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const { token } = (await device.json()) as { token: string };
    // The stream is meant to stay open, so the test has to end it itself: aborting this controller
    // closes the request once both messages have been read.
    const listening = new AbortController();
    // The service key may listen to any device: this is about the stream passing the origin.
    const stream = await fetch(`${web.url}/push/v1/devices/${encodeURIComponent(token)}/events`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${serviceKey}` },
      signal: listening.signal,
    });
    assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const reader = stream.body!.getReader();
    // One decoder serves the whole stream. Arabic letters take two bytes in UTF-8 and a chunk may
    // end between them; with the stream option the decoder keeps the odd byte and joins it to the
    // next chunk.
    const decoder = new TextDecoder();
    // Text gathered over the life of the stream, shared by successive readUntil calls. Since the
    // check runs before a read, text that came in the same chunk as an earlier match is found
    // without waiting for more data.
    let received = '';
    const readUntil = async (text: string) => {
      // The five seconds start afresh for each awaited text and are checked between reads.
      const deadline = AbortSignal.timeout(5_000);
      while (!received.includes(text)) {
        if (deadline.aborted) assert.fail(`no "${text}" on the stream: ${received}`);
        const { value, done } = await reader.read();
        if (done) assert.fail(`the stream ended before "${text}"`);
        received += decoder.decode(value, { stream: true });
      }
    };
    // Waiting for the greeting first ensures the listener is attached before anything is sent, so
    // the test doesn't rely on messages being kept for a late listener.
    await readUntil(': connected');
    // The second message goes out only after the first has been read. A server that held the reply
    // back until it ended, or until more data came, would fail on the first title.
    for (const title of ['الأولى', 'الثانية']) {
      const sent = await fetch(`${backendUrl}/push/v1/send`, {
        method: 'POST',
        headers: {
          apikey: serviceKey,
          Authorization: `Bearer ${serviceKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ token, notification: { title } }),
      });
      assert.equal(sent.status, 200);
      await readUntil(title);
    }
    listening.abort();
  });

  test('with the backend down the page’s connection fails, as a refused one would; files still come', async () => {
    // The port was just found free and nothing is started on it, so forwarding to it is refused.
    const down = await serve(`http://127.0.0.1:${await freePort()}`);
    try {
      // fetch rejects with a TypeError when the connection fails, but resolves for an error
      // status. A gateway-style error reply from the web server would therefore fail this
      // assertion.
      await assert.rejects(fetch(`${down.url}/rest/v1/students?select=id`), TypeError);
      await assert.rejects(fetch(`${down.url}/health`), TypeError);
      // The root path is not forwarded, so the page is served from disk even though the backend is
      // unreachable.
      const page = await fetch(`${down.url}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<html/i);
    } finally {
      down.server.close();
    }
  });

  test('a student signs in, sees the dashboard and a push banner, and nothing leaves the page’s origin', async () => {
    const student = await createStudent('ليلى حسن');
    // With '/' as the backend address, the app's backend requests are expected on the page's own
    // origin, where the forwarding server picks them up.
    const { context, page } = await openApp(browser(), 'short', {
      webUrl: web.url,
      backendUrl: '/',
    });
    await signIn(page, student);
    await waitForMainScreen(page);
    await page.getByText('مرحباً بك ليلى حسن').waitFor();
    await sendPush('students', student.id, 'رسالة من المدرسة');
    await page.getByText('رسالة من المدرسة').waitFor({ timeout: 5_000 });
    // Every request since the page began, the avatar's included: none leaves the app's origin.
    const requests = (
      await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    ).map((url) => new URL(url));
    // The query string is passed along with the path, so the test sorts requests with the same
    // function the scripts share. The count check matters: without it, a page that recorded no
    // backend traffic would pass the origin check below with nothing tested.
    const backendRequests = requests.filter((url) => isBackendPath(url.pathname + url.search));
    assert.ok(backendRequests.length > 0);
    // Comparing a list with an empty one, rather than a count with zero, makes a failure print the
    // addresses that left the origin.
    assert.deepEqual(requests.filter((url) => url.origin !== web.url).map(String), []);
    await context.close();
  });
});

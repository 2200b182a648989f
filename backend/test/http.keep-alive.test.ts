// Idle connections: the server keeps them well past the limit it tells clients, so that a
// request sent at the end of the told limit is never lost to the server closing the connection.
import assert from 'node:assert/strict';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers/testServer.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer({ idleConnectionMs: 6000 });
});
after(() => server.close());

/** One connection, its replies' heads in order, and whether the server has ended it. */
function connect(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let received = '';
  let isEnded = false;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('end', () => (isEnded = true));
  socket.on('error', () => (isEnded = true));
  return {
    get isEnded() {
      return isEnded;
    },
    /** Sends a GET of /health and resolves with the head of its reply. */
    async get(headers = ''): Promise<string> {
      received = '';
      socket.write(`GET /health HTTP/1.1\r\nHost: ${hostname}\r\n${headers}\r\n`);
      const deadline = Date.now() + 5000;
      while (!/\r\n\r\n[\s\S]*\}/.test(received)) {
        if (isEnded || Date.now() > deadline) throw new Error(`no reply: ${received}`);
        await sleep(10);
      }
      return received.split('\r\n\r\n')[0]!.toLowerCase();
    },
    close: () => socket.destroy(),
  };
}

test('a connection is told a sixth of the idle limit and still answers after the told limit', async () => {
  const connection = connect(server.url);
  try {
    const first = await connection.get();
    assert.match(first, /^connection: keep-alive$/m);
    assert.match(first, /^keep-alive: timeout=1$/m);
    // A client that overstays what it was told by over a second still finds the connection.
    await sleep(2500);
    assert.equal(connection.isEnded, false);
    assert.match(await connection.get(), /^http\/1\.1 200 /);
  } finally {
    connection.close();
  }
});

test('a request that asks to close gets its close, and no keep-alive promise', async () => {
  const connection = connect(server.url);
  try {
    const head = await connection.get('Connection: close\r\n');
    assert.match(head, /^connection: close$/m);
    assert.doesNotMatch(head, /keep-alive/);
    await sleep(200);
    assert.equal(connection.isEnded, true);
  } finally {
    connection.close();
  }
});

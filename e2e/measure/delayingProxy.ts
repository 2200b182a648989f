// A forward HTTP proxy for the browser that holds back every request to the backend, preflights
// included, and records when each started and ended. Everything else (the web build's files,
// also when the backend's paths share their origin) passes at once. Playwright's own request routing answers CORS
// preflights itself, so it cannot delay them; a proxy sees them as the network would.
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export type Exchange = {
  method: string;
  path: string;
  /** Epoch milliseconds, comparable with the page's `performance.timeOrigin + now()`. */
  start: number;
  end: number;
  isPreflight: boolean;
};

export type DelayingProxy = {
  /** For the browser context's `proxy.server`. */
  server: string;
  /** Milliseconds each backend request is held back; 0 lets them through. */
  delayMs: number;
  /** The backend's exchanges since the last clear. */
  exchanges: Exchange[];
  close(): void;
};

const now = () => performance.timeOrigin + performance.now();

/** `isBackend` tells a request to the backend from one for the web build. */
export async function startDelayingProxy(
  isBackend: (target: URL) => boolean,
): Promise<DelayingProxy> {
  const proxy: DelayingProxy = { server: '', delayMs: 0, exchanges: [], close: () => {} };
  const server: Server = createServer((req: IncomingMessage, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end('a forward proxy takes absolute URLs');
      return;
    }
    const isDelayed = isBackend(target);
    const exchange: Exchange = {
      method: req.method ?? 'GET',
      path: target.pathname + target.search,
      start: now(),
      end: Number.POSITIVE_INFINITY,
      isPreflight:
        req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined,
    };
    if (isDelayed) proxy.exchanges.push(exchange);
    void (async () => {
      if (isDelayed && proxy.delayMs > 0) await sleep(proxy.delayMs);
      const upstream = forward(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          reply.on('end', () => (exchange.end = now()));
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () => {
    server.closeAllConnections();
    server.close();
  };
  return proxy;
}

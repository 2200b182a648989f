// Passes the backend's paths from the web build's origin on to the backend, so that a page served
// here talks to its own origin: no cross-origin request, hence no CORS preflight before each one.
// Bodies stream both ways as they come (the push relay's event stream stays open for as long as
// the page listens); status, headers and body reach the page as the backend sent them.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';

/** What the backend serves: everything else on this origin is the web build. */
const BACKEND_PREFIXES = ['/rest/v1/', '/auth/v1/', '/push/v1/'];
const BACKEND_PATHS = new Set(['/health', '/rest/v1', '/auth/v1', '/push/v1']);

export function isBackendPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return BACKEND_PATHS.has(path) || BACKEND_PREFIXES.some((prefix) => path.startsWith(prefix));
}

// Hop-by-hop headers describe one connection, not the message: each side sets its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    kept[name] = value;
  }
  return kept;
}

/**
 * Forwards one request to `backend` (an http origin). A backend that cannot be reached cuts the
 * page's connection, as a refused connection would: the app tells that apart from an answer.
 */
export function forwardToBackend(backend: URL, req: IncomingMessage, res: ServerResponse): void {
  const headers = endToEnd(req.headers);
  headers.host = backend.host;
  headers['x-forwarded-host'] = req.headers.host ?? '';
  headers['x-forwarded-proto'] = 'http';
  const upstream = httpRequest(
    {
      protocol: backend.protocol,
      hostname: backend.hostname,
      port: backend.port,
      method: req.method,
      path: req.url,
      headers,
    },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, endToEnd(reply.headers));
      // An event stream's first bytes must not wait for a buffer to fill.
      res.flushHeaders();
      reply.pipe(res);
      reply.on('error', () => res.destroy());
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) res.destroy();
    else req.socket.destroy();
  });
  // The page went away (a closed event stream, a cancelled fetch): so does the backend's side.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

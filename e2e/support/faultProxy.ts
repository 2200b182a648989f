// A proxy between the browser and the backend that can spoil chosen requests: the web build is
// made for the proxy's address, and journeys set faults through its control path. With no
// fault set it passes everything through, the push relay's event stream included.
import http from 'node:http';

export type Fault =
  /** The request is passed on after a wait. */
  | { kind: 'delay'; ms: number }
  /** The proxy answers itself, never asking the backend. */
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** No answer, the connection held open. */
  | { kind: 'hang' }
  /** The connection is cut before the backend hears of the request. */
  | { kind: 'drop' }
  /** The backend's reply ends cleanly after this many bytes of its body. */
  | { kind: 'truncate'; bytes: number }
  /** The backend does the work and answers, but the connection is cut before the reply. */
  | { kind: 'loseReply' };

export type FaultRule = {
  /** A method to match (any but OPTIONS when absent: preflights always pass). */
  method?: string;
  /** A regular expression matched against the path with its query. */
  path: string;
  fault: Fault;
  /** How many matching requests it spoils; every one when absent. */
  times?: number;
};

export type LoggedRequest = {
  method: string;
  path: string;
  /** Whether the request carried a bearer token other than the public key. */
  hasUserToken: boolean;
  fault: Fault['kind'] | null;
  /** Milliseconds from the last clear to the request's arrival. */
  at: number;
  /** The backend's status, once it has replied. */
  status?: number;
};

export const CONTROL_PATH = '/__faults';

type ActiveRule = FaultRule & { used: number };

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function hasUserToken(request: http.IncomingMessage): boolean {
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return bearer !== undefined && bearer !== request.headers.apikey;
}

// Answers from the proxy itself still need the CORS headers the browser asks for.
function corsHeaders(request: http.IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Expose-Headers': '*',
  };
}

export async function startFaultProxy(
  upstreamPort: number,
  port: number,
): Promise<{ url: string; close(): void }> {
  let rules: ActiveRule[] = [];
  let log: LoggedRequest[] = [];
  let clearedAt = Date.now();
  const held = new Set<http.ServerResponse>();

  const control = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (request.method === 'PUT') {
      const given = JSON.parse((await readBody(request)).toString('utf8')) as FaultRule[];
      rules = given.map((rule) => ({ ...rule, used: 0 }));
      response.writeHead(204).end();
    } else if (request.method === 'DELETE') {
      rules = [];
      log = [];
      clearedAt = Date.now();
      for (const hung of held) hung.socket?.destroy();
      held.clear();
      response.writeHead(204).end();
    } else {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(log));
    }
  };

  const pickFault = (request: http.IncomingMessage): Fault | null => {
    const method = request.method ?? 'GET';
    const path = request.url ?? '/';
    const rule = rules.find(
      (candidate) =>
        (candidate.method ? candidate.method === method : method !== 'OPTIONS') &&
        new RegExp(candidate.path).test(path) &&
        (candidate.times === undefined || candidate.used < candidate.times),
    );
    if (!rule) return null;
    rule.used += 1;
    return rule.fault;
  };

  // Requests still open upstream (the push relay's stream): cut on close, or the process stays.
  const upstreams = new Set<http.ClientRequest>();
  const forward = (
    request: http.IncomingMessage,
    body: Buffer,
    onReply: (upstream: http.IncomingMessage) => void,
    onFailure: () => void,
  ): http.ClientRequest => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: `127.0.0.1:${upstreamPort}` },
      },
      onReply,
    );
    upstream.on('error', onFailure);
    upstreams.add(upstream);
    upstream.on('close', () => upstreams.delete(upstream));
    upstream.end(body);
    return upstream;
  };

  const server = http.createServer((request, response) => {
    void (async () => {
      if (request.url?.startsWith(CONTROL_PATH)) return control(request, response);
      const fault = pickFault(request);
      const entry: LoggedRequest = {
        method: request.method ?? 'GET',
        path: request.url ?? '/',
        hasUserToken: hasUserToken(request),
        fault: fault?.kind ?? null,
        at: Date.now() - clearedAt,
      };
      log.push(entry);
      if (fault?.kind === 'drop') {
        request.socket.destroy();
        return;
      }
      if (fault?.kind === 'hang') {
        held.add(response);
        response.on('close', () => held.delete(response));
        return;
      }
      if (fault?.kind === 'status') {
        response.writeHead(fault.status, {
          ...corsHeaders(request),
          'Content-Type': fault.contentType ?? 'application/json',
        });
        response.end(fault.body ?? '');
        return;
      }
      const body = await readBody(request);
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
      // A backend that is down is a refused connection to the browser too.
      const cut = () => request.socket.destroy();
      const upstream = forward(
        request,
        body,
        (upstream) => {
          entry.status = upstream.statusCode;
          if (fault?.kind === 'loseReply') {
            upstream.resume();
            upstream.on('end', cut);
            return;
          }
          if (fault?.kind === 'truncate') {
            const headers = { ...upstream.headers };
            delete headers['content-length'];
            response.writeHead(upstream.statusCode ?? 502, headers);
            let sent = 0;
            upstream.on('data', (chunk: Buffer) => {
              const room = fault.bytes - sent;
              if (room > 0) response.write(chunk.subarray(0, room));
              sent += chunk.length;
            });
            upstream.on('end', () => response.end());
            return;
          }
          response.writeHead(upstream.statusCode ?? 502, upstream.headers);
          response.flushHeaders();
          upstream.pipe(response);
        },
        cut,
      );
      // A browser that leaves (an event stream it reopens) leaves the backend too: a stream
      // kept open upstream would count as a listener that no page reads.
      response.on('close', () => {
        if (!response.writableFinished) upstream.destroy();
      });
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close() {
      for (const hung of held) hung.socket?.destroy();
      for (const upstream of upstreams) upstream.destroy();
      server.closeAllConnections();
      server.close();
    },
  };
}

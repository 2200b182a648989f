// A minimal HTTP client on one keep-alive agent, as a phone's client keeps its connection.
import http from 'node:http';

export type HttpReply = { status: number; headers: http.IncomingHttpHeaders; body: string };

export class KeepAliveClient {
  /**
   * The cap is per host and port: with 256 requests in flight to the server, further ones queue in
   * the agent until a socket frees.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  constructor(private readonly baseUrl: string) {}

  /**
   * Any HTTP status resolves, so callers check `status` themselves; connection and stream errors
   * reject.
   */
  request(
    method: string,
    pathAndQuery: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<HttpReply> {
    const url = new URL(pathAndQuery, this.baseUrl);
    // Only `undefined` means no body: null is sent as the JSON text `null`, with the content
    // headers.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        {
          method,
          agent: this.agent,
          headers:
            payload === undefined
              ? headers
              : {
                  ...headers,
                  'Content-Type': 'application/json',
                  'Content-Length': Buffer.byteLength(payload),
                },
        },
        (res) => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  }

  close(): void {
    // Kept-alive sockets outlive their requests, so they are destroyed here; requests still
    // running would fail.
    this.agent.destroy();
  }
}

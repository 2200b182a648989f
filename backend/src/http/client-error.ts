// Requests that Node's HTTP parser refuses before any route or hook sees them: a request line
// and headers beyond its size limit, a broken request, a client too slow to send one. Node would
// answer a bare status that a browser cannot read across origins; this answers the same status
// with the CORS header and an error body in the shape of the service the path names.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyBaseLogger } from 'fastify';
import { serviceOf, type Service } from './caller.ts';
import { authError, restError, type HttpError } from './errors.ts';

type Refusal = { status: number; restCode: string; authCode: string; message: string };

/** The request line's path and whether that line is most of what was read; null when none. */
function requestLine(err: ConnectionError): { path: string; isMostOfHead: boolean } | null {
  const raw = err.rawPacket as unknown;
  const bytes = Buffer.isBuffer(raw) ? raw : null;
  if (bytes === null) return null;
  // Enough to find the request line, without reading all of a huge packet.
  const head = bytes.subarray(0, 64 * 1024).toString('latin1');
  const match = /^[A-Z]{3,10} (\S+)/.exec(head);
  if (!match?.[1]) return null;
  const lineEnd = head.indexOf('\r\n');
  const lineLength = lineEnd < 0 ? head.length : lineEnd;
  return { path: match[1], isMostOfHead: lineLength > err.bytesParsed - lineLength };
}

function refusal(err: ConnectionError, line: ReturnType<typeof requestLine>): Refusal {
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    // The parser counts the request line and the headers against one limit: when the line is
    // the larger part, it is the URL that is too long.
    if (line?.isMostOfHead === true) {
      return {
        status: 414,
        restCode: 'PGRST100',
        authCode: 'request_too_large',
        message: `The URL is longer than the server reads (${http.maxHeaderSize} bytes with the headers); ask for less`,
      };
    }
    return {
      status: 431,
      restCode: 'PGRST100',
      authCode: 'request_too_large',
      message: `The request line and headers are larger than the server reads (${http.maxHeaderSize} bytes)`,
    };
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return {
      status: 408,
      restCode: 'PGRST000',
      authCode: 'request_timeout',
      message: 'The request was not received in time',
    };
  }
  return {
    status: 400,
    restCode: 'PGRST100',
    authCode: 'validation_failed',
    message: 'The request is not valid HTTP',
  };
}

function failureFor(service: Service, r: Refusal): HttpError {
  return service === 'auth'
    ? authError(r.status, r.authCode, r.message)
    : restError(r.status, r.restCode, r.message);
}

/** The whole reply, written on the socket by hand: the parser is done with this connection. */
function clientErrorReply(err: ConnectionError): { status: number; text: string } {
  const line = requestLine(err);
  const r = refusal(err, line);
  const failure = failureFor(line === null ? 'rest' : serviceOf(line.path), r);
  const body = JSON.stringify(failure.body);
  const text =
    `HTTP/1.1 ${r.status} ${http.STATUS_CODES[r.status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Access-Control-Allow-Origin: *\r\n' +
    'Connection: close\r\n\r\n' +
    body;
  return { status: r.status, text };
}

export function handleClientError(
  err: ConnectionError,
  socket: Socket,
  log: FastifyBaseLogger,
): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const reply = clientErrorReply(err);
  // The packet may hold a token or a password: only the parser's code is logged.
  log.info({ code: err.code, status: reply.status }, 'request refused before it was read');
  // Whatever else the client sends is not read: the connection ends once the reply is out.
  if (socket.writable) socket.end(reply.text, () => socket.destroy());
  else socket.destroy();
}

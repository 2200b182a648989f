// Serves the exported web build; paths that are no file get index.html, as a single-page app.
// Text-like files go out compressed (brotli, else gzip, as the browser accepts), each compressed
// once and kept in memory; files whose names carry a content hash may be cached for a year.
// Given a backend, the backend's paths are passed on to it, so the page and its backend share
// one origin.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { forwardToBackend, isBackendPath } from './backend-forward.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

// Images, video and woff2 are compressed formats already: compressing them again gains nothing.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.ico',
  '.ttf',
  '.svg',
  '.wasm',
]);

// The exporter names bundles and assets with a 32-hex-digit content hash (`index-<hash>.js`,
// `font.<hash>.ttf`): a new build gives a new name, so the old one never changes.
const HASHED = /[.-][0-9a-f]{32}\./;
const YEAR_CACHE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
    : gzipAsync(body, { level: 9 });
}

/** The encoding to send, from the request's Accept-Encoding; q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, q]) => !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name?.trim()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

export function cacheControlFor(file: string): string {
  return HASHED.test(basename(file)) ? YEAR_CACHE : 'no-cache';
}

export type StaticServerOptions = {
  /** The backend's origin, for the backend's paths on this one. */
  backendUrl?: string;
};

export function serveStatic(
  root: string,
  port: number,
  options: StaticServerOptions = {},
): Promise<Server> {
  const backend = options.backendUrl ? new URL(options.backendUrl) : null;
  // Keyed by file, encoding and modification time, so that a rebuilt file is compressed anew.
  const compressed = new Map<string, Promise<Buffer>>();

  async function bodyFor(file: string, mtime: number, encoding: Encoding | undefined) {
    const raw = () => readFile(file);
    if (!encoding || !COMPRESSIBLE.has(extname(file))) return { body: await raw() };
    const key = `${encoding}:${mtime}:${file}`;
    let pending = compressed.get(key);
    if (!pending) {
      pending = raw().then((body) => compress(body, encoding));
      compressed.set(key, pending);
      pending.catch(() => compressed.delete(key));
    }
    return { body: await pending, encoding };
  }

  async function handle(req: IncomingMessage) {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) return { status: 403 } as const;
    let info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) {
      file = join(root, 'index.html');
      info = await stat(file);
    }
    const { body, encoding } = await bodyFor(
      file,
      info.mtimeMs,
      chooseEncoding(req.headers['accept-encoding']),
    );
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(body.length),
      'Cache-Control': cacheControlFor(file),
      Vary: 'Accept-Encoding',
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    return { status: 200, headers, body } as const;
  }

  const server = createServer((req, res) => {
    if (backend && isBackendPath(req.url ?? '/')) {
      forwardToBackend(backend, req, res);
      return;
    }
    handle(req)
      .then((reply) => {
        res.writeHead(reply.status, 'headers' in reply ? reply.headers : {});
        res.end(req.method === 'HEAD' || !('body' in reply) ? undefined : reply.body);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

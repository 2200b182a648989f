// Figures shared by the measurement scripts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../support/backend.ts';

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/** The JavaScript of a web build: file count, bytes, bytes gzipped. */
export function javascriptSize(webDir: string): string {
  const files = jsFiles(webDir);
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
  return `${files.length} file(s), ${(bytes / 1024).toFixed(0)} KiB, ${(gzipped / 1024).toFixed(0)} KiB gzipped`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

export type Timed = { start: number; end: number };

/**
 * The longest chain of requests in which each starts only after the one before it has ended:
 * the number of round trips a path cannot avoid.
 */
export function sequentialDepth(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((request, i) => {
    let best = 0;
    for (let j = 0; j < i; j += 1) {
      const before = sorted[j];
      if (before && before.end <= request.start) best = Math.max(best, depth[j] ?? 0);
    }
    depth[i] = best + 1;
  });
  return Math.max(0, ...depth);
}

export type WebJavaScript = {
  initialRaw: number;
  initialGzip: number;
  totalRaw: number;
  totalGzip: number;
};

/** A web build's JavaScript: what index.html loads at start-up, and every chunk. */
export function webJavaScript(webDir: string): WebJavaScript {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const initial = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => join(webDir, m[1] ?? '')),
  );
  const sizes = jsFiles(webDir).map((file) => {
    const body = readFileSync(file);
    return { file, raw: body.length, gzip: gzipSync(body).length };
  });
  const sum = (list: typeof sizes, key: 'raw' | 'gzip') => list.reduce((n, s) => n + s[key], 0);
  const atStart = sizes.filter((s) => initial.has(s.file));
  return {
    initialRaw: sum(atStart, 'raw'),
    initialGzip: sum(atStart, 'gzip'),
    totalRaw: sum(sizes, 'raw'),
    totalGzip: sum(sizes, 'gzip'),
  };
}

/** The bare app's sign-in form title, shown once its version read has answered. */
export const BARE_LOGIN_TEXT = 'تسجيل الدخول';

/** Exports measure/bare-app with the app's export settings, for this backend; its folder. */
export function buildBareApp(backendUrl: string, publicKey: string): string {
  const out = mkdtempSync(join(tmpdir(), 'bare-web-'));
  const run = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'app', 'scripts', 'build-web.mjs'),
      out,
      join(repoRoot, 'e2e', 'measure', 'bare-app'),
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        BUILD_WEB_QUIET: '1',
        BACKEND_URL: backendUrl,
        BACKEND_PUBLIC_KEY: publicKey,
      },
    },
  );
  if (run.status !== 0) throw new Error('the bare app did not build');
  return out;
}

// Figures shared by the measurement scripts.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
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

/**
 * The raw bytes of the JavaScript files a page load fetched (by the page or its service worker),
 * each file once, read from the served folder.
 */
export function fetchedJavaScript(webDir: string, load: { counted: { path: string }[] }): number {
  const paths = new Set(
    load.counted.map((c) => c.path.split('?')[0] ?? '').filter((p) => p.endsWith('.js')),
  );
  return [...paths].reduce((sum, path) => {
    const file = join(webDir, path);
    return sum + (existsSync(file) ? statSync(file).size : 0);
  }, 0);
}

/** The bare app's sign-in form title, shown once its version read has answered. */
export const BARE_LOGIN_TEXT = 'تسجيل الدخول';

const bareSources = join(repoRoot, 'e2e', 'measure', 'bare-app');

/**
 * The bare app's own folder, outside the repository: its libraries installed there from its own
 * lock file, so that nothing of the workspace (the app's patches, hoisted versions, resolver
 * changes) reaches it. The install is kept per lock file; the sources are copied in each time.
 */
function bareAppFolder(): string {
  const lock = readFileSync(join(bareSources, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), `school-portal-bare-app-${hash}`);
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(bareSources)) {
    if (name !== 'node_modules') cpSync(join(bareSources, name), join(dir, name));
  }
  if (!existsSync(join(dir, 'node_modules', '.package-lock.json'))) {
    console.log(`installing the bare app's libraries in ${dir}`);
    const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (npm.status !== 0) throw new Error(`the bare app's libraries did not install in ${dir}`);
  }
  return dir;
}

/**
 * Exports the bare app for the web with the app's own export script and settings (tree shaking,
 * graph optimisation, minification); its folder. A backend address that is a path ("/") is taken
 * on the page's origin, as the app's is under `npm start`.
 */
export function buildBareApp(backendUrl: string, publicKey: string): string {
  const out = mkdtempSync(join(tmpdir(), 'bare-web-'));
  const run = spawnSync(
    process.execPath,
    [join(repoRoot, 'app', 'scripts', 'build-web.mjs'), out, bareAppFolder()],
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

/** The Android JavaScript bundle's bytes of an export folder (`expo export -p android`). */
export function androidBundleBytes(exportDir: string): number {
  const bundles: string[] = [];
  const walk = (dir: string) =>
    readdirSync(dir, { withFileTypes: true }).forEach((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(hbc|js)$/.test(entry.name)) bundles.push(path);
    });
  walk(join(exportDir, '_expo'));
  return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
}

/**
 * Exports an Android bundle as the app's build:android does (no tree shaking; a source map, so
 * that the bytecode compiler takes Gradle's release flags and keeps the debug information out
 * of the bundle); its folder.
 */
export function exportAndroid(projectDir: string): string {
  const out = mkdtempSync(join(tmpdir(), 'android-export-'));
  const args = ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', out];
  const run = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`the Android export of ${projectDir} failed`);
  return out;
}

/** The bare app's Android bundle bytes, exported in its own folder. */
export function bareAndroidBundleBytes(): number {
  return androidBundleBytes(exportAndroid(bareAppFolder()));
}

// One command for a demo on this machine: the backend with its demo data, the web app built for
// it and served, the addresses and the demo accounts printed last. Ctrl+C (or SIGTERM, SIGHUP)
// stops everything it started. The web server passes the backend's paths on to the backend, and
// the build takes its backend on the page's origin: one origin, so the browser sends no CORS
// preflight before each request. The export is kept, keyed by what goes into it, so a start
// with nothing changed serves at once.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { readableLogLine } from './lib/backend-log.ts';
import { isPortFree } from './lib/ports.ts';
import { serveStatic } from './lib/static-server.ts';
import { webBuildKey } from './lib/web-build-key.ts';
import { accounts, DEMO_PASSWORD } from '../backend/db/seed/people.ts';
import { SERVE_NODE_FLAGS } from '../backend/src/cli/node-flags.ts';

const root = join(import.meta.dirname, '..');
const backendHost = process.env.HOST ?? '127.0.0.1';
const backendPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);
// Request lines would scroll the address away: the backend says only what goes wrong, unless
// LOG_LEVEL asks for more. LOG_FORMAT=json passes its lines on as they are.
const logLevel = process.env.LOG_LEVEL ?? 'warn';
const isJsonLog = process.env.LOG_FORMAT === 'json';
const cacheDir = join(root, 'node_modules', '.cache', 'start-web');

let backend: ChildProcess | undefined = undefined;
let build: ChildProcess | undefined;
let web: Server | undefined;
let infoDir: string | undefined;
let stopping: Promise<never> | undefined;

/** Stops whatever was started, in order, and ends with `code`; once, however often called. */
function stop(code: number): Promise<never> {
  stopping ??= (async () => {
    build?.kill('SIGTERM');
    web?.close();
    web?.closeAllConnections();
    if (backend && backend.exitCode === null && backend.signalCode === null) {
      const exited = new Promise((resolve) => backend?.once('exit', resolve));
      backend.kill('SIGTERM');
      // The backend removes its server.json as it stops; a hung one is ended after 10 s.
      if ((await Promise.race([exited, sleep(10_000, 'late')])) === 'late') backend.kill('SIGKILL');
    }
    // The folder's file holds the service key.
    if (infoDir) rmSync(infoDir, { recursive: true, force: true });
    process.exit(code);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the web server and the backend ...`);
    void stop(0);
  });
}

// npm passes INT and TERM on to this process but not HUP: when npm is gone, so is this run.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 1000).unref();

/** A problem the user can mend: one line, exit code 1. */
async function fail(message: string): Promise<never> {
  console.error(message);
  return stop(1);
}

for (const [port, host, setting] of [
  [backendPort, backendHost, 'PORT'],
  [webPort, '127.0.0.1', 'WEB_PORT'],
] as const) {
  if (!(await isPortFree(port, host))) {
    await fail(
      `Port ${port} on ${host} is in use by another program: stop it, or set ${setting} to a free port.`,
    );
  }
}

infoDir = mkdtempSync(join(tmpdir(), 'start-'));
const infoFile = join(infoDir, 'backend.json');
backend = spawn(
  process.execPath,
  [
    ...SERVE_NODE_FLAGS,
    '--import',
    'tsx',
    join(root, 'backend', 'src', 'cli.ts'),
    'serve',
    '--seed',
    '--info-file',
    infoFile,
  ],
  {
    cwd: join(root, 'backend'),
    stdio: ['ignore', 'inherit', 'pipe'],
    env: { ...process.env, PORT: String(backendPort), LOG_LEVEL: logLevel },
  },
);
// The backend's log goes to its standard error, one JSON line each.
createInterface({ input: backend.stderr! }).on('line', (line) =>
  console.error(isJsonLog ? line : `backend: ${readableLogLine(line)}`),
);
backend.on('exit', (code, signal) => {
  if (stopping) return;
  void fail(`The backend stopped (${signal ?? `exit code ${code}`}); its output is above.`);
});

while (!existsSync(infoFile)) await sleep(200);
const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { url: string; anonKey: string };
rmSync(infoDir, { recursive: true, force: true });
infoDir = undefined;

const buildEnv = {
  ...process.env,
  BUILD_WEB_QUIET: '',
  BUILD_WEB_PLAIN: '',
  BACKEND_URL: '/',
  BACKEND_PUBLIC_KEY: info.anonKey,
};
const built = join(cacheDir, webBuildKey(buildEnv));
if (existsSync(join(built, 'index.html'))) {
  console.log(`The web app as built before (${relative(root, built)}).`);
} else {
  await exportWebApp(built);
}

try {
  web = await serveStatic(built, webPort, { backendUrl: info.url });
} catch (error) {
  await fail(`The app could not be served on port ${webPort} (WEB_PORT): ${String(error)}`);
}

console.log(`\nThe app: http://127.0.0.1:${webPort}  (backend: ${info.url})`);
const identifiers = accounts.map((account) => account.email.split('@')[0]);
console.log(`Demo accounts (sign in with the part before "@", password "${DEMO_PASSWORD}"):`);
console.log(`  students: ${identifiers.filter((id) => id?.startsWith('student')).join(', ')}`);
console.log(`  guardians: ${identifiers.filter((id) => id?.startsWith('guardian')).join(', ')}`);
console.log('  (backend/README.md says which account shows what.) Ctrl+C stops everything.');

/**
 * Exports the web app into `folder`, with a line of progress every few seconds (the bundler's
 * own percentage where it prints one); earlier exports are removed once it is in place.
 */
async function exportWebApp(folder: string): Promise<void> {
  console.log('Building the web app (the first start, or the app changed; about a minute) ...');
  mkdirSync(cacheDir, { recursive: true });
  const partial = `${folder}.${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const started = Date.now();
  let percent = '';
  let output = '';
  build = spawn(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs'), partial], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: buildEnv,
  });
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-6000);
    const shown = text.match(/(\d{1,3}(?:\.\d)?)%/g);
    if (shown) percent = shown[shown.length - 1]!;
  };
  build.stdout!.on('data', keep);
  build.stderr!.on('data', keep);
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`  building ... ${seconds} s${percent ? `, ${percent} of the modules` : ''}`);
  }, 10_000);
  const status = await new Promise<number | null>((resolve) => build!.on('exit', resolve));
  clearInterval(ticker);
  build = undefined;
  // Ctrl+C reaches the export too: that is no failure of the build.
  if (stopping) await stopping;
  if (status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    console.error(output);
    await fail('The web build failed; its last output is above.');
  }
  for (const name of readdirSync(cacheDir)) {
    if (!name.includes('.')) rmSync(join(cacheDir, name), { recursive: true, force: true });
  }
  renameSync(partial, folder);
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

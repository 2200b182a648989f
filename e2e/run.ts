// Starts the stack once (backend on a persisted embedded database, the web build made for it,
// a static server), runs the journeys in node's test runner, then stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { repoRoot, startBackend, stopBackend } from './support/backend.ts';
import { freePort } from '../scripts/lib/ports.ts';
import { serveStatic } from '../scripts/lib/static-server.ts';
import { readStack, type Stack } from './support/stack.ts';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'e2e-'));
const artifacts = join(repoRoot, 'e2e', 'artifacts');
mkdirSync(artifacts, { recursive: true });
const port = await freePort();
const dataDir = join(work, 'data');
const infoFile = join(work, 'backend.json');
const backend = await startBackend({ port, dataDir, infoFile, seed: true });
console.log(`backend at ${backend.url}`);

const webDir = join(work, 'web');
const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
  cwd: join(repoRoot, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    BACKEND_URL: backend.url,
    BACKEND_PUBLIC_KEY: backend.anonKey,
  },
});
if (build.status !== 0) {
  await stopBackend(backend.pid);
  console.error('the web build failed');
  process.exit(1);
}
const webPort = await freePort();
const web = await serveStatic(webDir, webPort);

const stackFile = join(work, 'stack.json');
process.env.E2E_STACK = stackFile;
const stack: Stack = {
  backend: { ...backend, port, dataDir, infoFile },
  webUrl: `http://127.0.0.1:${webPort}`,
  chromium,
  artifacts,
};
writeFileSync(stackFile, JSON.stringify(stack, null, 2));

const requested = process.argv.slice(2);
const files = requested.length
  ? requested
  : readdirSync(join(repoRoot, 'e2e', 'tests'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('tests', name));
const code = await new Promise<number>((resolve) => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { cwd: join(repoRoot, 'e2e'), stdio: 'inherit', env: { ...process.env, E2E_STACK: stackFile } },
  );
  child.on('exit', (status) => resolve(status ?? 1));
});

// A journey may have restarted the backend: stop the one the stack file names now.
await stopBackend(readStack().backend.pid);
web.close();
process.exit(code);

// Starts what the journeys and the measurements run against: the backend on a persisted
// embedded database (seeded), the web build made for it, and a static server for that build.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { repoRoot, startBackend, stopBackend } from './backend.ts';
import { startFaultProxy } from './faultProxy.ts';
import { readStack, type Stack } from './stack.ts';

/** The web build's time limit for one backend request. */
export const JOURNEY_TIMEOUT_MS = 8_000;

export type RunningStack = { stack: Stack; stackFile: string; stop(): Promise<void> };

export async function startStack(): Promise<RunningStack> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  const work = mkdtempSync(join(tmpdir(), 'e2e-'));
  const artifacts = join(repoRoot, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  const port = await freePort();
  const dataDir = join(work, 'data');
  const infoFile = join(work, 'backend.json');
  const backend = await startBackend({ port, dataDir, infoFile, seed: true });
  const proxy = await startFaultProxy(port, await freePort());

  const webDir = join(work, 'web');
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'app', 'scripts', 'build-web.mjs'), webDir],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        BUILD_WEB_QUIET: '1',
        BACKEND_URL: proxy.url,
        BACKEND_PUBLIC_KEY: backend.anonKey,
        // Short enough that the journeys of requests that never answer stay quick.
        BACKEND_TIMEOUT_MS: String(JOURNEY_TIMEOUT_MS),
      },
    },
  );
  if (build.status !== 0) {
    proxy.close();
    await stopBackend(backend.pid);
    throw new Error('the web build failed');
  }
  const webPort = await freePort();
  const web = await serveStatic(webDir, webPort);

  const stackFile = join(work, 'stack.json');
  process.env.E2E_STACK = stackFile;
  const stack: Stack = {
    backend: { ...backend, port, dataDir, infoFile },
    proxyUrl: proxy.url,
    webUrl: `http://127.0.0.1:${webPort}`,
    webDir,
    chromium,
    artifacts,
  };
  writeFileSync(stackFile, JSON.stringify(stack, null, 2));
  return {
    stack,
    stackFile,
    async stop() {
      // A journey may have restarted the backend: stop the one the stack file names now.
      await stopBackend(readStack().backend.pid);
      proxy.close();
      web.close();
    },
  };
}

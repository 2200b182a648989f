// Starts what the journeys and the measurements run against: the backend on a persisted
// embedded database (seeded), a fault proxy before it, the test web build pointed at the proxy,
// and a static server for that build.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { repoRoot, startBackend, stopBackend } from './backend.ts';
import { startFaultProxy } from './faultProxy.ts';
import { readStack, type Stack } from './stack.ts';
import { prepareWebDir, testWebBuild } from './webBuild.ts';

/** The web build's time limit for one backend request. */
export const JOURNEY_TIMEOUT_MS = 8_000;

export type RunningStack = { stack: Stack; stackFile: string; stop(): Promise<void> };

/**
 * The test web build: started by the caller when several stacks share it, so that it is
 * exported once. Plain for the journeys (see testWebBuild), production-like for measurements.
 */
export function journeyWebBuild(options: { plain?: boolean } = {}): Promise<string> {
  // Its request time limit is short enough that the journeys of requests that never answer stay
  // quick.
  const built = testWebBuild({ BACKEND_TIMEOUT_MS: String(JOURNEY_TIMEOUT_MS) }, options);
  // A failed export is reported where it is awaited, after the backend is up.
  built.catch(() => undefined);
  return built;
}

export async function startStack(options: { build?: Promise<string> } = {}): Promise<RunningStack> {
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
  // The export, when one is needed, runs while the backend starts and seeds.
  const built = options.build ?? journeyWebBuild();
  const backend = await startBackend({ port, dataDir, infoFile, seed: true });
  const proxy = await startFaultProxy(port, await freePort());

  const webDir = join(work, 'web');
  let buildDir: string;
  try {
    buildDir = await built;
    prepareWebDir(buildDir, webDir, { url: proxy.url, anonKey: backend.anonKey });
  } catch (error) {
    proxy.close();
    await stopBackend(backend.pid);
    throw error;
  }
  const webPort = await freePort();
  const web = await serveStatic(webDir, webPort);

  const stackFile = join(work, 'stack.json');
  // For a script that starts one stack and runs in it; a caller of several hands each its own.
  process.env.E2E_STACK = stackFile;
  const stack: Stack = {
    backend: { ...backend, port, dataDir, infoFile },
    proxyUrl: proxy.url,
    webUrl: `http://127.0.0.1:${webPort}`,
    webDir,
    buildDir,
    chromium,
    artifacts,
  };
  writeFileSync(stackFile, JSON.stringify(stack, null, 2));
  return {
    stack,
    stackFile,
    async stop() {
      // A journey may have restarted the backend: stop the one the stack file names now.
      await stopBackend(readStack(stackFile).backend.pid);
      proxy.close();
      web.close();
    },
  };
}

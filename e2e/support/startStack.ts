// Starts what the journeys and the measurements run against: the backend on a persisted
// embedded database (seeded), the test web build pointed at it, and a static server for that.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { repoRoot, startBackend, stopBackend } from './backend.ts';
import { readStack, type Stack } from './stack.ts';
import { prepareWebDir, testWebBuild } from './webBuild.ts';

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
  // The export, when one is needed, runs while the backend starts and seeds.
  const built = testWebBuild();
  // A failed export is reported where it is awaited, after the backend is up.
  built.catch(() => undefined);
  const backend = await startBackend({ port, dataDir, infoFile, seed: true });

  const webDir = join(work, 'web');
  try {
    prepareWebDir(await built, webDir, backend);
  } catch (error) {
    await stopBackend(backend.pid);
    throw error;
  }
  const webPort = await freePort();
  const web = await serveStatic(webDir, webPort);

  const stackFile = join(work, 'stack.json');
  process.env.E2E_STACK = stackFile;
  const stack: Stack = {
    backend: { ...backend, port, dataDir, infoFile },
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
      web.close();
    },
  };
}

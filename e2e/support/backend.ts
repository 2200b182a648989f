// Starts and stops the local backend for the journeys: a real server on a persisted embedded
// database in a temporary folder, so a journey can stop it and start it again with its data.
import { spawn } from 'node:child_process';
import { existsSync, openSync, readFileSync, rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { writeStack, type Stack } from './stack.ts';

export const repoRoot = join(import.meta.dirname, '..', '..');

export type BackendInfo = { url: string; anonKey: string; serviceKey: string };

function isBackendInfo(value: unknown): value is BackendInfo {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.url === 'string' && typeof v.anonKey === 'string' && typeof v.serviceKey === 'string'
  );
}

/** Starts the backend detached and waits until it answers; returns its pid and keys. */
export async function startBackend(opts: {
  port: number;
  dataDir: string;
  infoFile: string;
  /** Load the demo data once the server listens (again: duplicates nothing). */
  seed?: boolean;
}): Promise<BackendInfo & { pid: number }> {
  rmSync(opts.infoFile, { force: true });
  // The backend's own output goes beside its data, for reading when a journey fails.
  const log = openSync(`${opts.dataDir}.log`, 'a');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'backend', 'src', 'cli.ts'),
      'serve',
      '--info-file',
      opts.infoFile,
      ...(opts.seed ? ['--seed'] : []),
    ],
    {
      cwd: join(repoRoot, 'backend'),
      env: {
        ...process.env,
        PORT: String(opts.port),
        HOST: '127.0.0.1',
        BACKEND_DATA_DIR: opts.dataDir,
        // The embedded engine unless a run names a server (a database of its own) to compare.
        DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      },
      stdio: ['ignore', log, log],
      detached: true,
    },
  );
  child.unref();
  if (child.pid === undefined) throw new Error('the backend did not start');
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (existsSync(opts.infoFile)) {
      const info: unknown = JSON.parse(readFileSync(opts.infoFile, 'utf8'));
      if (!isBackendInfo(info)) throw new Error(`unexpected backend info in ${opts.infoFile}`);
      return { ...info, pid: child.pid };
    }
    if (child.exitCode !== null) {
      throw new Error(`the backend exited with ${child.exitCode}: see ${opts.dataDir}.log`);
    }
    await sleep(100);
  }
  process.kill(child.pid, 'SIGTERM');
  throw new Error('the backend did not come up within two minutes');
}

/** Stops a backend started by startBackend and waits until its process is gone. */
export async function stopBackend(pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await sleep(100);
  }
  process.kill(pid, 'SIGKILL');
}

/** Starts the stack's backend again where it was stopped, and records its new process. */
export async function restartStackBackend(stack: Stack): Promise<void> {
  const { port, dataDir, infoFile } = stack.backend;
  const restarted = await startBackend({ port, dataDir, infoFile });
  writeStack({ ...stack, backend: { ...stack.backend, pid: restarted.pid } });
}

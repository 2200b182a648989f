import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';

/** The running test backend, as its `--info-file` describes it. */
const backendInfoSchema = z.object({
  url: z.string().url(),
  anonKey: z.string().min(1),
  serviceKey: z.string().min(1),
});

export type BackendInfo = z.infer<typeof backendInfoSchema>;

export type TestBackend = BackendInfo & { stop(): Promise<void> };

const backendDir = path.join(__dirname, '..', '..', 'backend');
const START_TIMEOUT_MS = 120_000;

/**
 * Starts the real local backend on an in-memory database and a free port
 * (`PORT=0 tsx backend/src/cli.ts serve --ephemeral --info-file <file>`), and resolves once it
 * has written where it listens.
 */
export async function startTestBackend(): Promise<TestBackend> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'app-test-backend-'));
  const infoFile = path.join(folder, 'info.json');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'serve', '--ephemeral', '--info-file', infoFile],
    {
      cwd: backendDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  try {
    const info = await waitForInfo(child, infoFile, () => output);
    return {
      ...info,
      stop: () =>
        stopChild(child).finally(() => fs.rmSync(folder, { recursive: true, force: true })),
    };
  } catch (error) {
    await stopChild(child);
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

async function waitForInfo(
  child: ChildProcess,
  infoFile: string,
  output: () => string,
): Promise<BackendInfo> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The test backend stopped while starting:\n${output()}`);
    }
    if (fs.existsSync(infoFile)) {
      const text = fs.readFileSync(infoFile, 'utf8');
      // The file may be caught half written; a complete one parses.
      try {
        return backendInfoSchema.parse(JSON.parse(text));
      } catch {
        // read again on the next turn
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The test backend did not start within ${START_TIMEOUT_MS} ms:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

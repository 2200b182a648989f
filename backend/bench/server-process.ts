// The backend in processes of its own (through the command line, with WORKERS worker processes),
// so that the load generator and the server do not share one event loop.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServerProcess = {
  url: string;
  anonKey: string;
  /** The command's process; with WORKERS above 1, the workers are its children. */
  pid: number;
  stop(): Promise<void>;
};

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function startServerProcess(databaseUrl: string, workers = 1): Promise<ServerProcess> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-server-'));
  const infoFile = path.join(dataDir, 'info.json');
  const child = spawn(
    process.execPath,
    // The benchmark's database was set up by the server in its own process, with other keys.
    ['--import', 'tsx', 'src/cli.ts', 'serve', '--new-keys', '--info-file', infoFile],
    {
      cwd: backendRoot,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        BACKEND_DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        WORKERS: String(workers),
        // A line per request would bury the figures; failures still show.
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const cleanUp = (): Promise<void> => fs.rm(dataDir, { recursive: true, force: true });
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`the server process exited with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error('the server process did not get ready in 60 s');
      const text = await fs.readFile(infoFile, 'utf8').catch(() => null);
      if (text !== null) {
        const info = JSON.parse(text) as { url: string; anonKey: string };
        return {
          url: info.url,
          anonKey: info.anonKey,
          pid: child.pid ?? 0,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
            await cleanUp();
          },
        };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    child.kill('SIGTERM');
    await exited;
    await cleanUp();
    throw error;
  }
}

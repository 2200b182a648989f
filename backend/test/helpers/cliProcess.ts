// The command line as separate processes on temporary data folders, the way a user runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from test/helpers, this is the child's working directory, so the relative
 * src/cli.ts resolves whatever folder the tests were started from.
 */
const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Run = { code: number | null; stdout: string; stderr: string };

export type CliOptions = {
  /** A PostgreSQL server instead of the embedded engine. */
  databaseUrl?: string;
  env?: Record<string, string>;
  /** A command still running after this long is killed (its code is then null). */
  timeoutMs?: number;
};

function cliEnv(dataDir: string, options: CliOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, BACKEND_DATA_DIR: dataDir, PORT: '0' };
  // A DATABASE_URL inherited from the test process is dropped, so a run uses a server only when
  // its options name one.
  delete env.DATABASE_URL;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  // Spread last, so a test's own env wins even over BACKEND_DATA_DIR and PORT set above.
  return { ...env, ...options.env };
}

function spawnCli(dataDir: string, args: string[], options: CliOptions): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: backendRoot,
    env: cliEnv(dataDir, options),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function runCli(dataDir: string, args: string[], options: CliOptions = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawnCli(dataDir, args, options);
    let stdout = '';
    let stderr = '';
    // The kill leads to 'close' with a null code, so a timeout resolves with the output so far
    // instead of rejecting.
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 120_000);
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both pipes have ended, whereas 'exit' can come while output is still
    // unread.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export type Served = {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** What it wrote to standard error alone. */
  stderr: () => string;
  exited: Promise<number | null>;
};

export async function startServe(
  dataDir: string,
  args: string[] = [],
  options: CliOptions = {},
): Promise<Served> {
  const child = spawnCli(dataDir, ['serve', ...args], options);
  let output = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Registered before the wait below, so an exit during startup is not missed; stopServe later
  // awaits this same promise.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`serve did not get ready:\n${output}`)),
      options.timeoutMs ?? 60_000,
    );
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // Searches all output so far, because the phrase may arrive split over two chunks.
      const ready = /Backend ready at (\S+)/.exec(output);
      if (ready?.[1]) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the URL has resolved the promise, this reject on a later exit has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`serve exited with ${code}:\n${output}`));
    });
  });
  // Output is handed out through functions because both strings keep growing while the server
  // runs; a plain string would freeze at this moment.
  return { child, url, output: () => output, stderr: () => stderr, exited };
}

/**
 * A null result means a signal ended the process before it exited with a code of its own.
 */
export async function stopServe(served: Served): Promise<number | null> {
  served.child.kill('SIGTERM');
  return served.exited;
}

export async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'backend-cli-'));
}

export function lastLine(text: string): string {
  // Trailing whitespace goes first, so "a\nb\n" gives "b" and not the empty piece after the last
  // newline; empty text gives "".
  return text.trimEnd().split('\n').at(-1) ?? '';
}

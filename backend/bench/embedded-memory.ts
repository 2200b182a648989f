// Prints the memory of an idle backend on the embedded engine: `serve --ephemeral --seed` as a
// process of its own, its resident set (every thread's) once it is ready and has idled, and its
// peak. A figure to read, not a test. Linux only (it reads /proc).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IDLE_MS = Number(process.env.IDLE_MS ?? 5_000);

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'src/cli.ts', 'serve', '--ephemeral', '--seed'],
  {
    cwd: backendRoot,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
let output = '';
await new Promise<void>((resolve, reject) => {
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (/Backend ready at /.test(output)) resolve();
  });
  child.once('exit', (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
});
const ready = memoryOf(child.pid!);
await sleep(IDLE_MS);
const idle = memoryOf(child.pid!);
console.log(`embedded backend, demo data loaded:`);
console.log(`  resident when ready      ${mb(ready.rss)}`);
console.log(`  resident after ${IDLE_MS / 1000} s idle ${mb(idle.rss)}`);
console.log(`  peak resident            ${mb(idle.peak)}`);
child.kill('SIGTERM');
await new Promise((resolve) => child.once('exit', resolve));

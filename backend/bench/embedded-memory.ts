// Prints the memory of a backend on the embedded engine, as `npm start` runs it (`serve --seed`,
// with the serving process's Node flags), in a process of its own: its resident set (every thread's: the server's, the engine's) once it reports
// ready with the demo data loaded, after a demo student's sign-in and the dashboard's reads, and
// after idling; and its peak, which the making of the database and the seeding set. Twice: on a
// new database (`--ephemeral`, as a first start makes one) and on the folder of an earlier start.
// RUNS=n measures each case n times, one after another; each run prints the load average beside
// its figures, as a busy machine moves them by tens of MB. Figures to read, not a test. Linux
// only (it reads /proc).
//
//   npm run bench:embedded-memory -w backend      (IDLE_S=5,30 sets the idle points, in s)
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, student } from '../db/seed/people.ts';
import { SERVE_NODE_FLAGS } from '../src/cli/node-flags.ts';
import { appRequests, expectStatus } from './app-requests.ts';
import { KeepAliveClient } from './http-client.ts';
import { signInTo } from './sign-in.ts';

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IDLE_S = (process.env.IDLE_S ?? '5,30').split(',').map(Number);
const REQUEST_ROUNDS = 5;
const RUNS = Number(process.env.RUNS ?? 1);

async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`.padStart(7);

async function measure(title: string, args: string[], dataDir: string): Promise<void> {
  const infoFile = path.join(dataDir, '..', 'info.json');
  const child = spawn(
    process.execPath,
    [
      ...SERVE_NODE_FLAGS,
      '--import',
      'tsx',
      'src/cli.ts',
      'serve',
      '--seed',
      '--info-file',
      infoFile,
      ...args,
    ],
    {
      cwd: backendRoot,
      env: {
        ...process.env,
        PORT: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        BACKEND_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/Backend ready at /.test(output)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`serve exited with ${code}:\n${output}`)));
    });
    const pid = child.pid!;
    const rows: [string, number][] = [['when ready, demo data loaded', (await memoryOf(pid)).rss]];
    const { url, anonKey } = JSON.parse(await readFile(infoFile, 'utf8')) as {
      url: string;
      anonKey: string;
    };
    const client = new KeepAliveClient(url);
    try {
      const me = await signInTo(client, anonKey, student(2).email, DEMO_PASSWORD);
      const dashboard = appRequests({ anonKey, guardian: me, notificationOf: () => '' }).filter(
        (r) => r.name.startsWith('dashboard:'),
      );
      for (let round = 0; round < REQUEST_ROUNDS; round++) {
        await Promise.all(dashboard.map((r) => expectStatus(r, client, me)));
      }
      rows.push([`after a sign-in and ${REQUEST_ROUNDS} dashboards`, (await memoryOf(pid)).rss]);
    } finally {
      client.close();
    }
    let idled = 0;
    for (const s of IDLE_S) {
      await sleep((s - idled) * 1000);
      idled = s;
      rows.push([`after ${s} s idle`, (await memoryOf(pid)).rss]);
    }
    console.log(`${title} (load average ${os.loadavg()[0]!.toFixed(1)}):`);
    for (const [what, rss] of rows) console.log(`  resident ${what.padEnd(34)}${mb(rss)}`);
    console.log(`  ${'peak resident'.padEnd(43)}${mb((await memoryOf(pid)).peak)}`);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

for (let run = 1; run <= RUNS; run++) {
  if (RUNS > 1) console.log(`run ${run} of ${RUNS}`);
  const root = await mkdtemp(path.join(os.tmpdir(), 'bench-memory-'));
  try {
    await measure(
      'embedded backend on a new database (serve --ephemeral --seed)',
      ['--ephemeral'],
      path.join(root, 'unused'),
    );
    const dataDir = path.join(root, 'data');
    await measure('the same, first start in a data folder (serve --seed)', [], dataDir);
    await measure('the same folder started again (serve --seed)', [], dataDir);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

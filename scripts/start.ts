// One command for a demo on this machine: the backend with its demo data, the web app built for
// it and served, the addresses and the demo accounts printed. Ctrl+C stops everything. The web
// server passes the backend's paths on to the backend, and the build takes its backend on the
// page's origin: one origin, so the browser sends no CORS preflight before each request.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { serveStatic } from './lib/static-server.ts';
import { accounts, DEMO_PASSWORD } from '../backend/db/seed/people.ts';

const root = join(import.meta.dirname, '..');
const backendPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const infoFile = join(mkdtempSync(join(tmpdir(), 'start-')), 'backend.json');

const backend = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'backend', 'src', 'cli.ts'),
    'serve',
    '--seed',
    '--info-file',
    infoFile,
  ],
  {
    cwd: join(root, 'backend'),
    stdio: 'inherit',
    env: { ...process.env, PORT: String(backendPort) },
  },
);
const stop = () => {
  backend.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', (code) => {
  console.error(`the backend stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});

while (!existsSync(infoFile)) await sleep(200);
const info = JSON.parse(readFileSync(infoFile, 'utf8')) as { url: string; anonKey: string };

console.log('Building the web app for this backend ...');
const build = spawnSync(process.execPath, [join(root, 'app', 'scripts', 'build-web.mjs')], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    BUILD_WEB_QUIET: '1',
    BACKEND_URL: '/',
    BACKEND_PUBLIC_KEY: info.anonKey,
  },
});
if (build.status !== 0) {
  console.error('The web build failed.');
  stop();
}
try {
  await serveStatic(join(root, 'app', 'dist'), webPort, { backendUrl: info.url });
} catch (error) {
  console.error(`The app could not be served on port ${webPort} (WEB_PORT):`, error);
  stop();
}
console.log(`\nThe app: http://127.0.0.1:${webPort}  (backend: ${info.url})`);
const identifiers = accounts.map((account) => account.email.split('@')[0]);
console.log(`Demo accounts (sign in with the part before "@", password "${DEMO_PASSWORD}"):`);
console.log(`  students: ${identifiers.filter((id) => id?.startsWith('student')).join(', ')}`);
console.log(`  guardians: ${identifiers.filter((id) => id?.startsWith('guardian')).join(', ')}`);
console.log('  (backend/README.md says which account shows what.) Ctrl+C stops everything.');

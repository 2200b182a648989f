#!/usr/bin/env node
// Runs every test there is: static checks, backend tests (embedded engine, and a PostgreSQL
// server when TEST_DATABASE_URL is set), app tests, the Android configuration check, the Android
// bundle export and the browser journeys. The steps share nothing, so they run at once (some
// wait for the app tests, see below); each one's output is printed whole when it ends, and the
// run fails when any step fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const work = mkdtempSync(join(tmpdir(), 'test-run-'));

// The app tests hold real time limits (a request that must fail within 2 s): the CPU-heavy
// backend tests wait for them, so that they do not starve them. The Android export waits for
// the journeys' web build, the first link of the longest chain, and then takes about one core.
const appTests = 'app tests';
const journeysBuilt = "journeys' web build";
const steps = [
  { name: 'lint, types and format', cmd: 'npm', args: ['run', 'check'] },
  // Four workers: on a cold cache each worker transforms the same libraries again, so more
  // workers cost CPU that the other steps need and gain no time (7 workers: 363 CPU s, 78 s;
  // 4: 257 CPU s, 81 s; on 15 cores under load).
  {
    name: appTests,
    cmd: 'npm',
    args: ['test', '-w', 'app', '--', '--ci', '--maxWorkers=4'],
  },
  {
    name: 'backend tests on the embedded engine',
    cmd: 'npm',
    args: ['test', '-w', 'backend'],
    env: { TEST_DATABASE_URL: '' },
    after: appTests,
  },
];
if (process.env.TEST_DATABASE_URL) {
  steps.push({
    name: 'backend tests on PostgreSQL',
    cmd: 'npm',
    args: ['test', '-w', 'backend'],
    after: appTests,
  });
} else {
  console.log('TEST_DATABASE_URL is not set: backend tests run on the embedded engine only.');
}
steps.push(
  { name: 'Android configuration check', cmd: 'npm', args: ['run', 'check:android', '-w', 'app'] },
  {
    name: 'Android bundle export',
    cmd: 'npm',
    // prints the bundle's and the assets' sizes
    args: ['run', 'build:android', '-w', 'app', '--', join(work, 'android')],
    after: journeysBuilt,
  },
  {
    name: 'browser journeys',
    cmd: 'npm',
    args: ['test', '-w', 'e2e'],
    // a line of e2e/run.ts once the build is there, exported or kept
    marks: { [journeysBuilt]: /^web build: /m },
  },
);

// Words on the command line pick the steps whose names hold them: `node scripts/test.mjs app`.
const only = process.argv.slice(2);
const picked = steps.filter(
  ({ name }) =>
    !only.length || only.some((word) => name.toLowerCase().includes(word.toLowerCase())),
);
if (picked.some(({ name }) => name === 'browser journeys')) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.\n' +
        'The browser journeys cannot run without it, so the test run fails.',
    );
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = chromium;
}

const cpuTimer = join(import.meta.dirname, 'lib', 'cpu-time.mjs');

/** Each picked step's end, and each point a step's output marks, by name. */
const running = new Map();
const markers = new Map();
for (const { marks = {} } of picked) {
  for (const [mark, line] of Object.entries(marks)) {
    let reached;
    running.set(mark, new Promise((resolve) => (reached = resolve)));
    markers.set(mark, { line, reached });
  }
}

/** Runs one step with its output gathered; resolves with its status, seconds and CPU seconds. */
async function run({ name, cmd, args, env, cwd, after, marks = {} }, index) {
  await running.get(after);
  const cpuFile = join(work, `cpu-${index}`);
  const started = Date.now();
  const chunks = [];
  const child = spawn(process.execPath, [cpuTimer, cpuFile, cmd, ...args], {
    cwd: cwd ? join(import.meta.dirname, '..', cwd) : undefined,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...env },
  });
  const awaited = Object.keys(marks).map((mark) => markers.get(mark));
  child.stdout.on('data', (chunk) => {
    chunks.push(chunk);
    const output = Buffer.concat(chunks).toString();
    for (const { line, reached } of awaited) if (line.test(output)) reached();
  });
  child.stderr.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (status) => {
      // A step that ends without its mark lets its waiters go on (and fail on their own).
      for (const { reached } of awaited) reached();
      const seconds = (Date.now() - started) / 1000;
      let cpu = '';
      try {
        cpu = `, ${Number(readFileSync(cpuFile, 'utf8')).toFixed(0)} s CPU`;
      } catch {
        // no CPU figure where /proc is missing
      }
      const isOk = status === 0;
      const line = `${seconds.toFixed(0)} s${cpu}`;
      console.log(`\n=== ${name}: ${isOk ? 'ok' : 'FAILED'} (${line}) ===`);
      process.stdout.write(Buffer.concat(chunks));
      resolve({ name, isOk, line });
    });
  });
}

const started = Date.now();
for (const { name, after } of picked) {
  let waits = '';
  if (markers.has(after)) waits = ` (once the ${after} is there)`;
  else if (picked.some((step) => step.name === after)) waits = ` (once the ${after} end)`;
  console.log(`started: ${name}${waits}`);
}
for (const [index, step] of picked.entries()) running.set(step.name, run(step, index));
const results = await Promise.all(picked.map((step) => running.get(step.name)));
rmSync(work, { recursive: true, force: true });
console.log('');
for (const { name, isOk, line } of results)
  console.log(`${isOk ? 'ok  ' : 'FAIL'} ${name} (${line})`);
console.log(`all steps: ${((Date.now() - started) / 1000).toFixed(0)} s`);
process.exit(results.every((result) => result.isOk) ? 0 : 1);

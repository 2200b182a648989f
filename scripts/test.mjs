#!/usr/bin/env node
// Runs every test there is, in order, and stops at the first failing step:
// static checks, backend tests (embedded engine, then a PostgreSQL server when
// TEST_DATABASE_URL is set), app tests, the Android configuration check, browser journeys.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const steps = [
  ['lint, types and format', 'npm', ['run', 'check']],
  [
    'backend tests on the embedded engine',
    'npm',
    ['test', '-w', 'backend'],
    { TEST_DATABASE_URL: '' },
  ],
];
if (process.env.TEST_DATABASE_URL) {
  steps.push(['backend tests on PostgreSQL', 'npm', ['test', '-w', 'backend']]);
} else {
  console.log('TEST_DATABASE_URL is not set: backend tests run on the embedded engine only.');
}
steps.push(
  ['app tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['Android configuration check', 'npm', ['run', 'check:android', '-w', 'app']],
  ['browser journeys', 'npm', ['test', '-w', 'e2e']],
);

// Words on the command line pick the steps whose names hold them: `node scripts/test.mjs app`.
const only = process.argv.slice(2);
const picked = steps.filter(
  ([name]) => !only.length || only.some((word) => name.toLowerCase().includes(word.toLowerCase())),
);
if (picked.some(([name]) => name === 'browser journeys')) {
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

const results = [];
for (const [name, cmd, args, env] of picked) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  results.push(`${run.status === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)`);
  if (run.status !== 0) {
    console.log(`\n${results.join('\n')}`);
    process.exit(run.status ?? 1);
  }
}
console.log(`\n${results.join('\n')}`);

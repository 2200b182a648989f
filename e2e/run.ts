// Starts the stack, runs the journeys in node's test runner against it, then stops it.
//   npx tsx run.ts                 every journey in tests/
//   npx tsx run.ts tests/x.test.ts those files only
// Files run side by side, each in a test runner of its own, as many at once as the cores left
// idle allow (E2E_CONCURRENCY=N fixes the number); each file's output is printed whole when it
// ends.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { repoRoot } from './support/backend.ts';
import { runAsCoresAllow } from './support/idlePool.ts';
import { journeyWebBuild, startStack } from './support/startStack.ts';

const e2eDir = join(repoRoot, 'e2e');
const requested = process.argv.slice(2);
const files = requested.length
  ? requested
  : readdirSync(join(e2eDir, 'tests'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('tests', name));

// These change what every page of their stack sees (the backend stopped, the version on offer,
// a new service worker served):
// each gets a stack of its own, so that they run beside the others. Faults are no such change:
// each file has a fault proxy of its own.
const changesItsStack = new Set([
  'splash.test.ts',
  'accessibility-dialogs.test.ts',
  'web-app.test.ts',
]);
const changesStack = (file: string) => changesItsStack.has(basename(file));
// Backends on a PostgreSQL server named by E2E_DATABASE_URL share its one database, the version
// on offer with it: there those files run on the one stack, alone, after the others.
const sharedDatabase = Boolean(process.env.E2E_DATABASE_URL);
const needsOwnStack = (file: string) => !sharedDatabase && changesStack(file);
const runsAlone = (file: string) => sharedDatabase && changesStack(file);

// One stack for the files that share it, one each for the others; one web build for all.
const build = journeyWebBuild({ plain: true });
const stackGroups = [
  ...(files.some((file) => !needsOwnStack(file)) ? [files.filter((f) => !needsOwnStack(f))] : []),
  ...files.filter(needsOwnStack).map((file) => [file]),
];
const started = await Promise.allSettled(stackGroups.map(() => startStack({ build })));
const stacks = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
const failed = started.find((result) => result.status === 'rejected');
if (failed) {
  await Promise.all(stacks.map((stack) => stack.stop()));
  throw failed.reason;
}
const stackFileOf = new Map(
  stackGroups.flatMap((group, i) => group.map((file) => [file, stacks[i]!.stackFile] as const)),
);
const first = stacks[0]!.stack;
console.log(`backend at ${first.backend.url}, app at ${first.webUrl}`);

type Outcome = { file: string; status: number; seconds: number };

function runFile(file: string): Promise<Outcome> {
  const started = Date.now();
  const chunks: Buffer[] = [];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=tap', file],
    {
      cwd: e2eDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, E2E_STACK: stackFileOf.get(file) },
    },
  );
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (status) => {
      const seconds = (Date.now() - started) / 1000;
      console.log(`\n=== ${file}: ${status === 0 ? 'ok' : 'FAILED'} (${seconds.toFixed(0)} s) ===`);
      process.stdout.write(Buffer.concat(chunks));
      resolve({ file, status: status ?? 1, seconds });
    });
  });
}

// Longest first, so that none starts last and holds up the end: a file's size stands in for
// its length, and the own-stack files play the full splash clip.
const queue = files
  .filter((file) => !runsAlone(file))
  .sort(
    (a, b) =>
      Number(needsOwnStack(b)) - Number(needsOwnStack(a)) ||
      statSync(resolve(e2eDir, b)).size - statSync(resolve(e2eDir, a)).size,
  );
// A journey file keeps about half a core busy (its browser, its runner, its share of the
// backend) with peaks of more; past the cores the journeys' time limits get tight.
const fixed = Number(process.env.E2E_CONCURRENCY);
const limits =
  Number.isInteger(fixed) && fixed > 0
    ? { least: fixed, most: fixed }
    : { least: 2, most: availableParallelism() };
const outcomes: Outcome[] = [];
const peak = await runAsCoresAllow(
  queue.map((file) => async () => void outcomes.push(await runFile(file))),
  { ...limits, coresPerTask: 2 },
);
for (const file of files.filter(runsAlone)) outcomes.push(await runFile(file));
await Promise.all(stacks.map((stack) => stack.stop()));

console.log(`\n${files.length} journey files, at most ${peak} at once`);
for (const { file, status, seconds } of outcomes) {
  console.log(`${status === 0 ? 'ok  ' : 'FAIL'} ${file} (${seconds.toFixed(0)} s)`);
}
process.exit(outcomes.every(({ status }) => status === 0) ? 0 : 1);

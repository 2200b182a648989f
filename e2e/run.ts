// Starts the stack once, runs the journeys in node's test runner against it, then stops it.
//   npx tsx run.ts                 every journey in tests/
//   npx tsx run.ts tests/x.test.ts those files only
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { repoRoot } from './support/backend.ts';
import { startStack } from './support/startStack.ts';

const running = await startStack();
console.log(`backend at ${running.stack.backend.url}, app at ${running.stack.webUrl}`);

const requested = process.argv.slice(2);
const files = requested.length
  ? requested
  : readdirSync(join(repoRoot, 'e2e', 'tests'))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => join('tests', name));
// These change what every page sees (the backend stopped, the version on offer): they run on
// their own, after the others, which run a few files at a time. Faults are no such change: each
// file has a fault proxy of its own.
const alone = new Set(['splash.test.ts', 'accessibility.test.ts']);
const isAlone = (file: string) => alone.has(basename(file));

function runFiles(group: string[], concurrency: number): Promise<number> {
  if (!group.length) return Promise.resolve(0);
  return new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...group],
      {
        cwd: join(repoRoot, 'e2e'),
        stdio: 'inherit',
        env: { ...process.env, E2E_STACK: running.stackFile },
      },
    );
    child.on('exit', (status) => resolve(status ?? 1));
  });
}

const together = await runFiles(
  files.filter((file) => !isAlone(file)),
  3,
);
const apart = await runFiles(files.filter(isAlone), 1);
const code = together || apart;
await running.stop();
process.exit(code);

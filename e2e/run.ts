// Starts the stack once, runs the journeys in node's test runner against it, then stops it.
//   npx tsx run.ts                 every journey in tests/
//   npx tsx run.ts tests/x.test.ts those files only
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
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
const code = await new Promise<number>((resolve) => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      cwd: join(repoRoot, 'e2e'),
      stdio: 'inherit',
      env: { ...process.env, E2E_STACK: running.stackFile },
    },
  );
  child.on('exit', (status) => resolve(status ?? 1));
});
await running.stop();
process.exit(code);

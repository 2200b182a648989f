#!/usr/bin/env node
// `node cpu-time.mjs FILE CMD ARGS...`: runs the command, exits with its status, and writes to
// FILE the CPU seconds it used with every process it waited for. Linux only: elsewhere FILE is
// not written.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

const [file, cmd, ...args] = process.argv.slice(2);
if (!file || !cmd) {
  console.error('usage: cpu-time.mjs FILE CMD [ARGS...]');
  process.exit(2);
}

/** Clock ticks used by the children this process has waited for (cutime + cstime). */
function childTicks() {
  // The command field may hold spaces: count fields from the closing parenthesis.
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]?.split(' ') ?? [];
  return Number(fields[13]) + Number(fields[14]);
}

const run = spawnSync(cmd, args, { stdio: 'inherit' });
try {
  // The kernel counts 100 ticks a second for these fields on every Linux build in use.
  const seconds = childTicks() / 100;
  if (Number.isFinite(seconds)) writeFileSync(file, String(seconds));
} catch {
  // no /proc here
}
if (run.error) console.error(run.error.message);
process.exit(run.status ?? 1);

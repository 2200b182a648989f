// Runs tasks side by side as the machine allows: always a few, and one more each time the cores
// have been idle enough over the last second, up to a ceiling. On a machine shared with other
// work, a fixed number is either too few when it is quiet or too many when it is busy.
import { cpus } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

type Options = {
  /** Run at least this many at once, however busy the machine. */
  least: number;
  /** And never more than this many. */
  most: number;
  /** Idle cores it takes to start one more. */
  coresPerTask: number;
};

const idleMs = () => cpus().reduce((sum, cpu) => sum + cpu.times.idle, 0);

/** Runs every task; resolves once all have ended, with the most that ran at once. */
export async function runAsCoresAllow(
  tasks: (() => Promise<void>)[],
  { least, most, coresPerTask }: Options,
): Promise<number> {
  const waiting = [...tasks];
  const running = new Set<Promise<void>>();
  let peak = 0;
  const start = () => {
    const task = waiting.shift()!();
    const done = task.finally(() => running.delete(done));
    running.add(done);
    peak = Math.max(peak, running.size);
  };
  while (waiting.length && running.size < least) start();
  // One second between starts: a task's own start-up shows in the next reading.
  while (waiting.length) {
    const before = { idle: idleMs(), at: Date.now() };
    await sleep(1_000);
    const idleCores = (idleMs() - before.idle) / (Date.now() - before.at);
    if (running.size < least || (running.size < most && idleCores >= coresPerTask)) start();
  }
  await Promise.all(running);
  return peak;
}

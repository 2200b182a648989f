// CPU time of processes on this machine, from Linux's /proc: how long they ran and how long they
// were ready to run but waited for a core. On a shared machine the second says whether a figure
// measured this code or the neighbours. Elsewhere (or where /proc is not readable) it is null.
import { readFileSync, readdirSync } from 'node:fs';

export type CpuUse = { runSeconds: number; waitSeconds: number };

function schedstat(pid: number): CpuUse | null {
  try {
    const [run, wait] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').trim().split(' ');
    return { runSeconds: Number(run) / 1e9, waitSeconds: Number(wait) / 1e9 };
  } catch {
    return null;
  }
}

/** The process and all its descendants; empty where /proc cannot be read. */
export function processTree(root: number): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const name of entries) {
    try {
      // The command name in parentheses may hold spaces: the fields after it are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const visit = (pid: number): void => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return out;
}

/** Each readable process's CPU use so far. */
export function snapshot(pids: readonly number[]): Map<number, CpuUse> {
  const out = new Map<number, CpuUse>();
  for (const pid of pids) {
    const use = schedstat(pid);
    if (use !== null) out.set(pid, use);
  }
  return out;
}

/**
 * The CPU used between two snapshots. A process that started meanwhile counts whole (a worker
 * replaced, a pool's connection reopened); one that ended meanwhile is lost. Null when nothing
 * could be read.
 */
export function usedBetween(
  before: ReadonlyMap<number, CpuUse>,
  after: ReadonlyMap<number, CpuUse>,
): CpuUse | null {
  if (after.size === 0) return null;
  const total = { runSeconds: 0, waitSeconds: 0 };
  for (const [pid, use] of after) {
    const start = before.get(pid);
    total.runSeconds += use.runSeconds - (start?.runSeconds ?? 0);
    total.waitSeconds += use.waitSeconds - (start?.waitSeconds ?? 0);
  }
  return total;
}

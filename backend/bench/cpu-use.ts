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

/** The CPU use of `pids` so far, summed; null when none of them can be read. */
export function cpuUse(pids: readonly number[]): CpuUse | null {
  let seen = false;
  const total = { runSeconds: 0, waitSeconds: 0 };
  for (const pid of pids) {
    const use = schedstat(pid);
    if (use === null) continue;
    seen = true;
    total.runSeconds += use.runSeconds;
    total.waitSeconds += use.waitSeconds;
  }
  return seen ? total : null;
}

export function cpuUseBetween(before: CpuUse | null, after: CpuUse | null): CpuUse | null {
  if (before === null || after === null) return null;
  return {
    runSeconds: after.runSeconds - before.runSeconds,
    waitSeconds: after.waitSeconds - before.waitSeconds,
  };
}

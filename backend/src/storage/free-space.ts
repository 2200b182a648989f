// The embedded engine does not fail a write on a full disk: it spins at full CPU and the server
// stops answering. So the space left on its disk is watched, and below a reserve the database
// takes no more writes (they fail at once with PostgreSQL's disk_full) until space is freed.
import { statfs } from 'node:fs/promises';

/** Room for a new write-ahead log segment (16 MB) and the files one checkpoint rewrites. */
export const DEFAULT_MIN_FREE_BYTES = 64 * 1024 * 1024;

/** How long one look at the free space is trusted. */
const RECHECK_MS = 500;

const MB = 1024 * 1024;

export async function freeBytes(dir: string): Promise<number> {
  const stat = await statfs(dir);
  return stat.bavail * stat.bsize;
}

/** `where`: the folder for the server's own output; clients are told of "the database". */
export function lowSpaceMessage(where: string, free: number, minFree: number): string {
  return (
    `The disk holding ${where} has ${(free / MB).toFixed(1)} MB free, less than the ` +
    `${Math.round(minFree / MB)} MB the embedded database keeps in reserve; free some space on it`
  );
}

/** A write refused for lack of space, in the shape of a PostgreSQL error (disk_full). */
export class DiskFullError extends Error {
  override name = 'DiskFullError';
  readonly code = '53100';
  readonly hint = 'Free some space on the disk that holds the data folder.';
}

export class FreeSpaceGuard {
  private checkedAt = 0;
  private problem: string | null = null;
  private pending: Promise<string | null> | undefined;

  constructor(
    private readonly dir: string,
    private readonly minFree: number,
    /** Told once when writes stop and once when they resume. */
    private readonly report: (line: string) => void,
  ) {}

  /** Null while the disk has room, else why the database takes no writes (for clients). */
  lowSpace(): Promise<string | null> {
    if (Date.now() - this.checkedAt < RECHECK_MS) return Promise.resolve(this.problem);
    this.pending ??= this.look().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async look(): Promise<string | null> {
    let free: number;
    try {
      free = await freeBytes(this.dir);
    } catch {
      // A disk that cannot be asked is no reason to refuse writes: the engine reports its own.
      return this.problem;
    }
    const low = free < this.minFree;
    const problem = low ? lowSpaceMessage('the database', free, this.minFree) : null;
    if (problem !== null && this.problem === null) {
      this.report(
        `${lowSpaceMessage(this.dir, free, this.minFree)}. Writes are refused (503) until then; reads still work`,
      );
    } else if (problem === null && this.problem !== null) {
      this.report(`The disk holding ${this.dir} has room again: writes are accepted`);
    }
    this.problem = problem;
    this.checkedAt = Date.now();
    return problem;
  }
}

// A problem with the machine or the data folder that the backend cannot get past on its own:
// the command line prints the message alone (what, where, what to do) and exits with 1.

export class StartupError extends Error {
  override name = 'StartupError';
}

const FS_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EIO: 'the disk reported an input/output error',
};

export function errnoOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The file system's refusal in words, or undefined for an error that is no such refusal. */
function fsProblem(err: unknown): string | undefined {
  const code = errnoOf(err);
  return code === undefined ? undefined : FS_PROBLEMS[code];
}

/** A file system error on `where` as a StartupError when it is one of the known refusals. */
export function asStartupError(err: unknown, doing: string, where: string): unknown {
  const problem = fsProblem(err);
  if (problem === undefined) return err;
  const todo =
    errnoOf(err) === 'ENOSPC' || errnoOf(err) === 'EDQUOT'
      ? 'free some space there and start again'
      : errnoOf(err) === 'EROFS' || errnoOf(err) === 'EACCES' || errnoOf(err) === 'EPERM'
        ? 'make it writable by this user, or set BACKEND_DATA_DIR to a folder that is'
        : 'check the path, or set BACKEND_DATA_DIR to another folder';
  return new StartupError(`Cannot ${doing} ${where}: ${problem}; ${todo}`);
}

// The data folder's files are readable and writable by their owner alone: 0600 files, 0700
// folders. The embedded engine writes through a file system layer of its own that gives files
// made at first start 0666, so its folder is walked after it opens; the process umask covers
// the files it makes while running.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { asStartupError, errnoOf } from '../startup-error.ts';

/** Files and folders made by this process from now on get no rights for group or others. */
export function makeNewFilesOwnerOnly(): void {
  process.umask(0o077);
}

/** Takes group and other rights off everything under `root` (symbolic links are left alone). */
export async function restrictToOwner(root: string): Promise<void> {
  const pending = [root];
  while (pending.length > 0) {
    const current = pending.pop()!;
    try {
      const stat = await fs.lstat(current);
      if (stat.isSymbolicLink()) continue;
      const mode = stat.mode & 0o777;
      const wanted = stat.isDirectory() ? 0o700 : mode & 0o700;
      if (mode !== wanted) await fs.chmod(current, wanted);
      if (stat.isDirectory()) {
        for (const name of await fs.readdir(current)) pending.push(path.join(current, name));
      }
    } catch (err) {
      if (errnoOf(err) === 'ENOENT') continue;
      throw asStartupError(err, 'make owner-only', current);
    }
  }
}

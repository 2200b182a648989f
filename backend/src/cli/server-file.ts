// `<dataDir>/server.json` tells other commands that a server runs on this data folder, and where.
import { promises as fs, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

export type ServerFile = { url: string; pid: number };

export function serverFilePath(dataDir: string): string {
  return path.join(dataDir, 'server.json');
}

export async function writeServerFile(dataDir: string, info: ServerFile): Promise<void> {
  await writeFileAtomically(serverFilePath(dataDir), JSON.stringify(info) + '\n', 0o600);
}

/** Removes the file only while it still names this process: a newer server keeps its own. */
export async function removeServerFile(dataDir: string, pid: number): Promise<void> {
  const current = await readServerFile(dataDir);
  if (current?.pid === pid) await fs.rm(serverFilePath(dataDir), { force: true });
}

/** The same, synchronously: for a process about to exit, which runs no more callbacks. */
export function removeServerFileNow(dataDir: string, pid: number): void {
  try {
    if (parseServerFile(readFileSync(serverFilePath(dataDir), 'utf8'))?.pid === pid) {
      rmSync(serverFilePath(dataDir), { force: true });
    }
  } catch {
    // no file, or none of ours
  }
}

export async function readServerFile(dataDir: string): Promise<ServerFile | null> {
  let text: string;
  try {
    text = await fs.readFile(serverFilePath(dataDir), 'utf8');
  } catch {
    return null;
  }
  return parseServerFile(text);
}

function parseServerFile(text: string): ServerFile | null {
  try {
    const value: unknown = JSON.parse(text);
    if (
      typeof value === 'object' &&
      value !== null &&
      'url' in value &&
      'pid' in value &&
      typeof value.url === 'string' &&
      typeof value.pid === 'number' &&
      Number.isInteger(value.pid) &&
      value.pid > 0
    ) {
      return { url: value.url, pid: value.pid };
    }
  } catch {
    // a half-written or foreign file counts as no file
  }
  return null;
}

/** Readers never see a half-written file: write beside it, then rename over it. */
export async function writeFileAtomically(file: string, text: string, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, text, { mode });
  await fs.chmod(temp, mode);
  await fs.rename(temp, file);
}

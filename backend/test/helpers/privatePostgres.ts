// A PostgreSQL 15 server of the test's own, which it may stop, restart and cut off at will. It
// runs as the `postgres` user when the test runs as root (PostgreSQL refuses root), as CI does.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const PG_BIN = '/usr/lib/postgresql/15/bin';

export function hasPostgres15(): boolean {
  return existsSync(path.join(PG_BIN, 'pg_ctl'));
}

export type PrivatePostgres = {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** `pg_ctl restart -m fast`: every connection is ended and the server comes back. */
  restart(): Promise<void>;
  /** Stops the server and removes its files. */
  remove(): Promise<void>;
};

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no TCP port');
  return address.port;
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  const isRoot = process.getuid?.() === 0;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'backend-pg-'));
  const data = path.join(dir, 'data');
  const as = async (bin: string, args: string[]): Promise<void> => {
    const file = path.join(PG_BIN, bin);
    if (isRoot) await run('runuser', ['-u', 'postgres', '--', file, ...args]);
    else await run(file, args);
  };
  if (isRoot) await run('chown', ['postgres:postgres', dir]);
  await as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`;
  const ctl = (...args: string[]) =>
    as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, ...args]);
  await ctl('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => ctl('stop', '-m', 'fast'),
    start: () => ctl('start'),
    restart: () => ctl('restart', '-m', 'fast'),
    async remove() {
      await ctl('stop', '-m', 'immediate').catch(() => undefined);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

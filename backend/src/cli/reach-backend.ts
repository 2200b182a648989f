// Commands other than `serve` talk HTTP to the server running on the data folder, or, when none
// runs, to one started in this process for the duration of the command.
import { processIsAlive } from '../process-alive.ts';
import { loadOrCreateSecrets } from '../secrets.ts';
import { UsageError, type Settings } from './settings.ts';
import { readServerFile, serverFilePath } from './server-file.ts';
import { ServiceClient } from './service-client.ts';
import { startBackend } from './start-backend.ts';

export async function withBackend<T>(
  settings: Settings,
  work: (client: ServiceClient) => Promise<T>,
): Promise<T> {
  const running = await findRunningServer(settings);
  if (running) return work(running);

  // The embedded database allows one process per data folder, so this only happens when no
  // server holds it.
  const backend = await startBackend({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    host: '127.0.0.1',
    port: 0,
  });
  try {
    return await work(new ServiceClient(backend.url, backend.serviceKey));
  } finally {
    await backend.stop();
  }
}

/** The server named by server.json, if its process lives and it answers. */
export async function findRunningServer(settings: Settings): Promise<ServiceClient | null> {
  const info = await readServerFile(settings.dataDir);
  if (!info || !processIsAlive(info.pid)) return null;
  const secrets = await loadOrCreateSecrets(settings.dataDir);
  const client = new ServiceClient(info.url, secrets.serviceKey);
  if (await client.health()) return client;
  // Opening the folder beside a live server could damage the embedded database.
  throw new UsageError(
    `A server (process ${info.pid}) holds ${settings.dataDir} but does not answer at ${info.url}; ` +
      `stop it, or remove ${serverFilePath(settings.dataDir)} if that process is not the backend`,
  );
}

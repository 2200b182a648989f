import { config } from '../../config';
import { sessionStorage } from '../sessionStorage';
import { createBackendClient, createPublicBackendClient } from './createBackendClient';
import type { BackendClient, BackendSeam, PublicBackendClient } from './types';

// One file serves web and Android: the platform difference lies in the session storage seam.

let client: BackendClient | null = null;
let publicClient: PublicBackendClient | null = null;
let starting: Promise<BackendClient> | null = null;

async function start(): Promise<BackendClient> {
  const made = createBackendClient({
    url: config.backendUrl,
    publicKey: config.backendPublicKey,
    storage: sessionStorage,
    timeoutMs: config.backendTimeoutMs,
  });
  // Waits for the client's own start, which restores the stored session. A refresh that fails
  // for want of network is no start-up failure: the splash screen's checks report it.
  await made.auth.getSession();
  client = made;
  return made;
}

const seam = {
  initBackendClient() {
    if (client) return Promise.resolve(client);
    starting ??= start().finally(() => {
      starting = null;
    });
    return starting;
  },
  getBackendClient() {
    if (!client) throw new Error('The backend client has not been started');
    return client;
  },
  getPublicBackendClient() {
    publicClient ??= createPublicBackendClient({
      url: config.backendUrl,
      publicKey: config.backendPublicKey,
      timeoutMs: config.backendTimeoutMs,
    });
    return publicClient;
  },
} satisfies BackendSeam;

export const { initBackendClient, getBackendClient, getPublicBackendClient } = seam;

import net from 'node:net';
import {
  createBackendClient,
  createPublicBackendClient,
} from '../../src/platform/backend/createBackendClient';
import type {
  BackendClient,
  BackendSeam,
  PublicBackendClient,
} from '../../src/platform/backend/types';
import { nodeFetch, testBackendEnv } from '../env';
import { sessionStorage } from './sessionStorage';

/**
 * A real client against the jest run's backend. `fakeBackend.setReachable(false)` sends its
 * requests to a port nobody listens on, so the client meets a real refused connection.
 */

let client: BackendClient | null = null;
let publicClient: PublicBackendClient | null = null;
let isReachable = true;

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const switchableFetch: typeof fetch = async (input, init) => {
  if (isReachable) return nodeFetch(input, init);
  const url = new URL(input instanceof Request ? input.url : String(input));
  url.port = String(await closedPort());
  return nodeFetch(url, init);
};

function makeClient(): BackendClient {
  const { url, anonKey } = testBackendEnv();
  return createBackendClient({
    url,
    publicKey: anonKey,
    storage: sessionStorage,
    fetch: switchableFetch,
  });
}

const seam = {
  async initBackendClient() {
    client ??= makeClient();
    await client.auth.getSession();
    return client;
  },
  getBackendClient() {
    // Screen tests render without start-up: the first use makes the client.
    client ??= makeClient();
    return client;
  },
  getPublicBackendClient() {
    const { url, anonKey } = testBackendEnv();
    publicClient ??= createPublicBackendClient({ url, publicKey: anonKey, fetch: switchableFetch });
    return publicClient;
  },
} satisfies BackendSeam;

export const { initBackendClient, getBackendClient, getPublicBackendClient } = seam;

export const fakeBackend = {
  setReachable(value: boolean) {
    isReachable = value;
  },
  /** Back to a reachable backend with no session, for the next test. */
  async reset() {
    isReachable = true;
    if (client) await client.auth.signOut({ scope: 'local' });
  },
};

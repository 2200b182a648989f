import { onlineManager } from '@tanstack/react-query';
import type { BackendClient } from '../platform/backend/types';
import { network } from '../platform/network';
import { config } from '../config';
import { queryClient } from './queryClient';
import { keepSnapshot, restoreSnapshot } from './snapshot';
import { snapshotReaders } from './snapshotReaders';

let isKeeping = false;

/** A snapshot made by another app version is dropped, never shown. */
const snapshotBuster = () => `version ${config.currentVersion}`;

/**
 * At start-up, once the backend client has restored the stored session: the last snapshot of
 * that session's account comes back into the store, and the store is kept on the device from
 * then on. A new app version starts from nothing.
 */
export async function startServerState(client: BackendClient): Promise<void> {
  if (!isKeeping) {
    keepSnapshot(queryClient, { buster: snapshotBuster() });
    // The network coming back reads again what the screens show.
    onlineManager.setEventListener((setOnline) => network.watchNetwork(setOnline));
    isKeeping = true;
  }
  await restoreSnapshot(queryClient, await client.storedUserId(), snapshotReaders);
}

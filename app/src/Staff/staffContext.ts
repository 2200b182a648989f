import { useSyncExternalStore } from 'react';
import { PendingRollCalls } from './pendingRollCalls';
import { StaffService } from './StaffService';

let service: StaffService | null = null;
let pending: PendingRollCalls | null = null;

/** The staff procedures on the process's backend client, made on first use. */
export function staffService(): StaffService {
  service ??= new StaffService();
  return service;
}

/** The device's kept roll calls: one list per process, sent through `staffService()`. */
export function pendingRollCalls(): PendingRollCalls {
  pending ??= new PendingRollCalls((save) => staffService().saveRollCall(save));
  return pending;
}

/** The kept roll calls, rebuilding the caller whenever the list changes. */
export function usePendingRollCalls(): PendingRollCalls {
  const list = pendingRollCalls();
  useSyncExternalStore(list.subscribe, list.getVersion, list.getVersion);
  return list;
}

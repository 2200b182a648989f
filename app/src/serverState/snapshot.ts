import { dehydrate, hydrate, type DehydratedState, type QueryClient } from '@tanstack/react-query';
import { sessionStorage } from '../platform/sessionStorage';
import type { SessionStorage } from '../platform/sessionStorage/types';
import { KEEP_MS } from './queryClient';
import { describeKey, type ReadKind } from './queryKeys';

/** The role the snapshot's account was found in. */
export type SnapshotRole = 'students' | 'guardians';

/** What the snapshot may hold, each kind with the reader that must accept it. */
export type SnapshotReaders = Record<ReadKind, (data: unknown) => void>;

export type Snapshot = {
  buster: string;
  savedAt: number;
  accountId: string;
  role: SnapshotRole;
  clientState: DehydratedState;
};

export class SnapshotRejected extends Error {
  override name = 'SnapshotRejected';
}

// Under its own name beside the session: encrypted like it on Android, cleared with it.
const SNAPSHOT_KEY = 'server-state-snapshot';
const SAVE_DELAY_MS = 1_000;

type Owner = { accountId: string; role: SnapshotRole };

/** The store the snapshot lives in, and whose account it may hold. */
type State = {
  storage: SessionStorage;
  buster: string;
  owner: Owner | null;
  pendingSave: ReturnType<typeof setTimeout> | null;
  /** The store being kept, from `keepSnapshot` on; null before and after. */
  kept: QueryClient | null;
  /** Bumped by every forget: a save begun before it must not write. */
  generation: number;
};

const state: State = {
  storage: sessionStorage,
  buster: '',
  owner: null,
  pendingSave: null,
  kept: null,
  generation: 0,
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The snapshot in `text`, when it is whole, of this app version, young enough and of
 * `accountId`, and every read in it passes its reader; otherwise it is rejected, whole.
 */
export function readSnapshot(
  text: string,
  expected: { accountId: string; buster: string; now: number },
  readers: SnapshotReaders,
): Snapshot {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SnapshotRejected('not JSON');
  }
  if (!isObject(parsed)) throw new SnapshotRejected('not an object');
  const { buster, savedAt, accountId, role, clientState } = parsed;
  if (buster !== expected.buster) throw new SnapshotRejected('made by another app version');
  if (typeof savedAt !== 'number' || !(expected.now - savedAt <= KEEP_MS)) {
    throw new SnapshotRejected('too old');
  }
  if (accountId !== expected.accountId) throw new SnapshotRejected('of another account');
  if (role !== 'students' && role !== 'guardians') throw new SnapshotRejected('no role');
  if (!isObject(clientState) || !Array.isArray(clientState.queries)) {
    throw new SnapshotRejected('no reads');
  }
  for (const query of clientState.queries as unknown[]) {
    if (!isObject(query) || !Array.isArray(query.queryKey) || !isObject(query.state)) {
      throw new SnapshotRejected('a read of the wrong shape');
    }
    const described = describeKey(query.queryKey);
    if (described === null || described.accountId !== accountId) {
      throw new SnapshotRejected('a read of another account');
    }
    if (query.state.status !== 'success') throw new SnapshotRejected('a read that failed');
    try {
      readers[described.kind](query.state.data);
    } catch (error) {
      throw new SnapshotRejected(`a ${described.kind} read that cannot be read: ${String(error)}`);
    }
  }
  return {
    buster,
    savedAt,
    accountId,
    role,
    clientState: { queries: clientState.queries as DehydratedState['queries'], mutations: [] },
  };
}

/** Only the first page of notifications is kept; later pages are read again when scrolled. */
function firstPageOnly(data: unknown): unknown {
  if (!isObject(data) || !Array.isArray(data.pages) || !Array.isArray(data.pageParams)) {
    return data;
  }
  return { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) };
}

function snapshotOf(client: QueryClient, owner: Owner): Snapshot {
  const clientState = dehydrate(client, {
    shouldDehydrateQuery: (query) =>
      query.state.status === 'success' &&
      describeKey(query.queryKey)?.accountId === owner.accountId,
    shouldDehydrateMutation: () => false,
  });
  const queries = clientState.queries.map((query) =>
    describeKey(query.queryKey)?.kind === 'notifications'
      ? { ...query, state: { ...query.state, data: firstPageOnly(query.state.data) } }
      : query,
  );
  return {
    buster: state.buster,
    savedAt: Date.now(),
    accountId: owner.accountId,
    role: owner.role,
    clientState: { queries, mutations: [] },
  };
}

async function save(client: QueryClient): Promise<void> {
  const { owner, generation } = state;
  if (owner === null) return;
  const text = JSON.stringify(snapshotOf(client, owner));
  try {
    if (generation !== state.generation) return;
    await state.storage.setItem(SNAPSHOT_KEY, text);
    // A forget that ran while this was written must win.
    if (generation !== state.generation) await state.storage.removeItem(SNAPSHOT_KEY);
  } catch (error) {
    // Storage full or refused: better no snapshot than a half one.
    console.log('The snapshot could not be kept: ' + String(error));
    await state.storage.removeItem(SNAPSHOT_KEY).catch(() => undefined);
  }
}

/**
 * Keeps the snapshot of `client` up to date, a second after its reads change, for the owner
 * set by `setSnapshotOwner`. Returns the unsubscribe.
 */
export function keepSnapshot(
  client: QueryClient,
  options: { buster: string; storage?: SessionStorage },
): () => void {
  state.buster = options.buster;
  if (options.storage) state.storage = options.storage;
  state.kept = client;
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'added' && event.type !== 'removed' && event.type !== 'updated') return;
    scheduleSave();
  });
  return () => {
    unsubscribe();
    state.kept = null;
    if (state.pendingSave !== null) clearTimeout(state.pendingSave);
    state.pendingSave = null;
  };
}

function scheduleSave(): void {
  const client = state.kept;
  if (client === null || state.owner === null || state.pendingSave !== null) return;
  state.pendingSave = setTimeout(() => {
    state.pendingSave = null;
    void save(client);
  }, SAVE_DELAY_MS);
}

/**
 * The account (and its role) whose reads the snapshot keeps from now on. What it has read
 * already is kept too: the reads sent before its screen opened may all have answered by now.
 */
export function setSnapshotOwner(owner: Owner): void {
  state.owner = owner;
  scheduleSave();
}

/**
 * An account signs in: whatever another account read goes, from memory at once and from the
 * device, so the next account on the device never sees the last one's data.
 */
export function forgetOtherAccounts(client: QueryClient, accountId: string): void {
  if (state.owner !== null && state.owner.accountId !== accountId) {
    void forgetServerState(client).catch((error: unknown) =>
      console.log('The snapshot could not be deleted: ' + String(error)),
    );
    return;
  }
  client.removeQueries({
    predicate: (query) => describeKey(query.queryKey)?.accountId !== accountId,
  });
}

/**
 * Restores the snapshot of `accountId` (the stored session's user) into `client`; a snapshot
 * that is not fit, or with no session to go with it, is deleted.
 */
export async function restoreSnapshot(
  client: QueryClient,
  accountId: string | null,
  readers: SnapshotReaders,
): Promise<Snapshot | null> {
  state.owner = null;
  if (accountId === null) {
    await state.storage.removeItem(SNAPSHOT_KEY).catch(() => undefined);
    return null;
  }
  let text: string | null;
  try {
    text = await state.storage.getItem(SNAPSHOT_KEY);
  } catch (error) {
    console.log('The snapshot could not be read: ' + String(error));
    return null;
  }
  if (text === null) return null;
  try {
    const snapshot = readSnapshot(
      text,
      { accountId, buster: state.buster, now: Date.now() },
      readers,
    );
    hydrate(client, snapshot.clientState);
    // Kept data is never new: every screen that shows it asks again, and says how old it is
    // when the backend cannot be reached.
    await client.invalidateQueries({ refetchType: 'none' });
    state.owner = { accountId, role: snapshot.role };
    return snapshot;
  } catch (error) {
    console.log('The snapshot was dropped: ' + String(error));
    await state.storage.removeItem(SNAPSHOT_KEY).catch(() => undefined);
    return null;
  }
}

/** Every way out: the reads go from memory and the snapshot from the device. */
export async function forgetServerState(client: QueryClient): Promise<void> {
  state.generation += 1;
  state.owner = null;
  if (state.pendingSave !== null) clearTimeout(state.pendingSave);
  state.pendingSave = null;
  client.clear();
  await state.storage.removeItem(SNAPSHOT_KEY);
}

/** The role the snapshot's account had, when one is restored or set. */
export function snapshotRole(accountId: string): SnapshotRole | null {
  return state.owner?.accountId === accountId ? state.owner.role : null;
}

import { QueryClient, type Query } from '@tanstack/react-query';
import { isUnreachable } from './unreachable';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long unused server state is kept, in memory and in the snapshot on the device. */
export const KEEP_MS = 7 * DAY_MS;

/** How long a read counts as new. */
const FRESH_MS = 10_000;

/** While the backend cannot be reached, a shown read is tried again this often. */
const UNREACHABLE_RETRY_MS = 15_000;

function retryWhileUnreachable(query: Query): number | false {
  const { error, data } = query.state;
  return data !== undefined && error !== null && isUnreachable(error)
    ? UNREACHABLE_RETRY_MS
    : false;
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed read fails at once and says so; the backend client's own retries are off too.
        retry: false,
        gcTime: KEEP_MS,
        // A screen opened anew reads afresh, showing what it had meanwhile; reads sent just
        // before it opens (while a sign-in or the splash clip ran) serve it as they are.
        staleTime: FRESH_MS,
        // Always ask: a read that fails is shown as such, never paused on a spinner.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
        refetchInterval: retryWhileUnreachable,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The one store of server state of the process. */
export const queryClient = makeQueryClient();

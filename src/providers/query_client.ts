import { MutationCache, QueryCache, QueryClient, focusManager, onlineManager, type Query } from '@tanstack/react-query';
import { AppState, Platform } from 'react-native';

import { isUnreachable } from '@/models/app_errors';
import { subscribeToNetwork } from '@/platform/network_events';
import { isNextPageFailure, retryFailedLoads } from '@/providers/invalidation';

/** The longest pause between two tries of a failed value, so a backend that is back is seen soon. */
const MAX_RETRY_PAUSE_MS = 10_000;
// No shorter than this, so a timer left running in the background does not spin.
const MIN_RETRY_PAUSE_MS = 1_000;

/** The pause before the next try after `failuresInRow` failed loads: 1 s, 2 s, 4 s, 8 s, then 10 s. */
function retryPause(failuresInRow: number): number {
  return Math.min(MAX_RETRY_PAUSE_MS, MIN_RETRY_PAUSE_MS * 2 ** Math.max(0, failuresInRow - 1));
}

// The query's error count at its last success: what it has failed since is the difference.
const errorsAtSuccess = new WeakMap<object, number>();

/**
 * The refetch interval of a value: none while it holds a good load; after failures, the time left
 * of the pause since the last one. Observers mount at any time and share one query, so the pause
 * runs from the failure, not from the mount. A value whose `meta` says `retryFailed: false` (a
 * search waits for the next text), or a paged list whose next page failed, is not tried again.
 */
function failedLoadRetryInterval(query: Pick<Query, 'state' | 'meta'>, now: number = Date.now()): number | false {
  const { status, errorUpdateCount, errorUpdatedAt } = query.state;
  if (status !== 'error' || query.meta?.retryFailed === false || isNextPageFailure(query)) return false;
  const due = errorUpdatedAt + retryPause(errorUpdateCount - (errorsAtSuccess.get(query) ?? 0));
  return Math.max(MIN_RETRY_PAUSE_MS, due - now);
}

/**
 * Query defaults of the app: a value is loaded on first use and kept until it is invalidated or its
 * inputs change. A load fails at once (no retries inside it), so the page says so; then, while a
 * page shows it and the app is in the foreground, the failed value is tried again after growing
 * pauses, and at once when any other request gets an answer again, since an unreachable server
 * raises no network event. A failed value counts as stale, so it is also asked for again when the
 * app comes back to the foreground or the network returns (values that loaded stay as they are).
 */
export function createQueryClient(): QueryClient {
  let client: QueryClient | undefined = undefined;
  const answered = () => {
    if (client !== undefined) void retryUnreachableLoads(client);
  };
  client = new QueryClient({
    queryCache: new QueryCache({
      onSuccess: (_data, query) => {
        errorsAtSuccess.set(query, query.state.errorUpdateCount);
        answered();
      },
    }),
    mutationCache: new MutationCache({ onSuccess: answered }),
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        retry: false,
        refetchInterval: (query) => failedLoadRetryInterval(query),
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
      mutations: { retry: false },
    },
  });
  return client;
}

/** The values shown that failed for want of an answer are tried again: the server answers again. */
function retryUnreachableLoads(client: QueryClient): Promise<void> {
  return retryFailedLoads(client, isUnreachable);
}

/**
 * Phones report the foreground through AppState; the browser's visibility and its online events
 * are the library's own defaults. Called once at start.
 */
export function followAppState(): void {
  if (Platform.OS === 'web') return;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}

/**
 * Phones learn from NetInfo when the network returns, so a value that failed while it was gone is
 * asked for again; the web keeps the browser's online events. Called once at start.
 */
export function followNetwork(): void {
  if (subscribeToNetwork === null) return;
  onlineManager.setEventListener(subscribeToNetwork);
}

/** The one query client for the app's life. */
export const queryClient = createQueryClient();
followAppState();
followNetwork();

// Values derived from a cached document (holdings from "/portfolio", the cash table from
// "/portfolio/cash"). Each derived value is a query of its own whose loader reads the document
// through the cache, so invalidating only the derived value parses the cached document again without
// a request. Every derived value follows its document (any number per document): a document marked
// stale while only derived values show it reloads at once, else its derived values go stale with it
// (to reload at their next read); new data in the document is derived again by every follower that is
// not already reloading (those wait for that same data), and a failed load of the document fails its
// followers too, each keeping the data it held.
//
//   export const holdingsProvider = (base: string) =>
//     derivedQuery(portfolioKeys.holdings(base), portfolioDataProvider(base), readHoldings);
//   export const useHoldings = () => useDerived(holdingsProvider(useSettingsValue().baseCurrency));
import {
  hashKey,
  queryOptions,
  useQuery,
  useQueryClient,
  type FetchQueryOptions,
  type QueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';

import { errorLoadState, toLoadState, type LoadState } from '@/providers/load_state';

/** Derived keys per document hash, per derived hash, for one query client. */
type Followers = Map<string, Map<string, QueryKey>>;

const followersByClient = new WeakMap<QueryClient, Followers>();

function watch(client: QueryClient): Followers {
  const followers: Followers = new Map();
  const cache = client.getQueryCache();
  cache.subscribe((event) => {
    if (event.type !== 'updated') return;
    const derivedKeys = followers.get(event.query.queryHash);
    if (derivedKeys === undefined) return;
    const document = event.query;
    const derived = [...derivedKeys.values()]
      .map((queryKey) => cache.find({ queryKey, exact: true }))
      .filter((query) => query !== undefined);
    if (event.action.type === 'invalidate' && !document.isActive()) {
      // Shown derived values need the new document now; the others reload when next read.
      if (derived.some((query) => query.isActive())) document.fetch().catch(() => {});
      for (const query of derived) if (!query.isActive()) query.invalidate();
    } else if (event.action.type === 'success') {
      for (const query of derived) {
        // A stale follower nothing shows reads at its next use; a shown one that failed (a failure
        // leaves a query marked stale) reads the new data now.
        if (query.state.fetchStatus === 'idle' && (!query.state.isInvalidated || query.isActive())) {
          void client.invalidateQueries({ queryKey: query.queryKey, exact: true });
        }
      }
    } else if (event.action.type === 'error') {
      // The document's failure is its followers' too: they keep their data, marked failed (and so
      // stale), unless they are loading already and meet the failure themselves.
      const { error } = event.action;
      for (const query of derived) {
        if (query.state.fetchStatus !== 'idle') continue;
        failuresOf(client).set(query.queryHash, error);
        query.setState({
          ...query.state,
          status: 'error',
          error,
          errorUpdatedAt: Date.now(),
          errorUpdateCount: query.state.errorUpdateCount + 1,
          isInvalidated: true,
        });
      }
    }
  });
  return followers;
}

/** Registers `derivedKey` as a follower of `documentKey` in `client`; idempotent. */
export function follow(client: QueryClient, documentKey: QueryKey, derivedKey: QueryKey): void {
  let followers = followersByClient.get(client);
  if (followers === undefined) {
    followers = watch(client);
    followersByClient.set(client, followers);
  }
  const documentHash = hashKey(documentKey);
  let derivedKeys = followers.get(documentHash);
  if (derivedKeys === undefined) {
    derivedKeys = new Map();
    followers.set(documentHash, derivedKeys);
  }
  derivedKeys.set(hashKey(derivedKey), derivedKey);
}

// The last failure of each derived value, per query client and key. A failed query without data
// forgets its error as soon as it reloads, but an error on screen stays until a value replaces it.
const failuresByClient = new WeakMap<QueryClient, Map<string, unknown>>();

function failuresOf(client: QueryClient): Map<string, unknown> {
  let byKey = failuresByClient.get(client);
  if (byKey === undefined) {
    byKey = new Map();
    failuresByClient.set(client, byKey);
  }
  return byKey;
}

/**
 * The query of a value read from a document: `read` gets the document's data and may throw (the
 * derived value then fails while the document stays as it is). Kept for the app's life.
 */
export function derivedQuery<D, T, K extends QueryKey>(
  queryKey: K,
  document: FetchQueryOptions<D, Error, D, QueryKey> & { queryKey: QueryKey },
  read: (data: D) => T,
) {
  return queryOptions<T, Error, T, K>({
    queryKey,
    queryFn: async ({ client, queryKey: key }) => {
      follow(client, document.queryKey, key);
      const data = await client.fetchQuery(document);
      const failures = failuresOf(client);
      try {
        const value = read(data);
        failures.delete(hashKey(key));
        return value;
      } catch (error) {
        failures.set(hashKey(key), error);
        throw error;
      }
    },
    gcTime: Infinity,
  });
}

/** A derived value's state: a failure stays while it reloads; a reset (a new session) shows loading. */
export function useDerived<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>): LoadState<T> {
  const client = useQueryClient();
  const query = useQuery(options);
  if (query.status === 'pending' && query.fetchStatus !== 'idle' && query.errorUpdatedAt > 0) {
    const error = failuresOf(client).get(hashKey(options.queryKey));
    if (error !== undefined) return errorLoadState(error);
  }
  return toLoadState(query);
}

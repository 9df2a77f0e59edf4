// The entry form's asset search: one GET "/assets" per text that rested in the field, keyed on that
// text, so an answer for an older text is never the one shown. Nothing is kept once the form moves
// on: each pause in typing asks again.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useEffect, useState } from 'react';

import { dataListElements, readEach } from '@/models/body_readers';
import { Asset } from '@/models/portfolio_models';
import { matchingAssets, searchQuery, SEARCH_DELAY_MS } from '@/models/transaction_form';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, skipLogger } from '@/providers/load_state';
import { assetKeys } from '@/providers/query_keys';

/**
 * The assets whose ticker or name holds `query` (already trimmed and in capitals), in the backend's
 * order, whatever else it answered. Fails with the request's error or a body that is no list.
 */
export async function searchAssets(query: string, client: AxiosInstance = getBackendClient()): Promise<Asset[]> {
  const response = await client.get('/assets', { params: { search: query } });
  const assets = readEach(
    dataListElements(response.data),
    (element) => Asset.fromJson(element),
    skipLogger('PARSING_ERROR_ASSET: '),
  );
  return matchingAssets(assets, query);
}

/**
 * The search for one query; none for null. A failure is only logged: the form then waits for the
 * next text, so neither a refresh, the app's return to the foreground nor the network's asks again.
 */
export function assetSearchProvider(query: string | null) {
  return queryOptions({
    queryKey: assetKeys.search(query),
    queryFn: query === null ? skipToken : () => logFailure('SEARCH_ERROR', () => searchAssets(query)),
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    meta: { retryFailed: false },
  });
}

/** `value` once it has stayed the same for `delayMs`; null while it is still changing. */
function useRested<T>(value: T, delayMs: number): T | null {
  const [rested, setRested] = useState<{ value: T } | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setRested({ value }), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return rested !== null && Object.is(rested.value, value) ? rested.value : null;
}

export type AssetSearch = {
  /** The query searched for: the typed text once it rested 600 ms, with two characters or more. */
  query: string | null;
  /** Its answer, once it has arrived; undefined before, after a failure and without a query. */
  found: Asset[] | undefined;
  searching: boolean;
};

/** The search for what the field holds (null: nothing to search, e.g. an asset was chosen). */
export function useAssetSearch(typed: string | null): AssetSearch {
  const rested = useRested(typed, SEARCH_DELAY_MS);
  const query = rested === null ? null : searchQuery(rested);
  const search = useQuery(assetSearchProvider(query));
  return { query, found: search.data, searching: search.fetchStatus === 'fetching' };
}

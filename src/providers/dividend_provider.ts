// Dividend events for one filter set. Each filter set is loaded once and kept; equal filter sets
// (compared by value) share one entry.
import { keepPreviousData, queryOptions, useQuery, type Query, type QueryKey } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useMemo } from 'react';

import { listElements, readEach } from '@/models/body_readers';
import { Dividend, DividendFilters } from '@/models/portfolio_models';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { marketListKeys } from '@/providers/query_keys';

/**
 * GET "/dividends" for the filters, in the backend's order; a malformed dividend is left out on its
 * own. A failed request or a body of the wrong shape is logged and fails the load, so it is never
 * shown as a year without dividends.
 */
export function loadDividends(client: AxiosInstance, filters: DividendFilters): Promise<Dividend[]> {
  return logFailure('API_ERROR_DIVIDENDS', async () => {
    const response = await client.get<unknown>('/dividends', { params: filters.toMap() });
    return readEach(
      listElements(response.data, ['data', 'dividends']),
      (element) => Dividend.fromJson(element),
      skipLogger('PARSING_ERROR_DIVIDEND: '),
    );
  });
}

export function dividendsProvider(filters: DividendFilters) {
  return queryOptions({
    queryKey: marketListKeys.dividends(filters),
    queryFn: () => loadDividends(getBackendClient(), filters),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** Whether two keys name the same dividends, whatever order each asks the backend for. */
function sameDividends(previous: Query<Dividend[], Error, Dividend[], QueryKey> | undefined, filters: DividendFilters): boolean {
  const before = previous?.queryKey[1] as Partial<DividendFilters> | undefined;
  return (
    before !== undefined &&
    before.year === filters.year &&
    before.countryFilter === filters.countryFilter &&
    before.ticker === filters.ticker
  );
}

/**
 * The list for the filters. A filter set that only sorts differently from the one shown before
 * names the same dividends, and the table orders rows itself, so those rows stay on screen while
 * the new set loads; any other new filter set shows loading.
 */
export function useDividends(filters: DividendFilters): LoadState<Dividend[]> {
  const { status, data, error, dataUpdatedAt } = useQuery({
    ...dividendsProvider(filters),
    placeholderData: (previous, previousQuery) =>
      sameDividends(previousQuery, filters) ? keepPreviousData(previous) : undefined,
  });
  // The same state object while nothing changed, so the table does not draw again for a keystroke.
  return useMemo(() => toLoadState({ status, data, error, dataUpdatedAt }), [status, data, error, dataUpdatedAt]);
}

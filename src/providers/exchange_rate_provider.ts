// Exchange rates over a date range, optionally for one currency, in the order the backend sorted
// them. Each filter set is loaded once and kept; equal filter sets share one entry.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { listElements, readEach } from '@/models/body_readers';
import { ExchangeRate, ExchangeRateFilters } from '@/models/portfolio_models';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { marketListKeys } from '@/providers/query_keys';

/**
 * GET "/exchange-rates" for the filters, rows in the backend's order; a malformed row is left out
 * on its own. A failed request or a body of the wrong shape is logged and fails the load, so it is
 * never shown as a period without rates.
 */
export function loadExchangeRatesList(client: AxiosInstance, filters: ExchangeRateFilters): Promise<ExchangeRate[]> {
  return logFailure('API_ERROR_EXCHANGE_RATES_LIST', async () => {
    const response = await client.get<unknown>('/exchange-rates', { params: filters.toMap() });
    return readEach(
      listElements(response.data, ['data', 'exchange_rates']),
      (element) => ExchangeRate.fromJson(element),
      skipLogger('PARSING_ERROR_EXCHANGE_RATE: '),
    );
  });
}

export function exchangeRatesListProvider(filters: ExchangeRateFilters) {
  return queryOptions({
    queryKey: marketListKeys.exchangeRatesList(filters),
    queryFn: () => loadExchangeRatesList(getBackendClient(), filters),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useExchangeRatesList(filters: ExchangeRateFilters): LoadState<ExchangeRate[]> {
  return toLoadState(useQuery(exchangeRatesListProvider(filters)));
}

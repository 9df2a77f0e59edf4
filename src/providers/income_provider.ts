// The user's income from holdings: received, expected, yield on cost. A backend without the endpoint
// (404) answers null, and the app hides what shows it rather than showing an error.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { isAxiosError, type AxiosInstance } from 'axios';
import { useMemo } from 'react';

import { readIncomeReport, type IncomeReport } from '@/models/income_report';
import type { CostMethod } from '@/models/user_settings';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, toLoadState, type LoadState } from '@/providers/load_state';
import { incomeKeys } from '@/providers/query_keys';
import { useSettingsValue } from '@/providers/settings_provider';

/** The window the chart and the yield are read from; other windows only change the expected list. */
export const INCOME_YEAR = 12;

/** GET "/portfolio/income"; null when the backend has no such endpoint. Other failures reject. */
export function loadIncome(
  client: AxiosInstance,
  baseCurrency: string,
  months: number,
  costMethod: CostMethod = 'average',
): Promise<IncomeReport | null> {
  return logFailure('API_ERROR_INCOME', async () => {
    try {
      // The yield's cost by the same method as the holdings', so one position has one cost.
      const response = await client.get('/portfolio/income', {
        params: { base_currency: baseCurrency, months: String(months), cost_method: costMethod },
      });
      return readIncomeReport(response.data);
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 404) return null;
      throw error;
    }
  });
}

export function incomeProvider(months: number, baseCurrency: string, costMethod: CostMethod = 'average') {
  return queryOptions({
    queryKey: incomeKeys.report(months, baseCurrency, costMethod),
    queryFn: () => loadIncome(getBackendClient(), baseCurrency, months, costMethod),
    gcTime: Infinity,
  });
}

/** The income of the coming `months` (and the last ones) in the base currency; null: not offered by this backend. */
export function useIncome(months: number = INCOME_YEAR): LoadState<IncomeReport | null> {
  const { baseCurrency, costMethod } = useSettingsValue();
  const { status, data, error, dataUpdatedAt } = useQuery(incomeProvider(months, baseCurrency, costMethod));
  return useMemo(() => toLoadState({ status, data, error, dataUpdatedAt }), [status, data, error, dataUpdatedAt]);
}

// The user's income from holdings: received, expected, yield on cost. A backend without the endpoint
// (404) answers null, and the app hides what shows it rather than showing an error.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { isAxiosError, type AxiosInstance } from 'axios';
import { useMemo } from 'react';

import { readIncomeReport, type IncomeReport } from '@/models/income_report';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, toLoadState, type LoadState } from '@/providers/load_state';
import { incomeKeys } from '@/providers/query_keys';
import { useSettingsValue } from '@/providers/settings_provider';

/** The window the chart and the yield are read from; other windows only change the expected list. */
export const INCOME_YEAR = 12;

/** GET "/portfolio/income"; null when the backend has no such endpoint. Other failures reject. */
export function loadIncome(client: AxiosInstance, baseCurrency: string, months: number): Promise<IncomeReport | null> {
  return logFailure('API_ERROR_INCOME', async () => {
    try {
      const response = await client.get('/portfolio/income', { params: { base_currency: baseCurrency, months: String(months) } });
      return readIncomeReport(response.data);
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 404) return null;
      throw error;
    }
  });
}

export function incomeProvider(months: number, baseCurrency: string) {
  return queryOptions({
    queryKey: incomeKeys.report(months, baseCurrency),
    queryFn: () => loadIncome(getBackendClient(), baseCurrency, months),
    gcTime: Infinity,
  });
}

/** The income of the coming `months` (and the last ones) in the base currency; null: not offered by this backend. */
export function useIncome(months: number = INCOME_YEAR): LoadState<IncomeReport | null> {
  const { baseCurrency } = useSettingsValue();
  const { status, data, error, dataUpdatedAt } = useQuery(incomeProvider(months, baseCurrency));
  return useMemo(() => toLoadState({ status, data, error, dataUpdatedAt }), [status, data, error, dataUpdatedAt]);
}

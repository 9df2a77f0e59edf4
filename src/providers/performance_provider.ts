// A range's performance from GET "/portfolio/performance": of the whole portfolio (the dashboard's
// range and today) or of one holding (the asset page). A backend without the endpoint answers 404:
// the value is then null, and the screens leave the feature out instead of showing an error.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { isAxiosError, type AxiosInstance } from 'axios';

import { rangeDates, readPerformance, type PerformanceFigures } from '@/models/performance';
import type { CostMethod } from '@/models/user_settings';
import { getBackendClient } from '@/providers/backend_client';
import { logFailure, toLoadState, type LoadState } from '@/providers/load_state';
import { portfolioKeys } from '@/providers/query_keys';
import { useSettingsValue } from '@/providers/settings_provider';

export type PerformanceRange = { startDate: string; endDate: string; noCash: boolean; assetId: string | null };

/** The answer as a record, or null when the backend has no such endpoint (404). */
export async function loadPerformance(
  client: AxiosInstance,
  range: PerformanceRange,
  costMethod: CostMethod,
  baseCurrency: string,
): Promise<PerformanceFigures | null> {
  const params: Record<string, string> = {
    start_date: range.startDate,
    end_date: range.endDate,
    base_currency: baseCurrency,
    nocash: range.noCash ? 'true' : 'false',
    cost_method: costMethod,
  };
  if (range.assetId !== null) params.asset_id = range.assetId;
  try {
    const response = await client.get('/portfolio/performance', { params });
    return readPerformance(response.data);
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 404) return null;
    return logFailure('API_ERROR_PORTFOLIO_PERFORMANCE', () => Promise.reject(error));
  }
}

export function performanceProvider(range: PerformanceRange, costMethod: CostMethod, baseCurrency: string) {
  return queryOptions({
    queryKey: portfolioKeys.performance(range, costMethod, baseCurrency),
    queryFn: () => loadPerformance(getBackendClient(), range, costMethod, baseCurrency),
    gcTime: 5 * 60_000,
  });
}

export function usePerformance(range: PerformanceRange): LoadState<PerformanceFigures | null> {
  const { baseCurrency, costMethod } = useSettingsValue();
  return toLoadState(useQuery(performanceProvider(range, costMethod, baseCurrency)));
}

/** The dashboard's range: the `days` days up to today, as the summary's span for the same count. */
export function useRangePerformance(days: number, noCash: boolean): LoadState<PerformanceFigures | null> {
  return usePerformance({ ...rangeDates(days), noCash, assetId: null });
}

/**
 * Today alone on the headline total's basis (overdrawn balances as 0), whatever the dashboard's
 * switch: its start value is yesterday's value and its flows today's money in and out.
 */
export function useTodayPerformance(): LoadState<PerformanceFigures | null> {
  const { baseCurrency, costMethod } = useSettingsValue();
  const query = useQuery(performanceProvider({ ...rangeDates(1), noCash: true, assetId: null }, costMethod, baseCurrency));
  // A failure, and the reload after one, count as no answer: the day's change then falls back to
  // the history alone instead of holding the total back.
  if (query.status === 'error' || (query.status === 'pending' && query.errorUpdateCount > 0))
    return { status: 'data', value: null };
  return toLoadState(query);
}

/** One holding across all its brokers over the `days` days up to today. */
export function useAssetPerformance(assetId: string, days: number): LoadState<PerformanceFigures | null> {
  return usePerformance({ ...rangeDates(days), noCash: false, assetId });
}

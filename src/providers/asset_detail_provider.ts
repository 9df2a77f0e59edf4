// One asset and its price history per period, for the asset page. Both fail into their error state
// (after a log line), so a failed load shows as a failure with a retry, never as an empty chart.
// Each asset and each (asset, period) is kept for the app's life: a period seen once shows at once.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useCallback, useMemo } from 'react';

import type { ToBase } from '@/models/asset_position';
import { ParseError, isJsonObject, jsonText } from '@/models/json_reading';
import { Asset } from '@/models/portfolio_models';
import { readPriceHistory, type PriceHistory } from '@/models/price_history';
import type { UserSettings } from '@/models/user_settings';
import { getBackendClient } from '@/providers/backend_client';
import { convertAmount } from '@/providers/format_provider';
import { logFailure, toLoadState, type LoadState } from '@/providers/load_state';
import { assetDetailKeys } from '@/providers/query_keys';
import { useExchangeRates, type RateTable } from '@/providers/reference_data_provider';
import { useSettings } from '@/providers/settings_provider';

function assetPath(assetId: string): string {
  return `/assets/${encodeURIComponent(assetId)}`;
}

/** GET "/assets/<id>": the body must be the asset's object itself. */
export function loadAssetDetail(client: AxiosInstance, assetId: string): Promise<Asset> {
  return logFailure('API_ERROR_ASSET_DETAIL', async () => {
    const response = await client.get<unknown>(assetPath(assetId));
    const body = response.data;
    if (!isJsonObject(body)) throw new ParseError(`expected an asset object, got ${jsonText(body)}`);
    return Asset.fromJson(body);
  });
}

/** GET "/assets/<id>/history" for one period; oldest first, with the latest price. */
export function loadPriceHistory(client: AxiosInstance, assetId: string, period: string): Promise<PriceHistory> {
  return logFailure('API_ERROR_PRICE_HISTORY', async () => {
    const response = await client.get<unknown>(`${assetPath(assetId)}/history`, { params: { period } });
    return readPriceHistory(response.data);
  });
}

export function assetDetailProvider(assetId: string) {
  return queryOptions({
    queryKey: assetDetailKeys.detail(assetId),
    queryFn: () => loadAssetDetail(getBackendClient(), assetId),
    gcTime: Infinity,
  });
}

export function assetPriceHistoryProvider(assetId: string, period: string) {
  return queryOptions({
    queryKey: assetDetailKeys.history(assetId, period),
    queryFn: () => loadPriceHistory(getBackendClient(), assetId, period),
    gcTime: Infinity,
  });
}

/** A load's state with a retry that loads it again. */
export type Retryable<T> = { state: LoadState<T>; retry: () => void };

function useRetryable<T>(query: ReturnType<typeof useQuery<T>>): Retryable<T> {
  const { refetch } = query;
  const retry = useCallback(() => void refetch(), [refetch]);
  return { state: toLoadState(query), retry };
}

export function useAssetDetail(assetId: string): Retryable<Asset> {
  return useRetryable(useQuery(assetDetailProvider(assetId)));
}

export function useAssetPriceHistory(assetId: string, period: string): Retryable<PriceHistory> {
  return useRetryable(useQuery(assetPriceHistoryProvider(assetId, period)));
}

/**
 * Conversion into the base currency that knows when it cannot convert: the base currency itself
 * always converts; another code only with a rate in the table.
 */
export function knownConversion(settings: UserSettings, rates: RateTable): ToBase {
  return (amount, code) => {
    if (code === settings.baseCurrency) return amount;
    if (!rates.has(code)) return null;
    return convertAmount(settings, rates, amount, code);
  };
}

/** The conversion for the settings and rates in force; null until both have loaded. */
export function useToBase(): ToBase | null {
  const settings = useSettings();
  const rates = useExchangeRates();
  const settingsValue = settings.status === 'data' ? settings.value : null;
  const ratesValue = rates.status === 'data' ? rates.value : null;
  return useMemo(
    () => (settingsValue === null || ratesValue === null ? null : knownConversion(settingsValue, ratesValue)),
    [settingsValue, ratesValue],
  );
}

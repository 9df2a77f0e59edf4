// Assets the user keeps by hand: adding one, and setting its value on a day. Both are backend
// writes whose success marks stale what they change (invalidation.ts).
import { mutationOptions, useMutation } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { dayText, type CalendarDay } from '@/models/calendar_day';
import { ParseError, isJsonObject, jsonText } from '@/models/json_reading';
import { Asset } from '@/models/portfolio_models';
import { getBackendClient } from '@/providers/backend_client';
import { ownAssetAdded, ownAssetValueSet } from '@/providers/invalidation';

/** The classes an asset of one's own may have, as the backend names them. */
export const ASSET_CLASSES = ['STOCK', 'ETF', 'FUND', 'BOND', 'CRYPTO', 'OTHER'] as const;
export type AssetClassCode = (typeof ASSET_CLASSES)[number];

export type NewOwnAsset = { ticker: string; name: string; currencyId: string; assetClassCode: AssetClassCode };

/** A user's own asset is valued by hand: its page shows "MANUAL" and takes values. */
export function isManualAsset(asset: Pick<Asset, 'source'>): boolean {
  return asset.source === 'manual';
}

/** POST "/assets": the stored asset as the backend answers it. */
export async function postOwnAsset(client: AxiosInstance, asset: NewOwnAsset): Promise<Asset> {
  const response = await client.post<unknown>('/assets', {
    ticker: asset.ticker.trim(),
    name: asset.name.trim(),
    currency_id: asset.currencyId,
    asset_class_code: asset.assetClassCode,
  });
  if (!isJsonObject(response.data)) throw new ParseError(`expected the new asset, got ${jsonText(response.data)}`);
  return Asset.fromJson(response.data);
}

export type OwnAssetValue = { assetId: string; day: CalendarDay; value: number };

/** PUT "/assets/<id>/prices/<day>": the day's value, added or replaced. */
export async function putOwnAssetValue(client: AxiosInstance, { assetId, day, value }: OwnAssetValue): Promise<void> {
  await client.put(`/assets/${encodeURIComponent(assetId)}/prices/${dayText(day)}`, { close: value });
}

export function addOwnAssetMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (asset: NewOwnAsset) => postOwnAsset(client(), asset),
    onSuccess: (_asset, _sent, _onMutate, { client: queryClient }) => ownAssetAdded(queryClient),
  });
}

export function setOwnAssetValueMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (value: OwnAssetValue) => putOwnAssetValue(client(), value),
    onSuccess: (_answer, value, _onMutate, { client: queryClient }) => ownAssetValueSet(queryClient, value.assetId),
  });
}

export function useAddOwnAsset() {
  return useMutation(addOwnAssetMutation());
}

export function useSetOwnAssetValue() {
  return useMutation(setOwnAssetValueMutation());
}

// The asset catalogue and the user's favourites. A failed load is logged and fails the query, so it
// is never shown as an empty catalogue or as no favourites.
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useCallback } from 'react';

import { dataListElements, favouriteIds, readEach } from '@/models/body_readers';
import { Asset } from '@/models/portfolio_models';
import { log } from '@/platform/log';
import { getBackendClient } from '@/providers/backend_client';
import { errorText } from '@/models/app_errors';
import { invalidateFavorites } from '@/providers/invalidation';
import { skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { assetKeys } from '@/providers/query_keys';

/** GET "/assets" in the backend's order; a malformed asset is left out on its own, a failure rejects. */
export async function loadAssets(client: AxiosInstance): Promise<Asset[]> {
  try {
    const response = await client.get('/assets');
    return readEach(dataListElements(response.data), (element) => Asset.fromJson(element), skipLogger('PARSING_ERROR_ASSET: '));
  } catch (error) {
    log(`API_ERROR_ASSETS: ${errorText(error)}`);
    throw error;
  }
}

/** GET "/user/favourites": the favourite asset ids in order, never empty texts; a failure rejects. */
export async function loadFavorites(client: AxiosInstance): Promise<string[]> {
  try {
    const response = await client.get('/user/favourites');
    return favouriteIds(dataListElements(response.data));
  } catch (error) {
    log(`API_ERROR_FAVOURITES: ${errorText(error)}`);
    throw error;
  }
}

export const assetsProvider = queryOptions({
  queryKey: assetKeys.catalogue(),
  queryFn: () => loadAssets(getBackendClient()),
  gcTime: Infinity,
});

export const favoritesProvider = queryOptions({
  queryKey: assetKeys.favourites(),
  queryFn: () => loadFavorites(getBackendClient()),
  gcTime: Infinity,
});

export function useAssets(): LoadState<Asset[]> {
  return toLoadState(useQuery(assetsProvider));
}

export function useFavorites(): LoadState<string[]> {
  return toLoadState(useQuery(favoritesProvider));
}

function favouritePath(assetId: string): string {
  return `/user/favourites/${encodeURIComponent(assetId)}`;
}

/** The favourite ids with `assetId` in (`on`) or out, leaving the others as they are. */
function withFavourite(ids: readonly string[] | undefined, assetId: string, on: boolean): string[] | undefined {
  if (ids === undefined) return undefined;
  const others = ids.filter((id) => id !== assetId);
  return on ? [...others, assetId] : others;
}

/**
 * Adds the asset to the favourites, or removes it when it is one. The shown favourites change at
 * once; a failed call puts this asset's star back and rejects with its error, a done one reloads
 * the favourites from the backend.
 */
export async function toggleFavorite(
  queryClient: QueryClient,
  assetId: string,
  isFavorite: boolean,
  client: AxiosInstance = getBackendClient(),
): Promise<void> {
  const key = favoritesProvider.queryKey;
  // A reload already under way would otherwise overwrite the change with the old list.
  await queryClient.cancelQueries({ queryKey: key });
  queryClient.setQueryData(key, (ids) => withFavourite(ids, assetId, !isFavorite));
  try {
    if (isFavorite) {
      await client.delete(favouritePath(assetId));
    } else {
      await client.post(favouritePath(assetId));
    }
  } catch (error) {
    // Only this asset goes back: another star changed meanwhile keeps its own change.
    queryClient.setQueryData(key, (ids) => withFavourite(ids, assetId, isFavorite));
    throw error;
  }
  await invalidateFavorites(queryClient);
}

/** Removal from the favourites list itself: gone at once, back (logged, rejected) if the call fails. */
export async function removeFavorite(
  queryClient: QueryClient,
  assetId: string,
  client: AxiosInstance = getBackendClient(),
): Promise<void> {
  try {
    await toggleFavorite(queryClient, assetId, true, client);
  } catch (error) {
    log(`ERROR: ${errorText(error)}`);
    throw error;
  }
}

/** `(assetId, isFavorite) => Promise`, bound to the app's query client. */
export function useToggleFavorite(): (assetId: string, isFavorite: boolean) => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback((assetId, isFavorite) => toggleFavorite(queryClient, assetId, isFavorite), [queryClient]);
}

export function useRemoveFavorite(): (assetId: string) => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback((assetId) => removeFavorite(queryClient, assetId), [queryClient]);
}

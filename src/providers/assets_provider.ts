// The asset catalogue and the user's favourites. A failed load is logged and fails the query, so it
// is never shown as an empty catalogue or as no favourites.
import { mutationOptions, queryOptions, useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';
import { useCallback } from 'react';

import { dataListElements, favouriteIds, readEach } from '@/models/body_readers';
import { Asset } from '@/models/portfolio_models';
import { getBackendClient } from '@/providers/backend_client';
import { invalidateFavorites } from '@/providers/invalidation';
import { logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { assetKeys } from '@/providers/query_keys';

/** GET "/assets" in the backend's order; a malformed asset is left out on its own, a failure rejects. */
export function loadAssets(client: AxiosInstance): Promise<Asset[]> {
  return logFailure('API_ERROR_ASSETS', async () => {
    const response = await client.get('/assets');
    return readEach(dataListElements(response.data), (element) => Asset.fromJson(element), skipLogger('PARSING_ERROR_ASSET: '));
  });
}

/** GET "/user/favourites": the favourite asset ids in order, never empty texts; a failure rejects. */
export function loadFavorites(client: AxiosInstance): Promise<string[]> {
  return logFailure('API_ERROR_FAVOURITES', async () =>
    favouriteIds(dataListElements((await client.get('/user/favourites')).data)),
  );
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

/** One star changed: `isFavorite` is whether the asset is a favourite before the change. */
export type FavoriteChange = { assetId: string; isFavorite: boolean };

async function sendFavourite(client: AxiosInstance, { assetId, isFavorite }: FavoriteChange): Promise<void> {
  if (isFavorite) await client.delete(favouritePath(assetId));
  else await client.post(favouritePath(assetId));
}

function showFavourite(queryClient: QueryClient, { assetId, isFavorite }: FavoriteChange, on: boolean): void {
  queryClient.setQueryData(favoritesProvider.queryKey, (ids) => withFavourite(ids, assetId, on));
}

/**
 * Adds the asset to the favourites, or removes it when it is one. The shown favourites change at
 * once; a failed call puts this asset's star back and fails with its error, a done one reloads the
 * favourites from the backend (the change resolves once they have loaded).
 */
export function toggleFavoriteMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    mutationFn: (change: FavoriteChange) => sendFavourite(client(), change),
    onMutate: async (change, { client: queryClient }) => {
      // A reload already under way would otherwise overwrite the change with the old list.
      await queryClient.cancelQueries({ queryKey: favoritesProvider.queryKey });
      showFavourite(queryClient, change, !change.isFavorite);
    },
    // Only this asset goes back: another star changed meanwhile keeps its own change.
    onError: (_error, change, _onMutate, { client: queryClient }) => showFavourite(queryClient, change, change.isFavorite),
    onSuccess: (_answer, _change, _onMutate, { client: queryClient }) => invalidateFavorites(queryClient),
  });
}

/** `(assetId, isFavorite) => Promise`: the change, rejected with its error when it fails. */
export function useToggleFavorite(): (assetId: string, isFavorite: boolean) => Promise<void> {
  const { mutateAsync } = useMutation(toggleFavoriteMutation());
  return useCallback((assetId, isFavorite) => mutateAsync({ assetId, isFavorite }), [mutateAsync]);
}

/** Removal from the favourites list itself: gone at once, back (logged, rejected) if the call fails. */
export function removeFavoriteMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({
    ...toggleFavoriteMutation(client),
    mutationFn: (change: FavoriteChange) => logFailure('ERROR', () => sendFavourite(client(), change)),
  });
}

export function useRemoveFavorite(): (assetId: string) => Promise<void> {
  const { mutateAsync } = useMutation(removeFavoriteMutation());
  return useCallback((assetId) => mutateAsync({ assetId, isFavorite: true }), [mutateAsync]);
}

// Which catalogue assets the Assets and Favourites tabs list.
import type { Asset } from '@/models/portfolio_models';

/**
 * The assets whose ticker or name contains `query` (already lower-cased), in catalogue order. A plain
 * substring test without trimming; the empty text keeps every asset.
 */
export function filterAssets(assets: readonly Asset[], query: string): readonly Asset[] {
  if (query === '') return assets;
  return assets.filter((a) => a.ticker.toLowerCase().includes(query) || a.name.toLowerCase().includes(query));
}

/** The catalogue's favourite assets in catalogue order; ids that match no asset are not listed. */
export function favouriteAssets(assets: readonly Asset[], favouriteIds: readonly string[]): Asset[] {
  const ids = new Set(favouriteIds);
  return assets.filter((a) => ids.has(a.id));
}

// Which catalogue assets the Assets and Favourites tabs list.
import type { Asset } from '@/models/portfolio_models';

/** The typed search as it is matched: without the blanks around it, lower-cased. */
export function searchText(typed: string): string {
  return typed.trim().toLowerCase();
}

/**
 * The assets whose ticker or name contains the search (`searchText` of what was typed), in
 * catalogue order; an empty search keeps every asset.
 */
export function filterAssets(assets: readonly Asset[], typed: string): readonly Asset[] {
  const query = searchText(typed);
  if (query === '') return assets;
  return assets.filter((a) => a.ticker.toLowerCase().includes(query) || a.name.toLowerCase().includes(query));
}

/** The catalogue's favourite assets in catalogue order; ids that match no asset are not listed. */
export function favouriteAssets(assets: readonly Asset[], favouriteIds: readonly string[]): Asset[] {
  const ids = new Set(favouriteIds);
  return assets.filter((a) => ids.has(a.id));
}

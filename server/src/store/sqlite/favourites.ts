// Each user's favourite assets.
import type { FavouriteRow, FavouriteStore } from '../store.ts';
import type { Conn } from './connection.ts';
import { asset, ASSET_COLUMNS, type StoredAsset } from './sql.ts';

/**
 * Keeps the link between users and the assets they marked, listed in the order they were added
 * with the asset's own columns joined in. Adding and removing both report whether a row changed.
 */
export function sqliteFavourites({ q, run }: Conn): FavouriteStore {
  return {
    list: (userId) =>
      run(
        () =>
          (
            q(
              `SELECT ${ASSET_COLUMNS}, f.created_at AS added_at FROM favourites f JOIN assets a ON a.id = f.asset_id
         LEFT JOIN currencies c ON c.id = a.currency_id WHERE f.user_id = ? ORDER BY f.created_at, a.id`,
            ).all(userId) as (StoredAsset & { added_at: string })[]
          ).map(asset) as FavouriteRow[],
      ),
    // Adding a favourite twice returns false the second time and keeps the first created_at, so
    // the asset holds its place in the list.
    add: (userId, assetId, nowIso) =>
      run(
        () =>
          q('INSERT INTO favourites (user_id, asset_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
            userId,
            assetId,
            nowIso,
          ).changes > 0,
      ),
    remove: (userId, assetId) =>
      run(() => q('DELETE FROM favourites WHERE user_id = ? AND asset_id = ?').run(userId, assetId).changes > 0),
  };
}

// Each user's favourite assets.
import type { FavouriteRow, FavouriteStore } from '../store.ts';
import type { Conn } from './connection.ts';
import { ASSET_COLUMNS } from './sql.ts';

export function pgFavourites({ all, count }: Conn): FavouriteStore {
  return {
    // The LEFT JOIN keeps favourites whose asset has no currency; a.id orders those added at the
    // same time.
    list: (userId) =>
      all<FavouriteRow>(
        `SELECT ${ASSET_COLUMNS}, f.created_at AS added_at FROM favourites f JOIN assets a ON a.id = f.asset_id
         LEFT JOIN currencies c ON c.id = a.currency_id WHERE f.user_id = $1 ORDER BY f.created_at, a.id`,
        [userId],
      ),
    // An existing favourite hits the conflict and changes no row, so the result is false and its
    // first created_at stays.
    add: async (userId, assetId, nowIso) =>
      (await count('INSERT INTO favourites (user_id, asset_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
        userId,
        assetId,
        nowIso,
      ])) > 0,
    // False when the asset was not among the user's favourites.
    remove: async (userId, assetId) =>
      (await count('DELETE FROM favourites WHERE user_id = $1 AND asset_id = $2', [userId, assetId])) > 0,
  };
}

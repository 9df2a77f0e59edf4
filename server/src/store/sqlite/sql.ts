// SQL that several aggregates of the SQLite store read.
import type { AssetRow } from '../store.ts';

/**
 * Asset queries share this column list and must alias assets as a and currencies as c. The asset
 * function then converts each row's is_active from number to boolean.
 */
export const ASSET_COLUMNS = `a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, c.code AS currency_code,
  a.exchange, a.index_name, a.country, a.sector, a.industry, a.source, a.is_active, a.last_update, a.owner_id`;

export type StoredAsset = Omit<AssetRow, 'is_active'> & { is_active: number };
export const asset = <T extends StoredAsset>(row: T): Omit<T, 'is_active'> & { is_active: boolean } => ({
  ...row,
  is_active: row.is_active === 1,
});

// SQL that several aggregates of the PostgreSQL store read.

export const ASSET_COLUMNS = `a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, c.code AS currency_code,
  a.exchange, a.index_name, a.country, a.sector, a.industry, a.source, a.is_active,
  to_char(a.last_update AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS last_update, a.owner_id`;

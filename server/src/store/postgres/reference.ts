// Currencies, brokers and the asset catalogue.
import type { AssetRow, BrokerRow, ReferenceStore } from '../store.ts';
import { LOCK_REFERENCE, type Conn } from './connection.ts';
import { ASSET_COLUMNS } from './sql.ts';

/**
 * Lookups are single statements on the connection, and a lookup by id or code that finds nothing
 * gives undefined. Work that takes several steps runs in a transaction. Ids come from two sources:
 * insert writes those it is given, while addBroker and addAsset take the next free number under a
 * lock.
 */
export function pgReference({ all, one, count, query, atomic }: Conn): ReferenceStore {
  return {
    // With no version row the answer is the text none, which can't be mistaken for a number.
    version: async () =>
      String((await one<{ v: number }>("SELECT version AS v FROM data_versions WHERE name = 'reference'"))?.v ?? 'none'),
    isSeeded: async () => (await one<{ n: number }>('SELECT count(*) AS n FROM currencies'))!.n > 0,
    listCurrencies: () => all('SELECT id, code, name, symbol FROM currencies ORDER BY id'),
    getCurrency: (id) => one('SELECT id, code, name, symbol FROM currencies WHERE id = $1::bigint', [id]),
    getCurrencyByCode: (code) => one('SELECT id, code, name, symbol FROM currencies WHERE code = $1', [code]),
    listBrokers: () => all('SELECT id, name, code FROM brokers ORDER BY id'),
    getBroker: (id) => one('SELECT id, name, code FROM brokers WHERE id = $1::bigint', [id]),
    // Matches the text anywhere in the ticker or name, ignoring case. As strpos looks for plain
    // text, a percent sign or underscore in the search stands for itself, unlike with LIKE. The
    // left join keeps assets that have no currency.
    listAssets: (search) =>
      search === undefined || search === ''
        ? all<AssetRow>(
            `SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id ORDER BY a.ticker, a.id`,
          )
        : all<AssetRow>(
            `SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id
             WHERE strpos(lower(a.ticker), lower($1)) > 0 OR strpos(lower(a.name), lower($1)) > 0
             ORDER BY a.ticker, a.id`,
            [search],
          ),
    getAsset: (id) =>
      one<AssetRow>(
        `SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = $1::bigint`,
        [id],
      ),
    // Currencies go in before the assets that refer to them by currency_id. A failure at any row
    // undoes the whole load.
    insert: (data) =>
      atomic(async (tx) => {
        for (const c of data.currencies)
          await tx.query('INSERT INTO currencies (id, code, name, symbol) VALUES ($1, $2, $3, $4)', [
            c.id,
            c.code,
            c.name,
            c.symbol,
          ]);
        for (const b of data.brokers)
          await tx.query('INSERT INTO brokers (id, name, code) VALUES ($1, $2, $3)', [b.id, b.name, b.code]);
        for (const a of data.assets) {
          await tx.query(
            `INSERT INTO assets (id, ticker, name, isin, asset_class_code, currency_id, exchange, index_name, country, sector,
               industry, source, is_active, last_update) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
            [
              a.id,
              a.ticker,
              a.name,
              a.isin,
              a.asset_class_code,
              a.currency_id,
              a.exchange,
              a.index_name,
              a.country,
              a.sector,
              a.industry,
              a.source,
              a.is_active,
              a.last_update,
            ],
          );
        }
      }),
    setAssetLastUpdate: async (assetId, iso) => {
      await query('UPDATE assets SET last_update = $1 WHERE id = $2', [iso, assetId]);
    },
    setAssetsLastUpdate: async (assetIds, iso) => {
      await query('UPDATE assets SET last_update = $1 WHERE id = ANY($2::int[])', [iso, assetIds]);
    },
    // The ids are no identity (the seed writes its own): writers of one table take turns for the next.
    addBroker: (b) =>
      atomic(async (tx) => {
        // The second key is 1 for brokers and 2 for assets, so the two tables don't hold each
        // other up. The lock lasts until commit, by which time the next writer can see this row in
        // max(id).
        await tx.query('SELECT pg_advisory_xact_lock($1, 1)', [LOCK_REFERENCE]);
        // An aggregate without GROUP BY yields one row even from an empty table, so the insert
        // adds exactly one: id 1 at first, or 8 when the highest is 7.
        return (await tx.one<BrokerRow>(
          'INSERT INTO brokers (id, name, code) SELECT coalesce(max(id), 0) + 1, $1, $2 FROM brokers RETURNING id, name, code',
          [b.name, b.code],
        ))!;
      }),
    addAsset: (a) =>
      atomic(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1, 2)', [LOCK_REFERENCE]);
        // The id is worked out as in addBroker, so the parameters start at the ticker. An owner_id
        // left out is stored as null.
        const row = await tx.one<{ id: number }>(
          `INSERT INTO assets (id, ticker, name, isin, asset_class_code, currency_id, exchange, index_name, country, sector,
             industry, source, is_active, last_update, owner_id)
           SELECT coalesce(max(id), 0) + 1, $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14 FROM assets RETURNING id`,
          [
            a.ticker,
            a.name,
            a.isin,
            a.asset_class_code,
            a.currency_id,
            a.exchange,
            a.index_name,
            a.country,
            a.sector,
            a.industry,
            a.source,
            a.is_active,
            a.last_update,
            a.owner_id ?? null,
          ],
        );
        // Read back through the same join as getAsset, because RETURNING on the insert can't reach
        // the currencies table.
        return (await tx.one<AssetRow>(
          `SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = $1`,
          [row!.id],
        ))!;
      }),
    assetInUse: async (assetId) => (await one('SELECT 1 FROM transactions WHERE asset_id = $1 LIMIT 1', [assetId])) !== undefined,
    // False means either that the asset doesn't exist or that a transaction refers to it; in both
    // cases nothing has been deleted.
    removeAsset: (assetId) =>
      atomic(async (tx) => {
        // Holds the asset's row, so no transaction can come to refer to it while it goes.
        if (!(await tx.one('SELECT id FROM assets WHERE id = $1 FOR UPDATE', [assetId]))) return false;
        // Checked again under the row lock, since an earlier answer from assetInUse may be out of
        // date by now.
        if (await tx.one('SELECT 1 FROM transactions WHERE asset_id = $1 LIMIT 1', [assetId])) return false;
        // The rows that carry the asset's id go first and the asset last, all in one transaction,
        // so a failure halfway leaves everything in place.
        for (const sql of [
          'DELETE FROM favourites WHERE asset_id = $1',
          'DELETE FROM dividends WHERE asset_id = $1',
          'DELETE FROM price_packs WHERE asset_id = $1',
          'DELETE FROM prices WHERE asset_id = $1',
        ])
          await tx.query(sql, [assetId]);
        return (await tx.count('DELETE FROM assets WHERE id = $1', [assetId])) > 0;
      }),
    // Null means that no kind has been recorded yet.
    seedKind: async () => (await one<{ value: string }>("SELECT value FROM install WHERE name = 'seed'"))?.value ?? null,
    // There is a single row under the name seed, so a later call replaces the kind stored before.
    setSeedKind: async (kind) => {
      await query(
        "INSERT INTO install (name, value) VALUES ('seed', $1) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
        [kind],
      );
    },
  };
}

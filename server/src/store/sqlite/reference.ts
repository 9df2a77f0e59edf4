// Currencies, brokers and the asset catalogue.
import type { ReferenceStore } from '../store.ts';
import type { Conn } from './connection.ts';
import { asset, ASSET_COLUMNS, type StoredAsset } from './sql.ts';

/**
 * Serves currencies, brokers and assets from the shared connection. Each operation goes through
 * run, which first waits while another caller's transaction holds the gate, then executes the
 * synchronous statements and hands back a promise. Asset reads join currencies for the code and
 * pass through asset, which turns the stored is_active number into a boolean. Writes that span
 * several statements are wrapped in db.transaction, so they take effect together or not at all.
 */
export function sqliteReference({ db, q, run, watch }: Conn): ReferenceStore {
  return {
    version: () => run(() => watch.version('reference')),
    // Only currencies are counted: brokers or assets alone do not make the database seeded.
    isSeeded: () => run(() => (q('SELECT count(*) AS n FROM currencies').get() as { n: number }).n > 0),
    listCurrencies: () => run(() => q('SELECT id, code, name, symbol FROM currencies ORDER BY id').all() as never),
    getCurrency: (id) => run(() => q('SELECT id, code, name, symbol FROM currencies WHERE id = ?').get(id) as never),
    getCurrencyByCode: (code) => run(() => q('SELECT id, code, name, symbol FROM currencies WHERE code = ?').get(code) as never),
    listBrokers: () => run(() => q('SELECT id, name, code FROM brokers ORDER BY id').all() as never),
    getBroker: (id) => run(() => q('SELECT id, name, code FROM brokers WHERE id = ?').get(id) as never),
    listAssets: (search) =>
      run(() => {
        // Undefined and the empty string both list the whole catalogue. Otherwise instr looks for
        // the text literally, so % and _ are no wildcards as they would be with LIKE: 'apl' finds
        // AAPL. The LEFT JOIN keeps assets without a currency, whose currency_code is then null.
        const rows =
          search === undefined || search === ''
            ? q(
                `SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id ORDER BY a.ticker, a.id`,
              ).all()
            : q(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id
               WHERE instr(lower(a.ticker), lower(@q)) > 0 OR instr(lower(a.name), lower(@q)) > 0
               ORDER BY a.ticker, a.id`).all({ q: search });
        return (rows as StoredAsset[]).map(asset);
      }),
    getAsset: (id) =>
      run(() => {
        const row = q(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = ?`).get(
          id,
        );
        // An unknown id gives no row, and asset would throw on reading is_active from undefined.
        return row === undefined ? undefined : asset(row as StoredAsset);
      }),
    insert: (data) =>
      run(() =>
        db.transaction(() => {
          // Currencies go in before the assets that carry their ids. An error at any row undoes
          // the whole load.
          const cur = q('INSERT INTO currencies (id, code, name, symbol) VALUES (?, ?, ?, ?)');
          for (const c of data.currencies) cur.run(c.id, c.code, c.name, c.symbol);
          const br = q('INSERT INTO brokers (id, name, code) VALUES (?, ?, ?)');
          for (const b of data.brokers) br.run(b.id, b.name, b.code);
          // owner_id is not in the column list, so rows stored here take that column's default;
          // addAsset is where an owner is set.
          const as = q(
            `INSERT INTO assets (id, ticker, name, isin, asset_class_code, currency_id, exchange, index_name, country, sector,
             industry, source, is_active, last_update) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          for (const a of data.assets) {
            // Values bind by position and must keep the order of the column list. better-sqlite3
            // does not bind booleans, hence 1 or 0.
            as.run(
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
              a.is_active ? 1 : 0,
              a.last_update,
            );
          }
        })(),
      ),
    setAssetLastUpdate: (assetId, iso) => run(() => void q('UPDATE assets SET last_update = ? WHERE id = ?').run(iso, assetId)),
    // The ids travel as one JSON parameter, so the SQL text stays the same for a list of any
    // length: [3, 8] is bound as '[3,8]'. An empty list matches no row.
    setAssetsLastUpdate: (assetIds, iso) =>
      run(
        () =>
          void q('UPDATE assets SET last_update = ? WHERE id IN (SELECT value FROM json_each(?))').run(
            iso,
            JSON.stringify(assetIds),
          ),
      ),
    addBroker: (b) =>
      run(() => {
        const id = Number(q('INSERT INTO brokers (name, code) VALUES (?, ?)').run(b.name, b.code).lastInsertRowid);
        return { id, name: b.name, code: b.code };
      }),
    addAsset: (a) =>
      run(() => {
        // The id is left out so that SQLite assigns it. A missing owner_id is stored as null,
        // which marks a shared asset.
        const id = Number(
          q(
            `INSERT INTO assets (ticker, name, isin, asset_class_code, currency_id, exchange, index_name, country, sector,
             industry, source, is_active, last_update, owner_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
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
            a.is_active ? 1 : 0,
            a.last_update,
            a.owner_id ?? null,
          ).lastInsertRowid,
        );
        // Read back because the result needs currency_code, which comes from the join and not from
        // the input.
        return asset(
          q(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = ?`).get(
            id,
          ) as StoredAsset,
        );
      }),
    assetInUse: (assetId) => run(() => q('SELECT 1 FROM transactions WHERE asset_id = ? LIMIT 1').get(assetId) !== undefined),
    removeAsset: (assetId) =>
      run(() =>
        db.transaction(() => {
          // Checked in the same transaction as the deletes, so no transaction row can appear
          // between the two.
          if (q('SELECT 1 FROM transactions WHERE asset_id = ? LIMIT 1').get(assetId) !== undefined) return false;
          // Rows that refer to the asset go before the asset itself.
          for (const sql of [
            'DELETE FROM favourites WHERE asset_id = ?',
            'DELETE FROM dividends WHERE asset_id = ?',
            'DELETE FROM price_packs WHERE asset_id = ?',
            'DELETE FROM prices WHERE asset_id = ?',
          ])
            q(sql).run(assetId);
          // Also false when there was no such asset.
          return q('DELETE FROM assets WHERE id = ?').run(assetId).changes > 0;
        })(),
      ),
    seedKind: () => run(() => (q("SELECT value FROM install WHERE name = 'seed'").pluck().get() as string | undefined) ?? null),
    setSeedKind: (kind) =>
      run(
        () =>
          void q(
            "INSERT INTO install (name, value) VALUES ('seed', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
          ).run(kind),
      ),
  };
}

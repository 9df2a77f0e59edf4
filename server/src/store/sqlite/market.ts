// Daily closes and exchange rates, with a packed copy of each series.
import type { DailySeries } from '../../engine/types.ts';
import { mergePoints, withoutDay, packSeries, seriesFromRows, unpackSeries, withPoints } from '../series_pack.ts';
import type { CloseRow, MarketStore, NewRate, PutCounts, RateRow, RateSort } from '../store.ts';
import type { Conn, Query } from './connection.ts';

/**
 * Keeps daily closes and exchange rates as rows, plus one packed series per asset or currency so
 * that a whole series loads from a single row. The rows are the source: a missing pack is built
 * from them when its series is first needed. Each writer changes rows and pack inside one
 * transaction, so neither is committed without the other. Order matters there: the insert-only
 * writers store rows first and then extend the pack, while the overwriting and removing ones work
 * on the pack before touching the rows. Ranged lists and latest-value lookups query the rows, and
 * only the full-series reads go through the packs.
 */
const RATE_SORT_COLUMNS: Record<RateSort, string> = { date: 'day', code_from: 'code', code_to: "'EUR'", rate: 'rate' };

/** The packed copies of each asset's closes and each currency's rates (synchronous, inside the caller's operation). */
class Packs {
  constructor(private readonly q: Query) {}

  /**
   * Null means that no pack is stored for this id, which tells the callers to fall back to the
   * rows.
   */
  private read(kind: 'price' | 'rate', id: number): { days: Int32Array; values: Float64Array } | null {
    // Table and column names come from this class, never from input.
    const sql =
      kind === 'price'
        ? 'SELECT days, vals FROM price_packs WHERE asset_id = ?'
        : 'SELECT days, vals FROM rate_packs WHERE currency_id = ?';
    const row = this.q(sql).get(id) as { days: Buffer; vals: Buffer } | undefined;
    return row ? unpackSeries(row.days, row.vals) : null;
  }

  /**
   * Replaces the whole pack, so the series passed in must be complete, not just the changed days.
   */
  private write(kind: 'price' | 'rate', id: number, s: { days: Int32Array; values: Float64Array }): void {
    const p = packSeries(s);
    const sql =
      kind === 'price'
        ? 'INSERT INTO price_packs (asset_id, days, vals) VALUES (?, ?, ?) ON CONFLICT (asset_id) DO UPDATE SET days = excluded.days, vals = excluded.vals'
        : 'INSERT INTO rate_packs (currency_id, days, vals) VALUES (?, ?, ?) ON CONFLICT (currency_id) DO UPDATE SET days = excluded.days, vals = excluded.vals';
    this.q(sql).run(id, p.days, p.vals);
  }

  private fromRows(kind: 'price' | 'rate', id: number): { days: Int32Array; values: Float64Array } {
    const sql =
      kind === 'price'
        ? 'SELECT day, close FROM prices WHERE asset_id = ? ORDER BY day'
        : 'SELECT day, rate FROM exchange_rates WHERE currency_id = ? ORDER BY day';
    // Raw mode returns each row as an array in column order, so the day has to stay first in both
    // SELECTs to match the tuple type.
    return seriesFromRows(this.q(sql).raw(true).all(id) as [string, number][]);
  }

  /**
   * Reads through the pack, which means that a plain read may also write to the database.
   */
  private series(kind: 'price' | 'rate', id: number): { days: Int32Array; values: Float64Array } {
    const packed = this.read(kind, id);
    if (packed) return packed;
    const built = this.fromRows(kind, id);
    // An empty series is not stored. An id without rows can thus be read without inserting a pack,
    // an insert its foreign key would refuse for an unknown id when enforcement is on.
    if (built.days.length > 0) this.write(kind, id, built);
    return built;
  }

  /**
   * Expects the points to be inserted as rows already. Going through series() instead would, with
   * no pack stored, build one that holds the points and then add them a second time.
   */
  private add(kind: 'price' | 'rate', id: number, points: readonly { day: string; value: number }[]): void {
    const packed = this.read(kind, id);
    // Without a pack the rows, which already hold the new points, are the whole truth.
    this.write(kind, id, packed ? withPoints(packed, points) : this.fromRows(kind, id));
  }

  /** Writes the points over the pack (built from the rows first when missing) and says how many days were new. */
  put(kind: 'price' | 'rate', id: number, points: readonly { day: string; value: number }[]): PutCounts {
    // Suppose no pack exists, the rows hold Monday, and Monday and Tuesday are put. Built from the
    // old rows, the series gives one added and one replaced; had the rows been written first,
    // Tuesday would count as replaced too.
    const merged = mergePoints(this.series(kind, id), points);
    this.write(kind, id, merged);
    return { added: merged.added, replaced: merged.replaced };
  }

  /** The asset's pack without that day (read before its row goes). */
  dropClose(assetId: number, day: string): void {
    // The pack is written back whether or not it held that day.
    this.write('price', assetId, withoutDay(this.series('price', assetId), day));
  }

  closes(assetId: number) {
    return this.series('price', assetId);
  }
  rates(currencyId: number) {
    return this.series('rate', currencyId);
  }
  addCloses(assetId: number, points: readonly { day: string; value: number }[]) {
    this.add('price', assetId, points);
  }
  addRates(currencyId: number, points: readonly { day: string; value: number }[]) {
    this.add('rate', currencyId, points);
  }
}

/**
 * Groups rows by id so that a pack is read and rewritten once per series instead of once per row.
 * Rows for ids 7, 9, 7 give two points under 7 and one under 9, in input order.
 */
function byId<T>(rows: readonly T[], id: (r: T) => number, point: (r: T) => { day: string; value: number }) {
  const out = new Map<number, { day: string; value: number }[]>();
  for (const r of rows) {
    let list = out.get(id(r));
    if (!list) out.set(id(r), (list = []));
    list.push(point(r));
  }
  return out;
}

export function sqliteMarket({ db, q, run, watch }: Conn): MarketStore {
  // Holds no series in memory, only the query function, so there is no cache here to invalidate
  // after a write or a rollback.
  const packs = new Packs(q);
  // Table names come from this table, never from input.
  const UPSERT = {
    price:
      'INSERT INTO prices (asset_id, day, close) VALUES (?, ?, ?) ON CONFLICT (asset_id, day) DO UPDATE SET close = excluded.close',
    rate: 'INSERT INTO exchange_rates (currency_id, day, rate) VALUES (?, ?, ?) ON CONFLICT (currency_id, day) DO UPDATE SET rate = excluded.rate',
  } as const;
  const put = (kind: 'price' | 'rate', groups: Map<number, { day: string; value: number }[]>) =>
    run(() =>
      db.transaction(() => {
        const up = q(UPSERT[kind]);
        // The totals come from the packs because SQLite reports one change for an upsert whether
        // it inserted or updated.
        const counts: PutCounts = { added: 0, replaced: 0 };
        for (const [id, points] of groups) {
          // The pack is read before the rows change: it tells which days are new.
          const c = packs.put(kind, id, points);
          for (const p of points) up.run(id, p.day, p.value);
          counts.added += c.added;
          counts.replaced += c.replaced;
        }
        return counts;
      })(),
    );
  return {
    version: () => run(() => watch.version('market')),
    // The ids travel as one JSON array that json_each expands, so the statement text stays the
    // same for any number of them. Both bounds are inclusive and optional; days compare as text,
    // which follows date order for the YYYY-MM-DD form.
    listCloses: (assetIds, from, to) =>
      run(() =>
        assetIds.length === 0
          ? []
          : (q(
              `SELECT asset_id, day, close FROM prices
         WHERE asset_id IN (SELECT value FROM json_each(@ids))
           AND day >= coalesce(@from, '0000-00-00') AND day <= coalesce(@to, '9999-99-99')
         ORDER BY day, asset_id`,
            ).all({ ids: JSON.stringify(assetIds), from: from ?? null, to: to ?? null }) as CloseRow[]),
      ),
    closeSeries: (assetId) => run(() => packs.closes(assetId)),
    // A currency without any rate is left out of the map rather than given an empty series.
    rateSeries: () =>
      run(() => {
        const out = new Map<string, DailySeries>();
        const rows = q(
          `SELECT c.id, c.code FROM currencies c
           WHERE EXISTS (SELECT 1 FROM exchange_rates r WHERE r.currency_id = c.id) ORDER BY c.id`,
        ).all() as { id: number; code: string }[];
        for (const c of rows) out.set(c.code, packs.rates(c.id));
        return out;
      }),
    // With closes on 2024-03-01 and 2024-03-04, asking for 2024-03-03 gives the one of 2024-03-01.
    // The result is undefined when nothing is that old.
    latestClose: (assetId, onOrBefore) =>
      run(
        () =>
          q(
            `SELECT asset_id, day, close FROM prices WHERE asset_id = ? AND day <= coalesce(?, '9999-99-99')
         ORDER BY day DESC LIMIT 1`,
          ).get(assetId, onOrBefore ?? null) as CloseRow | undefined,
      ),
    // For an active asset without closes max(day) is null, which joins to nothing, so the asset is
    // missing from the result.
    latestActiveCloses: () =>
      run(
        () =>
          q(
            `SELECT a.id AS asset_id, p.day, p.close FROM assets a
         JOIN prices p ON p.asset_id = a.id AND p.day = (SELECT max(day) FROM prices WHERE asset_id = a.id)
         WHERE a.is_active = 1 ORDER BY a.id`,
          ).all() as CloseRow[],
      ),
    listRates: (opts = {}) =>
      run(
        () =>
          q(
            `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
         WHERE r.day >= coalesce(@from, '0000-00-00') AND r.day <= coalesce(@to, '9999-99-99')
           AND (@cur IS NULL OR r.currency_id = @cur)
         ORDER BY r.day, r.currency_id`,
          ).all({ from: opts.from ?? null, to: opts.to ?? null, cur: opts.currencyId ?? null }) as RateRow[],
      ),
    // The newest day is found per currency, so the returned rows can carry different days.
    latestRates: (onOrBefore) =>
      run(
        () =>
          q(
            `SELECT r.currency_id, c.code, r.day, r.rate FROM currencies c
         JOIN exchange_rates r ON r.currency_id = c.id
          AND r.day = (SELECT max(day) FROM exchange_rates WHERE currency_id = c.id AND day <= coalesce(?, '9999-99-99'))
         ORDER BY c.id`,
          ).all(onOrBefore ?? null) as RateRow[],
      ),
    listRatesSorted: (opts) =>
      run(() => {
        // Column and direction come from fixed tables, never from the request's text.
        const column = RATE_SORT_COLUMNS[opts.sortBy];
        const dir = opts.desc ? 'DESC' : 'ASC';
        // Sorting by code_to orders on a constant and so leaves the work to the tie-breakers. Day
        // and code together identify a single rate, which keeps the order the same from one call
        // to the next.
        return q(
          `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
           WHERE r.day >= @from AND r.day <= @to AND (@cur IS NULL OR r.currency_id = @cur)
           ORDER BY ${column} ${dir}, r.day DESC, c.code ASC`,
        ).all({ from: opts.from, to: opts.to, cur: opts.currencyId ?? null }) as RateRow[];
      }),
    // Adds only days that have no close yet; a stored close is kept, and the count returned covers
    // the inserted rows alone.
    addCloses: (rows) =>
      run(() =>
        db.transaction(() => {
          const ins = q('INSERT OR IGNORE INTO prices (asset_id, day, close) VALUES (?, ?, ?)');
          const added = new Map<number, { day: string; value: number }[]>();
          let n = 0;
          for (const r of rows) {
            // An ignored row must not reach the pack. If the row holds 10 for a day and 12 is
            // offered, the table keeps 10, and passing 12 on would make the two disagree.
            if (ins.run(r.asset_id, r.day, r.close).changes === 0) continue;
            n++;
            let list = added.get(r.asset_id);
            if (!list) added.set(r.asset_id, (list = []));
            list.push({ day: r.day, value: r.close });
          }
          for (const [id, points] of added) packs.addCloses(id, points);
          return n;
        })(),
      ),
    // Follows the same insert-only rule as addCloses, with rates grouped by currency.
    addRates: (rows: readonly NewRate[]) =>
      run(() =>
        db.transaction(() => {
          const ins = q('INSERT OR IGNORE INTO exchange_rates (currency_id, day, rate) VALUES (?, ?, ?)');
          const added = new Map<number, { day: string; value: number }[]>();
          let n = 0;
          for (const r of rows) {
            if (ins.run(r.currency_id, r.day, r.rate).changes === 0) continue;
            n++;
            let list = added.get(r.currency_id);
            if (!list) added.set(r.currency_id, (list = []));
            list.push({ day: r.day, value: r.rate });
          }
          for (const [id, points] of added) packs.addRates(id, points);
          return n;
        })(),
      ),
    // Unlike addCloses, this overwrites the close of a day already stored.
    putCloses: (rows) =>
      put(
        'price',
        byId(
          rows,
          (r) => r.asset_id,
          (r) => ({ day: r.day, value: r.close }),
        ),
      ),
    removeClose: (assetId, day) =>
      run(() =>
        db.transaction(() => {
          packs.dropClose(assetId, day);
          // The result says whether a row for that day existed.
          return q('DELETE FROM prices WHERE asset_id = ? AND day = ?').run(assetId, day).changes > 0;
        })(),
      ),
    putRates: (rows) =>
      put(
        'rate',
        byId(
          rows,
          (r) => r.currency_id,
          (r) => ({ day: r.day, value: r.rate }),
        ),
      ),
  };
}

// Daily closes and exchange rates, with a packed copy of each series.
import type { DailySeries } from '../../engine/types.ts';
import { mergePoints, withoutDay, packSeries, seriesFromRows, unpackSeries, withPoints } from '../series_pack.ts';
import type { CloseRow, MarketStore, PutCounts, RateRow, RateSort } from '../store.ts';
import { LOCK_MARKET, type Conn, type Rows } from './connection.ts';

/**
 * These texts are placed directly in the ORDER BY of listRatesSorted, since a column can't be a
 * bound parameter. The code_to entry is the same for every row, so the tie-breakers decide the
 * order; it is written as an expression because PostgreSQL refuses a bare string constant there.
 */
const RATE_SORT_COLUMNS: Record<RateSort, string> = { date: 'day', code_from: 'code', code_to: "('EUR' || '')", rate: 'rate' };

type Series = { days: Int32Array; values: Float64Array };

// Rows per statement of a large write.
const PUT_CHUNK = 50_000;
// Packs per statement: each is a few kilobytes of bytea.
const PACK_CHUNK = 1_000;

/**
 * Both kinds offer the same keys with the same parameter order, and their aliases give the rows
 * the same shape, so Packs can pick a statement by kind alone. Keep the two halves in step. Note
 * the difference between write, which replaces a pack, and fill, which leaves an existing one
 * alone.
 */
const PACK_SQL = {
  price: {
    read: 'SELECT days, vals FROM price_packs WHERE asset_id = $1',
    rows: 'SELECT day, close AS value FROM prices WHERE asset_id = $1 ORDER BY day',
    write: `INSERT INTO price_packs (asset_id, days, vals) VALUES ($1, $2, $3)
            ON CONFLICT (asset_id) DO UPDATE SET days = excluded.days, vals = excluded.vals`,
    fill: 'INSERT INTO price_packs (asset_id, days, vals) VALUES ($1, $2, $3) ON CONFLICT (asset_id) DO NOTHING',
    upsert: `INSERT INTO prices (asset_id, day, close) SELECT * FROM unnest($1::int[], $2::date[], $3::float8[])
             ON CONFLICT (asset_id, day) DO UPDATE SET close = excluded.close`,
    readMany: 'SELECT asset_id AS id, days, vals FROM price_packs WHERE asset_id = ANY($1::int[])',
    rowsMany: 'SELECT asset_id AS id, day, close AS value FROM prices WHERE asset_id = ANY($1::int[]) ORDER BY asset_id, day',
    writeMany: `INSERT INTO price_packs (asset_id, days, vals) SELECT * FROM unnest($1::int[], $2::bytea[], $3::bytea[])
                ON CONFLICT (asset_id) DO UPDATE SET days = excluded.days, vals = excluded.vals`,
  },
  rate: {
    read: 'SELECT days, vals FROM rate_packs WHERE currency_id = $1',
    rows: 'SELECT day, rate AS value FROM exchange_rates WHERE currency_id = $1 ORDER BY day',
    write: `INSERT INTO rate_packs (currency_id, days, vals) VALUES ($1, $2, $3)
            ON CONFLICT (currency_id) DO UPDATE SET days = excluded.days, vals = excluded.vals`,
    fill: 'INSERT INTO rate_packs (currency_id, days, vals) VALUES ($1, $2, $3) ON CONFLICT (currency_id) DO NOTHING',
    upsert: `INSERT INTO exchange_rates (currency_id, day, rate) SELECT * FROM unnest($1::int[], $2::date[], $3::float8[])
             ON CONFLICT (currency_id, day) DO UPDATE SET rate = excluded.rate`,
    readMany: 'SELECT currency_id AS id, days, vals FROM rate_packs WHERE currency_id = ANY($1::int[])',
    rowsMany:
      'SELECT currency_id AS id, day, rate AS value FROM exchange_rates WHERE currency_id = ANY($1::int[]) ORDER BY currency_id, day',
    writeMany: `INSERT INTO rate_packs (currency_id, days, vals) SELECT * FROM unnest($1::int[], $2::bytea[], $3::bytea[])
                ON CONFLICT (currency_id) DO UPDATE SET days = excluded.days, vals = excluded.vals`,
  },
} as const;

/** The packed copies of each asset's closes and each currency's rates. */
class Packs {
  /**
   * The runner decides which transaction the statements belong to: pgMarket hands in the plain
   * connection's for reading and the transaction's own for each write.
   */
  constructor(private readonly all: Rows) {}

  /**
   * Null stands for a pack that is absent as well as for one that unpackSeries turns down; callers
   * fall back to the rows in both cases.
   */
  private async read(kind: 'price' | 'rate', id: number): Promise<Series | null> {
    const row = (await this.all<{ days: Buffer; vals: Buffer }>(PACK_SQL[kind].read, [id]))[0];
    return row ? unpackSeries(row.days, row.vals) : null;
  }

  /**
   * Builds the series from the table itself, in day order. An id without rows gives an empty
   * series.
   */
  private async fromRows(kind: 'price' | 'rate', id: number): Promise<Series> {
    const rows = await this.all<{ day: string; value: number }>(PACK_SQL[kind].rows, [id]);
    return seriesFromRows(rows.map((r) => [r.day, r.value] as const));
  }

  /**
   * Reads the pack if there is one, otherwise builds the series from the rows and leaves a pack
   * behind for the next reader.
   */
  async series(kind: 'price' | 'rate', id: number): Promise<Series> {
    const packed = await this.read(kind, id);
    if (packed) return packed;
    const built = await this.fromRows(kind, id);
    // An empty series isn't stored, so an id without rows is looked up afresh on each call.
    if (built.days.length > 0) {
      const p = packSeries(built);
      // A writer that got there first has the newer copy.
      await this.all(PACK_SQL[kind].fill, [id, p.days, p.vals]);
    }
    return built;
  }

  /** Market writers take turns, so that no two merge into the same pack at once. */
  async locked<T>(fn: () => Promise<T>): Promise<T> {
    // The lock belongs to the transaction, not to fn: it is held until commit or rollback. So this
    // has to run inside atomic, and statements that follow after fn has returned, such as add in
    // addCloses, are still covered.
    await this.all('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_MARKET]);
    return fn();
  }

  /**
   * Writes the points over the rows and the pack (read, or built from the rows, before they change),
   * in the caller's transaction and turn; says how many days were new.
   */
  async put(kind: 'price' | 'rate', rows: readonly { id: number; day: string; value: number }[]): Promise<PutCounts> {
    // Grouped by id, so that each series is merged and packed once however many of its days
    // arrive.
    const byId = new Map<number, { day: string; value: number }[]>();
    for (const r of rows) {
      let list = byId.get(r.id);
      if (!list) byId.set(r.id, (list = []));
      list.push({ day: r.day, value: r.value });
    }
    // Every pack in one read, the rows of those without (or with a damaged) one in another.
    const ids = [...byId.keys()];
    const current = new Map<number, Series>();
    for (const r of await this.all<{ id: number; days: Buffer; vals: Buffer }>(PACK_SQL[kind].readMany, [ids])) {
      const s = unpackSeries(r.days, r.vals);
      if (s) current.set(r.id, s);
    }
    // Both a pack that wasn't found and one that couldn't be unpacked end up here, as neither was
    // put in current.
    const missing = ids.filter((id) => !current.has(id));
    if (missing.length > 0) {
      const stored = new Map<number, [string, number][]>();
      for (const r of await this.all<{ id: number; day: string; value: number }>(PACK_SQL[kind].rowsMany, [missing])) {
        let list = stored.get(r.id);
        if (!list) stored.set(r.id, (list = []));
        list.push([r.day, r.value]);
      }
      // An id with no stored rows starts from an empty series. After this each id in byId has an
      // entry in current, which the merge below relies on.
      for (const id of missing) current.set(id, seriesFromRows(stored.get(id) ?? []));
    }
    const counts: PutCounts = { added: 0, replaced: 0 };
    const packed: { id: number; days: Buffer; vals: Buffer }[] = [];
    for (const [id, points] of byId) {
      // The counts come from comparing with the series as it stood before the upsert; afterwards
      // new and replaced days could no longer be told apart.
      const merged = mergePoints(current.get(id)!, points);
      counts.added += merged.added;
      counts.replaced += merged.replaced;
      packed.push({ id, ...packSeries(merged) });
    }
    // 120,000 rows go out as statements of 50,000, 50,000 and 20,000. PostgreSQL rejects an ON
    // CONFLICT DO UPDATE that meets the same key twice in one statement, so the caller must not
    // repeat an id and day.
    for (let k = 0; k < rows.length; k += PUT_CHUNK) {
      const chunk = rows.slice(k, k + PUT_CHUNK);
      await this.all(PACK_SQL[kind].upsert, [chunk.map((r) => r.id), chunk.map((r) => r.day), chunk.map((r) => r.value)]);
    }
    // Packs go out in the same transaction as the rows, so other connections see both changes or
    // neither.
    for (let k = 0; k < packed.length; k += PACK_CHUNK) {
      const chunk = packed.slice(k, k + PACK_CHUNK);
      await this.all(PACK_SQL[kind].writeMany, [chunk.map((p) => p.id), chunk.map((p) => p.days), chunk.map((p) => p.vals)]);
    }
    return counts;
  }

  /**
   * Rewrites the pack without the given day, starting from the rows if no usable pack exists. It
   * leaves the prices table alone; removeClose deletes the row in the same transaction.
   */
  async dropClose(assetId: number, day: string): Promise<void> {
    const s = withoutDay((await this.read('price', assetId)) ?? (await this.fromRows('price', assetId)), day);
    const p = packSeries(s);
    await this.all(PACK_SQL.price.write, [assetId, p.days, p.vals]);
  }

  /**
   * Expects rows that are already in the table, as addCloses and addRates insert them first.
   * Unlike put it touches only the packs, reading and writing them one id at a time.
   */
  async add(kind: 'price' | 'rate', rows: readonly { id: number; day: string; value: number }[]): Promise<void> {
    const byId = new Map<number, { day: string; value: number }[]>();
    for (const r of rows) {
      let list = byId.get(r.id);
      if (!list) byId.set(r.id, (list = []));
      list.push({ day: r.day, value: r.value });
    }
    for (const [id, points] of byId) {
      const packed = await this.read(kind, id);
      // An existing pack lacks the new points and gets them added. Without one, the series built
      // from the table already holds them, since they were inserted earlier in this transaction.
      const next = packed ? withPoints(packed, points) : await this.fromRows(kind, id);
      const p = packSeries(next);
      await this.all(PACK_SQL[kind].write, [id, p.days, p.vals]);
    }
  }
}

/**
 * Whole series are read through the packs, while filtered lists and latest values query the
 * tables. Each write opens a transaction, makes a Packs on it, takes the market lock and then
 * changes rows and packs together. A new way of writing prices or rates must do the same, or the
 * packs drift from the tables.
 */
export function pgMarket({ all, one, atomic }: Conn): MarketStore {
  const packs = new Packs(all);
  return {
    version: async () =>
      String((await one<{ version: number }>("SELECT version FROM data_versions WHERE name = 'market'"))?.version ?? 0),
    // Both bounds are inclusive, and a bound left out is passed as null, which switches its
    // condition off.
    listCloses: async (assetIds, from, to) =>
      assetIds.length === 0
        ? []
        : all<CloseRow>(
            `SELECT asset_id, day, close FROM prices
         WHERE asset_id = ANY($1::int[]) AND ($2::date IS NULL OR day >= $2) AND ($3::date IS NULL OR day <= $3)
         ORDER BY day, asset_id`,
            [assetIds, from ?? null, to ?? null],
          ),
    closeSeries: (assetId) => packs.series('price', assetId),
    // Currencies without a rate are left out by the EXISTS, so they have no key in the map.
    // Reading can also write here, because series fills in a pack that is absent.
    rateSeries: async () => {
      const out = new Map<string, DailySeries>();
      const rows = await all<{ id: number; code: string }>(
        `SELECT c.id, c.code FROM currencies c
         WHERE EXISTS (SELECT 1 FROM exchange_rates r WHERE r.currency_id = c.id) ORDER BY c.id`,
      );
      for (const c of rows) out.set(c.code, await packs.series('rate', c.id));
      return out;
    },
    // Falls back to the nearest earlier day: with closes on the 1st and the 4th, asking for the
    // 3rd gives the 1st. Without onOrBefore it is the newest close of all.
    latestClose: (assetId, onOrBefore) =>
      one<CloseRow>(
        `SELECT asset_id, day, close FROM prices WHERE asset_id = $1::bigint AND ($2::date IS NULL OR day <= $2)
         ORDER BY day DESC LIMIT 1`,
        [assetId, onOrBefore ?? null],
      ),
    // The lateral join picks one newest row per active asset; an active asset without any close
    // drops out of the result.
    latestActiveCloses: () =>
      all<CloseRow>(
        `SELECT p.asset_id, p.day, p.close FROM assets a
         JOIN LATERAL (SELECT asset_id, day, close FROM prices WHERE asset_id = a.id ORDER BY day DESC LIMIT 1) p ON true
         WHERE a.is_active ORDER BY a.id`,
      ),
    listRates: (opts = {}) =>
      all<RateRow>(
        `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
         WHERE ($1::date IS NULL OR r.day >= $1) AND ($2::date IS NULL OR r.day <= $2)
           AND ($3::int IS NULL OR r.currency_id = $3)
         ORDER BY r.day, r.currency_id`,
        [opts.from ?? null, opts.to ?? null, opts.currencyId ?? null],
      ),
    // One rate for each currency, the newest on or before the day given; a currency with none by
    // then is missing from the list.
    latestRates: (onOrBefore) =>
      all<RateRow>(
        `SELECT r.currency_id, c.code, r.day, r.rate FROM currencies c
         JOIN LATERAL (SELECT currency_id, day, rate FROM exchange_rates
                       WHERE currency_id = c.id AND ($1::date IS NULL OR day <= $1) ORDER BY day DESC LIMIT 1) r ON true
         ORDER BY c.id`,
        [onOrBefore ?? null],
      ),
    listRatesSorted: (opts) => {
      // Column and direction come from fixed tables, never from the request's text.
      const column = RATE_SORT_COLUMNS[opts.sortBy];
      const dir = opts.desc ? 'DESC' : 'ASC';
      // Both dates are required here, unlike in listRates. Equal sort values fall back to the
      // newest day, then to the code, which keeps pages of the same data in a steady order.
      return all<RateRow>(
        `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
         WHERE r.day >= $1::date AND r.day <= $2::date AND ($3::int IS NULL OR r.currency_id = $3)
         ORDER BY ${column} ${dir}, r.day DESC, c.code ASC`,
        [opts.from, opts.to, opts.currencyId ?? null],
      );
    },
    // Adds only days that aren't stored yet and leaves existing closes as they are. RETURNING
    // gives back just the inserted rows, so of 5 rows with 2 already stored, 3 reach the pack and
    // the result is 3.
    addCloses: async (rows) =>
      rows.length === 0
        ? 0
        : atomic(async (tx) => {
            const txPacks = new Packs(tx.all);
            const added = await txPacks.locked(() =>
              tx.all<{ id: number; day: string; value: number }>(
                `INSERT INTO prices (asset_id, day, close) SELECT * FROM unnest($1::int[], $2::date[], $3::float8[])
           ON CONFLICT DO NOTHING RETURNING asset_id AS id, day, close AS value`,
                [rows.map((r) => r.asset_id), rows.map((r) => r.day), rows.map((r) => r.close)],
              ),
            );
            // Runs after locked has returned but before the commit, so the market lock is still
            // held.
            await txPacks.add('price', added);
            return added.length;
          }),
    // The counterpart of addCloses for rates: a stored rate wins over an incoming one.
    addRates: async (rows) =>
      rows.length === 0
        ? 0
        : atomic(async (tx) => {
            const txPacks = new Packs(tx.all);
            const added = await txPacks.locked(() =>
              tx.all<{ id: number; day: string; value: number }>(
                `INSERT INTO exchange_rates (currency_id, day, rate) SELECT * FROM unnest($1::int[], $2::date[], $3::float8[])
           ON CONFLICT DO NOTHING RETURNING currency_id AS id, day, rate AS value`,
                [rows.map((r) => r.currency_id), rows.map((r) => r.day), rows.map((r) => r.rate)],
              ),
            );
            await txPacks.add('rate', added);
            return added.length;
          }),
    // Overwrites closes already stored, where addCloses would keep them, and reports new and
    // replaced days separately.
    putCloses: async (rows) =>
      rows.length === 0
        ? { added: 0, replaced: 0 }
        : atomic(async (tx) => {
            const txPacks = new Packs(tx.all);
            return txPacks.locked(() =>
              txPacks.put(
                'price',
                rows.map((r) => ({ id: r.asset_id, day: r.day, value: r.close })),
              ),
            );
          }),
    // The result tells whether a row was there to delete; the pack is rewritten either way.
    removeClose: (assetId, day) =>
      atomic(async (tx) => {
        const txPacks = new Packs(tx.all);
        return txPacks.locked(async () => {
          await txPacks.dropClose(assetId, day);
          return (await tx.count('DELETE FROM prices WHERE asset_id = $1 AND day = $2', [assetId, day])) > 0;
        });
      }),
    putRates: async (rows) =>
      rows.length === 0
        ? { added: 0, replaced: 0 }
        : atomic(async (tx) => {
            const txPacks = new Packs(tx.all);
            return txPacks.locked(() =>
              txPacks.put(
                'rate',
                rows.map((r) => ({ id: r.currency_id, day: r.day, value: r.rate })),
              ),
            );
          }),
  };
}

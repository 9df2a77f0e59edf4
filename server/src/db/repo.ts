// Data access. Every statement binds its values; each function returns plain rows.
import type { Db } from './db.ts';

/**
 * The union type below is derived from this array, so a new type is added in one place. Rows are
 * cast to it without a check: a stored value outside the list would reach callers as it is.
 */
const TRANSACTION_TYPES = [
  'BUY', 'SELL', 'TRANSFER_OUT', 'TRANSFER_IN', 'DIVIDEND', 'INTEREST',
  'CASHIN', 'CASHOUT', 'FEE', 'FX_OUT', 'FX_IN', 'TAX_PAYMENT',
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

export interface CurrencyRow { id: number; code: string; name: string; symbol: string | null }
export interface BrokerRow { id: number; name: string; code: string }
/**
 * The currency comes from a LEFT JOIN, so an asset without one is still listed, with both
 * `currency_id` and `currency_code` null.
 */
export interface AssetRow {
  id: number;
  ticker: string;
  name: string;
  isin: string | null;
  asset_class_code: string;
  currency_id: number | null;
  currency_code: string | null;
  exchange: string | null;
  index_name: string | null;
  country: string | null;
  sector: string | null;
  industry: string | null;
  source: string | null;
  is_active: number;
  last_update: string | null;
}
export interface CloseRow { asset_id: number; day: string; close: number }
/** rate: one unit of `code` in EUR on `day`. */
export interface RateRow { currency_id: number; code: string; day: string; rate: number }
export interface DividendRow {
  id: number;
  asset_id: number;
  ticker: string;
  asset_name: string;
  country: string | null;
  ex_dividend_date: string;
  payment_date: string | null;
  amount: number;
  currency_id: number;
  currency_code: string;
  currency_name: string;
  currency_symbol: string | null;
  yield_percent: number | null;
  note: string | null;
}
/**
 * `currency_code` and `asset_ticker` are not columns of the transactions table; the joins in
 * TX_FROM supply them on reading.
 */
export interface TransactionRow {
  seq: number;
  id: string;
  user_id: number;
  type: TransactionType;
  broker_id: number;
  currency_id: number;
  currency_code: string;
  asset_id: number | null;
  asset_ticker: string | null;
  quantity: number;
  price: number;
  fee: number;
  total_amount: number;
  /** UTC instant, fixed width, so text order is time order. */
  timestamp: string;
  original_acquisition_date: string | null;
  note: string;
  transfer_id: string | null;
  to_broker_id: number | null;
  created_at: string;
  updated_at: string;
}
/**
 * Leaves out what an insert does not supply: `seq` and the two joined names. The `id` and both
 * audit times remain, so the caller has to set them.
 */
export type NewTransaction = Omit<TransactionRow, 'seq' | 'currency_code' | 'asset_ticker'>;

// ---- users -------------------------------------------------------------------------------------

export interface UserRow { id: number; email: string; password_hash: string }

/**
 * The query does no trimming or case folding of its own, so the address must be passed in the form
 * it was stored in.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT id, email, password_hash FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function insertUser(db: Db, email: string, passwordHash: string, nowIso: string): number {
  const info = db
    .prepare('INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)')
    .run(email, passwordHash, nowIso);
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

/**
 * An unknown id changes no row and raises no error, and the change count is dropped, so the caller
 * must have found the user first.
 */
export function updatePasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

// ---- reference data ----------------------------------------------------------------------------

export function listCurrencies(db: Db): CurrencyRow[] {
  return db.prepare('SELECT id, code, name, symbol FROM currencies ORDER BY id').all() as CurrencyRow[];
}

export function getCurrency(db: Db, id: number): CurrencyRow | undefined {
  return db.prepare('SELECT id, code, name, symbol FROM currencies WHERE id = ?').get(id) as CurrencyRow | undefined;
}

export function getCurrencyByCode(db: Db, code: string): CurrencyRow | undefined {
  return db.prepare('SELECT id, code, name, symbol FROM currencies WHERE code = ?').get(code) as CurrencyRow | undefined;
}

export function listBrokers(db: Db): BrokerRow[] {
  return db.prepare('SELECT id, name, code FROM brokers ORDER BY id').all() as BrokerRow[];
}

export function getBroker(db: Db, id: number): BrokerRow | undefined {
  return db.prepare('SELECT id, name, code FROM brokers WHERE id = ?').get(id) as BrokerRow | undefined;
}

/**
 * Relies on the aliases `a` for assets and `c` for currencies, which each query using it must
 * define. Sharing the list keeps the asset reads and the favourites in the shape of AssetRow.
 */
const ASSET_COLUMNS = `a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, c.code AS currency_code,
  a.exchange, a.index_name, a.country, a.sector, a.industry, a.source, a.is_active, a.last_update`;

/** The catalogue; with `search`, assets whose ticker or name contains it, ignoring case. */
export function listAssets(db: Db, search?: string): AssetRow[] {
  // An empty search text means no search, the same as leaving it out.
  if (search === undefined || search === '') {
    return db
      .prepare(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id ORDER BY a.ticker, a.id`)
      .all() as AssetRow[];
  }
  // `instr` looks for the text literally, where LIKE would treat % and _ as wildcards: searching
  // for "a_b" does not find "axb".
  return db
    .prepare(
      `SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id
       WHERE instr(lower(a.ticker), lower(@q)) > 0 OR instr(lower(a.name), lower(@q)) > 0
       ORDER BY a.ticker, a.id`,
    )
    .all({ q: search }) as AssetRow[];
}

export function getAsset(db: Db, id: number): AssetRow | undefined {
  return db
    .prepare(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = ?`)
    .get(id) as AssetRow | undefined;
}

// ---- prices and rates --------------------------------------------------------------------------

/** Daily closes of the given assets, ordered by day (then asset), optionally within [from, to]. */
export function listCloses(db: Db, assetIds: readonly number[], from?: string, to?: string): CloseRow[] {
  // No assets means no rows, so the query is skipped.
  if (assetIds.length === 0) return [];
  // The ids travel as one JSON text that `json_each` unpacks, so the statement and its number of
  // bound values stay the same for any length of list: [3, 7] is bound as '[3,7]'. An absent bound
  // becomes a text that sorts before or after every real day.
  return db
    .prepare(
      `SELECT asset_id, day, close FROM prices
       WHERE asset_id IN (SELECT value FROM json_each(@ids))
         AND day >= coalesce(@from, '0000-00-00') AND day <= coalesce(@to, '9999-99-99')
       ORDER BY day, asset_id`,
    )
    .all({ ids: JSON.stringify(assetIds), from: from ?? null, to: to ?? null }) as CloseRow[];
}

/** Every close of one asset as two comma-joined texts in day order, for loading long series at once. */
export function closeSeriesText(db: Db, assetId: number): { days: string | null; closes: string | null } {
  // Both lists are built from the same ordered rows, so the n-th day belongs to the n-th close:
  // 10.5 on 2024-01-02 and 11.25 on 2024-01-03 give '2024-01-02,2024-01-03' and '10.5,11.25'. An
  // asset without prices still yields one row, with both texts null.
  return db
    .prepare(
      `SELECT group_concat(day) AS days, group_concat(close) AS closes
       FROM (SELECT day, close FROM prices WHERE asset_id = ? ORDER BY day)`,
    )
    .get(assetId) as { days: string | null; closes: string | null };
}

/** The last close of an asset on or before `onOrBefore` (or overall). */
export function latestClose(db: Db, assetId: number, onOrBefore?: string): CloseRow | undefined {
  // Takes the newest day that is not past the limit, so asking for Sunday 2024-01-07 gives
  // Friday's close when the weekend has none. The result is undefined when the asset has no close
  // that early.
  return db
    .prepare(
      `SELECT asset_id, day, close FROM prices WHERE asset_id = ? AND day <= coalesce(?, '9999-99-99')
       ORDER BY day DESC LIMIT 1`,
    )
    .get(assetId, onOrBefore ?? null) as CloseRow | undefined;
}

/** Daily rates into EUR, ordered by day (then currency), optionally within [from, to] and for one currency. */
export function listRates(db: Db, opts: { from?: string; to?: string; currencyId?: number } = {}): RateRow[] {
  // An absent option is bound as null, which opens that bound or switches the currency condition
  // off, so one statement serves each combination. Both bounds are inclusive.
  return db
    .prepare(
      `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
       WHERE r.day >= coalesce(@from, '0000-00-00') AND r.day <= coalesce(@to, '9999-99-99')
         AND (@cur IS NULL OR r.currency_id = @cur)
       ORDER BY r.day, r.currency_id`,
    )
    .all({ from: opts.from ?? null, to: opts.to ?? null, cur: opts.currencyId ?? null }) as RateRow[];
}

/** For every currency with rates, its last rate into EUR on or before `onOrBefore` (or overall). */
export function latestRates(db: Db, onOrBefore?: string): RateRow[] {
  // The subquery finds the last day separately for each currency, so the returned rows may carry
  // different days. Where a currency has no rate by the limit, `max` gives null, which equals no
  // day, and the currency is left out.
  return db
    .prepare(
      `SELECT r.currency_id, c.code, r.day, r.rate FROM currencies c
       JOIN exchange_rates r ON r.currency_id = c.id
        AND r.day = (SELECT max(day) FROM exchange_rates WHERE currency_id = c.id AND day <= coalesce(?, '9999-99-99'))
       ORDER BY c.id`,
    )
    .all(onOrBefore ?? null) as RateRow[];
}

/**
 * A column name cannot be bound as a value, so the sort key is looked up here and only these fixed
 * texts enter the SQL. `code_to` maps to a constant because each rate is into EUR; sorting by it
 * leaves every row tied and the later sort keys decide.
 */
export const RATE_SORT_COLUMNS = { date: 'day', code_from: 'code', code_to: "'EUR'", rate: 'rate' } as const;
export type RateSort = keyof typeof RATE_SORT_COLUMNS;

export function listRatesSorted(
  db: Db,
  opts: { from: string; to: string; currencyId?: number; sortBy: RateSort; desc: boolean },
): RateRow[] {
  const column = RATE_SORT_COLUMNS[opts.sortBy];
  // The direction applies to the chosen column alone; ties keep the newest day first, then the
  // currency code from A to Z.
  const dir = opts.desc ? 'DESC' : 'ASC';
  return db
    .prepare(
      `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
       WHERE r.day >= @from AND r.day <= @to AND (@cur IS NULL OR r.currency_id = @cur)
       ORDER BY ${column} ${dir}, r.day DESC, c.code ASC`,
    )
    .all({ from: opts.from, to: opts.to, cur: opts.currencyId ?? null }) as RateRow[];
}

// ---- dividends ---------------------------------------------------------------------------------

export const DIVIDEND_SORT_COLUMNS = {
  ticker: 'a.ticker',
  country: "coalesce(a.country, '')",
  ex_dividend_date: 'd.ex_dividend_date',
  payment_date: 'd.payment_date',
  amount: 'd.amount',
  yield_percent: 'd.yield_percent',
} as const;
export type DividendSort = keyof typeof DIVIDEND_SORT_COLUMNS;
/**
 * 'Other' also covers assets with no country at all.
 */
export type CountryFilter = 'Croatia' | 'Other' | 'All';

export function listDividends(
  db: Db,
  opts: { country: CountryFilter; year?: number; ticker?: string; sortBy: DividendSort; desc: boolean },
): DividendRow[] {
  // Payment date and yield may be null; SQLite puts nulls first in ascending order and last in
  // descending order.
  const column = DIVIDEND_SORT_COLUMNS[opts.sortBy];
  const dir = opts.desc ? 'DESC' : 'ASC';
  // The year is compared as text with the start of the ex-dividend date, so 2023 matches
  // '2023-12-28' even when payment falls in 2024. The explicit IS NULL test is needed because null
  // <> 'Croatia' is not true in SQL. The ticker matches on any part of it, whereas the transaction
  // filter wants the whole ticker.
  return db
    .prepare(
      `SELECT d.id, d.asset_id, a.ticker, a.name AS asset_name, a.country, d.ex_dividend_date, d.payment_date,
              d.amount, d.currency_id, c.code AS currency_code, c.name AS currency_name, c.symbol AS currency_symbol,
              d.yield_percent, d.note
       FROM dividends d JOIN assets a ON a.id = d.asset_id JOIN currencies c ON c.id = d.currency_id
       WHERE (@country = 'All' OR (@country = 'Croatia' AND a.country = 'Croatia')
              OR (@country = 'Other' AND (a.country IS NULL OR a.country <> 'Croatia')))
         AND (@year IS NULL OR substr(d.ex_dividend_date, 1, 4) = @year)
         AND (@ticker IS NULL OR instr(upper(a.ticker), upper(@ticker)) > 0)
       ORDER BY ${column} ${dir}, d.ex_dividend_date DESC, a.ticker ASC, d.id ASC`,
    )
    .all({ country: opts.country, year: opts.year === undefined ? null : String(opts.year), ticker: opts.ticker ?? null }) as DividendRow[];
}

// ---- transactions ------------------------------------------------------------------------------

const TX_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, c.code AS currency_code, t.asset_id,
  a.ticker AS asset_ticker, t.quantity, t.price, t.fee, t.total_amount, t.timestamp, t.original_acquisition_date,
  t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at`;
/**
 * Assets are joined with LEFT JOIN so that transactions without an asset stay in the result; an
 * inner join would drop them.
 */
const TX_FROM = `transactions t JOIN currencies c ON c.id = t.currency_id LEFT JOIN assets a ON a.id = t.asset_id`;

export interface TransactionFilter {
  /** Inclusive UTC instant bounds in the stored fixed-width form. */
  from?: string;
  /**
   * The comparison is between texts, so a bare date shuts out its own day:
   * '2024-03-31T08:00:00.000Z' sorts after '2024-03-31'. To include that day, pass
   * '2024-03-31T23:59:59.999Z'.
   */
  to?: string;
  /** Exact ticker, ignoring case. */
  ticker?: string;
}

/** All transactions of one user, ordered by timestamp (ties in insertion order). */
export function listUserTransactions(db: Db, userId: number, filter: TransactionFilter = {}): TransactionRow[] {
  // Absent bounds become '' and '9', which sort below and above instants whose year starts with 1
  // or 2. Filtering by ticker also removes the rows without an asset, since their ticker is null.
  return db
    .prepare(
      `SELECT ${TX_COLUMNS} FROM ${TX_FROM}
       WHERE t.user_id = @user AND t.timestamp >= coalesce(@from, '') AND t.timestamp <= coalesce(@to, '9')
         AND (@ticker IS NULL OR upper(a.ticker) = upper(@ticker))
       ORDER BY t.timestamp, t.seq`,
    )
    .all({ user: userId, from: filter.from ?? null, to: filter.to ?? null, ticker: filter.ticker ?? null }) as TransactionRow[];
}

/** What the portfolio engine reads of one transaction, as a bare value array. */
export type LedgerEntry = [
  id: string, type: TransactionType, timestamp: string, broker_id: number, to_broker_id: number | null,
  transfer_id: string | null, asset_id: number | null, currency_id: number, quantity: number, price: number,
  fee: number, total_amount: number,
];

/** A user's whole ledger in time order, lean and without joins: long ledgers load several times faster. */
export function listLedgerEntries(db: Db, userId: number): LedgerEntry[] {
  // `raw()` returns arrays in SELECT order, so the column list must match LedgerEntry position by
  // position. The cast checks nothing: swapping `price` and `fee` in one place only would mix up
  // the amounts silently. The order by `timestamp`, then `seq`, is the same as in
  // `listUserTransactions`.
  return db
    .prepare(
      `SELECT id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
         total_amount FROM transactions WHERE user_id = ? ORDER BY timestamp, seq`,
    )
    .raw()
    .all(userId) as LedgerEntry[];
}

/**
 * The user id is part of the condition, so another user's transaction looks the same as one that
 * does not exist: undefined.
 */
export function getUserTransaction(db: Db, userId: number, id: string): TransactionRow | undefined {
  return db
    .prepare(`SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = ? AND t.id = ?`)
    .get(userId, id) as TransactionRow | undefined;
}

/** Inserts the rows as one SQLite transaction: all of them are stored or none. */
export function insertTransactions(db: Db, rows: readonly NewTransaction[]): void {
  // Prepared once and run for each row. The named parameters are filled from the row's properties,
  // so each must be present, with null for a value that does not apply. `seq` is not named here,
  // so it never comes from the caller.
  const stmt = db.prepare(
    `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount,
       timestamp, original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at)
     VALUES (@id, @user_id, @type, @broker_id, @currency_id, @asset_id, @quantity, @price, @fee, @total_amount,
       @timestamp, @original_acquisition_date, @note, @transfer_id, @to_broker_id, @created_at, @updated_at)`,
  );
  // `db.transaction` only wraps the function; the trailing call runs it. An error on one row
  // undoes the rows before it and then reaches the caller, so if the third of three fails, none is
  // kept.
  db.transaction(() => {
    for (const row of rows) stmt.run(row);
  })();
}

// ---- favourites --------------------------------------------------------------------------------

export interface FavouriteRow extends AssetRow { added_at: string }

/**
 * Listed in the order they were added, with the asset id settling equal times so that the order is
 * stable.
 */
export function listFavourites(db: Db, userId: number): FavouriteRow[] {
  return db
    .prepare(
      `SELECT ${ASSET_COLUMNS}, f.created_at AS added_at FROM favourites f JOIN assets a ON a.id = f.asset_id
       LEFT JOIN currencies c ON c.id = a.currency_id WHERE f.user_id = ? ORDER BY f.created_at, a.id`,
    )
    .all(userId) as FavouriteRow[];
}

/** Returns true when the favourite was new. */
export function addFavourite(db: Db, userId: number, assetId: number, nowIso: string): boolean {
  // Adding the same favourite again leaves the stored row alone, so it keeps its first
  // `created_at` and its place in the list; the change count is then 0.
  const info = db
    .prepare('INSERT INTO favourites (user_id, asset_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(userId, assetId, nowIso);
  return info.changes > 0;
}

/** Returns true when a favourite was removed. */
export function removeFavourite(db: Db, userId: number, assetId: number): boolean {
  // Both ids must match, so other users keep their favourite of the same asset. Removing one twice
  // gives true, then false, without an error.
  return db.prepare('DELETE FROM favourites WHERE user_id = ? AND asset_id = ?').run(userId, assetId).changes > 0;
}

// The storage seam: what the server keeps, by aggregate. One implementation per database
// (store/sqlite, store/postgres); nothing outside store/ knows which one is in use.
import type { TransactionType } from '../domain/transaction_types.ts';
import type { DailySeries, TxColumns } from '../engine/types.ts';

export interface CurrencyRow {
  id: number;
  code: string;
  name: string;
  symbol: string | null;
}
export interface BrokerRow {
  id: number;
  name: string;
  code: string;
}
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
  is_active: boolean;
  /** UTC instant 'YYYY-MM-DDTHH:MM:SSZ', or null. */
  last_update: string | null;
  /** The user whose own asset it is; null for the shared catalogue. */
  owner_id: number | null;
}
export type NewAsset = Omit<AssetRow, 'currency_code' | 'owner_id'> & { owner_id?: number | null };
export interface CloseRow {
  asset_id: number;
  day: string;
  close: number;
}
/** rate: one unit of `code` in EUR on `day`. */
export interface RateRow {
  currency_id: number;
  code: string;
  day: string;
  rate: number;
}
export interface NewRate {
  currency_id: number;
  day: string;
  rate: number;
}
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
export type NewDividend = Omit<
  DividendRow,
  'id' | 'ticker' | 'asset_name' | 'country' | 'currency_code' | 'currency_name' | 'currency_symbol'
>;
export interface TransactionRow {
  seq: number;
  id: string;
  user_id: number;
  type: TransactionType;
  /** Null only for a split that applies at every broker. */
  broker_id: number | null;
  currency_id: number;
  currency_code: string;
  asset_id: number | null;
  asset_ticker: string | null;
  quantity: number;
  price: number;
  fee: number;
  total_amount: number;
  /** UTC instant 'YYYY-MM-DDTHH:MM:SS.sssZ'. */
  timestamp: string;
  original_acquisition_date: string | null;
  note: string;
  transfer_id: string | null;
  to_broker_id: number | null;
  created_at: string;
  updated_at: string;
  /** One up on every write of the row (1 when stored). */
  version: number;
}
export type NewTransaction = Omit<TransactionRow, 'seq' | 'currency_code' | 'asset_ticker' | 'version'> & {
  /** The import run that stored it; absent or null for a row entered any other way. */
  import_run_id?: string | null;
};
/** A transaction as stored, without the joined names. */
export type LedgerRow = Omit<TransactionRow, 'currency_code' | 'asset_ticker'>;

export interface LedgerRowQuery extends TransactionFilter {
  /** Only the rows that come after this one in time order (a page's last row). */
  past?: { timestamp: string; seq: number };
  limit?: number;
}

/**
 * A row's place in the ledger screen's order: its written day ('YYYY-MM-DD' of the UTC timestamp),
 * then its updated_at, then its id.
 */
export interface ScreenPlace {
  day: string;
  updated_at: string;
  id: string;
}

export interface LedgerPageQuery extends TransactionFilter {
  /** Only the rows after this one in the screen's order (the last row of the page before). */
  past?: ScreenPlace;
  limit: number;
}

/** What the portfolio engine reads of one transaction. */
export interface LedgerEntry {
  id: string;
  type: TransactionType;
  timestamp: string;
  broker_id: number | null;
  to_broker_id: number | null;
  transfer_id: string | null;
  asset_id: number | null;
  currency_id: number;
  quantity: number;
  price: number;
  fee: number;
  total_amount: number;
}

/** A ledger as columns (see TxColumns) with each entry's place in the table. */
export interface LedgerColumns extends TxColumns {
  seq: Float64Array;
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}
export interface FavouriteRow extends AssetRow {
  added_at: string;
}

export interface TransactionFilter {
  /** Inclusive UTC instant bounds ('YYYY-MM-DDTHH:MM:SS.sssZ'). */
  from?: string;
  to?: string;
  /** Exact ticker, ignoring case. */
  ticker?: string;
}

export const RATE_SORTS = ['date', 'code_from', 'code_to', 'rate'] as const;
export type RateSort = (typeof RATE_SORTS)[number];
export const DIVIDEND_SORTS = ['ticker', 'country', 'ex_dividend_date', 'payment_date', 'amount', 'yield_percent'] as const;
export type DividendSort = (typeof DIVIDEND_SORTS)[number];
export type CountryFilter = 'Croatia' | 'Other' | 'All';

export interface UserStore {
  findByEmail(email: string): Promise<UserRow | undefined>;
  /** `email` comes normalised (trimmed, lower case). */
  insert(email: string, passwordHash: string, nowIso: string): Promise<number>;
  updatePasswordHash(userId: number, passwordHash: string): Promise<void>;
  /** Users with a live sign-in, the most recently refreshed first. */
  recentlyActive(limit: number): Promise<number[]>;
  /**
   * Removes the user and, through the foreign keys that cascade, every row that refers to it
   * (sign-ins and their tokens, transactions, favourites, packed ledgers), and the user's own assets
   * with their closes. Returns whether it existed.
   */
  remove(userId: number): Promise<boolean>;
}

export interface RefreshClaim {
  /** The token whose hash is presented. */
  tokenHash: string;
  /** Hash of the successor token, derived from the presented one. */
  successorHash: string;
  nowMs: number;
  expiresAt: number;
  /** How long after its rotation a token presented again still gets its successor. */
  graceMs: number;
}
/** issuedAt: when the successor pair was (or is now) issued. */
export type RefreshResult = { ok: true; userId: number; sessionId: string; issuedAt: number } | { ok: false };

export interface SessionStore {
  /** A new sign-in with its first refresh token. */
  create(sessionId: string, userId: number, nowMs: number, refreshHash: string, expiresAt: number): Promise<void>;
  /**
   * Rotates a refresh token, atomically: a fresh token is marked used and its successor stored; the
   * same token again within the grace period answers the same successor; any other reuse revokes the sign-in.
   */
  rotate(claim: RefreshClaim): Promise<RefreshResult>;
  /** The sign-in is alive and its user exists. */
  isLive(sessionId: string, userId: number): Promise<boolean>;
  revokeUser(userId: number, nowMs: number): Promise<void>;
}

/** A device token found by its hash: which device, and whose. */
export interface DeviceRow {
  id: number;
  userId: number;
}

export interface DeviceTokenStore {
  /** Stores a new device token of the user, keeping only the user's `keep` most recently used. */
  issue(userId: number, tokenHash: string, nowMs: number, keep: number): Promise<void>;
  find(tokenHash: string): Promise<DeviceRow | undefined>;
  /** A sign-in with the token succeeded. */
  used(deviceId: number, nowMs: number): Promise<void>;
  /** Every device token of the user stops working. */
  revokeUser(userId: number): Promise<void>;
}

export interface LoginLimits {
  windowMs: number;
  /** Attempts per e-mail from one client address. */
  perAddress: number;
  /** Attempts per e-mail from all addresses together. */
  perEmail: number;
  /** Attempts from one client address, whatever the e-mail. */
  perClient: number;
  /** Attempts that carry one device token valid for their e-mail; no other limit applies to them. */
  perDevice: number;
}
export type Reservation = { ok: true; attemptId: number } | { ok: false; retryAfterMs: number };
/** A counted attempt: one of the e-mail and address, or one of a device (deviceId set). */
export interface AttemptRef {
  id: number;
  deviceId: number | null;
}

export interface LoginAttemptStore {
  /** Counts an attempt before its password is checked, atomically with the limit check. */
  reserve(email: string, address: string, nowMs: number, limits: LoginLimits): Promise<Reservation>;
  /** The same for an attempt with a valid device token: counted and limited per device only. */
  reserveDevice(deviceId: number, nowMs: number, limits: LoginLimits): Promise<Reservation>;
  /** An attempt that was not carried out no longer counts. */
  withdraw(attempt: AttemptRef): Promise<void>;
  /**
   * After a successful sign-in: the attempt no longer counts, nor do that address's failures for
   * the e-mail, or (with a device token) that device's failures.
   */
  succeeded(attempt: AttemptRef, email: string, address: string): Promise<void>;
  /** Deletes at most `limit` attempts of each kind made at or before `beforeMs`; returns how many went. */
  prune(beforeMs: number, limit: number): Promise<number>;
  /** Every attempt counted for the e-mail (its account is deleted). */
  forget(email: string): Promise<void>;
}

export interface ReferenceStore {
  /** Changes whenever currencies, brokers or assets may have changed. */
  version(): Promise<string>;
  isSeeded(): Promise<boolean>;
  listCurrencies(): Promise<CurrencyRow[]>;
  getCurrency(id: number): Promise<CurrencyRow | undefined>;
  getCurrencyByCode(code: string): Promise<CurrencyRow | undefined>;
  listBrokers(): Promise<BrokerRow[]>;
  getBroker(id: number): Promise<BrokerRow | undefined>;
  /** The catalogue; with `search`, assets whose ticker or name contains it, ignoring case. */
  listAssets(search?: string): Promise<AssetRow[]>;
  getAsset(id: number): Promise<AssetRow | undefined>;
  insert(data: { currencies: CurrencyRow[]; brokers: BrokerRow[]; assets: NewAsset[] }): Promise<void>;
  setAssetLastUpdate(assetId: number, iso: string): Promise<void>;
  setAssetsLastUpdate(assetIds: readonly number[], iso: string): Promise<void>;
  /** A broker with the next free id. */
  addBroker(broker: Omit<BrokerRow, 'id'>): Promise<BrokerRow>;
  /** An asset with the next free id. */
  addAsset(asset: Omit<NewAsset, 'id'>): Promise<AssetRow>;
  /** Whether a transaction refers to the asset. */
  assetInUse(assetId: number): Promise<boolean>;
  /** Removes an asset no transaction refers to, with its closes, dividends and favourites. */
  removeAsset(assetId: number): Promise<boolean>;
  /** What the first start made of the database ('demo', 'none'); null for one made before it was recorded. */
  seedKind(): Promise<string | null>;
  setSeedKind(kind: string): Promise<void>;
}

/** What a write of a day's values did: days new to the store, and days whose value it replaced. */
export interface PutCounts {
  added: number;
  replaced: number;
}

export interface MarketStore {
  /** Changes whenever closes or rates may have changed, from any connection or process. */
  version(): Promise<string>;
  /** Daily closes of the given assets, ordered by day (then asset), optionally within [from, to]. */
  listCloses(assetIds: readonly number[], from?: string, to?: string): Promise<CloseRow[]>;
  /** Every close of one asset in day order, from its packed copy. */
  closeSeries(assetId: number): Promise<DailySeries>;
  /** Every rate into EUR of each currency that has rates, by code, from their packed copies. */
  rateSeries(): Promise<Map<string, DailySeries>>;
  /** The last close of an asset on or before `onOrBefore` (or overall). */
  latestClose(assetId: number, onOrBefore?: string): Promise<CloseRow | undefined>;
  /** The last close of every active asset. */
  latestActiveCloses(): Promise<CloseRow[]>;
  /** Daily rates into EUR, ordered by day (then currency), optionally within [from, to] and for one currency. */
  listRates(opts?: { from?: string; to?: string; currencyId?: number }): Promise<RateRow[]>;
  /** For every currency with rates, its last rate into EUR on or before `onOrBefore` (or overall). */
  latestRates(onOrBefore?: string): Promise<RateRow[]>;
  listRatesSorted(opts: { from: string; to: string; currencyId?: number; sortBy: RateSort; desc: boolean }): Promise<RateRow[]>;
  /** Adds closes and rates, keeping any already stored for a day; returns how many were new. */
  addCloses(rows: readonly CloseRow[]): Promise<number>;
  addRates(rows: readonly NewRate[]): Promise<number>;
  /**
   * Stores closes and rates, a day already stored taking the new value; the packed copies are
   * updated in place. At most one row per asset (currency) and day.
   */
  putCloses(rows: readonly CloseRow[]): Promise<PutCounts>;
  putRates(rows: readonly NewRate[]): Promise<PutCounts>;
  /** Removes one close, updating the packed copy; returns whether there was one. */
  removeClose(assetId: number, day: string): Promise<boolean>;
}

export interface DividendStore {
  list(opts: {
    country: CountryFilter;
    year?: number;
    ticker?: string;
    sortBy: DividendSort;
    desc: boolean;
  }): Promise<DividendRow[]>;
  insert(rows: readonly NewDividend[]): Promise<void>;
  /** Stores dividends, one of an asset's ex-dividend day already stored taking the new values. At most one row per asset and day. */
  put(rows: readonly NewDividend[]): Promise<PutCounts>;
}

/**
 * The ledgers as they stood when it began, read page after page however they change meanwhile. It
 * holds a database connection of its own until closed.
 */
export interface LedgerSnapshot {
  rows(userId: number, q?: LedgerRowQuery): Promise<LedgerRow[]>;
  /** Ends it and gives its connection back; closing again does nothing. */
  close(): Promise<void>;
}

/** Snapshots open at once at most: their connections are a share of their own, apart from the rest. */
export const LEDGER_SNAPSHOTS = 2;

export interface LedgerStore {
  /** Changes whenever the user's transactions may have changed. */
  version(userId: number): Promise<string>;
  /** Transactions of one user, ordered by timestamp (ties in insertion order). */
  list(userId: number, filter?: TransactionFilter): Promise<TransactionRow[]>;
  /** Transactions of one user read from its own table alone (no per-row joins). */
  rows(userId: number, q?: LedgerRowQuery): Promise<LedgerRow[]>;
  /**
   * A page of the user's rows in the ledger screen's order: newest written day first, then the
   * latest updated_at, then id (descending); read as a range of one index, whatever follows.
   */
  page(userId: number, q: LedgerPageQuery): Promise<LedgerRow[]>;
  /** A snapshot for reads that span many pages; never more than LEDGER_SNAPSHOTS open at once. */
  snapshot(): Promise<LedgerSnapshot>;
  /** The whole ledger in time order, lean. */
  entries(userId: number): Promise<LedgerEntry[]>;
  /**
   * The whole ledger as columns from its packed copy (rebuilt from the rows when missing or behind
   * them), in the order written: a stable sort by instant gives the ledger's order. Null when an
   * entry does not fit the columns (entries then has them).
   */
  columns(userId: number): Promise<LedgerColumns | null>;
  get(userId: number, id: string): Promise<TransactionRow | undefined>;
  /** Both legs of a transfer (or the one row), of this user only. */
  getWithPartner(userId: number, id: string): Promise<TransactionRow[]>;
  /** Stores all rows or none. */
  insert(rows: readonly NewTransaction[]): Promise<void>;
  /** Removes the user's rows with these ids; returns the ids removed. */
  remove(userId: number, ids: readonly string[]): Promise<string[]>;
  /**
   * Puts `rows` in the place of the user's rows `old`, all or none: a row whose id is among `old` is
   * rewritten (its version one up, its created_at kept), any other is stored new, and the rows of
   * `old` that `rows` leave out are removed. Each goes after the rows of its instant, as a new row does.
   */
  replace(userId: number, old: readonly string[], rows: readonly NewTransaction[]): Promise<void>;
  /**
   * Inside a transaction: holds the user's ledger until it ends, so a check and the write that
   * follows it see no other write of that user in between.
   */
  lockUser(userId: number): Promise<void>;
}

/** How many rows of an import file got each status. */
export interface ImportCounts {
  new: number;
  duplicate: number;
  conflict: number;
  error: number;
}
export interface ImportRunRow {
  id: string;
  user_id: number;
  file_name: string;
  created_at: string;
  counts: ImportCounts;
}

/** Each user's import runs; the rows a run stored name it (transactions.import_run_id). */
export interface ImportStore {
  /** The user's runs, the latest first. */
  list(userId: number): Promise<ImportRunRow[]>;
  get(userId: number, runId: string): Promise<ImportRunRow | undefined>;
  /** Inside the transaction that then stores the run's rows. */
  add(run: ImportRunRow): Promise<void>;
  /** Ids of the rows the run stored that are still there. */
  rowIds(userId: number, runId: string): Promise<string[]>;
  /** Removes the run itself (its rows go first, through the ledger). */
  remove(userId: number, runId: string): Promise<boolean>;
}

export interface FavouriteStore {
  list(userId: number): Promise<FavouriteRow[]>;
  /** Returns true when the favourite was new. */
  add(userId: number, assetId: number, nowIso: string): Promise<boolean>;
  /** Returns true when a favourite was removed. */
  remove(userId: number, assetId: number): Promise<boolean>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly loginAttempts: LoginAttemptStore;
  readonly devices: DeviceTokenStore;
  readonly reference: ReferenceStore;
  readonly market: MarketStore;
  readonly dividends: DividendStore;
  readonly ledger: LedgerStore;
  readonly favourites: FavouriteStore;
  readonly imports: ImportStore;
  /** Runs `fn` in one database transaction: every write in it is kept, or none. */
  withTransaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

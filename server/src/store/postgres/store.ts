// The store on a PostgreSQL server. Every statement binds its values. Several server instances may
// share the database: all state that matters between requests (sign-in attempts, refresh tokens,
// cache versions) lives in it, and writes that check before they write take a lock in the database.
import pg from 'pg';
import type { DailySeries } from '../../engine/types.ts';
import { columnsOf, joinedColumns, MAX_PARTS, packColumns, packTotals, sortedColumns, unpackParts, type PackEntry } from '../ledger_pack.ts';
import { packSeries, seriesFromRows, unpackSeries, withPoints } from '../series_pack.ts';
import type {
  AssetRow, CloseRow, DividendRow, DividendSort, DividendStore, FavouriteRow, FavouriteStore, LedgerColumns, LedgerEntry, LedgerRow, LedgerStore,
  LoginAttemptStore, MarketStore, RateRow, RateSort, ReferenceStore, Reservation, SessionStore, Store, TransactionRow,
  UserRow, UserStore,
} from '../store.ts';
import { migrate } from './migrations.ts';

// Lock namespaces (first key of the two-key advisory locks), constants of this application.
const LOCK_LOGIN = 7263;
/**
 * The second key of this lock is the user's id, so writers of one ledger wait for each other while
 * the ledgers of other users go on undisturbed.
 */
const LOCK_LEDGER = 7264;
/**
 * Taken with 0 as the second key, so one lock covers closes and rates of every asset and currency.
 */
const LOCK_MARKET = 7265;

/** 'YYYY-MM-DD HH:MM:SS[.ffffff]+00' (the session runs in UTC) as 'YYYY-MM-DDTHH:MM:SS.sssZ'. */
function instantText(text: string): string {
  // The fraction is cut to milliseconds, not rounded: '.5' pads to '.500', '.123456' becomes
  // '.123', and no fraction gives '.000'. The fixed width keeps these texts in time order when
  // compared as text.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})(\.\d+)?\+00$/.exec(text);
  if (m) return `${m[1]}T${m[2]}${(m[3] ?? '.000').padEnd(4, '0').slice(0, 4)}Z`;
  // A text the pattern does not match, such as one with another offset, goes through Date; one
  // that Date cannot parse throws here.
  return new Date(text).toISOString();
}

/**
 * Passed to the pool, so these parsers apply to the rows of every query made through it, including
 * those inside transactions.
 */
const types = {
  getTypeParser(oid: number, format?: string) {
    // Without this the driver hands int8 over as a string. Number is exact up to 2^53 - 1, so
    // counts, ids and milliseconds must stay below that.
    if (oid === 20) return (v: string) => Number(v); // int8: counts, epoch milliseconds, sequence values
    // The driver's own parser would make a Date at local midnight, which can show another day once
    // converted to UTC; the plain text has no zone to go wrong.
    if (oid === 1082) return (v: string) => v; // date: kept as written
    if (oid === 1184) return instantText; // timestamptz
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/**
 * These texts go straight into ORDER BY, where a bound value cannot name a column. PostgreSQL
 * rejects a bare string constant there, so code_to, the same for every row, is written as an
 * expression; the later sort keys then decide.
 */
const RATE_SORT_COLUMNS: Record<RateSort, string> = { date: 'day', code_from: 'code', code_to: "('EUR' || '')", rate: 'rate' };
const DIVIDEND_SORT_COLUMNS: Record<DividendSort, string> = {
  ticker: 'a.ticker',
  country: "coalesce(a.country, '')",
  ex_dividend_date: 'd.ex_dividend_date',
  payment_date: 'd.payment_date',
  amount: 'd.amount',
  yield_percent: 'd.yield_percent',
};

/**
 * Expects the aliases a for assets and c for currencies in the query that uses it. last_update is
 * turned to UTC before it is formatted, because the pattern adds the Z as plain text whatever the
 * zone.
 */
const ASSET_COLUMNS = `a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, c.code AS currency_code,
  a.exchange, a.index_name, a.country, a.sector, a.industry, a.source, a.is_active,
  to_char(a.last_update AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS last_update`;
/**
 * Needs the joins of TX_FROM, since currency_code and asset_ticker come from the joined tables.
 */
const TX_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, c.code AS currency_code, t.asset_id,
  a.ticker AS asset_ticker, t.quantity, t.price, t.fee, t.total_amount, t."timestamp", t.original_acquisition_date,
  t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at`;
/**
 * The same transaction fields without the two joined names, so a query on transactions alone can
 * use them.
 */
const TX_BARE_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, t.asset_id, t.quantity, t.price, t.fee,
  t.total_amount, t."timestamp", t.original_acquisition_date, t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at`;
/**
 * Fixes the meaning of $1 to $4: user, from, to, ticker. A null switches its condition off, and
 * the casts are there because PostgreSQL cannot tell the type of a parameter from IS NULL alone.
 * Both time limits are inclusive. The ticker goes through a subquery because the bare query does
 * not join assets.
 */
const TX_ROWS_WHERE = `t.user_id = $1 AND ($2::timestamptz IS NULL OR t."timestamp" >= $2) AND ($3::timestamptz IS NULL OR t."timestamp" <= $3)
  AND ($4::text IS NULL OR t.asset_id IN (SELECT id FROM assets WHERE upper(ticker) = upper($4)))`;
/**
 * The left join keeps transactions without an asset; an inner join would drop them from every
 * list.
 */
const TX_FROM = `transactions t JOIN currencies c ON c.id = t.currency_id LEFT JOIN assets a ON a.id = t.asset_id`;

type Runner = pg.Pool | pg.PoolClient;
type Rows = <T>(sql: string, params?: unknown[]) => Promise<T[]>;
type Series = { days: Int32Array; values: Float64Array };

/**
 * The rows are the source and the packs are copies of them. write replaces a stored pack and
 * belongs to writers holding the market lock; fill leaves an existing pack alone and belongs to
 * readers, which hold no lock and may have read older rows.
 */
const PACK_SQL = {
  price: {
    read: 'SELECT days, vals FROM price_packs WHERE asset_id = $1',
    rows: 'SELECT day, close AS value FROM prices WHERE asset_id = $1 ORDER BY day',
    write: `INSERT INTO price_packs (asset_id, days, vals) VALUES ($1, $2, $3)
            ON CONFLICT (asset_id) DO UPDATE SET days = excluded.days, vals = excluded.vals`,
    fill: 'INSERT INTO price_packs (asset_id, days, vals) VALUES ($1, $2, $3) ON CONFLICT (asset_id) DO NOTHING',
  },
  rate: {
    read: 'SELECT days, vals FROM rate_packs WHERE currency_id = $1',
    rows: 'SELECT day, rate AS value FROM exchange_rates WHERE currency_id = $1 ORDER BY day',
    write: `INSERT INTO rate_packs (currency_id, days, vals) VALUES ($1, $2, $3)
            ON CONFLICT (currency_id) DO UPDATE SET days = excluded.days, vals = excluded.vals`,
    fill: 'INSERT INTO rate_packs (currency_id, days, vals) VALUES ($1, $2, $3) ON CONFLICT (currency_id) DO NOTHING',
  },
} as const;

/** The packed copies of each asset's closes and each currency's rates. */
class Packs {
  /**
   * The function passed in decides the connection: built from a transaction's store, every
   * statement here runs in that transaction.
   */
  constructor(private readonly all: Rows) {}

  private async read(kind: 'price' | 'rate', id: number): Promise<Series | null> {
    const row = (await this.all<{ days: Buffer; vals: Buffer }>(PACK_SQL[kind].read, [id]))[0];
    return row ? unpackSeries(row.days, row.vals) : null;
  }

  private async fromRows(kind: 'price' | 'rate', id: number): Promise<Series> {
    const rows = await this.all<{ day: string; value: number }>(PACK_SQL[kind].rows, [id]);
    return seriesFromRows(rows.map((r) => [r.day, r.value] as const));
  }

  /**
   * Reads the pack, or builds it from the rows on first use and keeps it. An empty series is
   * returned but not stored, so an id without rows is looked up in the table again on the next
   * call.
   */
  async series(kind: 'price' | 'rate', id: number): Promise<Series> {
    const packed = await this.read(kind, id);
    if (packed) return packed;
    const built = await this.fromRows(kind, id);
    if (built.days.length > 0) {
      const p = packSeries(built);
      // A writer that got there first has the newer copy.
      await this.all(PACK_SQL[kind].fill, [id, p.days, p.vals]);
    }
    return built;
  }

  /** Market writers take turns, so that no two merge into the same pack at once. */
  async locked<T>(fn: () => Promise<T>): Promise<T> {
    // The lock lasts until the transaction ends, not until fn returns, so it still covers the pack
    // update that follows. Called outside a transaction it would be released as soon as this
    // statement finished.
    await this.all('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_MARKET]);
    return fn();
  }

  /**
   * Expects rows that are already inserted in this transaction, under the market lock, and only
   * those really added. An empty list does nothing.
   */
  async add(kind: 'price' | 'rate', rows: readonly { id: number; day: string; value: number }[]): Promise<void> {
    // Grouped by id so that each pack is read and written once, however many days arrive for it.
    const byId = new Map<number, { day: string; value: number }[]>();
    for (const r of rows) {
      let list = byId.get(r.id);
      if (!list) byId.set(r.id, (list = []));
      list.push({ day: r.day, value: r.value });
    }
    for (const [id, points] of byId) {
      const packed = await this.read(kind, id);
      // Without a pack the series is read from the table, which already holds the new points
      // because they were inserted earlier in the same transaction; merging them again is not
      // needed.
      const next = packed ? withPoints(packed, points) : await this.fromRows(kind, id);
      const p = packSeries(next);
      await this.all(PACK_SQL[kind].write, [id, p.days, p.vals]);
    }
  }
}

/**
 * The names must match the fields of PackEntry, since the result rows are used as such without
 * mapping.
 */
const PACK_ENTRY_COLUMNS = `seq, id, type, "timestamp", broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price,
  fee, total_amount`;

/** The packed copies of each user's ledger; the writing methods run inside a transaction that holds the user's ledger lock. */
class LedgerPacks {
  constructor(private readonly all: Rows) {}

  private async parts(userId: number): Promise<Buffer[]> {
    // The order by part matters: the parts are joined in the order given, and they hold entries in
    // the order of the writes.
    return (await this.all<{ body: Buffer }>('SELECT body FROM ledger_packs WHERE user_id = $1 ORDER BY part', [userId])).map((r) => r.body);
  }

  /**
   * Afterwards the user has one part, numbered 1, or none when c is null. With none, the next read
   * of the columns builds the pack from the rows, so null is the way to discard a copy that cannot
   * be kept up.
   */
  private async replace(userId: number, c: LedgerColumns | null): Promise<void> {
    await this.all('DELETE FROM ledger_packs WHERE user_id = $1', [userId]);
    if (c !== null) await this.all('INSERT INTO ledger_packs (user_id, part, body) VALUES ($1, 1, $2)', [userId, packColumns(c)]);
  }

  /** The pack when it is current. */
  async current(userId: number): Promise<LedgerColumns | null> {
    const parts = await this.parts(userId);
    if (parts.length === 0) return null;
    const packed = unpackParts(parts);
    // Rows changed without their pack show up here. A pack of 5 entries with highest seq 12 is
    // refused once the table counts 6 rows or a highest seq of 13. For a user without rows the
    // coalesce gives 0, which equals the totals of an empty pack.
    const totals = (await this.all<{ n: number; m: number }>(
      'SELECT count(*) AS n, coalesce(max(seq), 0) AS m FROM transactions WHERE user_id = $1', [userId]))[0]!;
    if (packed === null) return null;
    const t = packTotals(packed);
    return t.count === Number(totals.n) && t.maxSeq === Number(totals.m) ? packed : null;
  }

  /** Built from the rows and kept. */
  async rebuild(userId: number): Promise<LedgerColumns | null> {
    // Time order with seq as the tie-break is the order in which the entries query returns the
    // ledger too. The caller must hold the ledger lock, or a write between this read and the
    // replacement would be missing from the pack.
    const rows = await this.all<PackEntry>(`SELECT ${PACK_ENTRY_COLUMNS} FROM transactions WHERE user_id = $1 ORDER BY "timestamp", seq`, [userId]);
    const built = columnsOf(rows);
    // When some entry does not fit the columns, built is null: the old parts are deleted, nothing
    // is stored, and the caller gets null.
    await this.replace(userId, built);
    return built;
  }

  /**
   * Runs after the rows are inserted, in the same transaction. It starts a pack, drops it, merges
   * it or appends one part, so a usual write costs as much as its own rows and not as much as the
   * whole ledger. Appended parts keep the order of the writes; a merge, a removal or a rebuild
   * puts entries in time order.
   */
  async added(userId: number, rows: readonly PackEntry[]): Promise<void> {
    const head = (await this.all<{ parts: number; last: number }>(
      'SELECT count(*) AS parts, coalesce(max(part), 0) AS last FROM ledger_packs WHERE user_id = $1', [userId]))[0]!;
    const fresh = columnsOf(rows);
    if (Number(head.parts) === 0) {
      // The count already includes the new rows. If it equals rows.length the user had none before
      // and these rows are the whole ledger; 3 new rows against a count of 10 mean 7 that a pack
      // of the new ones would lack.
      const n = (await this.all<{ n: number }>('SELECT count(*) AS n FROM transactions WHERE user_id = $1', [userId]))[0]!.n;
      // Earlier rows without a pack: the next read builds it from all of them.
      if (Number(n) === rows.length && fresh !== null) await this.replace(userId, fresh);
    } else if (fresh === null) {
      // A new entry that does not fit the columns makes the whole pack incomplete, so it is
      // dropped rather than left without that entry.
      await this.replace(userId, null);
    } else if (Number(head.parts) >= MAX_PARTS) {
      // With 16 parts stored, the next write joins them with its own entries into a single part 1.
      // Fifteen further writes bring the count back to 16, and the one after that merges again.
      const kept = unpackParts(await this.parts(userId));
      await this.replace(userId, kept === null ? null : sortedColumns(joinedColumns(kept, fresh)));
    } else {
      // One above the highest part number, so reading by part returns this write last. The ledger
      // lock keeps two writers from taking the same number.
      await this.all('INSERT INTO ledger_packs (user_id, part, body) VALUES ($1, $2, $3)', [userId, Number(head.last) + 1, packColumns(fresh)]);
    }
  }

  /**
   * Rewrites the pack as one part without these ids; a user without a pack is left for the next
   * read to build. If the last entries go, an empty pack is stored, which still counts as current
   * because both totals are 0.
   */
  async removed(userId: number, ids: readonly string[]): Promise<void> {
    const parts = await this.parts(userId);
    if (parts.length === 0 || ids.length === 0) return;
    const kept = unpackParts(parts);
    await this.replace(userId, kept === null ? null : sortedColumns(kept, new Set(ids)));
  }
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores and compares like any other character.
 * Such a text can match nothing stored, so it is looked up as a text with U+FFFD in its place.
 */
function param(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replaceAll('\u0000', '\ufffd') : value;
  // Lists bound for unnest and ANY hold texts as well, so their elements get the same treatment.
  if (Array.isArray(value)) return value.map(param);
  return value;
}

/**
 * One class serves two roles. With client null it works on the pool, where each statement may use
 * another connection; with a client it is the store of one open transaction and all its statements
 * go there. withTransaction makes the second kind from the first.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres';
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly loginAttempts: LoginAttemptStore;
  readonly reference: ReferenceStore;
  readonly market: MarketStore;
  readonly dividends: DividendStore;
  readonly ledger: LedgerStore;
  readonly favourites: FavouriteStore;
  private readonly marketPacks: Packs;
  private readonly ledgerPacks: LedgerPacks;
  /**
   * The constructor's row helper, kept as a field so that an operation given a transaction's store
   * can run typed queries on that store's connection.
   */
  private readonly rawRows: <T>(sql: string, params?: unknown[]) => Promise<T[]>;

  constructor(private readonly pool: pg.Pool, private readonly client: pg.PoolClient | null) {
    // The connection is chosen once for all the helpers below. Every statement passes its values
    // through param, so texts with U+0000 are handled in one place.
    const runner = { query: (sql: string, params: unknown[] = []) => (client ?? pool as Runner).query(sql, params.map(param)) };
    const all = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => (await runner.query(sql, params)).rows as T[];
    const one = async <T>(sql: string, params: unknown[] = []): Promise<T | undefined> => (await all<T>(sql, params))[0];
    const count = async (sql: string, params: unknown[] = []): Promise<number> => (await runner.query(sql, params)).rowCount ?? 0;
    // Operations of several statements: inside the caller's transaction, or in one of their own.
    const atomic = <T>(fn: (tx: PostgresStore) => Promise<T>): Promise<T> => this.withTransaction((tx) => fn(tx as PostgresStore));

    this.users = {
      findByEmail: (email) => one<UserRow>('SELECT id, email, password_hash FROM users WHERE lower(email) = lower($1)', [email]),
      insert: async (email, passwordHash, nowIso) =>
        (await one<{ id: number }>('INSERT INTO users (email, password_hash, created_at) VALUES ($1, $2, $3) RETURNING id', [email, passwordHash, nowIso]))!.id,
      updatePasswordHash: async (userId, passwordHash) => {
        await runner.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      },
      // Ranks users by the newest refresh token of their sessions that are not revoked; equal
      // times fall back to the user id, so the limit cuts at a fixed place.
      recentlyActive: async (limit) =>
        (await all<{ user_id: number }>(
          `SELECT s.user_id FROM sessions s JOIN refresh_tokens r ON r.session_id = s.id WHERE s.revoked_at IS NULL
           GROUP BY s.user_id ORDER BY max(r.issued_at) DESC, s.user_id LIMIT $1`, [limit],
        )).map((r) => r.user_id),
    };

    this.sessions = {
      // Session and first refresh token are written together, so a failure cannot leave a session
      // without a token to renew it.
      create: (sessionId, userId, nowMs, refreshHash, expiresAt) =>
        atomic(async (tx) => {
          await tx.q('INSERT INTO sessions (id, user_id, created_at) VALUES ($1, $2, $3)', [sessionId, userId, nowMs]);
          await tx.q('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES ($1, $2, $3, $4)',
            [sessionId, refreshHash, nowMs, expiresAt]);
        }),
      // Spends a refresh token and stores its successor. A token already spent is accepted again
      // for a short grace time, for a client that sent the same refresh twice; otherwise its reuse
      // ends the session. A racing call waits for the row lock and then sees used_at set by the
      // first.
      rotate: (claim) =>
        atomic(async (tx) => {
          // The row lock is the single point that decides which of two racing refreshes rotates.
          const row = (await tx.q(
            `SELECT r.id, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
             FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = $1 FOR UPDATE OF r, s`,
            [claim.tokenHash],
          )).rows[0] as
            | { id: number; session_id: string; expires_at: number; used_at: number | null; user_id: number; revoked_at: number | null }
            | undefined;
          if (!row || row.revoked_at !== null) return { ok: false } as const;
          if (row.used_at === null) {
            // A token is expired from the very millisecond of expires_at. This is checked for
            // unspent tokens; a spent one is judged by the grace time below.
            if (row.expires_at <= claim.nowMs) return { ok: false } as const;
            await tx.q('UPDATE refresh_tokens SET used_at = $1 WHERE id = $2', [claim.nowMs, row.id]);
            await tx.q('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES ($1, $2, $3, $4)',
              [row.session_id, claim.successorHash, claim.nowMs, claim.expiresAt]);
            return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: claim.nowMs } as const;
          }
          // The caller must derive the same successorHash from the same token each time; the
          // repeat is recognised by finding that successor already stored for this session.
          const successor = (await tx.q('SELECT used_at FROM refresh_tokens WHERE token_hash = $1 AND session_id = $2',
            [claim.successorHash, row.session_id])).rows[0] as { used_at: number | null } | undefined;
          // With graceMs 10000 and a token spent at 5000, a repeat at 15000 still passes and one
          // at 15001 does not. Once the successor itself has been spent, a repeat of the old token
          // fails at any time.
          if (claim.nowMs - row.used_at <= claim.graceMs && successor && successor.used_at === null) {
            // issuedAt is the moment of the first rotation, the same value that call returned, so
            // both callers can arrive at the same result. Nothing is written.
            return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: row.used_at } as const;
          }
          // Revoking the session stops its successor tokens too. The refusal is returned and not
          // thrown, because an error would roll back this update together with the transaction.
          await tx.q('UPDATE sessions SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [claim.nowMs, row.session_id]);
          return { ok: false } as const;
        }),
      // Requires the session to belong to the given user and the user to exist still. The bigint
      // cast lets an id beyond the int4 range be compared and match nothing, where an int4
      // parameter would raise an error.
      isLive: async (sessionId, userId) =>
        (await one('SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = $1 AND s.user_id = $2::bigint AND s.revoked_at IS NULL',
          [sessionId, userId])) !== undefined,
      revokeUser: async (userId, nowMs) => {
        await runner.query('UPDATE sessions SET revoked_at = $1 WHERE user_id = $2 AND revoked_at IS NULL', [nowMs, userId]);
      },
    };

    this.loginAttempts = {
      // Records the attempt as a failure before its outcome is known; withdraw or succeeded takes
      // it back. Parallel attempts therefore count against each other from the start and cannot
      // all slip under the limit.
      reserve: (email, address, nowMs, limits) =>
        atomic(async (tx): Promise<Reservation> => {
          // Keeps the count and the insert below together for one email. Two emails with the same
          // hash merely wait for each other.
          await tx.q('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCK_LOGIN, email]);
          const since = nowMs - limits.windowMs;
          await tx.q('DELETE FROM login_failures WHERE at <= $1', [since]);
          // Rows come newest first and at most limit of them, so the last one is the failure that
          // must leave the window before another attempt fits. With a window of 60000, a limit of
          // 3, failures at 50000, 40000 and 30000 and the time 55000, the wait is 30000 + 60000 -
          // 55000 = 35000.
          const retry = (rows: { at: number }[], limit: number) =>
            rows.length < limit ? 0 : (rows[rows.length - 1]!.at + limits.windowMs - nowMs);
          const fromAddress = (await tx.q('SELECT at FROM login_failures WHERE email = $1 AND address = $2 AND at > $3 ORDER BY at DESC LIMIT $4',
            [email, address, since, limits.perAddress])).rows as { at: number }[];
          const allRows = (await tx.q('SELECT at FROM login_failures WHERE email = $1 AND at > $2 ORDER BY at DESC LIMIT $3',
            [email, since, limits.perEmail])).rows as { at: number }[];
          // Both limits must have room, so the longer wait counts.
          const wait = Math.max(retry(fromAddress, limits.perAddress), retry(allRows, limits.perEmail));
          // A refused attempt adds no row, so trying again during the wait does not lengthen it.
          if (wait > 0) return { ok: false, retryAfterMs: wait };
          const id = (await tx.q('INSERT INTO login_failures (email, address, at) VALUES ($1, $2, $3) RETURNING id',
            [email, address, nowMs])).rows[0].id as number;
          return { ok: true, attemptId: id };
        }),
      withdraw: async (attemptId) => {
        await runner.query('DELETE FROM login_failures WHERE id = $1', [attemptId]);
      },
      // Clears the attempt's own row and the earlier failures of this email from this address.
      // Failures from other addresses stay and still count towards the limit per email.
      succeeded: async (attemptId, email, address) => {
        await runner.query('DELETE FROM login_failures WHERE id = $1 OR (email = $2 AND address = $3)', [attemptId, email, address]);
      },
    };

    this.reference = {
      version: async () => String((await one<{ v: number }>("SELECT version AS v FROM data_versions WHERE name = 'reference'"))?.v ?? 'none'),
      isSeeded: async () => (await one<{ n: number }>('SELECT count(*) AS n FROM currencies'))!.n > 0,
      listCurrencies: () => all('SELECT id, code, name, symbol FROM currencies ORDER BY id'),
      getCurrency: (id) => one('SELECT id, code, name, symbol FROM currencies WHERE id = $1::bigint', [id]),
      getCurrencyByCode: (code) => one('SELECT id, code, name, symbol FROM currencies WHERE code = $1', [code]),
      listBrokers: () => all('SELECT id, name, code FROM brokers ORDER BY id'),
      getBroker: (id) => one('SELECT id, name, code FROM brokers WHERE id = $1::bigint', [id]),
      // strpos looks for the search as plain text, so % and _ have no special meaning as they
      // would with LIKE.
      listAssets: (search) =>
        search === undefined || search === ''
          ? all<AssetRow>(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id ORDER BY a.ticker, a.id`)
          : all<AssetRow>(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id
               WHERE strpos(lower(a.ticker), lower($1)) > 0 OR strpos(lower(a.name), lower($1)) > 0
               ORDER BY a.ticker, a.id`, [search]),
      getAsset: (id) => one<AssetRow>(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = $1::bigint`, [id]),
      // Assets refer to currencies by id, so the currencies go in first; one transaction means a
      // failed row leaves none of the data behind.
      insert: (data) =>
        atomic(async (tx) => {
          for (const c of data.currencies) await tx.q('INSERT INTO currencies (id, code, name, symbol) VALUES ($1, $2, $3, $4)', [c.id, c.code, c.name, c.symbol]);
          for (const b of data.brokers) await tx.q('INSERT INTO brokers (id, name, code) VALUES ($1, $2, $3)', [b.id, b.name, b.code]);
          for (const a of data.assets) {
            await tx.q(
              `INSERT INTO assets (id, ticker, name, isin, asset_class_code, currency_id, exchange, index_name, country, sector,
                 industry, source, is_active, last_update) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
              [a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, a.exchange, a.index_name, a.country,
                a.sector, a.industry, a.source, a.is_active, a.last_update],
            );
          }
        }),
      setAssetLastUpdate: async (assetId, iso) => {
        await runner.query('UPDATE assets SET last_update = $1 WHERE id = $2', [iso, assetId]);
      },
    };

    // Built on this instance's own helper, so the packs of a transaction's store are written and
    // rolled back with its rows.
    const packs = new Packs(all);
    this.marketPacks = packs;
    this.ledgerPacks = new LedgerPacks(all);
    this.rawRows = all;
    this.market = {
      version: async () => String((await one<{ version: number }>("SELECT version FROM data_versions WHERE name = 'market'"))?.version ?? 0),
      listCloses: async (assetIds, from, to) =>
        assetIds.length === 0 ? [] : all<CloseRow>(
          `SELECT asset_id, day, close FROM prices
           WHERE asset_id = ANY($1::int[]) AND ($2::date IS NULL OR day >= $2) AND ($3::date IS NULL OR day <= $3)
           ORDER BY day, asset_id`,
          [assetIds, from ?? null, to ?? null],
        ),
      closeSeries: (assetId) => packs.series('price', assetId),
      // Keyed by currency code. Currencies without a single rate are left out of the map, so a
      // lookup for one gives undefined and not an empty series.
      rateSeries: async () => {
        const out = new Map<string, DailySeries>();
        const rows = await all<{ id: number; code: string }>(
          `SELECT c.id, c.code FROM currencies c
           WHERE EXISTS (SELECT 1 FROM exchange_rates r WHERE r.currency_id = c.id) ORDER BY c.id`,
        );
        for (const c of rows) out.set(c.code, await packs.series('rate', c.id));
        return out;
      },
      latestClose: (assetId, onOrBefore) =>
        one<CloseRow>(
          `SELECT asset_id, day, close FROM prices WHERE asset_id = $1::bigint AND ($2::date IS NULL OR day <= $2)
           ORDER BY day DESC LIMIT 1`,
          [assetId, onOrBefore ?? null],
        ),
      // The lateral subquery fetches one newest row for each active asset; an asset without any
      // price is missing from the result.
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
      // A currency whose first rate lies after the given day is left out. Without a day, the
      // newest rate of each currency is returned.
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
        return all<RateRow>(
          `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
           WHERE r.day >= $1::date AND r.day <= $2::date AND ($3::int IS NULL OR r.currency_id = $3)
           ORDER BY ${column} ${dir}, r.day DESC, c.code ASC`,
          [opts.from, opts.to, opts.currencyId ?? null],
        );
      },
      // A day that already has a close keeps it: the conflict is skipped and RETURNING lists just
      // the rows inserted. The pack and the returned count are taken from that list, so a repeated
      // import adds nothing and reports 0.
      addCloses: async (rows) =>
        rows.length === 0 ? 0 : atomic(async (tx) => {
          const added = await tx.marketPacks.locked(() => tx.rawRows<{ id: number; day: string; value: number }>(
            `INSERT INTO prices (asset_id, day, close) SELECT * FROM unnest($1::int[], $2::date[], $3::float8[])
             ON CONFLICT DO NOTHING RETURNING asset_id AS id, day, close AS value`,
            [rows.map((r) => r.asset_id), rows.map((r) => r.day), rows.map((r) => r.close)],
          ));
          await tx.marketPacks.add('price', added);
          return added.length;
        }),
      addRates: async (rows) =>
        rows.length === 0 ? 0 : atomic(async (tx) => {
          const added = await tx.marketPacks.locked(() => tx.rawRows<{ id: number; day: string; value: number }>(
            `INSERT INTO exchange_rates (currency_id, day, rate) SELECT * FROM unnest($1::int[], $2::date[], $3::float8[])
             ON CONFLICT DO NOTHING RETURNING currency_id AS id, day, rate AS value`,
            [rows.map((r) => r.currency_id), rows.map((r) => r.day), rows.map((r) => r.rate)],
          ));
          await tx.marketPacks.add('rate', added);
          return added.length;
        }),
    };

    this.dividends = {
      list: (opts) => {
        const column = DIVIDEND_SORT_COLUMNS[opts.sortBy];
        // Missing values sort as the smallest, as in SQLite.
        const dir = opts.desc ? 'DESC NULLS LAST' : 'ASC NULLS FIRST';
        // A null year or ticker switches its condition off, and the ticker matches any part of the
        // name. The trailing keys down to d.id give equal rows a fixed order.
        return all<DividendRow>(
          `SELECT d.id, d.asset_id, a.ticker, a.name AS asset_name, a.country, d.ex_dividend_date, d.payment_date,
                  d.amount, d.currency_id, c.code AS currency_code, c.name AS currency_name, c.symbol AS currency_symbol,
                  d.yield_percent, d.note
           FROM dividends d JOIN assets a ON a.id = d.asset_id JOIN currencies c ON c.id = d.currency_id
           WHERE ($1 = 'All' OR ($1 = 'Croatia' AND a.country = 'Croatia')
                  OR ($1 = 'Other' AND (a.country IS NULL OR a.country <> 'Croatia')))
             AND ($2::int IS NULL OR extract(year FROM d.ex_dividend_date) = $2)
             AND ($3::text IS NULL OR strpos(upper(a.ticker), upper($3)) > 0)
           ORDER BY ${column} ${dir}, d.ex_dividend_date DESC, a.ticker ASC, d.id ASC`,
          [opts.country, opts.year ?? null, opts.ticker ?? null],
        );
      },
      insert: async (rows) => {
        if (rows.length === 0) return;
        await runner.query(
          `INSERT INTO dividends (asset_id, ex_dividend_date, payment_date, amount, currency_id, yield_percent, note)
           SELECT * FROM unnest($1::int[], $2::date[], $3::date[], $4::float8[], $5::int[], $6::float8[], $7::text[])`,
          [rows.map((d) => d.asset_id), rows.map((d) => d.ex_dividend_date), rows.map((d) => d.payment_date),
            rows.map((d) => d.amount), rows.map((d) => d.currency_id), rows.map((d) => d.yield_percent), rows.map((d) => d.note)],
        );
      },
    };

    this.ledger = {
      version: async (userId) => String((await one<{ v: number }>('SELECT ledger_version AS v FROM users WHERE id = $1::bigint', [userId]))?.v ?? 'none'),
      list: (userId, filter = {}) =>
        all<TransactionRow>(
          `SELECT ${TX_COLUMNS} FROM ${TX_FROM}
           WHERE t.user_id = $1 AND ($2::timestamptz IS NULL OR t."timestamp" >= $2) AND ($3::timestamptz IS NULL OR t."timestamp" <= $3)
             AND ($4::text IS NULL OR upper(a.ticker) = upper($4))
           ORDER BY t."timestamp", t.seq`,
          [userId, filter.from ?? null, filter.to ?? null, filter.ticker ?? null],
        ),
      // Pages by position instead of by offset. The pair (timestamp, seq) is compared as a whole:
      // newest first and past seq 8, the page begins with seq below 8 at that same instant and
      // then goes to earlier times. Rows added meanwhile do not shift the pages. A null limit
      // means no limit.
      rows: (userId, rq = {}) =>
        all<LedgerRow>(
          rq.newestFirst
            ? `SELECT ${TX_BARE_COLUMNS} FROM transactions t WHERE ${TX_ROWS_WHERE}
                 AND ($5::timestamptz IS NULL OR (t."timestamp", t.seq) < ($5::timestamptz, $6::bigint))
               ORDER BY t."timestamp" DESC, t.seq DESC LIMIT $7`
            : `SELECT ${TX_BARE_COLUMNS} FROM transactions t WHERE ${TX_ROWS_WHERE}
                 AND ($5::timestamptz IS NULL OR (t."timestamp", t.seq) > ($5::timestamptz, $6::bigint))
               ORDER BY t."timestamp", t.seq LIMIT $7`,
          [userId, rq.from ?? null, rq.to ?? null, rq.ticker ?? null, rq.past?.timestamp ?? null, rq.past?.seq ?? null, rq.limit ?? null],
        ),
      entries: (userId) =>
        all<LedgerEntry>(
          `SELECT id, type, "timestamp", broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
             total_amount FROM transactions WHERE user_id = $1 ORDER BY "timestamp", seq`,
          [userId],
        ),
      get: (userId, id) => one<TransactionRow>(`SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = $1 AND t.id = $2`, [userId, id]),
      // Returns one row, or both sides of a transfer. If the row has no transfer_id the subquery
      // yields null, the comparison is not true for any row, and just the row itself is left.
      getWithPartner: (userId, id) =>
        all<TransactionRow>(
          `SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = $1 AND (t.id = $2 OR t.transfer_id =
             (SELECT transfer_id FROM transactions WHERE user_id = $1 AND id = $2 AND transfer_id IS NOT NULL))
           ORDER BY t."timestamp", t.seq`,
          [userId, id],
        ),
      // Stores the rows of one or several users and brings each user's pack up to date in the same
      // transaction, so neither is ever committed without the other.
      insert: async (rows) => {
        if (rows.length === 0) return;
        // One array per column, in the row order, which is what unnest needs to put the rows
        // together again; a whole batch takes 17 parameters whatever its size.
        const col = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k]);
        await atomic(async (tx) => {
          const users = [...new Set(rows.map((r) => r.user_id))].sort((a, b) => a - b);
          // In one order, so that two writers never wait for each other's locks.
          for (const u of users) await tx.q('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, u]);
          const stored = (await tx.q(
            `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount,
               "timestamp", original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at)
             SELECT * FROM unnest($1::text[], $2::int[], $3::text[], $4::int[], $5::int[], $6::int[], $7::float8[], $8::float8[],
               $9::float8[], $10::float8[], $11::timestamptz[], $12::timestamptz[], $13::text[], $14::text[], $15::int[],
               $16::timestamptz[], $17::timestamptz[])
             RETURNING id, seq`,
            [col('id'), col('user_id'), col('type'), col('broker_id'), col('currency_id'), col('asset_id'), col('quantity'),
              col('price'), col('fee'), col('total_amount'), col('timestamp'), col('original_acquisition_date'), col('note'),
              col('transfer_id'), col('to_broker_id'), col('created_at'), col('updated_at')],
          )).rows as { id: string; seq: number }[];
          // The database assigns seq, and the pack needs it. It is matched by id, so nothing
          // depends on the order in which RETURNING lists the rows.
          const seqOf = new Map(stored.map((r) => [r.id, Number(r.seq)]));
          for (const u of users) {
            await tx.ledgerPacks.added(u, rows.filter((r) => r.user_id === u).map((r) => ({ ...r, seq: seqOf.get(r.id) as number })));
          }
        });
      },
      remove: (userId, ids) =>
        atomic(async (tx) => {
          await tx.q('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
          // Ids that do not exist or belong to another user are passed over; the pack and the
          // caller get the ids really deleted.
          const removed = (await tx.q('DELETE FROM transactions WHERE user_id = $1 AND id = ANY($2::text[]) RETURNING id', [userId, ids])).rows
            .map((r: { id: string }) => r.id);
          await tx.ledgerPacks.removed(userId, removed);
          return removed;
        }),
      // The usual read takes no lock and uses the stored pack. If that is absent or out of date,
      // the pack is rebuilt under the ledger lock, so no insert or removal through this store can
      // come between reading the rows and writing it. Null means that some entry does not fit the
      // columns, and the caller must use the rows.
      columns: async (userId) =>
        (await this.ledgerPacks.current(userId)) ??
          atomic(async (tx) => {
            await tx.q('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
            return tx.ledgerPacks.rebuild(userId);
          }),
      lockUser: async (userId) => {
        // On the pool the lock would end with its own statement and protect nothing, so the call
        // is refused.
        if (this.client === null) throw new Error('lockUser needs a transaction');
        // Held until the caller's transaction ends. PostgreSQL grants a lock again to the session
        // that holds it, so insert and remove in the same transaction do not block on it.
        await runner.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
      },
    };

    this.favourites = {
      list: (userId) =>
        all<FavouriteRow>(
          `SELECT ${ASSET_COLUMNS}, f.created_at AS added_at FROM favourites f JOIN assets a ON a.id = f.asset_id
           LEFT JOIN currencies c ON c.id = a.currency_id WHERE f.user_id = $1 ORDER BY f.created_at, a.id`,
          [userId],
        ),
      // True when the favourite is new; an existing one keeps its created_at and gives false.
      add: async (userId, assetId, nowIso) =>
        (await count('INSERT INTO favourites (user_id, asset_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, assetId, nowIso])) > 0,
      remove: async (userId, assetId) =>
        (await count('DELETE FROM favourites WHERE user_id = $1 AND asset_id = $2', [userId, assetId])) > 0,
    };
  }

  /** A statement on this store's connection. */
  q(sql: string, params: unknown[] = []): Promise<pg.QueryResult> {
    return (this.client ?? this.pool).query(sql, params.map(param));
  }

  async withTransaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    // A nested call joins the open transaction and has no savepoint. After a failed statement
    // PostgreSQL refuses further ones until the rollback, so errors inside must reach the
    // outermost call.
    if (this.client !== null) return fn(this);
    // BEGIN, the work and COMMIT must share one connection, so it is taken from the pool for the
    // whole run. The store given to fn must not be used after fn has finished.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(new PostgresStore(this.pool, client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // If the connection is already broken the rollback fails too; that error is dropped so
        // that the caller sees the one that caused it.
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openPostgresStore(url: string): Promise<PostgresStore> {
  // The UTC session makes timestamps arrive with +00, the form instantText expects. At most 10
  // connections are open, and each running transaction keeps one.
  const pool = new pg.Pool({ connectionString: url, types, options: '-c TimeZone=UTC', max: 10 });
  // An idle connection that the server drops must not crash the process.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      // Completes before the store is handed out, so no query of the store meets a database that
      // is still being migrated.
      await migrate(client);
    } finally {
      client.release();
    }
    return new PostgresStore(pool, null);
  } catch (err) {
    // Without a store nobody could close the pool later, so it is ended here before the error goes
    // on.
    await pool.end();
    throw err;
  }
}

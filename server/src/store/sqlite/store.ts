// The store on one SQLite file. Every statement binds its values. better-sqlite3 is synchronous,
// so each operation runs whole between two awaits; a transaction holds a gate that keeps every
// other caller's operations out until it ends.
import type { Statement } from 'better-sqlite3';
import type { TransactionType } from '../../domain/transaction_types.ts';
import { columnsOf, joinedColumns, MAX_PARTS, packColumns, packTotals, sortedColumns, unpackParts, type PackEntry } from '../ledger_pack.ts';
import { packSeries, seriesFromRows, unpackSeries, withPoints } from '../series_pack.ts';
import type { DailySeries } from '../../engine/types.ts';
import type {
  AssetRow, CloseRow, DividendSort, FavouriteRow, LedgerColumns, LedgerEntry, LedgerRow, LedgerStore, LoginAttemptStore, MarketStore,
  NewRate, RateRow, RateSort, ReferenceStore, Reservation, SessionStore, Store, TransactionRow, UserRow,
} from '../store.ts';
import { openDatabase, type Db } from './open.ts';

/**
 * SQL text for each sort key, placed straight into ORDER BY. Rates are stored against EUR alone,
 * so code_to sorts by a constant and the order then comes from the tie-breakers of the query.
 */
const RATE_SORT_COLUMNS: Record<RateSort, string> = { date: 'day', code_from: 'code', code_to: "'EUR'", rate: 'rate' };
/**
 * Expressions for the aliases d and a of the dividends query. An asset without a country sorts
 * like an empty text, while null payment dates and yields follow SQLite's rule and come first when
 * ascending.
 */
const DIVIDEND_SORT_COLUMNS: Record<DividendSort, string> = {
  ticker: 'a.ticker',
  country: "coalesce(a.country, '')",
  ex_dividend_date: 'd.ex_dividend_date',
  payment_date: 'd.payment_date',
  amount: 'd.amount',
  yield_percent: 'd.yield_percent',
};

/**
 * Needs the aliases a for assets and c for currencies. Callers use a LEFT JOIN for c, so
 * currency_code is null for an asset without a currency.
 */
const ASSET_COLUMNS = `a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, c.code AS currency_code,
  a.exchange, a.index_name, a.country, a.sector, a.industry, a.source, a.is_active, a.last_update`;
const TX_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, c.code AS currency_code, t.asset_id,
  a.ticker AS asset_ticker, t.quantity, t.price, t.fee, t.total_amount, t.timestamp, t.original_acquisition_date,
  t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at`;
/**
 * The order matters: ledger.rows reads these columns by position, from seq at 0 to updated_at at
 * 17. A column added or moved here must be matched there.
 */
const TX_BARE_COLUMNS = `seq, id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount, timestamp,
  original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at`;
/**
 * Timestamps compare as text, so a missing upper bound becomes '9', which sorts after a timestamp
 * such as '2024-05-01'. Tickers are not unique in assets, hence IN: rows of any asset with that
 * ticker match, whatever the letter case.
 */
const TX_ROWS_WHERE = `user_id = @user AND timestamp >= coalesce(@from, '') AND timestamp <= coalesce(@to, '9')
  AND (@ticker IS NULL OR asset_id IN (SELECT id FROM assets WHERE upper(ticker) = upper(@ticker)))`;
/**
 * The asset is joined with LEFT JOIN because asset_id may be null; an inner join would drop those
 * transactions from the lists.
 */
const TX_FROM = `transactions t JOIN currencies c ON c.id = t.currency_id LEFT JOIN assets a ON a.id = t.asset_id`;

type StoredAsset = Omit<AssetRow, 'is_active'> & { is_active: number };
/**
 * SQLite has no boolean type, so the stored 1 or 0 becomes true or false here; further columns of
 * the row, such as added_at, pass through.
 */
const asset = <T extends StoredAsset>(row: T): Omit<T, 'is_active'> & { is_active: boolean } => ({ ...row, is_active: row.is_active === 1 });

/**
 * Groups of tables that share one write counter. The triggers are made from this list, so a write
 * to a table not named here leaves the versions as they are.
 */
const WATCHED = { market: ['prices', 'exchange_rates'], ledger: ['transactions'], reference: ['currencies', 'brokers', 'assets'] } as const;
type Watched = keyof typeof WATCHED;

/**
 * Write counters for the caches above the store: temporary triggers count this connection's writes,
 * and PRAGMA data_version reveals commits made by any other connection. Kept in JavaScript, not in a
 * table, so a rolled-back write cannot turn a count back and make a cache filled inside that
 * transaction look current again.
 */
class WriteWatch {
  /**
   * These numbers only rise while the process runs. A rolled-back write still counts, which at
   * worst makes a cache reload without need.
   */
  private readonly writes: Record<Watched, number> = { market: 0, ledger: 0, reference: 0 };
  /**
   * A user with no entry counts as 0, so the map holds just the users written to on this
   * connection.
   */
  private readonly userWrites = new Map<number, number>();

  constructor(private readonly db: Db) {
    // Called from the triggers for its side effect; the null result is ignored. It is declared
    // non-deterministic so that SQLite may not merge repeated calls with equal arguments into one.
    db.function('ledger_written', { deterministic: false, varargs: false }, (userId: unknown) => {
      const id = Number(userId);
      this.userWrites.set(id, (this.userWrites.get(id) ?? 0) + 1);
      return null;
    });
    // An update reports both the old and the new owner: a row moved from user 3 to user 5 changes
    // the version of both. When the owner stays the same the count rises by two, which is fine as
    // versions are compared for equality.
    for (const [event, rows] of [['INSERT', ['NEW']], ['UPDATE', ['OLD', 'NEW']], ['DELETE', ['OLD']]] as const) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ledger_user_${event.toLowerCase()} AFTER ${event} ON main.transactions
         BEGIN ${rows.map((r) => `SELECT ledger_written(${r}.user_id);`).join(' ')} END`,
      );
    }
    db.function('engine_data_written', { deterministic: false, varargs: false }, (name: unknown) => {
      if (name === 'market' || name === 'ledger' || name === 'reference') this.writes[name]++;
      return null;
    });
    // Six tables and three events give 18 triggers. They are TEMP, so they belong to this
    // connection, vanish with it and leave the schema in the file unchanged.
    for (const [name, tables] of Object.entries(WATCHED)) {
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // Names and tables come from the constant above, never from input.
          db.exec(
            `CREATE TEMP TRIGGER IF NOT EXISTS engine_data_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT engine_data_written('${name}'); END`,
          );
        }
      }
    }
  }

  version(what: Watched): string {
    // data_version does not move for this connection's own commits, so it needs the counter beside
    // it. A result such as '3:12' means something only when compared for equality with an earlier
    // one from the same open store.
    return `${this.db.pragma('data_version', { simple: true })}:${this.writes[what]}`;
  }

  /** One user's ledger: changes with that user's writes (and any other connection's commit). */
  userVersion(userId: number): string {
    return `${this.db.pragma('data_version', { simple: true })}:u${this.userWrites.get(userId) ?? 0}`;
  }
}

/**
 * One transaction at a time; operations outside it wait until it ends. The check of `held` and what
 * follows it run without an await in between, so nothing slips in between the two.
 */
class Gate {
  /**
   * Null while the gate is free; otherwise a promise that resolves when the running transaction
   * ends.
   */
  held: Promise<void> | null = null;

  async idle(): Promise<void> {
    // A loop, because several waiters wake from the same promise: the first may take the gate
    // again, and the others must then wait on the new promise.
    while (this.held) await this.held;
  }

  /** Call only right after the gate was seen free, with no await in between. */
  take(): () => void {
    // The Promise constructor runs its function at once, so release is set before take() returns.
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before the waiters are woken, so they find the gate free when they check again.
      this.held = null;
      release();
    };
  }
}

/**
 * What the outer store and the stores made for transactions have in common: one connection, one
 * gate, one statement cache and one set of write counters. A second gate on the same connection
 * would let outside operations run in the middle of a transaction.
 */
class Shared {
  private readonly statements = new Map<string, Statement>();
  readonly gate = new Gate();
  readonly watch: WriteWatch;

  constructor(readonly db: Db) {
    // Needs the migrated tables, since the triggers are attached to them.
    this.watch = new WriteWatch(db);
  }

  /**
   * Prepares a text once and reuses the statement. Calling raw(true) switches the mode of that
   * shared statement for good, so one SQL text must be used either with raw everywhere or without
   * it everywhere. The texts come from a fixed set, which keeps the map small; values belong in
   * bindings, not in the text.
   */
  stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}

type Query = (sql: string) => Statement;

/** The packed copies of each asset's closes and each currency's rates (synchronous, inside the caller's operation). */
class Packs {
  constructor(private readonly q: Query) {}

  private read(kind: 'price' | 'rate', id: number): { days: Int32Array; values: Float64Array } | null {
    // Table and column names come from this class, never from input.
    const sql = kind === 'price' ? 'SELECT days, vals FROM price_packs WHERE asset_id = ?' : 'SELECT days, vals FROM rate_packs WHERE currency_id = ?';
    const row = this.q(sql).get(id) as { days: Buffer; vals: Buffer } | undefined;
    // Null stands both for no pack and for a damaged one; the callers treat the two alike and go
    // back to the rows.
    return row ? unpackSeries(row.days, row.vals) : null;
  }

  private write(kind: 'price' | 'rate', id: number, s: { days: Int32Array; values: Float64Array }): void {
    // One row per asset or currency: the upsert replaces an earlier pack whole, so days and values
    // cannot come from different writes.
    const p = packSeries(s);
    const sql = kind === 'price'
      ? 'INSERT INTO price_packs (asset_id, days, vals) VALUES (?, ?, ?) ON CONFLICT (asset_id) DO UPDATE SET days = excluded.days, vals = excluded.vals'
      : 'INSERT INTO rate_packs (currency_id, days, vals) VALUES (?, ?, ?) ON CONFLICT (currency_id) DO UPDATE SET days = excluded.days, vals = excluded.vals';
    this.q(sql).run(id, p.days, p.vals);
  }

  private fromRows(kind: 'price' | 'rate', id: number): { days: Int32Array; values: Float64Array } {
    const sql = kind === 'price'
      ? 'SELECT day, close FROM prices WHERE asset_id = ? ORDER BY day'
      : 'SELECT day, rate FROM exchange_rates WHERE currency_id = ? ORDER BY day';
    // Raw mode yields [day, value] pairs, the shape seriesFromRows expects. The ORDER BY is needed
    // because that function drops a row whose day is not later than the one before it.
    return seriesFromRows(this.q(sql).raw(true).all(id) as [string, number][]);
  }

  /**
   * A read that may write: a missing or damaged pack is built from the rows and stored, so the
   * next read is cheap.
   */
  private series(kind: 'price' | 'rate', id: number): { days: Int32Array; values: Float64Array } {
    const packed = this.read(kind, id);
    if (packed) return packed;
    const built = this.fromRows(kind, id);
    // An empty series is not stored, so an asset without prices gets no pack row and is looked up
    // in the rows again next time.
    if (built.days.length > 0) this.write(kind, id, built);
    return built;
  }

  /**
   * Expects the points to be in the table already and to be new there, because withPoints keeps
   * the value a pack already has for a day. Run it in the transaction that stored the rows, so
   * that a rollback undoes both.
   */
  private add(kind: 'price' | 'rate', id: number, points: readonly { day: string; value: number }[]): void {
    const packed = this.read(kind, id);
    // Without a pack the rows, which already hold the new points, are the whole truth.
    this.write(kind, id, packed ? withPoints(packed, points) : this.fromRows(kind, id));
  }

  closes(assetId: number) { return this.series('price', assetId); }
  rates(currencyId: number) { return this.series('rate', currencyId); }
  addCloses(assetId: number, points: readonly { day: string; value: number }[]) { this.add('price', assetId, points); }
  addRates(currencyId: number, points: readonly { day: string; value: number }[]) { this.add('rate', currencyId, points); }
}

/**
 * Selected as row objects, so these names must match the fields of PackEntry.
 */
const PACK_ENTRY_COLUMNS = `seq, id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
  total_amount`;

/** The packed copies of each user's ledger (synchronous, inside the caller's operation). */
class LedgerPacks {
  constructor(private readonly q: Query, private readonly db: Db) {}

  private parts(userId: number): Buffer[] {
    return (this.q('SELECT body FROM ledger_packs WHERE user_id = ? ORDER BY part').raw(true).all(userId) as [Buffer][]).map(([b]) => b);
  }

  /**
   * Leaves the user with a single part numbered 1, or with none when c is null; in that case the
   * next read goes back to the rows.
   */
  private replace(userId: number, c: LedgerColumns | null): void {
    this.q('DELETE FROM ledger_packs WHERE user_id = ?').run(userId);
    if (c !== null) this.q('INSERT INTO ledger_packs (user_id, part, body) VALUES (?, 1, ?)').run(userId, packColumns(c));
  }

  private fromRows(userId: number): LedgerColumns | null {
    const rows = this.q(`SELECT ${PACK_ENTRY_COLUMNS} FROM transactions WHERE user_id = ? ORDER BY timestamp, seq`).all(userId) as PackEntry[];
    return columnsOf(rows);
  }

  /** The user's ledger as columns; null when an entry does not fit them. */
  read(userId: number): LedgerColumns | null {
    const parts = this.parts(userId);
    const packed = parts.length > 0 ? unpackParts(parts) : null;
    // The rows are the truth and the pack is checked against them by number of rows and highest
    // seq. A pack of 120 entries beside 121 rows is rebuilt. A change of a row in place alters
    // neither figure, so code that makes one must also replace or delete the user's parts.
    const [count, maxSeq] = this.q('SELECT count(*), coalesce(max(seq), 0) FROM transactions WHERE user_id = ?').raw(true).get(userId) as [number, number];
    if (packed !== null) {
      const t = packTotals(packed);
      if (t.count === count && t.maxSeq === maxSeq) return packed;
    }
    // Missing, damaged or behind the rows (written around this store): built from them and kept.
    const built = this.fromRows(userId);
    // Delete and insert belong together. Inside a running transaction better-sqlite3 turns this
    // into a savepoint, so it works in both kinds of store.
    this.db.transaction(() => this.replace(userId, built))();
    return built;
  }

  /** After `rows` were stored (seq filled in), inside the same transaction. */
  added(rows: readonly PackEntry[]): void {
    // One insert may hold rows of several users, while packs are kept per user, so the rows are
    // grouped first.
    const byUser = new Map<number, PackEntry[]>();
    for (const r of rows as (PackEntry & { user_id: number })[]) {
      let list = byUser.get(r.user_id);
      if (!list) byUser.set(r.user_id, (list = []));
      list.push(r);
    }
    for (const [userId, list] of byUser) {
      // The number of parts decides when to merge them; the highest part number gives the next
      // free one.
      const [parts, last] = this.q('SELECT count(*), coalesce(max(part), 0) FROM ledger_packs WHERE user_id = ?').raw(true).get(userId) as [number, number];
      const fresh = columnsOf(list);
      if (parts === 0) {
        // Counted after the insert, so equal numbers mean these are the user's first rows: 3
        // stored and 3 counted make a full pack, while 3 stored and 500 counted must not, as the
        // pack would lack 497 rows.
        const [count] = this.q('SELECT count(*) FROM transactions WHERE user_id = ?').raw(true).get(userId) as [number];
        // Earlier rows without a pack: the next read builds it from all of them.
        if (count === list.length && fresh !== null) this.replace(userId, fresh);
        continue;
      }
      // An entry that does not fit the columns cannot be added as a part, so the parts are dropped
      // rather than left incomplete.
      if (fresh === null) {
        this.replace(userId, null);
      } else if (parts >= MAX_PARTS) {
        const kept = unpackParts(this.parts(userId));
        this.replace(userId, kept === null ? null : sortedColumns(joinedColumns(kept, fresh)));
      } else {
        // The usual case: a small part is appended, so a write costs about the size of the new
        // rows and not that of the whole ledger.
        this.q('INSERT INTO ledger_packs (user_id, part, body) VALUES (?, ?, ?)').run(userId, last + 1, packColumns(fresh));
      }
    }
  }

  /** After the user's rows with these ids were removed, inside the same transaction. */
  removed(userId: number, ids: readonly string[]): void {
    // With no parts there is nothing to correct, since the next read builds from the remaining
    // rows.
    const parts = this.parts(userId);
    if (parts.length === 0 || ids.length === 0) return;
    const kept = unpackParts(parts);
    // The ids may lie in any part, so the parts are merged and rewritten as one, with the removed
    // ids handed to sortedColumns. Unreadable parts are deleted instead.
    this.replace(userId, kept === null ? null : sortedColumns(kept, new Set(ids)));
  }
}

/**
 * Each group of methods is an object of closures over the shared connection. The outer store waits
 * at the gate before it works; the one made by withTransaction skips the gate, since it runs on
 * behalf of whoever holds it.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly users;
  readonly sessions: SessionStore;
  readonly loginAttempts: LoginAttemptStore;
  readonly reference: ReferenceStore;
  readonly market: MarketStore;
  readonly dividends;
  readonly ledger: LedgerStore;
  readonly favourites;

  constructor(private readonly s: Shared, private readonly inTransaction: boolean) {
    const db = s.db;
    const q = (sql: string) => s.stmt(sql);
    const run = async <T>(f: () => T): Promise<T> => {
      // A store inside a transaction must not wait here, or it would wait for its own end. The
      // loop stands here instead of a call to gate.idle(), because returning from that call takes
      // another turn, in which someone else could take the gate before f runs.
      if (!this.inTransaction) while (s.gate.held) await s.gate.held;
      return f();
    };

    this.users = {
      // The email column is declared NOCASE, so ASCII letters match in either case; the same rule
      // makes insert fail on an address that differs only by case.
      findByEmail: (email: string) =>
        run(() => q('SELECT id, email, password_hash FROM users WHERE email = ?').get(email) as UserRow | undefined),
      insert: (email: string, passwordHash: string, nowIso: string) =>
        run(() => Number(q('INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)').run(email, passwordHash, nowIso).lastInsertRowid)),
      updatePasswordHash: (userId: number, passwordHash: string) =>
        run(() => void q('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)),
      // Users with at least one session not revoked, the latest issued refresh token first. Equal
      // times are ordered by user id, so the result is stable.
      recentlyActive: (limit: number) =>
        run(() => (q(
          `SELECT s.user_id FROM sessions s JOIN refresh_tokens r ON r.session_id = s.id WHERE s.revoked_at IS NULL
           GROUP BY s.user_id ORDER BY max(r.issued_at) DESC, s.user_id LIMIT ?`,
        ).raw(true).all(limit) as [number][]).map(([id]) => id)),
    };

    this.sessions = {
      // The session goes in first because the token refers to it, and the transaction keeps a
      // session from being left without its token.
      create: (sessionId, userId, nowMs, refreshHash, expiresAt) =>
        run(() => db.transaction(() => {
          q('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, userId, nowMs);
          q('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)')
            .run(sessionId, refreshHash, nowMs, expiresAt);
        })()),
      // Exchanges a refresh token for its successor, or detects that it was used before. It runs
      // as an immediate transaction, so the write lock is held before the token is read and
      // another connection cannot use the same token between the read and the update.
      rotate: (claim) =>
        run(() => db.transaction(() => {
          const row = q(
            `SELECT r.id, r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
             FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
          ).get(claim.tokenHash) as
            | { id: number; session_id: string; expires_at: number; used_at: number | null; user_id: number; revoked_at: number | null }
            | undefined;
          if (!row || row.revoked_at !== null) return { ok: false } as const;
          if (row.used_at === null) {
            // A token whose expiry equals the present moment is already expired.
            if (row.expires_at <= claim.nowMs) return { ok: false } as const;
            // Marking the old token and storing the successor commit together; the mark is what a
            // later repeat is recognised by.
            q('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(claim.nowMs, row.id);
            q('INSERT INTO refresh_tokens (session_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)')
              .run(row.session_id, claim.successorHash, claim.nowMs, claim.expiresAt);
            return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: claim.nowMs } as const;
          }
          // The token was used before. A client repeating a request whose answer got lost must
          // name the same successor hash within the same session.
          const successor = q('SELECT used_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?')
            .get(claim.successorHash, row.session_id) as { used_at: number | null } | undefined;
          // The repeat passes while the successor is still unused and the grace time has not run
          // out. With used_at 1000 and graceMs 500, a repeat at 1500 succeeds and reports issuedAt
          // 1000, the time of the first exchange; at 1501 it falls through.
          if (claim.nowMs - row.used_at <= claim.graceMs && successor && successor.used_at === null) {
            return { ok: true, userId: row.user_id, sessionId: row.session_id, issuedAt: row.used_at } as const;
          }
          // Any other reuse ends the whole session, so its remaining tokens, the successor
          // included, fail at the revoked_at check above.
          q('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(claim.nowMs, row.session_id);
          return { ok: false } as const;
        }).immediate()),
      isLive: (sessionId, userId) =>
        run(() => q(
          'SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL',
        ).get(sessionId, userId) !== undefined),
      // Sessions revoked earlier keep their original time.
      revokeUser: (userId, nowMs) =>
        run(() => void q('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowMs, userId)),
    };

    this.loginAttempts = {
      // Counts an attempt before its password is checked, so parallel attempts cannot all slip
      // under the limit. Checking and inserting run under one write lock. A refused attempt adds
      // no row and so does not lengthen the wait.
      reserve: (email, address, nowMs, limits) =>
        run(() => db.transaction((): Reservation => {
          const since = nowMs - limits.windowMs;
          // Clears old entries of every address, not just this one, which keeps the table to one
          // window of attempts.
          q('DELETE FROM login_failures WHERE at <= ?').run(since);
          // Rows come newest first and at most `limit` of them, so the last one is the one that
          // must leave the window. With limit 3, window 60000, now 100000 and attempts at 90000,
          // 70000 and 50000, the wait is 50000 + 60000 - 100000 = 10000 ms.
          const retry = (rows: { at: number }[], limit: number) =>
            rows.length < limit ? 0 : (rows[rows.length - 1]!.at + limits.windowMs - nowMs);
          const fromAddress = q('SELECT at FROM login_failures WHERE email = ? AND address = ? AND at > ? ORDER BY at DESC LIMIT ?')
            .all(email, address, since, limits.perAddress) as { at: number }[];
          const all = q('SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT ?')
            .all(email, since, limits.perEmail) as { at: number }[];
          // Both limits must have room, one for this client address and one for the e-mail across
          // addresses, so the longer wait counts.
          const wait = Math.max(retry(fromAddress, limits.perAddress), retry(all, limits.perEmail));
          if (wait > 0) return { ok: false, retryAfterMs: wait };
          // The table declares no key of its own, so SQLite's rowid serves as the attempt id that
          // withdraw and succeeded delete by.
          const id = Number(q('INSERT INTO login_failures (email, address, at) VALUES (?, ?, ?)').run(email, address, nowMs).lastInsertRowid);
          return { ok: true, attemptId: id };
        }).immediate()),
      withdraw: (attemptId) => run(() => void q('DELETE FROM login_failures WHERE rowid = ?').run(attemptId)),
      // Forgets the failures of this e-mail from this address. Those from other addresses stay and
      // still count towards the limit per e-mail.
      succeeded: (attemptId, email, address) =>
        run(() => {
          db.transaction(() => {
            q('DELETE FROM login_failures WHERE rowid = ?').run(attemptId);
            q('DELETE FROM login_failures WHERE email = ? AND address = ?').run(email, address);
          })();
        }),
    };

    this.reference = {
      version: () => run(() => s.watch.version('reference')),
      isSeeded: () => run(() => (q('SELECT count(*) AS n FROM currencies').get() as { n: number }).n > 0),
      listCurrencies: () => run(() => q('SELECT id, code, name, symbol FROM currencies ORDER BY id').all() as never),
      getCurrency: (id) => run(() => q('SELECT id, code, name, symbol FROM currencies WHERE id = ?').get(id) as never),
      getCurrencyByCode: (code) => run(() => q('SELECT id, code, name, symbol FROM currencies WHERE code = ?').get(code) as never),
      listBrokers: () => run(() => q('SELECT id, name, code FROM brokers ORDER BY id').all() as never),
      getBroker: (id) => run(() => q('SELECT id, name, code FROM brokers WHERE id = ?').get(id) as never),
      // instr looks for the text literally, so % and _ in a search are ordinary characters, unlike
      // with LIKE.
      listAssets: (search) =>
        run(() => {
          const rows = search === undefined || search === ''
            ? q(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id ORDER BY a.ticker, a.id`).all()
            : q(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id
                 WHERE instr(lower(a.ticker), lower(@q)) > 0 OR instr(lower(a.name), lower(@q)) > 0
                 ORDER BY a.ticker, a.id`).all({ q: search });
          return (rows as StoredAsset[]).map(asset);
        }),
      getAsset: (id) =>
        run(() => {
          const row = q(`SELECT ${ASSET_COLUMNS} FROM assets a LEFT JOIN currencies c ON c.id = a.currency_id WHERE a.id = ?`).get(id);
          return row === undefined ? undefined : asset(row as StoredAsset);
        }),
      // Currencies go in before assets, which refer to them, and the ids come from the data. One
      // failing row undoes the whole load.
      insert: (data) =>
        run(() => db.transaction(() => {
          const cur = q('INSERT INTO currencies (id, code, name, symbol) VALUES (?, ?, ?, ?)');
          for (const c of data.currencies) cur.run(c.id, c.code, c.name, c.symbol);
          const br = q('INSERT INTO brokers (id, name, code) VALUES (?, ?, ?)');
          for (const b of data.brokers) br.run(b.id, b.name, b.code);
          const as = q(
            `INSERT INTO assets (id, ticker, name, isin, asset_class_code, currency_id, exchange, index_name, country, sector,
               industry, source, is_active, last_update) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          for (const a of data.assets) {
            // better-sqlite3 does not bind booleans, hence 1 or 0. The values follow the order of
            // the column list above.
            as.run(a.id, a.ticker, a.name, a.isin, a.asset_class_code, a.currency_id, a.exchange, a.index_name, a.country,
              a.sector, a.industry, a.source, a.is_active ? 1 : 0, a.last_update);
          }
        })()),
      // This is a write to assets, so it also moves the reference version.
      setAssetLastUpdate: (assetId, iso) => run(() => void q('UPDATE assets SET last_update = ? WHERE id = ?').run(iso, assetId)),
    };

    const packs = new Packs(q);
    this.market = {
      version: () => run(() => s.watch.version('market')),
      // The ids travel as one JSON text, so the SQL stays the same for any number of them and the
      // statement cache holds a single entry.
      listCloses: (assetIds, from, to) =>
        run(() => assetIds.length === 0 ? [] : q(
          `SELECT asset_id, day, close FROM prices
           WHERE asset_id IN (SELECT value FROM json_each(@ids))
             AND day >= coalesce(@from, '0000-00-00') AND day <= coalesce(@to, '9999-99-99')
           ORDER BY day, asset_id`,
        ).all({ ids: JSON.stringify(assetIds), from: from ?? null, to: to ?? null }) as CloseRow[]),
      closeSeries: (assetId) => run(() => packs.closes(assetId)),
      // Keyed by currency code, for currencies with at least one stored rate. Reading may build
      // and store missing packs.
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
      latestClose: (assetId, onOrBefore) =>
        run(() => q(
          `SELECT asset_id, day, close FROM prices WHERE asset_id = ? AND day <= coalesce(?, '9999-99-99')
           ORDER BY day DESC LIMIT 1`,
        ).get(assetId, onOrBefore ?? null) as CloseRow | undefined),
      // The inner join leaves out assets without a price, and the days may differ, since each
      // asset brings its own latest one.
      latestActiveCloses: () =>
        run(() => q(
          `SELECT a.id AS asset_id, p.day, p.close FROM assets a
           JOIN prices p ON p.asset_id = a.id AND p.day = (SELECT max(day) FROM prices WHERE asset_id = a.id)
           WHERE a.is_active = 1 ORDER BY a.id`,
        ).all() as CloseRow[]),
      listRates: (opts = {}) =>
        run(() => q(
          `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
           WHERE r.day >= coalesce(@from, '0000-00-00') AND r.day <= coalesce(@to, '9999-99-99')
             AND (@cur IS NULL OR r.currency_id = @cur)
           ORDER BY r.day, r.currency_id`,
        ).all({ from: opts.from ?? null, to: opts.to ?? null, cur: opts.currencyId ?? null }) as RateRow[]),
      // Picks the latest day per currency, so one missing a rate on the asked day falls back to
      // its previous one.
      latestRates: (onOrBefore) =>
        run(() => q(
          `SELECT r.currency_id, c.code, r.day, r.rate FROM currencies c
           JOIN exchange_rates r ON r.currency_id = c.id
            AND r.day = (SELECT max(day) FROM exchange_rates WHERE currency_id = c.id AND day <= coalesce(?, '9999-99-99'))
           ORDER BY c.id`,
        ).all(onOrBefore ?? null) as RateRow[]),
      listRatesSorted: (opts) =>
        run(() => {
          // Column and direction come from fixed tables, never from the request's text.
          const column = RATE_SORT_COLUMNS[opts.sortBy];
          const dir = opts.desc ? 'DESC' : 'ASC';
          return q(
            `SELECT r.currency_id, c.code, r.day, r.rate FROM exchange_rates r JOIN currencies c ON c.id = r.currency_id
             WHERE r.day >= @from AND r.day <= @to AND (@cur IS NULL OR r.currency_id = @cur)
             ORDER BY ${column} ${dir}, r.day DESC, c.code ASC`,
          ).all({ from: opts.from, to: opts.to, cur: opts.currencyId ?? null }) as RateRow[];
        }),
      // Returns how many rows were new. A day already stored keeps its first close: three rows,
      // one of them for a known day, give 2.
      addCloses: (rows) =>
        run(() => db.transaction(() => {
          const ins = q('INSERT OR IGNORE INTO prices (asset_id, day, close) VALUES (?, ?, ?)');
          const added = new Map<number, { day: string; value: number }[]>();
          let n = 0;
          for (const r of rows) {
            // Skipped rows must not reach the pack either, or it could differ from the table.
            if (ins.run(r.asset_id, r.day, r.close).changes === 0) continue;
            n++;
            let list = added.get(r.asset_id);
            if (!list) added.set(r.asset_id, (list = []));
            list.push({ day: r.day, value: r.close });
          }
          // After the loop, because a missing pack is built from the table and needs the new rows
          // there; this also rewrites each asset's pack once, however many days were added.
          for (const [id, points] of added) packs.addCloses(id, points);
          return n;
        })()),
      addRates: (rows: readonly NewRate[]) =>
        run(() => db.transaction(() => {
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
          // As with closes, the packs follow once the new rates are in the table, within the same
          // transaction.
          for (const [id, points] of added) packs.addRates(id, points);
          return n;
        })()),
    };

    this.dividends = {
      list: (opts: Parameters<Store['dividends']['list']>[0]) =>
        run(() => {
          const column = DIVIDEND_SORT_COLUMNS[opts.sortBy];
          const dir = opts.desc ? 'DESC' : 'ASC';
          // Assets without a country count as 'Other', which needs the explicit IS NULL because a
          // comparison with null is never true. The year is bound as text, since substr gives text
          // and SQLite does not treat a number as equal to it.
          return q(
            `SELECT d.id, d.asset_id, a.ticker, a.name AS asset_name, a.country, d.ex_dividend_date, d.payment_date,
                    d.amount, d.currency_id, c.code AS currency_code, c.name AS currency_name, c.symbol AS currency_symbol,
                    d.yield_percent, d.note
             FROM dividends d JOIN assets a ON a.id = d.asset_id JOIN currencies c ON c.id = d.currency_id
             WHERE (@country = 'All' OR (@country = 'Croatia' AND a.country = 'Croatia')
                    OR (@country = 'Other' AND (a.country IS NULL OR a.country <> 'Croatia')))
               AND (@year IS NULL OR substr(d.ex_dividend_date, 1, 4) = @year)
               AND (@ticker IS NULL OR instr(upper(a.ticker), upper(@ticker)) > 0)
             ORDER BY ${column} ${dir}, d.ex_dividend_date DESC, a.ticker ASC, d.id ASC`,
          ).all({ country: opts.country, year: opts.year === undefined ? null : String(opts.year), ticker: opts.ticker ?? null }) as never;
        }),
      insert: (rows: Parameters<Store['dividends']['insert']>[0]) =>
        run(() => db.transaction(() => {
          const ins = q(
            `INSERT INTO dividends (asset_id, ex_dividend_date, payment_date, amount, currency_id, yield_percent, note)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          );
          for (const d of rows) ins.run(d.asset_id, d.ex_dividend_date, d.payment_date, d.amount, d.currency_id, d.yield_percent, d.note);
        })()),
    };

    const ledgerPacks = new LedgerPacks(q, db);
    this.ledger = {
      version: (userId) => run(() => s.watch.userVersion(userId)),
      // Joined rows with currency code and ticker, in the order of timestamp and then seq, so
      // entries with the same timestamp keep the order of their seq.
      list: (userId, filter = {}) =>
        run(() => q(
          `SELECT ${TX_COLUMNS} FROM ${TX_FROM}
           WHERE t.user_id = @user AND t.timestamp >= coalesce(@from, '') AND t.timestamp <= coalesce(@to, '9')
             AND (@ticker IS NULL OR upper(a.ticker) = upper(@ticker))
           ORDER BY t.timestamp, t.seq`,
        ).all({ user: userId, from: filter.from ?? null, to: filter.to ?? null, ticker: filter.ticker ?? null }) as TransactionRow[]),
      rows: (userId, rq = {}) =>
        run(() => {
          // A page's cursor also narrows the plain time bound, which is what the index seeks on.
          const past = rq.past?.timestamp;
          // Going forward, the cursor's timestamp replaces an earlier lower bound; a later one
          // asked for by the caller stays. The bound is inclusive, so rows sharing the cursor's
          // timestamp are still read here and sorted out by the pair comparison below.
          const from = past !== undefined && !rq.newestFirst && past > (rq.from ?? '') ? past : rq.from;
          const to = past !== undefined && rq.newestFirst && past < (rq.to ?? '9') ? past : rq.to;
          // SQLite reads a limit of -1 as no limit.
          const params = {
            user: userId, from: from ?? null, to: to ?? null, ticker: rq.ticker ?? null, limit: rq.limit ?? -1,
            cts: rq.past?.timestamp ?? null, cseq: rq.past?.seq ?? null,
          };
          // Timestamps may repeat, so the cursor is the pair of timestamp and seq and excludes its
          // own row. With two rows at the same time, seq 5 and 7, a forward page ending at 5 goes
          // on with 7; a cursor of the timestamp alone would skip or repeat one.
          const sql = rq.newestFirst
            ? `SELECT ${TX_BARE_COLUMNS} FROM transactions WHERE ${TX_ROWS_WHERE}
                 AND (@cts IS NULL OR (timestamp, seq) < (@cts, @cseq)) ORDER BY timestamp DESC, seq DESC LIMIT @limit`
            : `SELECT ${TX_BARE_COLUMNS} FROM transactions WHERE ${TX_ROWS_WHERE}
                 AND (@cts IS NULL OR (timestamp, seq) > (@cts, @cseq)) ORDER BY timestamp, seq LIMIT @limit`;
          // Bare value arrays read about twice as fast as row objects on long ledgers.
          const rows = q(sql).raw(true).all(params) as unknown[][];
          return rows.map((r): LedgerRow => ({
            seq: r[0] as number, id: r[1] as string, user_id: r[2] as number, type: r[3] as TransactionType,
            broker_id: r[4] as number, currency_id: r[5] as number, asset_id: r[6] as number | null, quantity: r[7] as number,
            price: r[8] as number, fee: r[9] as number, total_amount: r[10] as number, timestamp: r[11] as string,
            original_acquisition_date: r[12] as string | null, note: r[13] as string, transfer_id: r[14] as string | null,
            to_broker_id: r[15] as number | null, created_at: r[16] as string, updated_at: r[17] as string,
          }));
        }),
      entries: (userId) =>
        run(() => {
          // Bare value arrays: long ledgers load several times faster than as row objects.
          const rows = q(
            `SELECT id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
               total_amount FROM transactions WHERE user_id = ? ORDER BY timestamp, seq`,
          ).raw(true).all(userId) as [string, TransactionType, string, number, number | null, string | null, number | null, number, number, number, number, number][];
          // The names are taken by position, so this list must stay in the order of the SELECT
          // above.
          return rows.map(([id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee, total_amount]): LedgerEntry => ({
            id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee, total_amount,
          }));
        }),
      columns: (userId) => run(() => ledgerPacks.read(userId)),
      get: (userId, id) =>
        run(() => q(`SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = ? AND t.id = ?`).get(userId, id) as TransactionRow | undefined),
      // Gives both legs of a transfer, whichever id is asked for. For other rows the inner query
      // yields null, which equals nothing, so just the row itself comes back.
      getWithPartner: (userId, id) =>
        run(() => q(
          `SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = @user AND (t.id = @id OR t.transfer_id =
             (SELECT transfer_id FROM transactions WHERE user_id = @user AND id = @id AND transfer_id IS NOT NULL))
           ORDER BY t.timestamp, t.seq`,
        ).all({ user: userId, id }) as TransactionRow[]),
      insert: (rows) =>
        run(() => {
          const stmt = q(
            `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount,
               timestamp, original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at)
             VALUES (@id, @user_id, @type, @broker_id, @currency_id, @asset_id, @quantity, @price, @fee, @total_amount,
               @timestamp, @original_acquisition_date, @note, @transfer_id, @to_broker_id, @created_at, @updated_at)`,
          );
          db.transaction(() => {
            // seq is the table's integer primary key and so equals the new rowid. The pack needs
            // it, since its highest seq is compared with that of the rows on reading.
            const stored = rows.map((row) => ({ ...row, seq: Number(stmt.run(row).lastInsertRowid) }));
            ledgerPacks.added(stored);
          })();
        }),
      remove: (userId, ids) =>
        run(() => db.transaction(() => {
          const del = q('DELETE FROM transactions WHERE user_id = ? AND id = ?');
          // Keeps the ids that were really deleted. An id of another user matches no row and is
          // left out, and a repeated id appears once.
          const removed = ids.filter((id) => del.run(userId, id).changes > 0);
          ledgerPacks.removed(userId, removed);
          return removed;
        })()),
      // The transaction already holds SQLite's single write lock (BEGIN IMMEDIATE).
      lockUser: () => run(() => undefined),
    };

    this.favourites = {
      list: (userId: number) =>
        run(() => (q(
          `SELECT ${ASSET_COLUMNS}, f.created_at AS added_at FROM favourites f JOIN assets a ON a.id = f.asset_id
           LEFT JOIN currencies c ON c.id = a.currency_id WHERE f.user_id = ? ORDER BY f.created_at, a.id`,
        ).all(userId) as (StoredAsset & { added_at: string })[]).map(asset) as FavouriteRow[]),
      // False when the asset was a favourite already; its first created_at then stays, and with it
      // its place in the list.
      add: (userId: number, assetId: number, nowIso: string) =>
        run(() => q('INSERT INTO favourites (user_id, asset_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
          .run(userId, assetId, nowIso).changes > 0),
      remove: (userId: number, assetId: number) =>
        run(() => q('DELETE FROM favourites WHERE user_id = ? AND asset_id = ?').run(userId, assetId).changes > 0),
    };
  }

  /**
   * Work inside fn must go through the tx it receives. Awaiting a call on the outer store there
   * would never finish, as that call waits for the gate and the gate waits for fn. The tx must not
   * be used after fn has ended, since it no longer stops at the gate.
   */
  async withTransaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    // A nested call joins the running transaction, so its writes are undone only if the error
    // reaches the outermost call.
    if (this.inTransaction) return fn(this);
    while (this.s.gate.held) await this.s.gate.held;
    // Follows the loop without an await, so no other caller can take the gate in between.
    const release = this.s.gate.take();
    const db = this.s.db;
    try {
      // Takes the write lock at the start instead of at the first write. If it fails, nothing has
      // begun, so there is nothing to roll back and the outer finally frees the gate.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteStore(this.s, true));
        db.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite ends a transaction by itself on some errors; a ROLLBACK would then throw and hide
        // the original one.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      // Runs after the commit or rollback, so waiting callers never see the transaction half done.
      release();
    }
  }

  async close(): Promise<void> {
    // Lets a running transaction finish before the connection goes away.
    await this.s.gate.idle();
    this.s.db.close();
  }

  /** The connection, for the SQLite-only checks of the tests and the bench. */
  get database(): Db {
    return this.s.db;
  }
}

export function openSqliteStore(dataDir: string): SqliteStore {
  const db = openDatabase(dataDir);
  try {
    return new SqliteStore(new Shared(db), false);
  } catch (err) {
    // Setting up the store can fail after the file is open, for instance while the triggers are
    // made; the connection is closed so that it does not stay open without an owner.
    db.close();
    throw err;
  }
}

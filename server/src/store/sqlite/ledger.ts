// Each user's transactions, with a packed copy of the whole ledger as columns.
import type { TransactionType } from '../../domain/transaction_types.ts';
import {
  columnsOf,
  joinedColumns,
  MAX_PARTS,
  packColumns,
  packTotals,
  sortedColumns,
  unpackParts,
  type PackEntry,
} from '../ledger_pack.ts';
import type {
  LedgerColumns,
  LedgerEntry,
  LedgerPageQuery,
  LedgerRow,
  LedgerRowQuery,
  LedgerSnapshot,
  LedgerStore,
  NewTransaction,
  TransactionRow,
} from '../store.ts';
import type { Conn, Query, Readers } from './connection.ts';
import type { Db } from './open.ts';

/**
 * Stores each user's transactions as rows and keeps a packed column copy beside them for fast
 * loading of a whole ledger. The rows are the authority: writes update the pack in their own
 * transaction, and a read compares it with the rows and rebuilds it when they disagree. Lists,
 * pages and single lookups go to the rows. Operations on the main connection pass through the
 * shared gate, while snapshots read on a separate connection.
 */
const TX_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, c.code AS currency_code, t.asset_id,
  a.ticker AS asset_ticker, t.quantity, t.price, t.fee, t.total_amount, t.timestamp, t.original_acquisition_date,
  t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at, t.version`;
/**
 * The order is a contract with rowsFrom, which picks values by position: seq is 0, note is 13 and
 * version is 18. A column added or moved here must move there too.
 */
const TX_BARE_COLUMNS = `seq, id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount, timestamp,
  original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at, version`;
/**
 * Both bounds are inclusive and compared as text. A missing bound becomes '' or '9', which sort
 * before and after a timestamp such as '2024-03-05T08:00:00Z'.
 */
const TX_ROWS_WHERE = `user_id = @user AND timestamp >= coalesce(@from, '') AND timestamp <= coalesce(@to, '9')
  AND (@ticker IS NULL OR asset_id IN (SELECT id FROM assets WHERE upper(ticker) = upper(@ticker)))`;
const TX_FROM = `transactions t JOIN currencies c ON c.id = t.currency_id LEFT JOIN assets a ON a.id = t.asset_id`;

// A new row is at version 1 and names the import run that stored it, if any.
const INSERT_TX = `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount,
    timestamp, original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at, version, import_run_id)
  VALUES (@id, @user_id, @type, @broker_id, @currency_id, @asset_id, @quantity, @price, @fee, @total_amount,
    @timestamp, @original_acquisition_date, @note, @transfer_id, @to_broker_id, @created_at, @updated_at, 1, @import_run_id)`;
const insertParams = (row: NewTransaction) => ({ ...row, import_run_id: row.import_run_id ?? null });

const PACK_ENTRY_COLUMNS = `seq, id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
  total_amount`;

/** The packed copies of each user's ledger (synchronous, inside the caller's operation). */
class LedgerPacks {
  constructor(
    private readonly q: Query,
    private readonly db: Db,
  ) {}

  private parts(userId: number): Buffer[] {
    return (this.q('SELECT body FROM ledger_packs WHERE user_id = ? ORDER BY part').raw(true).all(userId) as [Buffer][]).map(
      ([b]) => b,
    );
  }

  /**
   * Whatever parts there were, one part numbered 1 takes their place. With null no pack remains,
   * and the next read builds one from the rows. Callers wrap this in a transaction so the delete
   * and the insert stand or fall together.
   */
  private replace(userId: number, c: LedgerColumns | null): void {
    this.q('DELETE FROM ledger_packs WHERE user_id = ?').run(userId);
    if (c !== null) this.q('INSERT INTO ledger_packs (user_id, part, body) VALUES (?, 1, ?)').run(userId, packColumns(c));
  }

  private fromRows(userId: number): LedgerColumns | null {
    const rows = this.q(`SELECT ${PACK_ENTRY_COLUMNS} FROM transactions WHERE user_id = ? ORDER BY timestamp, seq`).all(
      userId,
    ) as PackEntry[];
    return columnsOf(rows);
  }

  /** The user's ledger as columns; null when an entry does not fit them. */
  read(userId: number): LedgerColumns | null {
    const parts = this.parts(userId);
    const packed = parts.length > 0 ? unpackParts(parts) : null;
    // Count and highest seq are the whole test of freshness. A pack with 3 entries up to seq 7 is
    // dropped when the table has 4 rows up to seq 9. A write must therefore move one of the two,
    // which is why a rewritten row is given a new seq.
    const [count, maxSeq] = this.q('SELECT count(*), coalesce(max(seq), 0) FROM transactions WHERE user_id = ?')
      .raw(true)
      .get(userId) as [number, number];
    if (packed !== null) {
      const t = packTotals(packed);
      if (t.count === count && t.maxSeq === maxSeq) return packed;
    }
    // Missing, damaged or behind the rows (written around this store): built from them and kept.
    const built = this.fromRows(userId);
    this.db.transaction(() => this.replace(userId, built))();
    return built;
  }

  /** After `rows` were stored (seq filled in), inside the same transaction. */
  added(rows: readonly PackEntry[]): void {
    // The rows of one call may belong to several users, and each user has a separate pack.
    const byUser = new Map<number, PackEntry[]>();
    for (const r of rows as (PackEntry & { user_id: number })[]) {
      let list = byUser.get(r.user_id);
      if (!list) byUser.set(r.user_id, (list = []));
      list.push(r);
    }
    for (const [userId, list] of byUser) {
      const [parts, last] = this.q('SELECT count(*), coalesce(max(part), 0) FROM ledger_packs WHERE user_id = ?')
        .raw(true)
        .get(userId) as [number, number];
      const fresh = columnsOf(list);
      if (parts === 0) {
        // The count already includes the rows just stored. Three new rows and a count of 3 mean
        // the ledger was empty, so they are the whole pack; a count of 10 means seven earlier rows
        // are not packed.
        const [count] = this.q('SELECT count(*) FROM transactions WHERE user_id = ?').raw(true).get(userId) as [number];
        // Earlier rows without a pack: the next read builds it from all of them.
        if (count === list.length && fresh !== null) this.replace(userId, fresh);
        continue;
      }
      // The new entries do not fit the columns, so a pack without them would be incomplete and is
      // dropped.
      if (fresh === null) {
        this.replace(userId, null);
      } else if (parts >= MAX_PARTS) {
        // At the limit, the stored parts and the new entries are folded into one sorted part,
        // which keeps the number of parts bounded and lets later additions append again. If the
        // stored parts cannot be read, the pack is dropped instead.
        const kept = unpackParts(this.parts(userId));
        this.replace(userId, kept === null ? null : sortedColumns(joinedColumns(kept, fresh)));
      } else {
        // Appending costs only the new entries, as the stored parts stay untouched. Numbering from
        // the highest part keeps the new one last in reading order.
        this.q('INSERT INTO ledger_packs (user_id, part, body) VALUES (?, ?, ?)').run(userId, last + 1, packColumns(fresh));
      }
    }
  }

  /** After the user's rows with these ids were removed, inside the same transaction. */
  removed(userId: number, ids: readonly string[]): void {
    const parts = this.parts(userId);
    if (parts.length === 0 || ids.length === 0) return;
    const kept = unpackParts(parts);
    // Taking entries out rewrites the whole pack as one part, however few ids are given.
    this.replace(userId, kept === null ? null : sortedColumns(kept, new Set(ids)));
  }
}

/** A user's rows as `rq` asks, on the connection `q` prepares statements on. */
function rowsOf(q: Query, userId: number, rq: LedgerRowQuery = {}): LedgerRow[] {
  // A page's cursor also narrows the plain time bound, which is what the index seeks on.
  const past = rq.past?.timestamp;
  const from = past !== undefined && past > (rq.from ?? '') ? past : rq.from;
  // A limit of -1 means no limit in SQLite, and a null cts switches the cursor test off. The pair
  // (timestamp, seq) resumes inside one instant: after seq 5, a row of the same timestamp with seq
  // 6 still follows.
  const params = {
    user: userId,
    from: from ?? null,
    to: rq.to ?? null,
    ticker: rq.ticker ?? null,
    limit: rq.limit ?? -1,
    cts: rq.past?.timestamp ?? null,
    cseq: rq.past?.seq ?? null,
  };
  const sql = `SELECT ${TX_BARE_COLUMNS} FROM transactions WHERE ${TX_ROWS_WHERE}
    AND (@cts IS NULL OR (timestamp, seq) > (@cts, @cseq)) ORDER BY timestamp, seq LIMIT @limit`;
  return rowsFrom(q(sql).raw(true).all(params) as unknown[][]);
}

// The screen's order, newest first, on transactions_user_order read backwards. The index seeks to the
// time bounds' days, or below the cursor (which lies within them); "+timestamp" keeps the time index
// out of the choice.
const PAGE_FILTER = `user_id = @user AND day >= @fromDay
  AND +timestamp >= coalesce(@from, '') AND +timestamp <= coalesce(@to, '9')
  AND (@ticker IS NULL OR asset_id IN (SELECT id FROM assets WHERE upper(ticker) = upper(@ticker)))`;
/**
 * The three keys all descend and match the cursor's fields, so a single row comparison with <
 * continues exactly after the last row shown. The id settles rows that share day and updated_at.
 */
const PAGE_ORDER = 'ORDER BY day DESC, updated_at DESC, id DESC LIMIT @limit';
const FIRST_PAGE = `SELECT ${TX_BARE_COLUMNS} FROM transactions WHERE ${PAGE_FILTER} AND day <= @toDay ${PAGE_ORDER}`;
const NEXT_PAGE = `SELECT ${TX_BARE_COLUMNS} FROM transactions WHERE ${PAGE_FILTER}
  AND (day, updated_at, id) < (@pday, @pupdated, @pid) ${PAGE_ORDER}`;

/** The statement a page runs and its parameters (exported for the plan's test). */
export function pageStatement(userId: number, pq: LedgerPageQuery): [string, Record<string, unknown>] {
  // The day bound is coarse and the timestamp tests make the exact cut: from
  // '2024-03-05T08:00:00Z' seeks to day '2024-03-05', and the rows before eight o'clock are then
  // filtered out.
  const params = {
    user: userId,
    from: pq.from ?? null,
    to: pq.to ?? null,
    fromDay: pq.from?.slice(0, 10) ?? '',
    ticker: pq.ticker ?? null,
    limit: pq.limit,
  };
  return pq.past
    ? [NEXT_PAGE, { ...params, pday: pq.past.day, pupdated: pq.past.updated_at, pid: pq.past.id }]
    : [FIRST_PAGE, { ...params, toDay: pq.to?.slice(0, 10) ?? '9' }];
}

function rowsFrom(rows: unknown[][]): LedgerRow[] {
  // Bare value arrays read about twice as fast as row objects on long ledgers.
  return rows.map((r): LedgerRow => ({
    seq: r[0] as number,
    id: r[1] as string,
    user_id: r[2] as number,
    type: r[3] as TransactionType,
    broker_id: r[4] as number,
    currency_id: r[5] as number,
    asset_id: r[6] as number | null,
    quantity: r[7] as number,
    price: r[8] as number,
    fee: r[9] as number,
    total_amount: r[10] as number,
    timestamp: r[11] as string,
    original_acquisition_date: r[12] as string | null,
    note: r[13] as string,
    transfer_id: r[14] as string | null,
    to_broker_id: r[15] as number | null,
    created_at: r[16] as string,
    updated_at: r[17] as string,
    version: r[18] as number,
  }));
}

/** A read transaction on a connection of its own, which sees the file as it was at its first read. */
function snapshotOn(readers: Readers): LedgerSnapshot {
  const reader = readers.take();
  reader.db.exec('BEGIN');
  // Once given back, the connection may serve another snapshot. The flag stops a late read from
  // landing in that one's transaction, and stops a second close from putting the same connection
  // in the idle list twice.
  let open = true;
  const q: Query = (sql) => reader.stmt(sql);
  return {
    rows: async (userId, rq) => {
      if (!open) throw new Error('the snapshot is closed');
      return rowsOf(q, userId, rq);
    },
    close: async () => {
      if (!open) return;
      open = false;
      readers.give(reader);
    },
  };
}

export function sqliteLedger({ db, q, run, watch, readers }: Conn): LedgerStore {
  const ledgerPacks = new LedgerPacks(q, db);
  return {
    version: (userId) => run(() => watch.userVersion(userId)),
    list: (userId, filter = {}) =>
      run(
        () =>
          q(
            `SELECT ${TX_COLUMNS} FROM ${TX_FROM}
         WHERE t.user_id = @user AND t.timestamp >= coalesce(@from, '') AND t.timestamp <= coalesce(@to, '9')
           AND (@ticker IS NULL OR upper(a.ticker) = upper(@ticker))
         ORDER BY t.timestamp, t.seq`,
          ).all({
            user: userId,
            from: filter.from ?? null,
            to: filter.to ?? null,
            ticker: filter.ticker ?? null,
          }) as TransactionRow[],
      ),
    rows: (userId, rq = {}) => run(() => rowsOf(q, userId, rq)),
    page: (userId, pq) =>
      run(() => {
        const [sql, params] = pageStatement(userId, pq);
        return rowsFrom(q(sql).raw(true).all(params) as unknown[][]);
      }),
    // This does not go through run: the reader is a connection of its own, so a long download
    // neither waits for a transaction on the main connection nor holds the gate.
    snapshot: async () => snapshotOn(readers),
    entries: (userId) =>
      run(() => {
        // Bare value arrays: long ledgers load several times faster than as row objects.
        const rows = q(
          `SELECT id, type, timestamp, broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
             total_amount FROM transactions WHERE user_id = ? ORDER BY timestamp, seq`,
        )
          .raw(true)
          .all(userId) as [
          string,
          TransactionType,
          string,
          number,
          number | null,
          string | null,
          number | null,
          number,
          number,
          number,
          number,
          number,
        ][];
        return rows.map(
          ([
            id,
            type,
            timestamp,
            broker_id,
            to_broker_id,
            transfer_id,
            asset_id,
            currency_id,
            quantity,
            price,
            fee,
            total_amount,
          ]): LedgerEntry => ({
            id,
            type,
            timestamp,
            broker_id,
            to_broker_id,
            transfer_id,
            asset_id,
            currency_id,
            quantity,
            price,
            fee,
            total_amount,
          }),
        );
      }),
    // This read may also write, since a missing or outdated pack is rebuilt and stored on the way.
    columns: (userId) => run(() => ledgerPacks.read(userId)),
    get: (userId, id) =>
      run(
        () =>
          q(`SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = ? AND t.id = ?`).get(userId, id) as
            TransactionRow | undefined,
      ),
    // If A and B share a transfer_id, asking for either returns both. A row without one comes back
    // alone, and an unknown id gives an empty list.
    getWithPartner: (userId, id) =>
      run(
        () =>
          q(
            `SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = @user AND (t.id = @id OR t.transfer_id =
           (SELECT transfer_id FROM transactions WHERE user_id = @user AND id = @id AND transfer_id IS NOT NULL))
         ORDER BY t.timestamp, t.seq`,
          ).all({ user: userId, id }) as TransactionRow[],
      ),
    insert: (rows) =>
      run(() => {
        const stmt = q(INSERT_TX);
        db.transaction(() => {
          // The new rowid serves as the row's seq, which the pack needs for ordering and for its
          // freshness test.
          const stored = rows.map((row) => ({ ...row, seq: Number(stmt.run(insertParams(row)).lastInsertRowid) }));
          ledgerPacks.added(stored);
        })();
      }),
    replace: (userId, old, rows) =>
      run(() =>
        db.transaction(() => {
          // With old ids A and B and new rows A and C, B is deleted, A is rewritten in place and C
          // is inserted. A rewritten row keeps its created_at and import run, and its version goes
          // up by one.
          const named = new Set(rows.map((r) => r.id));
          const del = q('DELETE FROM transactions WHERE user_id = ? AND id = ?');
          for (const id of old) if (!named.has(id)) del.run(userId, id);
          // A new seq puts the row after the others of its instant, where the caches above append it.
          const rewrite = q(
            `UPDATE transactions SET seq = (SELECT max(seq) + 1 FROM transactions), type = @type, broker_id = @broker_id,
             currency_id = @currency_id, asset_id = @asset_id, quantity = @quantity, price = @price, fee = @fee,
             total_amount = @total_amount, timestamp = @timestamp, original_acquisition_date = @original_acquisition_date,
             note = @note, transfer_id = @transfer_id, to_broker_id = @to_broker_id, updated_at = @updated_at,
             version = version + 1
           WHERE user_id = @user_id AND id = @id RETURNING seq`,
          );
          const insert = q(INSERT_TX);
          const mine = new Set(old);
          const stored = rows.map((row) => {
            // Only ids listed in old may be rewritten. If such a row no longer exists, the update
            // returns nothing and the row is inserted as new at version 1.
            const hit = mine.has(row.id) ? (rewrite.get(row) as { seq: number } | undefined) : undefined;
            return { ...row, seq: hit ? hit.seq : Number(insert.run(insertParams(row)).lastInsertRowid) };
          });
          // All old ids leave the pack, the rewritten ones included, because it still holds their
          // former values. This must come before the addition: the other way round, the removal
          // would also take out the rewritten entries, which carry the same ids.
          ledgerPacks.removed(userId, old);
          ledgerPacks.added(stored);
        })(),
      ),
    remove: (userId, ids) =>
      run(() =>
        db.transaction(() => {
          const del = q('DELETE FROM transactions WHERE user_id = ? AND id = ?');
          // Only ids that deleted a row are reported, so unknown ids are left out and a repeated
          // id appears once.
          const removed = ids.filter((id) => del.run(userId, id).changes > 0);
          ledgerPacks.removed(userId, removed);
          return removed;
        })(),
      ),
    // The transaction already holds SQLite's single write lock (BEGIN IMMEDIATE).
    lockUser: () => run(() => undefined),
  };
}

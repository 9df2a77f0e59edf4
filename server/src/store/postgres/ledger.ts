// Each user's transactions, with a packed copy of the whole ledger as columns.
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
import type pg from 'pg';
import type {
  LedgerColumns,
  LedgerEntry,
  LedgerPageQuery,
  LedgerRow,
  LedgerRowQuery,
  LedgerSnapshot,
  LedgerStore,
  TransactionFilter,
  TransactionRow,
} from '../store.ts';
import { connOf, LOCK_LEDGER, type Conn, type Rows } from './connection.ts';

const TX_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, c.code AS currency_code, t.asset_id,
  a.ticker AS asset_ticker, t.quantity, t.price, t.fee, t.total_amount, t."timestamp", t.original_acquisition_date,
  t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at, t.version`;
const TX_BARE_COLUMNS = `t.seq, t.id, t.user_id, t.type, t.broker_id, t.currency_id, t.asset_id, t.quantity, t.price, t.fee,
  t.total_amount, t."timestamp", t.original_acquisition_date, t.note, t.transfer_id, t.to_broker_id, t.created_at, t.updated_at,
  t.version`;
const TX_FROM = `transactions t JOIN currencies c ON c.id = t.currency_id LEFT JOIN assets a ON a.id = t.asset_id`;

const PACK_ENTRY_COLUMNS = `seq, id, type, "timestamp", broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price,
  fee, total_amount`;

/** The packed copies of each user's ledger; the writing methods run inside a transaction that holds the user's ledger lock. */
class LedgerPacks {
  constructor(private readonly all: Rows) {}

  private async parts(userId: number): Promise<Buffer[]> {
    return (await this.all<{ body: Buffer }>('SELECT body FROM ledger_packs WHERE user_id = $1 ORDER BY part', [userId])).map(
      (r) => r.body,
    );
  }

  private async replace(userId: number, c: LedgerColumns | null): Promise<void> {
    await this.all('DELETE FROM ledger_packs WHERE user_id = $1', [userId]);
    if (c !== null) await this.all('INSERT INTO ledger_packs (user_id, part, body) VALUES ($1, 1, $2)', [userId, packColumns(c)]);
  }

  /** The pack when it is current. */
  async current(userId: number): Promise<LedgerColumns | null> {
    const parts = await this.parts(userId);
    if (parts.length === 0) return null;
    const packed = unpackParts(parts);
    const totals = (
      await this.all<{ n: number; m: number }>(
        'SELECT count(*) AS n, coalesce(max(seq), 0) AS m FROM transactions WHERE user_id = $1',
        [userId],
      )
    )[0]!;
    if (packed === null) return null;
    const t = packTotals(packed);
    return t.count === Number(totals.n) && t.maxSeq === Number(totals.m) ? packed : null;
  }

  /** Built from the rows and kept. */
  async rebuild(userId: number): Promise<LedgerColumns | null> {
    const rows = await this.all<PackEntry>(
      `SELECT ${PACK_ENTRY_COLUMNS} FROM transactions WHERE user_id = $1 ORDER BY "timestamp", seq`,
      [userId],
    );
    const built = columnsOf(rows);
    await this.replace(userId, built);
    return built;
  }

  async added(userId: number, rows: readonly PackEntry[]): Promise<void> {
    const head = (
      await this.all<{ parts: number; last: number }>(
        'SELECT count(*) AS parts, coalesce(max(part), 0) AS last FROM ledger_packs WHERE user_id = $1',
        [userId],
      )
    )[0]!;
    const fresh = columnsOf(rows);
    if (Number(head.parts) === 0) {
      const n = (await this.all<{ n: number }>('SELECT count(*) AS n FROM transactions WHERE user_id = $1', [userId]))[0]!.n;
      // Earlier rows without a pack: the next read builds it from all of them.
      if (Number(n) === rows.length && fresh !== null) await this.replace(userId, fresh);
    } else if (fresh === null) {
      await this.replace(userId, null);
    } else if (Number(head.parts) >= MAX_PARTS) {
      const kept = unpackParts(await this.parts(userId));
      await this.replace(userId, kept === null ? null : sortedColumns(joinedColumns(kept, fresh)));
    } else {
      await this.all('INSERT INTO ledger_packs (user_id, part, body) VALUES ($1, $2, $3)', [
        userId,
        Number(head.last) + 1,
        packColumns(fresh),
      ]);
    }
  }

  async removed(userId: number, ids: readonly string[]): Promise<void> {
    const parts = await this.parts(userId);
    if (parts.length === 0 || ids.length === 0) return;
    const kept = unpackParts(parts);
    await this.replace(userId, kept === null ? null : sortedColumns(kept, new Set(ids)));
  }
}

/** A statement on transactions: the conditions joined with AND, then `rest`; `?` become $1, $2, …. */
function statement(
  conditions: [sql: string, ...params: unknown[]][],
  rest: [sql: string, ...params: unknown[]],
): [string, unknown[]] {
  const params: unknown[] = [];
  const numbered = ([sql, ...ps]: [string, ...unknown[]]) =>
    sql.replace(/\?/g, () => {
      params.push(ps.shift());
      return `$${params.length}`;
    });
  const cond = conditions.map(numbered).join(' AND ');
  return [`SELECT ${TX_BARE_COLUMNS} FROM transactions t WHERE ${cond} ${numbered(rest)}`, params];
}

// Only the conditions a read asks for are written: one that holds for every row (an open bound as
// the earliest instant) makes the planner, without statistics, guess fewer rows than a page and
// sort the whole ledger for each one.
function filters(userId: number, f: TransactionFilter): [string, ...unknown[]][] {
  const parts: [string, ...unknown[]][] = [['t.user_id = ?::integer', userId]];
  if (f.from !== undefined) parts.push(['t."timestamp" >= ?::timestamptz', f.from]);
  if (f.to !== undefined) parts.push(['t."timestamp" <= ?::timestamptz', f.to]);
  if (f.ticker !== undefined) {
    // Worked out once and then a filter on the index being read, never a join that reads the rest.
    parts.push(['t.asset_id = ANY (ARRAY(SELECT id FROM assets WHERE upper(ticker) = upper(?::text)))', f.ticker]);
  }
  return parts;
}

/** A user's rows as `rq` asks, in time order (transactions_user_time), through `all`. */
function rowsOf(all: Rows, userId: number, rq: LedgerRowQuery = {}): Promise<LedgerRow[]> {
  const parts = filters(userId, rq);
  if (rq.past) parts.push(['(t."timestamp", t.seq) > (?::timestamptz, ?::bigint)', rq.past.timestamp, rq.past.seq]);
  return all<LedgerRow>(...statement(parts, ['ORDER BY t."timestamp", t.seq LIMIT ?::bigint', rq.limit ?? null]));
}

/**
 * The statement of a page in the screen's order, newest first: transactions_user_order read
 * backwards. The time bounds also bound the day, so the index seeks to them. (Exported for the
 * plan's test.)
 */
export function pageStatement(userId: number, pq: LedgerPageQuery): [string, unknown[]] {
  const parts = filters(userId, pq);
  if (pq.from !== undefined) parts.push(['t.day >= ?::date', pq.from.slice(0, 10)]);
  if (pq.past) {
    // The cursor lies within the bounds (it is a row of the page before): it alone bounds the top.
    parts.push(['(t.day, t.updated_at, t.id) < (?::date, ?::timestamptz, ?::text)', pq.past.day, pq.past.updated_at, pq.past.id]);
  } else if (pq.to !== undefined) {
    parts.push(['t.day <= ?::date', pq.to.slice(0, 10)]);
  }
  return statement(parts, ['ORDER BY t.day DESC, t.updated_at DESC, t.id DESC LIMIT ?::bigint', pq.limit]);
}

// Rows in one write from which the planner's statistics are brought up to date at once.
const BULK_ROWS = 1000;

/**
 * After a bulk write (an import) of `added` rows, inside its transaction. Until autovacuum comes
 * round the planner has no statistics for them; it then guesses a user's ledger at a few hundred
 * rows and reads each page by sorting all of it. ANALYZE in the writing transaction counts its own
 * new rows (and its figures go if the write is rolled back); skipped when they are a small share.
 */
async function analyseAfterBulk(tx: Conn, added: number): Promise<void> {
  if (added < BULK_ROWS) return;
  const known = await tx.one<{ n: number }>("SELECT reltuples AS n FROM pg_class WHERE oid = 'transactions'::regclass");
  if (known === undefined || !(known.n > 0) || added >= known.n / 10) await tx.query('ANALYZE transactions');
}

/**
 * A repeatable-read transaction on a connection of the snapshots' own pool: every read in it sees
 * the database as its first read did, whatever is written meanwhile.
 */
async function snapshotOn(pool: pg.Pool): Promise<LedgerSnapshot> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  } catch (err) {
    client.release(err as Error);
    throw err;
  }
  const conn = connOf(client, true, () => Promise.reject(new Error('a snapshot only reads')));
  let open = true;
  return {
    rows: (userId, rq) => (open ? rowsOf(conn.all, userId, rq) : Promise.reject(new Error('the snapshot is closed'))),
    close: async () => {
      if (!open) return;
      open = false;
      try {
        await conn.query('COMMIT');
        client.release();
      } catch (err) {
        // A connection in an unknown state is not given back to the pool.
        client.release(err as Error);
      }
    },
  };
}

export function pgLedger({ all, one, query, atomic, inTransaction }: Conn, snapshots: pg.Pool): LedgerStore {
  const ledgerPacks = new LedgerPacks(all);
  return {
    version: async (userId) =>
      String((await one<{ v: number }>('SELECT ledger_version AS v FROM users WHERE id = $1::bigint', [userId]))?.v ?? 'none'),
    list: (userId, filter = {}) =>
      all<TransactionRow>(
        `SELECT ${TX_COLUMNS} FROM ${TX_FROM}
         WHERE t.user_id = $1 AND ($2::timestamptz IS NULL OR t."timestamp" >= $2) AND ($3::timestamptz IS NULL OR t."timestamp" <= $3)
           AND ($4::text IS NULL OR upper(a.ticker) = upper($4))
         ORDER BY t."timestamp", t.seq`,
        [userId, filter.from ?? null, filter.to ?? null, filter.ticker ?? null],
      ),
    rows: (userId, rq = {}) => rowsOf(all, userId, rq),
    page: (userId, pq) => all<LedgerRow>(...pageStatement(userId, pq)),
    snapshot: () => snapshotOn(snapshots),
    entries: (userId) =>
      all<LedgerEntry>(
        `SELECT id, type, "timestamp", broker_id, to_broker_id, transfer_id, asset_id, currency_id, quantity, price, fee,
           total_amount FROM transactions WHERE user_id = $1 ORDER BY "timestamp", seq`,
        [userId],
      ),
    get: (userId, id) =>
      one<TransactionRow>(`SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = $1 AND t.id = $2`, [userId, id]),
    getWithPartner: (userId, id) =>
      all<TransactionRow>(
        `SELECT ${TX_COLUMNS} FROM ${TX_FROM} WHERE t.user_id = $1 AND (t.id = $2 OR t.transfer_id =
           (SELECT transfer_id FROM transactions WHERE user_id = $1 AND id = $2 AND transfer_id IS NOT NULL))
         ORDER BY t."timestamp", t.seq`,
        [userId, id],
      ),
    insert: async (rows) => {
      if (rows.length === 0) return;
      const col = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k]);
      await atomic(async (tx) => {
        const users = [...new Set(rows.map((r) => r.user_id))].sort((a, b) => a - b);
        // In one order, so that two writers never wait for each other's locks.
        for (const u of users) await tx.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, u]);
        const stored = (
          await tx.query(
            `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount,
             "timestamp", original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at, import_run_id, version)
           SELECT *, 1 FROM unnest($1::text[], $2::int[], $3::text[], $4::int[], $5::int[], $6::int[], $7::float8[], $8::float8[],
             $9::float8[], $10::float8[], $11::timestamptz[], $12::timestamptz[], $13::text[], $14::text[], $15::int[],
             $16::timestamptz[], $17::timestamptz[], $18::text[])
           RETURNING id, seq`,
            [
              col('id'),
              col('user_id'),
              col('type'),
              col('broker_id'),
              col('currency_id'),
              col('asset_id'),
              col('quantity'),
              col('price'),
              col('fee'),
              col('total_amount'),
              col('timestamp'),
              col('original_acquisition_date'),
              col('note'),
              col('transfer_id'),
              col('to_broker_id'),
              col('created_at'),
              col('updated_at'),
              rows.map((r) => r.import_run_id ?? null),
            ],
          )
        ).rows as { id: string; seq: number }[];
        await analyseAfterBulk(tx, rows.length);
        const seqOf = new Map(stored.map((r) => [r.id, Number(r.seq)]));
        for (const u of users) {
          await new LedgerPacks(tx.all).added(
            u,
            rows.filter((r) => r.user_id === u).map((r) => ({ ...r, seq: seqOf.get(r.id) as number })),
          );
        }
      });
    },
    replace: (userId, old, rows) =>
      atomic(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
        const named = rows.map((r) => r.id);
        await tx.query('DELETE FROM transactions WHERE user_id = $1 AND id = ANY($2::text[]) AND NOT id = ANY($3::text[])', [
          userId,
          old,
          named,
        ]);
        const mine = new Set(old);
        const stored: PackEntry[] = [];
        for (const r of rows) {
          // A new seq puts the row after the others of its instant, where the caches above append it.
          const fields = [
            r.id,
            r.user_id,
            r.type,
            r.broker_id,
            r.currency_id,
            r.asset_id,
            r.quantity,
            r.price,
            r.fee,
            r.total_amount,
            r.timestamp,
            r.original_acquisition_date,
            r.note,
            r.transfer_id,
            r.to_broker_id,
            r.updated_at,
          ];
          const hit = mine.has(r.id)
            ? ((
                await tx.query(
                  `UPDATE transactions SET seq = DEFAULT, type = $3, broker_id = $4, currency_id = $5, asset_id = $6, quantity = $7, price = $8,
                 fee = $9, total_amount = $10, "timestamp" = $11, original_acquisition_date = $12, note = $13, transfer_id = $14,
                 to_broker_id = $15, updated_at = $16, version = version + 1
               WHERE id = $1 AND user_id = $2 RETURNING seq`,
                  fields,
                )
              ).rows[0] as { seq: number } | undefined)
            : undefined;
          const seq =
            hit?.seq ??
            (
              (
                await tx.query(
                  `INSERT INTO transactions (id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount,
               "timestamp", original_acquisition_date, note, transfer_id, to_broker_id, updated_at, created_at, version, import_run_id)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, 1, $18) RETURNING seq`,
                  [...fields, r.created_at, r.import_run_id ?? null],
                )
              ).rows[0] as { seq: number }
            ).seq;
          stored.push({ ...r, seq: Number(seq) });
        }
        const packs = new LedgerPacks(tx.all);
        await packs.removed(userId, old);
        await packs.added(userId, stored);
      }),
    remove: (userId, ids) =>
      atomic(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
        const removed = (
          await tx.query('DELETE FROM transactions WHERE user_id = $1 AND id = ANY($2::text[]) RETURNING id', [userId, ids])
        ).rows.map((r: { id: string }) => r.id);
        await new LedgerPacks(tx.all).removed(userId, removed);
        return removed;
      }),
    columns: async (userId) =>
      (await ledgerPacks.current(userId)) ??
      atomic(async (tx) => {
        await tx.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
        return new LedgerPacks(tx.all).rebuild(userId);
      }),
    lockUser: async (userId) => {
      if (!inTransaction) throw new Error('lockUser needs a transaction');
      await query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_LEDGER, userId]);
    },
  };
}

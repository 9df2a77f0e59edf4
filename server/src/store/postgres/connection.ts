// What every aggregate of the PostgreSQL store works through: statements on the store's connection
// (a transaction's own client inside one, the pool outside), and a way to run several in one transaction.
import type pg from 'pg';

// Lock namespaces (first key of the two-key advisory locks), constants of this application.
export const LOCK_LOGIN = 7263;
export const LOCK_LEDGER = 7264;
export const LOCK_MARKET = 7265;
export const LOCK_LOGIN_CLIENT = 7266;
export const LOCK_REFERENCE = 7267;

/**
 * PostgreSQL text cannot hold U+0000, which SQLite stores and compares like any other character.
 * Such a text can match nothing stored, so it is looked up as a text with U+FFFD in its place.
 */
export function param(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replaceAll('\u0000', '\ufffd') : value;
  if (Array.isArray(value)) return value.map(param);
  return value;
}

export type Rows = <T>(sql: string, params?: unknown[]) => Promise<T[]>;

/** One store's way to its connection: inside a transaction, or outside any. */
export interface Conn {
  query(sql: string, params?: unknown[]): Promise<pg.QueryResult>;
  all: Rows;
  one<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** The number of rows the statement changed. */
  count(sql: string, params?: unknown[]): Promise<number>;
  /** Operations of several statements: inside the caller's transaction, or in one of their own. */
  atomic<T>(fn: (tx: Conn) => Promise<T>): Promise<T>;
  readonly inTransaction: boolean;
}

export function connOf(runner: pg.Pool | pg.PoolClient, inTransaction: boolean, atomic: Conn['atomic']): Conn {
  // One client runs one statement at a time: callers inside a transaction may ask for several at once
  // (Promise.all of two lookups), so theirs wait their turn here rather than overlap on the client.
  let last: Promise<unknown> = Promise.resolve();
  const query = inTransaction
    ? (sql: string, params: unknown[] = []) => {
        const run = last.then(() => runner.query(sql, params.map(param)));
        last = run.catch(() => {});
        return run;
      }
    : (sql: string, params: unknown[] = []) => runner.query(sql, params.map(param));
  const all = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => (await query(sql, params)).rows as T[];
  return {
    query,
    all,
    one: async <T>(sql: string, params: unknown[] = []): Promise<T | undefined> => (await all<T>(sql, params))[0],
    count: async (sql, params = []) => (await query(sql, params)).rowCount ?? 0,
    atomic,
    inTransaction,
  };
}

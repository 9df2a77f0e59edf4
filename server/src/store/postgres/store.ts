// The store on a PostgreSQL server, one file per aggregate. Every statement binds its values. Several
// server instances may share the database: all state that matters between requests (sign-in
// attempts, refresh tokens, cache versions) lives in it, and writes that check before they write
// take a lock in the database.
import pg from 'pg';
import type {
  DeviceTokenStore,
  DividendStore,
  FavouriteStore,
  ImportStore,
  LedgerStore,
  LoginAttemptStore,
  MarketStore,
  ReferenceStore,
  SessionStore,
  Store,
  UserStore,
} from '../store.ts';
import { LEDGER_SNAPSHOTS } from '../store.ts';
import { connOf, type Conn } from './connection.ts';
import { pgDevices } from './device_tokens.ts';
import { pgDividends } from './dividends.ts';
import { pgFavourites } from './favourites.ts';
import { pgImports } from './imports.ts';
import { pgLedger } from './ledger.ts';
import { pgLoginAttempts } from './login_attempts.ts';
import { pgMarket } from './market.ts';
import { migrate } from './migrations.ts';
import { pgReference } from './reference.ts';
import { pgSessions } from './sessions.ts';
import { pgUsers } from './users.ts';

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

export class PostgresStore implements Store {
  readonly kind = 'postgres';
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
  private readonly conn: Conn;

  constructor(
    private readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null,
    private readonly snapshots: pg.Pool,
  ) {
    const conn = connOf(client ?? pool, client !== null, (fn) => this.withTransaction((tx) => fn((tx as PostgresStore).conn)));
    this.conn = conn;
    this.users = pgUsers(conn);
    this.sessions = pgSessions(conn);
    this.loginAttempts = pgLoginAttempts(conn);
    this.devices = pgDevices(conn);
    this.reference = pgReference(conn);
    this.market = pgMarket(conn);
    this.dividends = pgDividends(conn);
    this.ledger = pgLedger(conn, snapshots);
    this.favourites = pgFavourites(conn);
    this.imports = pgImports(conn);
  }

  /** A statement on this store's connection. */
  q(sql: string, params: unknown[] = []): Promise<pg.QueryResult> {
    return this.conn.query(sql, params);
  }

  async withTransaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.client !== null) return fn(this);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(new PostgresStore(this.pool, client, this.snapshots));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.snapshots.end()]);
  }
}

export async function openPostgresStore(url: string): Promise<PostgresStore> {
  const settings = { connectionString: url, types, options: '-c TimeZone=UTC' };
  // Ten connections in all: the snapshots' share apart, so that long ledger downloads to slow
  // clients never take the connections that every other request needs.
  const pool = new pg.Pool({ ...settings, max: 10 - LEDGER_SNAPSHOTS });
  const snapshots = new pg.Pool({ ...settings, max: LEDGER_SNAPSHOTS });
  // An idle connection that the server drops must not crash the process.
  pool.on('error', () => {});
  snapshots.on('error', () => {});
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
    return new PostgresStore(pool, null, snapshots);
  } catch (err) {
    await Promise.all([pool.end(), snapshots.end()]);
    throw err;
  }
}

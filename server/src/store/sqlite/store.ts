// The store on one SQLite file, one file per aggregate. Every statement binds its values.
// better-sqlite3 is synchronous, so each operation runs whole between two awaits; a transaction
// holds a gate that keeps every other caller's operations out until it ends.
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
import { Shared, type Conn } from './connection.ts';
import { sqliteDevices } from './device_tokens.ts';
import { sqliteDividends } from './dividends.ts';
import { sqliteFavourites } from './favourites.ts';
import { sqliteImports } from './imports.ts';
import { sqliteLedger } from './ledger.ts';
import { sqliteLoginAttempts } from './login_attempts.ts';
import { sqliteMarket } from './market.ts';
import { openDatabase, type Db } from './open.ts';
import { sqliteReference } from './reference.ts';
import { sqliteSessions } from './sessions.ts';
import { sqliteUsers } from './users.ts';

/**
 * Builds every aggregate store on one shared connection and decides when their operations may run.
 * The instance made by openSqliteStore waits at the gate before each operation; withTransaction
 * takes the gate and gives its callback a second instance, marked inTransaction, that passes
 * straight through. Both use the same Shared object, so they see the same connection and gate.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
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

  constructor(
    private readonly s: Shared,
    private readonly inTransaction: boolean,
  ) {
    const conn: Conn = {
      db: s.db,
      q: (sql) => s.stmt(sql),
      run: async (f) => {
        // Checked again after each wait, since another waiter may have taken the gate first.
        // Inside a transaction the gate is held by that very transaction, so waiting would never
        // end.
        if (!this.inTransaction) while (s.gate.held) await s.gate.held;
        return f();
      },
      watch: s.watch,
      readers: s.readers,
    };
    this.users = sqliteUsers(conn);
    this.sessions = sqliteSessions(conn);
    this.loginAttempts = sqliteLoginAttempts(conn);
    this.devices = sqliteDevices(conn);
    this.reference = sqliteReference(conn);
    this.market = sqliteMarket(conn);
    this.dividends = sqliteDividends(conn);
    this.ledger = sqliteLedger(conn);
    this.favourites = sqliteFavourites(conn);
    this.imports = sqliteImports(conn);
  }

  async withTransaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    // A nested call joins the running transaction: it commits nothing itself, and its writes stand
    // or fall with the outer one.
    if (this.inTransaction) return fn(this);
    while (this.s.gate.held) await this.s.gate.held;
    // No await lies between the last check and this take, so no other caller can slip in.
    const release = this.s.gate.take();
    const db = this.s.db;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        // The callback must work through the store it is given. Awaiting an operation of the outer
        // store here would wait for a gate that opens only after the callback ends.
        const result = await fn(new SqliteStore(this.s, true));
        db.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK then would throw and
        // hide the first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    await this.s.gate.idle();
    this.s.readers.close();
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
    // No store was returned that could close the connection later, so it is closed here.
    db.close();
    throw err;
  }
}

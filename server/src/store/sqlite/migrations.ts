import type Database from 'better-sqlite3';

/**
 * A step that rebuilds a table (create the new one, copy the rows, drop the old, rename), which is
 * how SQLite changes a CHECK or a column. Dropping a table that others refer to deletes or orphans
 * their rows while foreign keys are enforced, so the step runs with them off and is checked before
 * it commits.
 */
export interface Rebuild {
  rebuilds: true;
  sql: string;
}

/**
 * Literal SQL only, never text built from code: a file keeps what a step made, so an applied step is
 * frozen and any change is a new step.
 */
export type Migration = string | Rebuild;

// Each entry moves the schema one version up, in its own transaction; PRAGMA user_version records
// how far a file has gone.
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );

  -- One row per sign-in; every refresh token and access token of a sign-in points here.
  CREATE TABLE sessions (
    id         TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    id         INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    issued_at  INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE login_failures (
    email TEXT NOT NULL COLLATE NOCASE,
    at    INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures(email, at);

  CREATE TABLE currencies (
    id     INTEGER PRIMARY KEY,
    code   TEXT NOT NULL UNIQUE,
    name   TEXT NOT NULL,
    symbol TEXT
  );

  CREATE TABLE brokers (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE
  );

  CREATE TABLE assets (
    id              INTEGER PRIMARY KEY,
    ticker          TEXT NOT NULL,
    name            TEXT NOT NULL,
    isin            TEXT,
    asset_class_code TEXT NOT NULL,
    currency_id     INTEGER REFERENCES currencies(id),
    exchange        TEXT,
    index_name      TEXT,
    country         TEXT,
    sector          TEXT,
    industry        TEXT,
    source          TEXT,
    is_active       INTEGER NOT NULL DEFAULT 1,
    last_update     TEXT
  );
  CREATE INDEX assets_ticker ON assets(ticker);

  -- Daily closes, in the asset's own currency.
  CREATE TABLE prices (
    asset_id INTEGER NOT NULL REFERENCES assets(id),
    day      TEXT NOT NULL,
    close    REAL NOT NULL,
    PRIMARY KEY (asset_id, day)
  ) WITHOUT ROWID;

  -- rate: the value of one unit of the currency in EUR on that day.
  CREATE TABLE exchange_rates (
    currency_id INTEGER NOT NULL REFERENCES currencies(id),
    day         TEXT NOT NULL,
    rate        REAL NOT NULL,
    PRIMARY KEY (currency_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX exchange_rates_day ON exchange_rates(day);

  -- amount: per unit held on the ex-dividend date, in currency_id.
  CREATE TABLE dividends (
    id               INTEGER PRIMARY KEY,
    asset_id         INTEGER NOT NULL REFERENCES assets(id),
    ex_dividend_date TEXT NOT NULL,
    payment_date     TEXT,
    amount           REAL NOT NULL,
    currency_id      INTEGER NOT NULL REFERENCES currencies(id),
    yield_percent    REAL,
    note             TEXT
  );
  CREATE INDEX dividends_asset ON dividends(asset_id, ex_dividend_date);

  CREATE TABLE transactions (
    seq           INTEGER PRIMARY KEY,
    id            TEXT NOT NULL UNIQUE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type          TEXT NOT NULL CHECK (type IN ('BUY','SELL','TRANSFER_OUT','TRANSFER_IN','DIVIDEND','INTEREST','CASHIN','CASHOUT','FEE','FX_OUT','FX_IN','TAX_PAYMENT')),
    broker_id     INTEGER NOT NULL REFERENCES brokers(id),
    currency_id   INTEGER NOT NULL REFERENCES currencies(id),
    asset_id      INTEGER REFERENCES assets(id),
    quantity      REAL NOT NULL,
    price         REAL NOT NULL,
    fee           REAL NOT NULL,
    total_amount  REAL NOT NULL,
    timestamp     TEXT NOT NULL,
    original_acquisition_date TEXT,
    note          TEXT NOT NULL DEFAULT '',
    -- Both legs of a transfer share transfer_id; the outgoing leg names the receiving broker.
    transfer_id   TEXT,
    to_broker_id  INTEGER REFERENCES brokers(id),
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );
  CREATE INDEX transactions_user_time ON transactions(user_id, timestamp, seq);

  CREATE TABLE favourites (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    asset_id   INTEGER NOT NULL REFERENCES assets(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, asset_id)
  ) WITHOUT ROWID;
  `,
  // Sign-in attempts per e-mail and client address; an attempt counts from before its password is checked.
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_address ON login_failures(email, address, at);
  `,
  // Packed copies of each asset's closes and each currency's rates (int32 day numbers, float64
  // values), kept with every write of prices and exchange_rates; missing ones are rebuilt on read.
  `
  CREATE TABLE price_packs (
    asset_id INTEGER PRIMARY KEY REFERENCES assets(id),
    days     BLOB NOT NULL,
    vals     BLOB NOT NULL
  );
  CREATE TABLE rate_packs (
    currency_id INTEGER PRIMARY KEY REFERENCES currencies(id),
    days        BLOB NOT NULL,
    vals        BLOB NOT NULL
  );
  `,
  // Packed copies of each user's ledger (store/ledger_pack.ts), a part per write, kept with every
  // write of transactions; a missing or stale one is rebuilt on read.
  `
  CREATE TABLE ledger_packs (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    part    INTEGER NOT NULL,
    body    BLOB NOT NULL,
    PRIMARY KEY (user_id, part)
  ) WITHOUT ROWID;
  `,
  // Device tokens (stored as SHA-256 hashes) and their own failed sign-ins; sign-in attempts indexed
  // on their time, for pruning, and per client address across e-mails.
  `
  CREATE TABLE device_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    used_at    INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id, used_at);

  CREATE TABLE device_failures (
    id        INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES device_tokens(id) ON DELETE CASCADE,
    at        INTEGER NOT NULL
  );
  CREATE INDEX device_failures_device ON device_failures(device_id, at);
  CREATE INDEX device_failures_at ON device_failures(at);

  CREATE INDEX login_failures_at ON login_failures(at);
  CREATE INDEX login_failures_client ON login_failures(address, at);
  `,
  // User ids are never given twice (AUTOINCREMENT), so nothing of a deleted account reaches a new
  // one: the counter starts past every id any row names. Rows left by a user deleted by hand (with
  // foreign keys off) belong to no one and go.
  {
    rebuilds: true,
    sql: `
  CREATE TABLE users_new (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL
  );
  -- Every column: were there one more, the step would stop here rather than lose it.
  INSERT INTO users_new SELECT * FROM users;
  DELETE FROM sqlite_sequence WHERE name = 'users_new';
  INSERT INTO sqlite_sequence (name, seq) SELECT 'users_new', coalesce(max(id), 0) FROM (
    SELECT max(id) AS id FROM users UNION ALL SELECT max(user_id) FROM sessions UNION ALL SELECT max(user_id) FROM transactions
    UNION ALL SELECT max(user_id) FROM favourites UNION ALL SELECT max(user_id) FROM ledger_packs
    UNION ALL SELECT max(user_id) FROM device_tokens
  );
  DELETE FROM sessions WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM refresh_tokens WHERE session_id NOT IN (SELECT id FROM sessions);
  DELETE FROM transactions WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM favourites WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM ledger_packs WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM device_tokens WHERE user_id NOT IN (SELECT id FROM users);
  DELETE FROM device_failures WHERE device_id NOT IN (SELECT id FROM device_tokens);
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  `,
  },
  // SPLIT: new units per old unit in quantity, no money moved. One without a broker applies at every
  // broker, so broker_id may be null for it alone.
  {
    rebuilds: true,
    sql: `
  CREATE TABLE transactions_new (
    seq           INTEGER PRIMARY KEY,
    id            TEXT NOT NULL UNIQUE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type          TEXT NOT NULL CHECK (type IN ('BUY','SELL','TRANSFER_OUT','TRANSFER_IN','DIVIDEND','INTEREST','CASHIN','CASHOUT','FEE','FX_OUT','FX_IN','TAX_PAYMENT','SPLIT')),
    broker_id     INTEGER REFERENCES brokers(id),
    currency_id   INTEGER NOT NULL REFERENCES currencies(id),
    asset_id      INTEGER REFERENCES assets(id),
    quantity      REAL NOT NULL,
    price         REAL NOT NULL,
    fee           REAL NOT NULL,
    total_amount  REAL NOT NULL,
    timestamp     TEXT NOT NULL,
    original_acquisition_date TEXT,
    note          TEXT NOT NULL DEFAULT '',
    transfer_id   TEXT,
    to_broker_id  INTEGER REFERENCES brokers(id),
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL,
    CONSTRAINT transactions_broker_check CHECK (broker_id IS NOT NULL OR type = 'SPLIT')
  );
  INSERT INTO transactions_new (seq, id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount, timestamp,
    original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at)
  SELECT seq, id, user_id, type, broker_id, currency_id, asset_id, quantity, price, fee, total_amount, timestamp,
    original_acquisition_date, note, transfer_id, to_broker_id, created_at, updated_at FROM transactions;
  DROP TABLE transactions;
  ALTER TABLE transactions_new RENAME TO transactions;
  CREATE INDEX transactions_user_time ON transactions(user_id, timestamp, seq);
  `,
  },
  // A counter per ledger entry, one up on every write of it: what an edit names as the row it read.
  `
  ALTER TABLE transactions ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
  // What the first start made of the database: 'seed' is 'demo' (its synthetic market carried
  // forward on every start) or 'none' (market data come from the operator). Without it, a demo.
  // An asset with an owner is that user's own (valued by hand), seen by no one else.
  `
  CREATE TABLE install (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  ALTER TABLE assets ADD COLUMN owner_id INTEGER REFERENCES users(id);
  CREATE INDEX assets_owner ON assets(owner_id) WHERE owner_id IS NOT NULL;
  `,
  // Import runs: each row an import stored names its run, so that the run can be undone as a whole.
  `
  CREATE TABLE import_runs (
    id         TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file_name  TEXT NOT NULL,
    created_at TEXT NOT NULL,
    counts     TEXT NOT NULL
  );
  CREATE INDEX import_runs_user ON import_runs(user_id, created_at);
  ALTER TABLE transactions ADD COLUMN import_run_id TEXT REFERENCES import_runs(id);
  CREATE INDEX transactions_import_run ON transactions(import_run_id) WHERE import_run_id IS NOT NULL;
  `,
  // The ledger screen's order: the day the timestamp is written with (the UTC day of its fixed-width
  // text), then updated_at, then id. Pages of it are one index range, read newest first.
  `
  ALTER TABLE transactions ADD COLUMN day TEXT GENERATED ALWAYS AS (substr(timestamp, 1, 10)) VIRTUAL;
  CREATE INDEX transactions_user_order ON transactions(user_id, day, updated_at, id);
  `,
];

/** Brings the file up to the current schema (or to the end of `steps`, for the upgrade tests). */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): void {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > steps.length) {
    throw new Error(`database schema version ${before} is newer than this server (${steps.length})`);
  }
  for (let v = before; v < steps.length; v++) {
    const step = steps[v]!;
    if (typeof step === 'string') {
      db.transaction(() => {
        db.exec(step);
        db.pragma(`user_version = ${v + 1}`);
      })();
    } else {
      rebuild(db, v + 1, step.sql);
    }
  }
}

function rebuild(db: Database.Database, version: number, sql: string): void {
  // PRAGMA foreign_keys is a no-op inside a transaction: it is turned off before and on after.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
      if (broken.length > 0) {
        // Thrown inside the transaction, so the step is rolled back and the version stays.
        throw new Error(
          `schema version ${version} leaves ${broken.length} row(s) of ${broken[0]!.table} referring to missing ${broken[0]!.parent}`,
        );
      }
      db.pragma(`user_version = ${version}`);
    })();
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

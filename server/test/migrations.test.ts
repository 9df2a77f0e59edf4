/*
 * Checks that upgrading a filled database loses nothing, on SQLite or PostgreSQL as the
 * environment selects. `withDatabase` gives a test a database of its own behind the `Subject`
 * interface, `atToday` brings it to the starting version and fills it, and the test then migrates
 * and compares snapshots taken before and after. The snapshot has to be taken before the step
 * under test, and after any trial inserts, as accepted ones stay. The last suite needs no
 * database: it compares fingerprints of the migration texts with recorded ones.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { TRANSACTION_TYPE_CODES } from '../src/domain/transaction_types.ts';
import * as postgres from '../src/store/postgres/migrations.ts';
import * as sqlite from '../src/store/sqlite/migrations.ts';
import { freshDatabase } from './helpers/harness.ts';

// Installs out there are at this version, with these types; the upgrade starts from them.
const TODAY_VERSION = 4;
/**
 * Written out instead of taken from the domain list, so it stays put when that list grows. The
 * order counts too: the first test requires these to be the leading entries of
 * `TRANSACTION_TYPE_CODES`.
 */
const TODAY_TYPES = [
  'BUY',
  'SELL',
  'TRANSFER_OUT',
  'TRANSFER_IN',
  'DIVIDEND',
  'INTEREST',
  'CASHIN',
  'CASHOUT',
  'FEE',
  'FX_OUT',
  'FX_IN',
  'TAX_PAYMENT',
];

type Row = Record<string, unknown>;

/** One database of the store the run uses, driven step by step. */
interface Subject {
  /**
   * Left as `unknown` because the engines differ: a PostgreSQL step is a string, a SQLite step may
   * also be an object marking a rebuild. The two implementations cast back to their own type.
   */
  newest: readonly unknown[];
  /**
   * Takes the whole list from the first step, not just the missing ones; steps the database
   * already has are passed over.
   */
  migrate(steps: readonly unknown[]): Promise<void>;
  insert(table: string, row: Row): Promise<void>;
  all(sql: string): Promise<Row[]>;
  exec(sql: string): Promise<void>;
  /**
   * The number of steps applied, so it equals the length of the list after a full upgrade.
   */
  version(): Promise<number>;
  /** A step of its own that lets the type CHECK hold `types`; on SQLite it rebuilds `users` too. */
  typesStep(types: readonly string[]): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * The database lives in memory and goes when closed. Foreign keys are a setting of the connection
 * in SQLite, switched on here so that inserts are checked and deletes cascade.
 */
function openSqlite(): Subject {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as string;
  // Built from the table as it stands, so the step stays right when later steps change the table.
  const rebuild = (table: string, change: (create: string) => string) => {
    const create = change(one("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", table));
    // Indexes and triggers disappear with the table, so their text is read beforehand and run
    // again after the rename. Entries without text are indexes SQLite makes itself for
    // constraints, and they return with the new table.
    const rest = db
      .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type <> 'table' AND sql IS NOT NULL")
      .pluck()
      .all(table) as string[];
    // Generated columns (hidden 2 and 3) are made by the new table, never copied.
    const stored = (db.prepare(`PRAGMA table_xinfo(${table})`).all() as { name: string; hidden: number }[])
      .filter((c) => c.hidden === 0)
      .map((c) => c.name)
      .join(', ');
    // The order matters: the new table is filled beside the old one, then takes its name. Renaming
    // the old table away first would make SQLite rewrite the references in other tables to follow
    // it. The pattern is anchored at the start, so the name is changed in the heading and nowhere
    // else in the definition.
    return [
      create.replace(new RegExp(`^CREATE TABLE "?${table}"?`), `CREATE TABLE ${table}_new`),
      `INSERT INTO ${table}_new (${stored}) SELECT ${stored} FROM ${table}`,
      `DROP TABLE ${table}`,
      `ALTER TABLE ${table}_new RENAME TO ${table}`,
      ...rest,
    ].join(';\n');
  };
  return {
    newest: sqlite.migrations,
    migrate: async (steps) => sqlite.migrate(db, steps as sqlite.Migration[]),
    // Table and column names go into the text as they are, since they cannot be bound; the values
    // are bound. Columns missing from the row take their defaults.
    insert: async (table, row) => {
      db.prepare(
        `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
      ).run(...Object.values(row));
    },
    all: async (sql) => db.prepare(sql).all() as Row[],
    exec: async (sql) => void db.exec(sql),
    version: async () => db.pragma('user_version', { simple: true }) as number,
    // Reads the schema at the moment of the call, so earlier steps must have been applied by then.
    // The pattern stops at the first closing parenthesis, which works because no type name
    // contains one. `users` is rebuilt unchanged because other tables refer to it, which tests
    // that dropping a parent table takes no child rows along.
    typesStep: async (types) =>
      ({
        rebuilds: true,
        sql: [
          rebuild('transactions', (create) =>
            create.replace(/CHECK \(type IN \([^)]*\)\)/, `CHECK (type IN (${types.map((t) => `'${t}'`).join(',')}))`),
          ),
          rebuild('users', (create) => create),
        ].join(';\n'),
      }) satisfies sqlite.Rebuild,
    close: async () => void db.close(),
  };
}

async function openPostgres(): Promise<Subject> {
  const database = await freshDatabase();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  return {
    newest: postgres.migrations,
    migrate: (steps) => postgres.migrate(client, steps as string[]),
    // PostgreSQL numbers its placeholders, so three columns become `$1, $2, $3` in the order of
    // the row's keys, matching the order of the values.
    insert: async (table, row) => {
      await client.query(
        `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map((_, i) => `$${i + 1}`)
          .join(', ')})`,
        Object.values(row),
      );
    },
    all: async (sql) => (await client.query(sql)).rows as Row[],
    exec: async (sql) => void (await client.query(sql)),
    version: async () => (await client.query('SELECT max(version) AS v FROM schema_migrations')).rows[0].v as number,
    // The constraint can be swapped in place, so no table is rebuilt and the current definition
    // need not be read. Dropping and adding in one statement leaves no moment without a check.
    typesStep: async (types) =>
      `ALTER TABLE transactions DROP CONSTRAINT transactions_type_check,
         ADD CONSTRAINT transactions_type_check CHECK (type IN (${types.map((t) => `'${t}'`).join(',')}))`,
    // The connection ends first, as PostgreSQL refuses to drop a database that still has sessions.
    close: async () => {
      await client.end();
      await database.drop();
    },
  };
}

const onPostgres = Boolean(process.env['QUILLMARK_DATABASE_URL']);

/**
 * Opens a new database per call, so tests do not see each other's rows, and closes it even when
 * the test fails.
 */
async function withDatabase(fn: (db: Subject) => Promise<void>): Promise<void> {
  const db = onPostgres ? await openPostgres() : openSqlite();
  try {
    await fn(db);
  } finally {
    await db.close();
  }
}

const at = '2024-03-05T10:00:00.000Z';
/**
 * Fills the columns to suit the type, so that a refusal in a test comes from the rule being
 * tested. CASHIN and FX_OUT get no asset, and TRANSFER_OUT gets a transfer id and broker 2 as its
 * target. A type unknown to the schema, such as GIFT, is treated like BUY and gets asset 1.
 */
const transaction = (id: string, userId: number, type: string): Row => ({
  id,
  user_id: userId,
  type,
  broker_id: 1,
  currency_id: 1,
  asset_id: type.startsWith('CASH') || type.startsWith('FX') ? null : 1,
  quantity: 2,
  price: 3.5,
  fee: 0.25,
  total_amount: -7.25,
  timestamp: at,
  original_acquisition_date: null,
  note: `a ${type}`,
  transfer_id: type.startsWith('TRANSFER') ? 'move-1' : null,
  to_broker_id: type === 'TRANSFER_OUT' ? 2 : null,
  created_at: at,
  updated_at: at,
});

/** Today's schema with a row of every type of today and the rows that refer to users and to the reference data. */
async function atToday(db: Subject): Promise<void> {
  await db.migrate(db.newest.slice(0, TODAY_VERSION));
  // Inserted in this order because foreign keys are checked: currencies before assets, users
  // before sessions, sessions before tokens. The transactions alternate between the users, BUY to
  // 1, SELL to 2 and so on, which gives six to each.
  const rows: [string, Row][] = [
    ['currencies', { id: 1, code: 'EUR', name: 'Euro', symbol: '€' }],
    ['currencies', { id: 2, code: 'USD', name: 'US Dollar', symbol: null }],
    ['brokers', { id: 1, name: 'First', code: 'FIRST' }],
    ['brokers', { id: 2, name: 'Second', code: 'SECOND' }],
    ['assets', { id: 1, ticker: 'AAA', name: 'Alpha', asset_class_code: 'STOCK', currency_id: 1 }],
    ['users', { id: 1, email: 'one@quillmark.app', password_hash: 'hash-1', created_at: at }],
    ['users', { id: 2, email: 'two@quillmark.app', password_hash: 'hash-2', created_at: at }],
    ['sessions', { id: 'session-1', user_id: 1, created_at: 1000, revoked_at: null }],
    ['sessions', { id: 'session-2', user_id: 2, created_at: 2000, revoked_at: 3000 }],
    ['refresh_tokens', { session_id: 'session-1', token_hash: 'token-1', issued_at: 1000, expires_at: 9000, used_at: null }],
    ['favourites', { user_id: 1, asset_id: 1, created_at: at }],
    ['favourites', { user_id: 2, asset_id: 1, created_at: at }],
    ['ledger_packs', { user_id: 1, part: 0, body: Buffer.from([1, 2, 3, 250]) }],
    ...TODAY_TYPES.map((type, i): [string, Row] => ['transactions', transaction(`old-${i}`, 1 + (i % 2), type)]),
  ];
  for (const [table, row] of rows) await db.insert(table, row);
}

/**
 * The tables to compare and the columns that sort them. Without a fixed order, equal tables could
 * read back in different orders and seem changed.
 */
const KEYS: Record<string, string> = {
  users: 'id',
  sessions: 'id',
  refresh_tokens: 'id',
  favourites: 'user_id, asset_id',
  ledger_packs: 'user_id, part',
  transactions: 'seq',
  currencies: 'id',
  brokers: 'id',
  assets: 'id',
};
// One table after another: a pg client runs one query at a time.
const snapshot = async (db: Subject) => {
  const tables: Record<string, Row[]> = {};
  for (const [t, key] of Object.entries(KEYS)) tables[t] = await db.all(`SELECT * FROM ${t} ORDER BY ${key}`);
  return tables;
};

/** Every row of `before` reads back with the same values; columns added since are left out. */
async function assertUnchanged(db: Subject, before: Record<string, Row[]>): Promise<void> {
  const after = await snapshot(db);
  // Cuts the new rows down to the columns the first old row had. A table that was empty gives no
  // column names, so a row that turned up since becomes `{}` and still fails against the empty
  // list.
  for (const [table, rows] of Object.entries(before)) {
    const kept = after[table]!.map((r) => Object.fromEntries(Object.keys(rows[0] ?? {}).map((k) => [k, r[k]])));
    assert.deepEqual(kept, rows, table);
  }
}

/** The types of `types` that the schema refuses, with the reason. */
async function refused(db: Subject, types: readonly string[]): Promise<string[]> {
  // Really inserts, and rows of accepted types stay in the database. The ids are random because a
  // test may try the same type twice.
  const out: string[] = [];
  for (const type of types) {
    await db
      .insert('transactions', transaction(crypto.randomUUID(), 2, type))
      .catch((err: Error) => out.push(`${type}: ${err.message}`));
  }
  return out;
}

describe(`migrations (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it("bring a database at today's schema to the newest: every row kept, every type of the list accepted, no other", async () => {
    await withDatabase(async (db) => {
      await atToday(db);
      const before = await snapshot(db);
      await db.migrate(db.newest);
      assert.equal(await db.version(), db.newest.length);
      await assertUnchanged(db, before);
      // Rows from before edits were versioned are each at their first version.
      assert.deepEqual([...new Set((await db.all('SELECT version FROM transactions')).map((r) => r['version']))], [1]);
      // Rows from before the ledger's order was indexed carry their day too.
      assert.deepEqual(await db.all('SELECT DISTINCT CAST(day AS text) AS day FROM transactions'), [{ day: at.slice(0, 10) }]);
      // Tries the whole domain list on the upgraded schema, so a type added in code without a
      // migration fails here with the hint below.
      assert.deepEqual(
        await refused(db, TRANSACTION_TYPE_CODES),
        [],
        'a type the schema does not know needs a migration of its own',
      );
      assert.match((await refused(db, ['GIFT'])).join('\n'), /^GIFT: .*check constraint/i);
      // An upgraded database records no seed, which the server reads as the demo it was.
      assert.deepEqual(await db.all('SELECT * FROM install'), []);
      // Every asset there was is the shared catalogue's.
      assert.deepEqual(await db.all('SELECT id, owner_id FROM assets'), [{ id: 1, owner_id: null }]);
      // Stored ledger packs keep a type as its place in the list, so today's places stay.
      assert.deepEqual(TRANSACTION_TYPE_CODES.slice(0, TODAY_TYPES.length), TODAY_TYPES);
    });
  });

  it('refuse a type added to the list alone, and take it once a step of its own allows it, losing no row', async () => {
    await withDatabase(async (db) => {
      const types = [...TRANSACTION_TYPE_CODES, 'GIFT'];
      await atToday(db);
      await db.migrate(db.newest);
      // The pattern is tied to the start of the joined text, so a refusal of any type listed
      // before GIFT fails the test too.
      assert.match((await refused(db, types)).join('\n'), /^GIFT: .*check constraint/i);
      const before = await snapshot(db);
      // `typesStep` is evaluated here, with the database already at the newest version, so on
      // SQLite it copies the newest table definitions. The step goes after the existing ones,
      // which are not run again.
      await db.migrate([...db.newest, await db.typesStep(types)]);
      assert.equal(await db.version(), db.newest.length + 1);
      await assertUnchanged(db, before);
      assert.deepEqual(await refused(db, types), []);
    });
  });

  it('take a split without a broker after the upgrade, and no other entry without one', async () => {
    await withDatabase(async (db) => {
      await atToday(db);
      await db.migrate(db.newest);
      const noBroker = (id: string, type: string) => db.insert('transactions', { ...transaction(id, 1, type), broker_id: null });
      await noBroker('split-everywhere', 'SPLIT');
      assert.deepEqual(await db.all("SELECT type, broker_id, asset_id FROM transactions WHERE id = 'split-everywhere'"), [
        { type: 'SPLIT', broker_id: null, asset_id: 1 },
      ]);
      // One type with an asset and one without. The pattern has alternatives because the engines
      // word the refusal differently.
      for (const type of ['BUY', 'CASHIN'])
        await assert.rejects(noBroker(`no-broker-${type}`, type), /transactions_broker_check|NOT NULL|constraint/i);
    });
  });

  it('keep every row with no run after the upgrade, and let a row name its import run, and only a run that exists', async () => {
    await withDatabase(async (db) => {
      await atToday(db);
      await db.migrate(db.newest);
      // PostgreSQL's `count` is a 64-bit integer that `pg` returns as a string; the cast makes it
      // a number on both engines, so one expectation serves both.
      assert.deepEqual(await db.all('SELECT CAST(count(*) AS integer) AS n FROM transactions WHERE import_run_id IS NOT NULL'), [
        { n: 0 },
      ]);
      // The run comes before the row that names it, as the foreign key demands. The second insert
      // below shows the other side, a run that does not exist.
      await db.insert('import_runs', { id: 'run-1', user_id: 1, file_name: 'ledger.csv', created_at: at, counts: '{"new":1}' });
      await db.insert('transactions', { ...transaction('imported-1', 1, 'BUY'), import_run_id: 'run-1' });
      assert.deepEqual(await db.all("SELECT id FROM transactions WHERE import_run_id = 'run-1'"), [{ id: 'imported-1' }]);
      await assert.rejects(
        db.insert('transactions', { ...transaction('imported-2', 1, 'BUY'), import_run_id: 'no-such-run' }),
        /foreign key/i,
      );
      // A user's runs go with the user, their rows too.
      await db.exec('DELETE FROM users WHERE id = 1');
      assert.deepEqual(await db.all('SELECT CAST(count(*) AS integer) AS n FROM import_runs'), [{ n: 0 }]);
      assert.deepEqual(await db.all('SELECT CAST(count(*) AS integer) AS n FROM transactions WHERE user_id = 1'), [{ n: 0 }]);
    });
  });

  // The option is `false` on SQLite, which runs the test, and a string on PostgreSQL, which skips
  // it and shows the string as the reason.
  it(
    'roll back a rebuild that leaves rows referring to nothing, with foreign keys on again',
    { skip: onPostgres && 'SQLite only' },
    async () => {
      await withDatabase(async (db) => {
        await atToday(db);
        await db.migrate(db.newest);
        const before = await snapshot(db);
        // User 2 still has a session, a favourite and transactions. A rebuild runs with foreign
        // keys off, so the delete does not cascade and leaves those rows without their user, which
        // the check after the rebuild has to notice.
        const orphaning: sqlite.Rebuild = { rebuilds: true, sql: 'DELETE FROM users WHERE id = 2' };
        await assert.rejects(db.migrate([...db.newest, orphaning]), /referring to missing users/);
        assert.equal(await db.version(), db.newest.length);
        await assertUnchanged(db, before);
        // Rolling back does not restore this setting, because SQLite ignores a change to it inside
        // a transaction. It has to be switched on again separately, or later writes on this
        // connection would go unchecked.
        assert.deepEqual(await db.all('PRAGMA foreign_keys'), [{ foreign_keys: 1 }]);
      });
    },
  );
});

describe('user ids', () => {
  // PostgreSQL's come from an identity, whose sequence never goes back (accounts.test.ts shows it).
  it(
    'are never given twice once a database is upgraded, and what a user deleted by hand left goes',
    { skip: onPostgres && 'SQLite only' },
    async () => {
      await withDatabase(async (db) => {
        await atToday(db);
        // The newest user, deleted by hand past the foreign keys: its rows stay behind, naming its id.
        await db.insert('users', { id: 3, email: 'three@quillmark.app', password_hash: 'hash-3', created_at: at });
        await db.insert('sessions', { id: 'session-3', user_id: 3, created_at: 4000, revoked_at: null });
        await db.insert('refresh_tokens', {
          session_id: 'session-3',
          token_hash: 'token-3',
          issued_at: 4000,
          expires_at: 9000,
          used_at: null,
        });
        await db.insert('favourites', { user_id: 3, asset_id: 1, created_at: at });
        await db.insert('transactions', transaction('three-1', 3, 'CASHIN'));
        await db.insert('ledger_packs', { user_id: 3, part: 0, body: Buffer.from([9]) });
        // With foreign keys off the delete does not cascade, so the rows above survive their user.
        // The setting is turned on again at once, as the migration should start from a normal
        // connection.
        await db.exec('PRAGMA foreign_keys = OFF; DELETE FROM users WHERE id = 3; PRAGMA foreign_keys = ON');
        const kept = async () => {
          const rows: Row[] = [];
          for (const t of ['sessions', 'favourites', 'transactions', 'ledger_packs'])
            rows.push(...(await db.all(`SELECT user_id FROM ${t} ORDER BY user_id`)));
          return rows.map((r) => Number(r['user_id']));
        };
        // What should remain: the same ids in the same order, less those of user 3. The rows of
        // users 1 and 2 must not go along with the leftovers.
        const before = (await kept()).filter((id) => id !== 3);
        await db.migrate(db.newest);
        assert.deepEqual(await kept(), before);
        // Checked on its own because a refresh token names a session, not a user, and so has no
        // `user_id` for `kept` to read.
        assert.deepEqual(await db.all("SELECT count(*) AS n FROM refresh_tokens WHERE token_hash = 'token-3'"), [{ n: 0 }]);
        // New users: none gets the id of one that is gone, nor one that rows still named.
        const fresh = async (email: string) => {
          await db.insert('users', { email, password_hash: 'hash', created_at: at });
          return Number((await db.all(`SELECT id FROM users WHERE email = '${email}'`))[0]!['id']);
        };
        // The highest id left in `users` is 2, so plain SQLite numbering, one above the highest,
        // would hand out 3 again.
        const four = await fresh('four@quillmark.app');
        assert.ok(four > 3, `a new user got id ${four}`);
        // The same check for a user deleted after the upgrade: one above the highest remaining id
        // would repeat the number just freed.
        await db.exec(`DELETE FROM users WHERE id = ${four}`);
        const five = await fresh('five@quillmark.app');
        assert.ok(five > four, `a new user got id ${five} after ${four} was deleted`);
      });
    },
  );
});

// What each step's text was when it shipped: databases ran that text, so it never changes. A new
// step adds its fingerprint here.
describe('applied migrations', () => {
  // Sixteen hex digits are the first 64 bits of the SHA-256, ample to notice an edit and short
  // enough to list. A changed space or line break alters it as well.
  const fingerprint = (sql: string) => crypto.createHash('sha256').update(sql).digest('hex').slice(0, 16);
  // A fingerprint's place in its list is the step's place in the migrations, so new ones go at the
  // end. The engines have lists of their own, eleven and ten long, so their version numbers do not
  // correspond.
  const shipped = {
    sqlite: [
      '0015f7f569b03344',
      'fb4190faa02ed576',
      '4d668a6bd7ff140f',
      'bf4b8778c2799703',
      '4df151f7e59b45bb',
      '7cc5c650b405e25c',
      '9f5803bc979f2c9a',
      '52bc287a935395c0',
      '7c8a6ae4e1b77dfc',
      '1db4b04bef644d41',
      '714fb9475295a0ab',
    ],
    postgres: [
      '5337f829b859f868',
      '90067f6aa1e5e0f3',
      '4763d93112555d6e',
      '5f6d3c245d127a79',
      '0995fab0c1a08fec',
      '4c945a30b4075daa',
      'c44910b4f30056c0',
      '85477ecee41de38c',
      '4fabb399356aaeea',
      '1a18b67923ee7baf',
    ],
  };
  it('keep the text they shipped with', () => {
    // A rebuild step is hashed with a leading word, so turning a plain step into a rebuild counts
    // as a change even when its SQL stays the same. A step without a recorded fingerprint fails
    // too, as the lists then differ in length.
    assert.deepEqual(
      sqlite.migrations.map((m) => fingerprint(typeof m === 'string' ? m : `rebuild\n${m.sql}`)),
      shipped.sqlite,
    );
    assert.deepEqual(postgres.migrations.map(fingerprint), shipped.postgres);
  });
});

// What every aggregate of the SQLite store works through: the one connection with its prepared
// statements, the gate that keeps a transaction's connection to itself, and the write counters
// behind the versions the caches above the store follow.
import Database, { type Statement } from 'better-sqlite3';
import type { Db } from './open.ts';

const WATCHED = {
  market: ['prices', 'exchange_rates'],
  ledger: ['transactions'],
  reference: ['currencies', 'brokers', 'assets'],
} as const;
type Watched = keyof typeof WATCHED;

/**
 * Write counters for the caches above the store: temporary triggers count this connection's writes,
 * and PRAGMA data_version reveals commits made by any other connection. Kept in JavaScript, not in a
 * table, so a rolled-back write cannot turn a count back and make a cache filled inside that
 * transaction look current again.
 */
export class WriteWatch {
  private readonly writes: Record<Watched, number> = { market: 0, ledger: 0, reference: 0 };
  private readonly userWrites = new Map<number, number>();

  constructor(private readonly db: Db) {
    db.function('ledger_written', { deterministic: false, varargs: false }, (userId: unknown) => {
      const id = Number(userId);
      this.userWrites.set(id, (this.userWrites.get(id) ?? 0) + 1);
      return null;
    });
    for (const [event, rows] of [
      ['INSERT', ['NEW']],
      ['UPDATE', ['OLD', 'NEW']],
      ['DELETE', ['OLD']],
    ] as const) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ledger_user_${event.toLowerCase()} AFTER ${event} ON main.transactions
         BEGIN ${rows.map((r) => `SELECT ledger_written(${r}.user_id);`).join(' ')} END`,
      );
    }
    db.function('engine_data_written', { deterministic: false, varargs: false }, (name: unknown) => {
      if (name === 'market' || name === 'ledger' || name === 'reference') this.writes[name]++;
      return null;
    });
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
export class Gate {
  held: Promise<void> | null = null;

  async idle(): Promise<void> {
    while (this.held) await this.held;
  }

  /** Call only right after the gate was seen free, with no await in between. */
  take(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }
}

/** A connection with its prepared statements, one each per text. */
export class Prepared {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  stmt(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}

/**
 * Read-only connections to the same file for snapshots: in WAL mode a read transaction on one of
 * them keeps seeing the state it began with while the main connection writes. Kept for the next one.
 */
export class Readers {
  private readonly idle: Prepared[] = [];
  private readonly opened = new Set<Prepared>();

  constructor(private readonly file: string) {}

  take(): Prepared {
    const kept = this.idle.pop();
    if (kept) return kept;
    const reader = new Prepared(new Database(this.file, { readonly: true, fileMustExist: true }));
    this.opened.add(reader);
    return reader;
  }

  give(reader: Prepared): void {
    if (reader.db.inTransaction) reader.db.exec('ROLLBACK');
    this.idle.push(reader);
  }

  close(): void {
    this.idle.length = 0;
    for (const r of this.opened) r.db.close();
    this.opened.clear();
  }
}

export class Shared extends Prepared {
  readonly gate = new Gate();
  readonly watch: WriteWatch;
  readonly readers: Readers;

  constructor(db: Db) {
    super(db);
    this.watch = new WriteWatch(db);
    this.readers = new Readers(db.name);
  }
}

export type Query = (sql: string) => Statement;

/** One store's way to its connection: inside a transaction, or outside any. */
export interface Conn {
  readonly db: Db;
  /** The prepared statement of `sql` (made once per text). */
  q: Query;
  /** Runs `f` once no other caller's transaction holds the connection. */
  run<T>(f: () => T): Promise<T>;
  readonly watch: WriteWatch;
  readonly readers: Readers;
}

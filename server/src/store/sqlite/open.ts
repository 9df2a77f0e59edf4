import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

export const databaseFileName = 'quillmark.sqlite';

/** The database and its journal files hold every user's ledger and password hash: owner only. */
function restrictFiles(dataDir: string): void {
  fs.chmodSync(dataDir, 0o700);
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    const file = path.join(dataDir, databaseFileName + suffix);
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, databaseFileName);
  // Created here with owner-only rights; SQLite gives its WAL and SHM files the rights of the database.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrictFiles(dataDir);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  restrictFiles(dataDir);
  return db;
}

import type { Store } from './store.ts';
import { openSqliteStore } from './sqlite/store.ts';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; absent, the SQLite file in dataDir. */
  databaseUrl?: string;
  dataDir: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) throw new Error('this server keeps its data in SQLite only; unset QUILLMARK_DATABASE_URL');
  return openSqliteStore(settings.dataDir);
}

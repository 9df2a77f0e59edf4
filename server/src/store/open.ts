import type { Store } from './store.ts';
import { openSqliteStore } from './sqlite/store.ts';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; absent, the SQLite file in dataDir. */
  databaseUrl?: string;
  dataDir: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    // Loaded only when asked for, so a SQLite server never loads the PostgreSQL driver.
    const { openPostgresStore } = await import('./postgres/store.ts');
    return openPostgresStore(settings.databaseUrl);
  }
  return openSqliteStore(settings.dataDir);
}

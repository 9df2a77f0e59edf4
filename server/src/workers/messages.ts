// What the server's thread and its portfolio workers tell each other.
import type { PortfolioQuestion } from '../services/portfolio_bodies.ts';
import type { LedgerEntry } from '../store/store.ts';

export interface WorkerSettings {
  /** The worker module, loaded once the TypeScript loader is registered. */
  entry: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** One Int32 counting the ledger writes begun on the server's thread (each write's number is its count). */
  writesBegun: SharedArrayBuffer;
  /** How far the server's clock stands from the machine's (it is moved by QUILLMARK_CLOCK). */
  clockOffset: number;
}

/**
 * The versions the server's thread read for the request. The worker keys its caches by them, so that
 * its caches follow the same versions the answer's ETag names.
 */
export interface Versions {
  ledger: string;
  market: string;
  reference: string;
}

/** One asset's closes in memory every worker reads (loaded once, by whichever worker needed them first). */
export interface SharedCloses {
  market: string;
  assetId: number;
  days: SharedArrayBuffer;
  values: SharedArrayBuffer;
}

export type ToWorker =
  | { t: 'job'; id: number; q: PortfolioQuestion; now: number; versions: Versions }
  | { t: 'added'; userId: number; before: string; after: string; rows: readonly LedgerEntry[]; write: number }
  | { t: 'removed'; userId: number; before: string; after: string; ids: readonly string[] }
  // One recently active user's ledger and positions, sent while the worker has nothing else to do.
  | { t: 'warm-user'; userId: number; versions: Versions }
  // Warm-up in two steps: first each worker loads its share of the assets' closes for all, then
  // (once every share has reached every worker) each fills its own caches from them.
  | { t: 'warm-part'; market: string; part: number; parts: number }
  | { t: 'warm'; market: string }
  | ({ t: 'closes' } & SharedCloses)
  // Test hooks: keep the worker's thread busy until `flag` turns non-zero (2: then end the thread abnormally).
  | { t: 'hold'; flag: SharedArrayBuffer };

export type FromWorker =
  | { t: 'ready' }
  | { t: 'done'; id: number; text: string }
  | { t: 'failed'; id: number; name: string; message: string; stack?: string }
  | { t: 'holding' }
  | { t: 'warmed-part' }
  | { t: 'warmed-user' }
  | ({ t: 'closes' } & SharedCloses)
  | { t: 'warm-failed'; message: string };

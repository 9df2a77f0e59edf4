// Heavy work (the portfolio engine over a whole ledger and its market data) goes through a runner:
// a pool of worker threads, or the server's own thread when the pool has no workers.
import { portfolioAnswer, type PortfolioQuestion } from './portfolio_bodies.ts';
import type { PortfolioService } from './portfolio.ts';
import type { LedgerEntry } from '../store/store.ts';

/** The answer cannot be computed now; the client may ask again after `retryAfterSeconds` (a 503). */
export class Unavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds = 1,
  ) {
    super(message);
  }
}

export interface HeavyWork {
  /** The answer's JSON text. */
  portfolio(q: PortfolioQuestion): Promise<string>;
  /** Runs a request that may write a ledger: `fn` begins it, before anything is written. */
  writing<T>(fn: () => Promise<T>): Promise<T>;
  /** Rows one committed write added, taking the user's ledger from version `before` to `after`. */
  ledgerAdded(userId: number, before: string, after: string, rows: readonly LedgerEntry[]): void;
  /** Entries one committed write removed, taking the user's ledger from `before` to `after`. */
  ledgerRemoved(userId: number, before: string, after: string, ids: readonly string[]): void;
  /** Settles once every worker can take requests (rejects when one could not start). */
  started(): Promise<void>;
  /**
   * A large read (a whole ledger as it is sent) begins: the warm-up of idle users waits until every
   * one has ended. Gives its end, which may be called more than once.
   */
  largeRead(): () => void;
  /** Fills the caches the first requests need (in the background, right after start). */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** Everything on the calling thread, through the server's own portfolio service. */
export class InProcessWork implements HeavyWork {
  constructor(private readonly service: PortfolioService) {}

  portfolio(q: PortfolioQuestion): Promise<string> {
    return portfolioAnswer(this.service, q);
  }

  // The service itself hears of the rows from the transaction service.
  async started(): Promise<void> {}

  writing<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  ledgerAdded(): void {}
  ledgerRemoved(): void {}

  largeRead(): () => void {
    return this.service.aside();
  }

  warm(): Promise<void> {
    return this.service.warmAll();
  }

  async close(): Promise<void> {}
}

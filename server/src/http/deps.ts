import type { LoginLimiter } from '../auth/login_limiter.ts';
import type { PasswordPool } from '../auth/password_pool.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { PortfolioService } from '../services/portfolio.ts';
import type { TransactionService } from '../services/transactions.ts';
import type { Store } from '../store/store.ts';
import type { HeavyWork } from '../services/heavy_work.ts';

/** What the HTTP layer is built from. */
export interface AppDeps {
  store: Store;
  tokens: TokenService;
  limiter: LoginLimiter;
  passwords: PasswordPool;
  portfolio: PortfolioService;
  /** Computes the portfolio answers (on worker threads, or on this thread). */
  heavy: HeavyWork;
  transactions: TransactionService;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
  /** null: any loopback origin. */
  corsOrigins: string[] | null;
  /** Lower-case host names (with "[…]" around IPv6 addresses) a request's Host header may name. */
  allowedHosts: ReadonlySet<string>;
  /** Budget of the whole-ledger answers kept (see KeptLedgers); a default when absent. */
  keptLedgerBytes?: number;
  /** Where unexpected failures are reported; never sent to the client. */
  logError?: (err: unknown) => void;
  /** Requests that ended without an answer because the client went away. */
  logNotice?: (line: string) => void;
}

export type AppEnv = { Variables: { userId: number } };

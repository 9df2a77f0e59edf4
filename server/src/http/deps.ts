import type { DeviceTokens } from '../auth/device_tokens.ts';
import type { LoginLimiter } from '../auth/login_limiter.ts';
import type { PasswordPool } from '../auth/password_pool.ts';
import type { TokenService } from '../auth/tokens.ts';
import type { CursorSeal } from './cursor.ts';
import type { LedgerStreamLimits } from '../services/ledger.ts';
import type { PortfolioService } from '../services/portfolio.ts';
import type { TransactionService } from '../services/transactions.ts';
import type { Store } from '../store/store.ts';
import type { HeavyWork } from '../services/heavy_work.ts';

/** What the HTTP layer is built from. */
export interface AppDeps {
  store: Store;
  tokens: TokenService;
  /** Seals the paging cursors of the ledger. */
  cursors: CursorSeal;
  limiter: LoginLimiter;
  devices: DeviceTokens;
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
  /** How long a streamed ledger may take (see LedgerService). */
  ledgerStreams: LedgerStreamLimits;
  /** Requests that ended without an answer because the client went away, and ledger streams broken off or refused. */
  logNotice?: (line: string) => void;
}

export type AppEnv = { Variables: { userId: number } };

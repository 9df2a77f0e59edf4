import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { clockFromEnv } from './clock.ts';
import { loadConfig, type Config } from './config.ts';
import { seedDemo, DEMO_EMAIL } from './seed/demo.ts';
import { extendMarketData } from './seed/extend.ts';
import { isoCurrencyRows } from './market/currencies.ts';
import { DailyFetch, DEFAULT_FETCH_LIMITS, type FetchLimits } from './market/fetch_job.ts';
import { hashPassword } from './auth/passwords.ts';
import { loadSigningSecret, TokenService } from './auth/tokens.ts';
import { LoginLimiter } from './auth/login_limiter.ts';
import { DeviceTokens } from './auth/device_tokens.ts';
import { PasswordPool } from './auth/password_pool.ts';
import { createApp } from './http/app.ts';
import { CursorSeal } from './http/cursor.ts';
import type { AppDeps } from './http/deps.ts';
import { PortfolioService } from './services/portfolio.ts';
import { TransactionService, type TransactionCheck } from './services/transactions.ts';
import { openStore } from './store/open.ts';
import type { Ledger } from './engine/ledger.ts';
import type { LedgerEntry, Store } from './store/store.ts';
import { InProcessWork, type HeavyWork } from './services/heavy_work.ts';
import { WorkerPool } from './workers/pool.ts';
import { workerModule } from './workers/worker_module.ts';

export interface StartOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  checkTransaction?: TransactionCheck;
  /** Start-up notes (where it listens, how to sign in); console by default. */
  log?: (line: string) => void;
  logError?: (err: unknown) => void;
  /** The daily fetch's time-out, size limit and pauses (tests shorten them). */
  fetchLimits?: FetchLimits;
  /** Requests that ended without an answer (the client went away); console by default. */
  logNotice?: (line: string) => void;
}

export interface ServerHandle {
  url: string;
  port: number;
  store: Store;
  deps: AppDeps;
  close(): Promise<void>;
}

/** Opens (and on first use creates and seeds) the store the settings name. */
export async function prepareStore(config: Config, now: () => number, log: (line: string) => void): Promise<Store> {
  const store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    if (!(await store.reference.isSeeded()) && config.seed === 'none') {
      await store.withTransaction(async (tx) => {
        await tx.reference.insert({ currencies: isoCurrencyRows(), brokers: [], assets: [] });
        await tx.reference.setSeedKind('none');
      });
      log(
        'Created an empty database with its currencies (QUILLMARK_SEED=none): add users, brokers, assets and market data with npm run user and npm run market',
      );
    } else if (!(await store.reference.isSeeded())) {
      const generated = config.demoPassword === undefined;
      const password = config.demoPassword ?? crypto.randomBytes(12).toString('base64url');
      const result = await seedDemo(store, { nowMs: now(), demoPasswordHash: await hashPassword(password) });
      await store.reference.setSeedKind('demo');
      log(`Seeded demo data: ${result.assets} assets, ${result.closes} daily closes, ${result.transactions} transactions`);
      if (generated) {
        log(
          `Demo user ${DEMO_EMAIL} has the generated password ${password} (shown only now; set QUILLMARK_DEMO_PASSWORD to choose one)`,
        );
      }
    } else if ((await store.reference.seedKind()) !== 'none') {
      // Only the demo's market is made up; a real one is never extended with invented days.
      await extendMarketData(store, now());
    }
    return store;
  } catch (err) {
    await store.close();
    throw err;
  }
}

/**
 * Connections at most: below the process's limit of open files, so that a crowd of idle sockets
 * cannot leave the server without descriptors for the database or for new connections.
 */
export function defaultMaxConnections(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft !== undefined) return Math.max(16, Math.min(100_000, Number(soft) - 128));
  } catch {
    // not Linux: a cap that fits the usual default limits
  }
  return 900;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/** Names a request's Host may carry: loopback, the listening address, and the configured ones. */
function allowedHostNames(config: Config): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...config.allowedHosts]);
  const host = config.host.toLowerCase();
  if (!WILDCARD_HOSTS.has(host)) names.add(host.includes(':') ? `[${host}]` : host);
  return names;
}

function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The server thread's portfolio service, which also tells the workers what a write added or removed. */
class ForwardingPortfolio extends PortfolioService {
  heavy: HeavyWork | null = null;

  override async ledgerAdded(userId: number, before: string, after: string, rows: readonly LedgerEntry[]): Promise<void> {
    await super.ledgerAdded(userId, before, after, rows);
    this.heavy?.ledgerAdded(userId, before, after, rows);
  }

  override ledgerRemoved(userId: number, before: string, after: string, ids: readonly string[], without?: Ledger): void {
    super.ledgerRemoved(userId, before, after, ids, without);
    this.heavy?.ledgerRemoved(userId, before, after, ids);
  }
}

export async function startServer(options: StartOptions = {}): Promise<ServerHandle> {
  const env = options.env ?? process.env;
  const config: Config = { ...loadConfig(env), ...options.config };
  const now = options.now ?? clockFromEnv(env);
  const log = options.log ?? ((line: string) => console.log(line));
  // The signing secret lives there whichever store holds the data, so it must exist before the seed.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await prepareStore(config, now, log);
  const logError =
    options.logError ?? ((e: unknown) => console.error(`SERVER_ERROR: ${e instanceof Error ? e.message : String(e)}`));
  const portfolio = new ForwardingPortfolio(store, now);
  const heavy: HeavyWork =
    config.workers > 0
      ? new WorkerPool({
          store,
          dataDir: config.dataDir,
          databaseUrl: config.databaseUrl,
          size: config.workers,
          queue: config.workerQueue,
          now,
          logError,
          module: await workerModule(logError),
        })
      : new InProcessWork(portfolio);
  portfolio.heavy = heavy;
  const secret = loadSigningSecret(config.dataDir, config.tokenSecret);
  const deps: AppDeps = {
    store,
    now,
    corsOrigins: config.corsOrigins,
    tokens: new TokenService({
      store,
      secret,
      accessTtl: config.accessTtl,
      refreshTtl: config.refreshTtl,
      now,
    }),
    cursors: new CursorSeal(secret),
    limiter: new LoginLimiter(store, now, config.loginLimits),
    devices: new DeviceTokens(store, now),
    passwords: new PasswordPool(config.passwordPool),
    portfolio,
    heavy,
    transactions: new TransactionService(store, portfolio, options.checkTransaction),
    allowedHosts: allowedHostNames(config),
    keptLedgerBytes: config.keptLedgerBytes,
    ledgerStreams: config.ledgerStreams,
    logError: options.logError,
    logNotice: options.logNotice,
  };
  const app = createApp(deps);
  // A server whose workers cannot start (no store for them, say) is not started either.
  try {
    await heavy.started();
  } catch (err) {
    await heavy.close();
    await store.close();
    throw err;
  }

  let server: ServerType;
  const port = await new Promise<number>((resolve, reject) => {
    server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info: AddressInfo) => resolve(info.port));
    server.maxConnections = config.maxConnections ?? defaultMaxConnections();
    server.once('error', reject);
  }).catch(async (err) => {
    await heavy.close();
    await store.close();
    throw err;
  });

  deps.limiter.startPruning(logError);
  const fetching =
    config.ratesUrl === undefined && config.pricesUrl === undefined
      ? null
      : new DailyFetch(
          store,
          { ratesUrl: config.ratesUrl, pricesUrl: config.pricesUrl, fetchAtMinute: config.fetchAtMinute },
          now,
          log,
          options.fetchLimits ?? DEFAULT_FETCH_LIMITS,
        );
  fetching?.start();
  // In the background: a request that comes first simply loads what it needs itself.
  const warming = heavy
    .warm()
    .catch((err) => (options.logError ?? ((e: unknown) => console.error(`Cache warm-up failed: ${String(e)}`)))(err));

  return {
    url: urlFor(config.host, port),
    port,
    store,
    deps,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close(() => {
          warming
            .then(() => deps.limiter.stop())
            .then(() => fetching?.stop())
            .then(() => heavy.close())
            .then(() => store.close())
            .then(resolve, reject);
        });
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { loadConfig, type Config } from './config.ts';
import { openDatabase, type Db } from './db/db.ts';
import { seedDemo, DEMO_EMAIL } from './db/seed.ts';
import { extendMarketData } from './market/extend.ts';
import { hashPassword } from './auth/passwords.ts';
import { loadSigningSecret, TokenService } from './auth/tokens.ts';
import { LoginLimiter } from './auth/login_limiter.ts';
import { createApp, type AppDeps } from './http/app.ts';
import { holdingsCheck } from './http/routes/portfolio.ts';

export interface StartOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  checkTransaction?: AppDeps['checkTransaction'];
  /** Start-up notes (where it listens, how to sign in); console by default. */
  log?: (line: string) => void;
}

export interface ServerHandle {
  url: string;
  port: number;
  db: Db;
  deps: AppDeps;
  close(): Promise<void>;
}

/** Opens (and on first use creates and seeds) the database in the data directory. */
export async function prepareDatabase(config: Config, now: () => number, log: (line: string) => void): Promise<Db> {
  const db = openDatabase(config.dataDir);
  try {
    const seeded = (db.prepare('SELECT count(*) AS n FROM currencies').get() as { n: number }).n > 0;
    if (!seeded) {
      const generated = config.demoPassword === undefined;
      const password = config.demoPassword ?? crypto.randomBytes(12).toString('base64url');
      const result = seedDemo(db, { nowMs: now(), demoPasswordHash: await hashPassword(password) });
      log(`Seeded demo data: ${result.assets} assets, ${result.closes} daily closes, ${result.transactions} transactions`);
      if (generated) {
        log(`Demo user ${DEMO_EMAIL} has the generated password ${password} (shown only now; set QUILLMARK_DEMO_PASSWORD to choose one)`);
      }
    } else {
      extendMarketData(db, now());
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startServer(options: StartOptions = {}): Promise<ServerHandle> {
  const config: Config = { ...loadConfig(options.env ?? process.env), ...options.config };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = await prepareDatabase(config, now, log);
  const deps: AppDeps = {
    db,
    now,
    corsOrigins: config.corsOrigins,
    tokens: new TokenService({
      db,
      secret: loadSigningSecret(config.dataDir, config.tokenSecret),
      accessTtl: config.accessTtl,
      refreshTtl: config.refreshTtl,
      now,
    }),
    limiter: new LoginLimiter(db, now),
    checkTransaction: options.checkTransaction ?? holdingsCheck(db),
  };
  const app = createApp(deps);

  let server: ServerType;
  const port = await new Promise<number>((resolve, reject) => {
    server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info: AddressInfo) => resolve(info.port));
    server.once('error', reject);
  }).catch((err) => {
    db.close();
    throw err;
  });

  return {
    url: urlFor(config.host, port),
    port,
    db,
    deps,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

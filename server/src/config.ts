import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LOGIN_LIMITS } from './auth/login_limiter.ts';
import { DEFAULT_PASSWORD_POOL, type PasswordPoolLimits } from './auth/password_pool.ts';
import { DEFAULT_STREAM_LIMITS, type LedgerStreamLimits } from './services/ledger.ts';
import { checkSourceUrl, fetchAtMinute } from './market/fetch_job.ts';
import type { LoginLimits } from './store/store.ts';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Demo user's password for the first seed; random (and printed once) when absent. */
  demoPassword: string | undefined;
  /** Access-token lifetime in seconds. */
  accessTtl: number;
  /** Refresh-token lifetime in seconds. */
  refreshTtl: number;
  /** What a database without data is filled with at the first start: the demo, or the currencies alone. */
  seed: 'demo' | 'none';
  /** The daily fetch's sources (absent: no fetch) and its time of day, in minutes after midnight UTC. */
  ratesUrl: string | undefined;
  pricesUrl: string | undefined;
  fetchAtMinute: number;
  /** Allowed web origins; null means any loopback origin. */
  corsOrigins: string[] | null;
  /** Signing secret from the environment; otherwise one is kept in the data directory. */
  tokenSecret: string | undefined;
  /** postgres://… to keep the data in PostgreSQL; absent, the SQLite file in the data directory. */
  databaseUrl: string | undefined;
  /** Host names requests may be addressed to, besides the loopback names and the listening address. */
  allowedHosts: string[];
  /** Open connections at most; absent, a margin below the process's file limit. */
  maxConnections: number | undefined;
  /** Worker threads that compute portfolio answers; 0 computes them on the server's own thread. */
  workers: number;
  /** Requests one worker holds at most (computing and waiting); more are refused with 503. */
  workerQueue: number;
  /** Bytes of whole-ledger answers kept deflated, with the copies being made of answers under way. */
  keptLedgerBytes: number;
  loginLimits: LoginLimits;
  passwordPool: PasswordPoolLimits;
  /** How long a streamed ledger may take to send, and to wait for a snapshot. */
  ledgerStreams: LedgerStreamLimits;
}

/**
 * Two workers (one on a machine of fewer than four cores). Measured at 100k transactions: two keep
 * light requests from waiting behind heavy ones and ten users' cold summaries within their target
 * (p99 about 250 ms, against 220 ms with four), while each worker costs some 25-40 MB resident before
 * any cache, plus the ledgers it keeps.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(2, Math.floor(os.availableParallelism() / 2)));
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaultDataDir = path.join(serverRoot, 'data');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = textSetting(env, 'QUILLMARK_DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('QUILLMARK_DATABASE_URL must be a postgres:// URL');
  }
  return url;
}

function sourceSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const url = textSetting(env, name);
  if (url !== undefined) checkSourceUrl(name, url);
  return url;
}

function seedSetting(env: NodeJS.ProcessEnv): 'demo' | 'none' {
  const seed = textSetting(env, 'QUILLMARK_SEED') ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error(`QUILLMARK_SEED must be demo or none, got "${seed}"`);
  return seed;
}

function fetchAtSetting(env: NodeJS.ProcessEnv): number {
  const text = textSetting(env, 'QUILLMARK_FETCH_AT') ?? '18:00';
  const minute = fetchAtMinute(text);
  if (minute === null) throw new Error(`QUILLMARK_FETCH_AT must be a time HH:MM (UTC), got "${text}"`);
  return minute;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const origins = textSetting(env, 'QUILLMARK_CORS_ORIGINS');
  return {
    seed: seedSetting(env),
    ratesUrl: sourceSetting(env, 'QUILLMARK_RATES_URL'),
    pricesUrl: sourceSetting(env, 'QUILLMARK_PRICES_URL'),
    fetchAtMinute: fetchAtSetting(env),
    host: textSetting(env, 'QUILLMARK_HOST') ?? '127.0.0.1',
    port: intSetting(env, 'QUILLMARK_PORT', 8787, 0, 65535),
    dataDir: path.resolve(textSetting(env, 'QUILLMARK_DATA_DIR') ?? defaultDataDir),
    demoPassword: textSetting(env, 'QUILLMARK_DEMO_PASSWORD'),
    accessTtl: intSetting(env, 'QUILLMARK_ACCESS_TTL', 900, 1, 86_400 * 7),
    refreshTtl: intSetting(env, 'QUILLMARK_REFRESH_TTL', 30 * 86_400, 1, 86_400 * 365),
    corsOrigins:
      origins === undefined
        ? null
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    tokenSecret: textSetting(env, 'QUILLMARK_TOKEN_SECRET'),
    databaseUrl: databaseUrlSetting(env),
    allowedHosts: (textSetting(env, 'QUILLMARK_ALLOWED_HOSTS') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    maxConnections:
      textSetting(env, 'QUILLMARK_MAX_CONNECTIONS') === undefined
        ? undefined
        : intSetting(env, 'QUILLMARK_MAX_CONNECTIONS', 0, 1, 1_000_000),
    workers: intSetting(env, 'QUILLMARK_WORKERS', defaultWorkerCount(), 0, 64),
    workerQueue: intSetting(env, 'QUILLMARK_WORKER_QUEUE', 32, 1, 10_000),
    // 32 MiB: three 100k-row ledgers (about 9 MiB each) with one copy under way.
    keptLedgerBytes: intSetting(env, 'QUILLMARK_KEPT_LEDGERS_MIB', 32, 0, 65_536) * 1024 * 1024,
    loginLimits: DEFAULT_LOGIN_LIMITS,
    passwordPool: DEFAULT_PASSWORD_POOL,
    ledgerStreams: {
      ...DEFAULT_STREAM_LIMITS,
      limitMs: intSetting(env, 'QUILLMARK_STREAM_SECONDS', DEFAULT_STREAM_LIMITS.limitMs / 1000, 1, 86_400) * 1000,
    },
  };
}

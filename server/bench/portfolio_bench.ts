// Benchmark of the portfolio endpoints on large ledgers, through HTTP on loopback.
//
//   npm run bench --prefix server        (BENCH_RUNS=N timed requests per warm figure, BENCH_COLD=N restarts per cold one;
//                                         LOAD_CONNECTIONS, LOAD_SECONDS, BENCH_DATABASE_URL, BENCH_MILLION=0,
//                                         BENCH_ONLY=load or million)
//
// Builds two fresh data directories (100 and 500 assets, twenty years of closes and rates) whose
// users hold 1k, 10k and 100k transactions, plus ten users of 10k for the concurrency runs; starts
// the real server on them, times each figure and reads the server's peak resident memory from
// /proc. Cold means the first request after a start; warm "repeated" asks the same again (served
// from the kept answer), warm "sliced" asks for a range inside the values kept for the same base and
// cash mode, and "another base or cash mode" asks, after one warm-up, five base currency and cash
// mode pairs not asked before on that start, so none is a kept answer, a 304 or a slice of kept
// values. Then one user of 1,000,000 transactions over 2,000 assets for the cold summary at that
// size (BENCH_MILLION=0 leaves it out: building it takes minutes), on SQLite and, with
// BENCH_DATABASE_URL, in a database of its own on that PostgreSQL server. Then the load run:
// three users of 100k transactions (100 assets) and LOAD_CONNECTIONS keep-alive connections asking
// what the app's screens ask for LOAD_SECONDS (see LOAD_ROUND), with the server's peak resident
// memory over the run; on SQLite, and also on PostgreSQL when BENCH_DATABASE_URL names an empty
// database (which it fills). Everything it creates is removed at the end, but that database's rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, dayText, localToday } from '../src/domain/calendar.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import { openStore } from '../src/store/open.ts';
import { loadRun, type LoadRequest } from './load_run.ts';
import { benchEmails, benchPassword, fillBenchDatabase, type BenchUser } from './bench_data.ts';
import { startServer, stopServer, type Running } from './server_process.ts';

const RUNS = Math.max(3, Math.min(500, Number(process.env.BENCH_RUNS ?? 15) || 15));
const COLD_RUNS = Math.max(1, Math.min(20, Number(process.env.BENCH_COLD ?? 3) || 3));
const LEDGER_SIZES = [1_000, 10_000, 100_000] as const;
const CROWD = 10;
const LOAD_CONNECTIONS = Math.max(1, Math.min(1000, Number(process.env.LOAD_CONNECTIONS ?? 50) || 50));
const LOAD_SECONDS = Math.max(1, Math.min(600, Number(process.env.LOAD_SECONDS ?? 20) || 20));
const LOAD_USERS = 3;
const MILLION = process.env.BENCH_MILLION !== '0';
const loadLabel = (store: string) => `load ${LOAD_CONNECTIONS} conn × ${LOAD_SECONDS} s, 3 × 100k tx, ${store}`;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * 1, 2, 3, 4 gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

/**
 * Nearest-rank percentile, so the result is a measured sample and not an interpolation. For ten
 * samples p99 is rank ceil(9.9) = 10, which is the slowest one.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] as number;
}

/**
 * VmHWM is the highest resident size since the process started and VmRSS the present one, both in
 * kB. Gives null where /proc cannot be read, as on systems other than Linux, so the benchmark
 * still runs there.
 */
function memoryOf(pid: number): { peakMiB: number; nowMiB: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { peakMiB: kb('VmHWM') / 1024, nowMiB: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

function startBench(dataDir: string, databaseUrl = ''): Promise<Running> {
  return startServer({ QUILLMARK_DATABASE_URL: databaseUrl, QUILLMARK_DATA_DIR: dataDir });
}

interface Timed {
  ms: number;
  bytes: number;
  status: number;
  etag: string | null;
}

/**
 * The clock stops after the body has been read, so transfer time counts. 304 is accepted for the
 * If-None-Match runs; other statuses throw, which keeps error answers out of the figures. bytes is
 * the length of the decoded text, equal to its bytes when it is plain ASCII.
 */
async function timeGet(url: string, token: string, p: string, extra: Record<string, string> = {}): Promise<Timed> {
  const t = performance.now();
  const res = await fetch(url + p, { headers: { Authorization: `Bearer ${token}`, ...extra } });
  const body = await res.text();
  const ms = performance.now() - t;
  if (res.status !== 200 && res.status !== 304) throw new Error(`${p} answered ${res.status}: ${body.slice(0, 200)}`);
  return { ms, bytes: body.length, status: res.status, etag: res.headers.get('etag') };
}

interface Dataset {
  assets: number;
  dir: string;
  /** user e-mail by ledger size, and the crowd's e-mails */
  bySize: Map<number, string>;
  crowd: string[];
  tokens: Map<string, string>;
}

async function buildDataset(root: string, assets: number, withCrowd: boolean): Promise<Dataset> {
  const dir = fs.mkdtempSync(path.join(root, `assets${assets}-`));
  const t0 = performance.now();
  const hash = await hashPassword(benchPassword());
  const emails = benchEmails(LEDGER_SIZES.length + (withCrowd ? CROWD : 0));
  const users: BenchUser[] = emails.map((email, i) => ({ email, passwordHash: hash, transactions: LEDGER_SIZES[i] ?? 10_000 }));
  const store = openSqliteStore(dir);
  const data = await fillBenchDatabase(store, { assets, years: 20, transactions: 10_000 }, dayOf(localToday(Date.now())), users);
  await store.close();
  console.log(
    `Data: ${assets} assets, ${data.closes} closes, ${data.rates} rates, ledgers of ${users.map((u) => u.transactions).join(', ')} ` +
      `from ${data.firstDay} to ${data.lastDay} (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return {
    assets,
    dir,
    bySize: new Map(LEDGER_SIZES.map((n, i) => [n, emails[i] as string])),
    crowd: emails.slice(LEDGER_SIZES.length),
    tokens: new Map(),
  };
}

/**
 * Signs every user in once; tokens outlive restarts (the signing secret stays in the data directory).
 * One after another: one client address holds only two places in the server's password checks.
 */
async function signIn(ds: Dataset, url: string): Promise<void> {
  const emails = [...ds.bySize.values(), ...ds.crowd];
  for (const email of emails) {
    const login = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: benchPassword() }),
    });
    if (!login.ok) throw new Error(`sign-in of ${email} failed with ${login.status}`);
    ds.tokens.set(email, ((await login.json()) as { access_token: string }).access_token);
  }
}

const incomePath = (months: number) => `/portfolio/income?base_currency=USD&months=${months}`;
const summaryPath = (days: number, base = 'USD', noCash = false) =>
  `/portfolio/summary?date=${localToday(Date.now())}&base_currency=${base}&days_before=${days}&nocash=${noCash}`;
/** Base currency and cash mode pairs other than USD with cash, the first one for the warm-up. */
const OTHER_SUMMARIES: [string, boolean][] = [
  ['GBP', false],
  ['EUR', false],
  ['CHF', true],
  ['JPY', false],
  ['USD', true],
  ['SEK', false],
];
/** The performance of the `days` days up to today, of one asset when given. */
const performancePath = (days: number, assetId: string | null = null) => {
  const end = dayOf(localToday(Date.now()));
  return (
    `/portfolio/performance?start_date=${dayText(end - days + 1)}&end_date=${dayText(end)}&base_currency=USD&nocash=false` +
    (assetId === null ? '' : `&asset_id=${assetId}`)
  );
};

interface Row {
  measure: string;
  value: string;
  target: string;
}
const rows: Row[] = [];
/**
 * Prints the figure at once, so that a long run shows progress, and keeps it for the closing
 * table.
 */
const row = (measure: string, value: string, target = '') => {
  rows.push({ measure, value, target });
  console.log(`  ${measure}: ${value}`);
};
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`);

const TARGETS: Record<string, string> = {
  'summary 9999 d, 10k tx / 100 assets, cold': '≤ 150 ms',
  'summary 9999 d, 100k tx / 500 assets, cold': '≤ 500 ms',
  'summary 9999 d, 1000k tx / 2000 assets, cold, SQLite': '≤ 600 ms',
  'summary 9999 d, 1000k tx / 2000 assets, cold, PostgreSQL': '≤ 600 ms',
  'summary 9999 d, 100k tx / 100 assets, warm, another base or cash mode': '≤ 15 ms',
  'summary 9999 d, 100k tx / 500 assets, warm, another base or cash mode': '≤ 15 ms',
  'summary 9999 d, 100k tx / 100 assets, warm': '≤ 15 ms',
  'summary 9999 d, 100k tx / 500 assets, warm': '≤ 15 ms',
  'summary 365 d, 100k tx / 100 assets, warm': '≤ 5 ms',
  'summary 365 d, 100k tx / 500 assets, warm': '≤ 5 ms',
  'income, 100k tx / 100 assets, warm': '≤ 20 ms',
  'income, 100k tx / 500 assets, warm': '≤ 20 ms',
  'GET /transactions, 100k tx': '≤ 1 s, ≤ 300 MB',
  'GET /transactions/export, 100k tx': '≤ 1.5 s, ≤ 300 MB',
  'GET /currencies behind 5 cold summaries, p50': '≤ 20 ms',
  "10 users' cold summaries at once, p50 / p99": 'p99 ≤ 500 ms',
  'repeat 9999 d summary with If-None-Match, 100k tx / 100 assets': '304 in ≤ 5 ms',
  'repeat 9999 d summary with If-None-Match, 100k tx / 500 assets': '304 in ≤ 5 ms',
  'performance whole history, 100k tx / 500 assets, warm': '≤ 2 × the warm 9999 d summary',
  'performance 1 year, 100k tx / 500 assets, warm': '≤ 10 ms',
  'performance of one holding, 1 year, 100k tx / 500 assets, warm': '≤ 20 ms',
  [`${loadLabel('SQLite')}, peak RSS`]: '< 600 MiB',
  [`${loadLabel('SQLite')}, p50 / p99`]: '',
  [`${loadLabel('PostgreSQL')}, peak RSS`]: '< 600 MiB',
  [`${loadLabel('PostgreSQL')}, p50 / p99`]: '',
};

async function coldAndWarm(ds: Dataset): Promise<void> {
  for (const size of LEDGER_SIZES) {
    const email = ds.bySize.get(size)!;
    const token = ds.tokens.get(email)!;
    const label = `${size / 1000}k tx / ${ds.assets} assets`;
    const colds: number[] = [];
    for (let k = 0; k < COLD_RUNS; k++) {
      const r = await startBench(ds.dir);
      try {
        colds.push((await timeGet(r.url, token, summaryPath(9999))).ms);
        if (k < COLD_RUNS - 1) continue;
        // Warm figures on the last start.
        if (size === 100_000) {
          await timeGet(r.url, token, incomePath(12));
          const repeated: number[] = [];
          for (let i = 0; i < RUNS; i++) repeated.push((await timeGet(r.url, token, incomePath(12))).ms);
          // Another window each time (1 to 36 months but the 12 asked above), so each is computed.
          const computed: number[] = [];
          for (let i = 0; i < RUNS; i++)
            computed.push((await timeGet(r.url, token, incomePath(i % 35 < 11 ? 1 + (i % 35) : 2 + (i % 35)))).ms);
          row(`income, ${label}, warm`, `${ms(median(repeated))} repeated, ${ms(median(computed))} computed`);
        }
        for (const days of [9999, 365]) {
          const warm: number[] = [];
          let last: Timed | undefined;
          for (let i = 0; i < RUNS; i++) warm.push((last = await timeGet(r.url, token, summaryPath(days))).ms);
          // A range inside the values kept for this base and cash mode: sliced from them, not computed.
          const sliced: number[] = [];
          for (let i = 1; i <= RUNS; i++) sliced.push((await timeGet(r.url, token, summaryPath(days - i))).ms);
          row(
            `summary ${days} d, ${label}, warm`,
            `${ms(median(warm))} repeated, ${ms(median(sliced))} sliced from kept values (${(last!.bytes / 1024).toFixed(0)} KiB)`,
          );
          if (days === 9999 && size === 100_000) await otherBaseRow(r.url, token, label);
          if (days === 9999 && size === 100_000) {
            if (last!.etag === null) {
              row(`repeat 9999 d summary with If-None-Match, ${label}`, `no ETag: full cost ${ms(median(warm))}`);
            } else {
              const again: number[] = [];
              let status = 0;
              for (let i = 0; i < RUNS; i++) {
                const t = await timeGet(r.url, token, summaryPath(days), { 'If-None-Match': last!.etag });
                again.push(t.ms);
                status = t.status;
              }
              row(`repeat 9999 d summary with If-None-Match, ${label}`, `${status} in ${ms(median(again))}`);
            }
          }
        }
        if (size === 100_000) await performanceRows(r.url, token, label);
      } finally {
        await stopServer(r);
      }
    }
    row(`summary 9999 d, ${label}, cold`, `${ms(median(colds))} (median of ${COLD_RUNS} starts)`);
  }
}

/**
 * The 9999-day summary computed again for another base currency or cash mode: after a warm-up with
 * one pair, the median of five pairs asked for the first time since the start. A new pair is a new
 * URL (no kept answer, no tag to match) and a new series for the engine (nothing kept to slice).
 */
async function otherBaseRow(url: string, token: string, label: string): Promise<void> {
  const [warmUp, ...pairs] = OTHER_SUMMARIES as [[string, boolean], ...[string, boolean][]];
  await timeGet(url, token, summaryPath(9999, ...warmUp));
  const times: number[] = [];
  for (const [base, noCash] of pairs.slice(0, 5)) {
    const t = await timeGet(url, token, summaryPath(9999, base, noCash));
    if (t.status !== 200) throw new Error(`the summary in ${base} answered ${t.status}`);
    times.push(t.ms);
  }
  row(
    `summary 9999 d, ${label}, warm, another base or cash mode`,
    `${ms(median(times))} (median of ${times.length}: ${pairs
      .slice(0, 5)
      .map(([b, n]) => `${b}${n ? ' no cash' : ''}`)
      .join(', ')})`,
  );
}

/** The performance answers, warm: repeated (the kept answer) and computed (another start day each time). */
async function performanceRows(url: string, token: string, label: string): Promise<void> {
  const doc = await fetch(`${url}/portfolio?base_currency=USD`, { headers: { Authorization: `Bearer ${token}` } });
  const held = ((await doc.json()) as { holdings: { asset_id: string }[] }).holdings[0]?.asset_id ?? null;
  // Computed: each with another start, as the summary's computed figure asks with other days_before.
  const cases: [string, (shift: number) => string][] = [
    ['performance whole history', (shift) => performancePath(9999 - shift)],
    ['performance 1 year', (shift) => performancePath(365 - shift)],
  ];
  if (held !== null) cases.push(['performance of one holding, 1 year', (shift) => performancePath(365 - shift, held)]);
  for (const [name, path] of cases) {
    await timeGet(url, token, path(0));
    const repeated: number[] = [];
    for (let i = 0; i < RUNS; i++) repeated.push((await timeGet(url, token, path(0))).ms);
    const computed: number[] = [];
    for (let i = 1; i <= RUNS; i++) computed.push((await timeGet(url, token, path(i))).ms);
    row(`${name}, ${label}, warm`, `${ms(median(repeated))} repeated, ${ms(median(computed))} computed`);
  }
}

/**
 * The cold 9999-day summary of one user of 1,000,000 transactions over 2,000 assets, on a fresh
 * SQLite directory and, with BENCH_DATABASE_URL, in a new database on that server (dropped after).
 */
async function millionRuns(root: string): Promise<void> {
  const stores: [string, string][] = [['SQLite', '']];
  const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  let dropDatabase = async () => {};
  if (pgUrl !== '') {
    const { default: pg } = await import('pg');
    const name = `quillmark_bench_million_${process.pid}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    stores.push(['PostgreSQL', url.toString()]);
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  try {
    for (const [name, databaseUrl] of stores) {
      const dir = fs.mkdtempSync(path.join(root, 'million-'));
      const t0 = performance.now();
      const [email] = benchEmails(1) as [string];
      const store = await openStore({ databaseUrl: databaseUrl || undefined, dataDir: dir });
      try {
        await fillBenchDatabase(store, { assets: 2000, years: 20, transactions: 1_000_000 }, dayOf(localToday(Date.now())), [
          { email, passwordHash: await hashPassword(benchPassword()) },
        ]);
      } finally {
        await store.close();
      }
      console.log(
        `Data on ${name}: 1,000,000 transactions, 2,000 assets (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
      );
      const ds: Dataset = { assets: 2000, dir, bySize: new Map([[1_000_000, email]]), crowd: [], tokens: new Map() };
      let r = await startBench(dir, databaseUrl);
      try {
        await signIn(ds, r.url);
      } finally {
        await stopServer(r);
      }
      const token = ds.tokens.get(email)!;
      const colds: number[] = [];
      let peak = 0;
      for (let k = 0; k < COLD_RUNS; k++) {
        r = await startBench(dir, databaseUrl);
        try {
          colds.push((await timeGet(r.url, token, summaryPath(9999))).ms);
          peak = Math.max(peak, memoryOf(r.child.pid!)?.peakMiB ?? 0);
        } finally {
          await stopServer(r);
        }
      }
      row(
        `summary 9999 d, 1000k tx / 2000 assets, cold, ${name}`,
        `${ms(median(colds))} (median of ${COLD_RUNS} starts; peak RSS ${peak.toFixed(0)} MiB)`,
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await dropDatabase();
  }
}

async function transactionsRun(ds: Dataset): Promise<void> {
  const r = await startBench(ds.dir);
  try {
    const token = ds.tokens.get(ds.bySize.get(100_000)!)!;
    const atStart = memoryOf(r.child.pid!);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const t = await timeGet(r.url, token, '/transactions');
      times.push(t.ms);
      bytes = t.bytes;
    }
    const mem = memoryOf(r.child.pid!);
    row(
      'GET /transactions, 100k tx',
      `${ms(median(times))} (${(bytes / 1024 / 1024).toFixed(0)} MiB), peak RSS ${mem?.peakMiB.toFixed(0)} MiB ` +
        `(${atStart?.nowMiB.toFixed(0)} MiB after start)`,
    );
  } finally {
    await stopServer(r);
  }
}

/** The server's memory once its peak has held for a second (at most 15 s after asking). */
async function settledMemory(pid: number): Promise<{ peakMiB: number; nowMiB: number } | null> {
  let last = memoryOf(pid);
  let steady = 0;
  for (let i = 0; i < 30 && last !== null && steady < 2; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = memoryOf(pid);
    if (now === null) return last;
    steady = Math.abs(now.peakMiB - last.peakMiB) < 1 ? steady + 1 : 0;
    last = now;
  }
  return last;
}

/** The CSV file of 100k rows, on a fresh start, its memory against the server's once the start's own work is done. */
async function exportRun(ds: Dataset): Promise<void> {
  const r = await startBench(ds.dir);
  try {
    const token = ds.tokens.get(ds.bySize.get(100_000)!)!;
    // The workers warm up on the recent users' ledgers after a start; the export's own peak is the one after that.
    const before = await settledMemory(r.child.pid!);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const t = await timeGet(r.url, token, '/transactions/export');
      times.push(t.ms);
      bytes = t.bytes;
    }
    const mem = memoryOf(r.child.pid!);
    row(
      'GET /transactions/export, 100k tx',
      `${ms(median(times))} (${(bytes / 1024 / 1024).toFixed(1)} MiB), peak RSS ${mem?.peakMiB.toFixed(0)} MiB ` +
        `(${before?.nowMiB.toFixed(0)} MiB, peak ${before?.peakMiB.toFixed(0)} MiB, once settled after the start)`,
    );
  } finally {
    await stopServer(r);
  }
}

async function concurrencyRuns(ds: Dataset): Promise<void> {
  // Light requests while five users' first summaries are computed.
  let r = await startBench(ds.dir);
  try {
    const light = ds.tokens.get(ds.bySize.get(1_000)!)!;
    await timeGet(r.url, light, '/currencies');
    const heavy = ds.crowd.slice(0, 5).map((e) => timeGet(r.url, ds.tokens.get(e)!, summaryPath(9999)));
    let done = false;
    const all = Promise.all(heavy).finally(() => (done = true));
    const lightTimes: number[] = [];
    while (!done || lightTimes.length === 0) lightTimes.push((await timeGet(r.url, light, '/currencies')).ms);
    const heavyTimes = (await all).map((t) => t.ms);
    row(
      'GET /currencies behind 5 cold summaries, p50',
      `${ms(median(lightTimes))} (p99 ${ms(percentile(lightTimes, 0.99))}, ` +
        `${lightTimes.length} requests; the summaries took ${ms(Math.max(...heavyTimes))})`,
    );
  } finally {
    await stopServer(r);
  }
  r = await startBench(ds.dir);
  try {
    const times = (await Promise.all(ds.crowd.map((e) => timeGet(r.url, ds.tokens.get(e)!, summaryPath(9999))))).map((t) => t.ms);
    row("10 users' cold summaries at once, p50 / p99", `${ms(median(times))} / ${ms(percentile(times, 0.99))}`);
  } finally {
    await stopServer(r);
  }
}

/**
 * What each connection asks, in turn: the dashboard (three ranges of the summary, holdings, cash),
 * the ledger's first page and the currencies twice, then the whole ledger once.
 */
function loadRound(): LoadRequest[] {
  const today = localToday(Date.now());
  const summary = (days: number, base: string) =>
    `/portfolio/summary?date=${today}&base_currency=${base}&days_before=${days}&nocash=false`;
  const screens: LoadRequest[] = [
    { kind: 'summary', path: summary(9999, 'USD') },
    { kind: 'summary', path: summary(365, 'USD') },
    { kind: 'summary', path: summary(30, 'EUR') },
    { kind: 'holdings', path: '/portfolio?base_currency=USD&exclude_cash=false' },
    { kind: 'cash', path: '/portfolio/cash?base_currency=USD&days_before=365' },
    { kind: 'ledger page', path: '/transactions?limit=100' },
    { kind: 'currencies', path: '/currencies' },
  ];
  return [...screens, ...screens, { kind: 'whole ledger', path: '/transactions' }];
}

/** Three users of 100k transactions, in a new SQLite directory or in the (empty) PostgreSQL database at `databaseUrl`. */
async function buildLoadData(root: string, databaseUrl: string): Promise<{ dir: string; emails: string[] }> {
  const dir = fs.mkdtempSync(path.join(root, 'load-'));
  const t0 = performance.now();
  const hash = await hashPassword(benchPassword());
  const emails = benchEmails(LOAD_USERS);
  const store = await openStore({ databaseUrl: databaseUrl || undefined, dataDir: dir });
  try {
    if (await store.reference.isSeeded()) throw new Error('BENCH_DATABASE_URL must name an empty database');
    await fillBenchDatabase(
      store,
      { assets: 100, years: 20, transactions: 100_000 },
      dayOf(localToday(Date.now())),
      emails.map((email) => ({ email, passwordHash: hash })),
    );
  } finally {
    await store.close();
  }
  console.log(
    `Load data on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${LOAD_USERS} × 100k transactions, 100 assets, twenty years ` +
      `(built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return { dir, emails };
}

async function loadRuns(root: string): Promise<void> {
  const stores = [['SQLite', '']];
  const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (pgUrl !== '') stores.push(['PostgreSQL', pgUrl]);
  for (const [name, databaseUrl] of stores as [string, string][]) {
    const { dir, emails } = await buildLoadData(root, databaseUrl);
    const r = await startBench(dir, databaseUrl);
    try {
      const ds: Dataset = { assets: 100, dir, bySize: new Map(), crowd: emails, tokens: new Map() };
      await signIn(ds, r.url);
      const tokens = emails.map((e) => ds.tokens.get(e)!);
      // Each user's screens once first, so the run begins with the portfolio answers computed; the whole
      // ledger is not asked before, so the run also covers its first downloads (as after a start or a write).
      const round = loadRound();
      for (const token of tokens) for (const q of round) if (q.kind !== 'whole ledger') await timeGet(r.url, token, q.path);
      const f = await loadRun({
        url: r.url,
        pid: r.child.pid!,
        tokens,
        round,
        connections: LOAD_CONNECTIONS,
        seconds: LOAD_SECONDS,
      });
      const all = f.latencies.get('all')!;
      const failed = [...f.failures].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ');
      const label = loadLabel(name);
      row(
        `${label}, peak RSS`,
        `${f.peakMiB.toFixed(0)} MiB (sampled ${f.sampledMiB.min.toFixed(0)}–${f.sampledMiB.max.toFixed(0)} MiB)`,
      );
      row(
        `${label}, p50 / p99`,
        `${ms(median(all))} / ${ms(percentile(all, 0.99))}, ${(all.length / f.seconds).toFixed(0)} requests/s` +
          (failed === '' ? ', no failures' : `, failed: ${failed}`),
      );
      for (const [kind, xs] of f.latencies) {
        if (kind === 'all') continue;
        console.log(`    ${kind}: ${xs.length} requests, p50 ${ms(median(xs))}, p99 ${ms(percentile(xs, 0.99))}`);
      }
    } finally {
      await stopServer(r);
    }
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-bench-'));
  try {
    // BENCH_ONLY=load: the load runs alone; BENCH_ONLY=million: the cold summary at 1,000,000 alone.
    if (process.env.BENCH_ONLY === 'million') {
      await millionRuns(root);
    } else if (process.env.BENCH_ONLY !== 'load') {
      const small = await buildDataset(root, 100, true);
      const large = await buildDataset(root, 500, false);
      for (const ds of [small, large]) {
        const r = await startBench(ds.dir);
        try {
          await signIn(ds, r.url);
        } finally {
          await stopServer(r);
        }
      }
      console.log(`\nWarm: median of ${RUNS} sequential requests; cold: first request after a start.`);
      for (const ds of [small, large]) await coldAndWarm(ds);
      await transactionsRun(large);
      await exportRun(large);
      await concurrencyRuns(small);
      if (MILLION) await millionRuns(root);
    }
    if (process.env.BENCH_ONLY !== 'million') await loadRuns(root);

    const order = (m: string) => {
      const keys = Object.keys(TARGETS);
      const i = keys.indexOf(m);
      return i < 0 ? keys.length : i;
    };
    const sorted = [...rows].sort((a, b) => order(a.measure) - order(b.measure));
    const w = Math.max(...sorted.map((x) => x.measure.length));
    console.log(`\n${'measure'.padEnd(w)} | ${'target'.padEnd(16)} | figure`);
    console.log(`${'-'.repeat(w)}-|-${'-'.repeat(16)}-|-------`);
    for (const x of sorted) console.log(`${x.measure.padEnd(w)} | ${(TARGETS[x.measure] ?? '').padEnd(16)} | ${x.value}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

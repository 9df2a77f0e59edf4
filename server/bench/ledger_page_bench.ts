// Benchmark of the ledger in pages, through HTTP on loopback, on a ledger of 100,000 transactions
// (500 assets): the newest page of 200 rows, a page deep down (past 90% of the ledger) and the cold
// first page after a start, on SQLite and (with QUILLMARK_DATABASE_URL, which `npm run bench` sets
// to a throwaway cluster) on PostgreSQL. PostgreSQL is measured freshly imported (autovacuum off
// for the table, so no statistics) and again after ANALYZE, with the plan of a page and the whole
// unpaged GET /transactions beside it. The store analyses the table after a bulk write itself, so
// "freshly imported" is the table as an import leaves it.
//
//   npm run bench:ledger-pages --prefix server      (BENCH_RUNS=N timed requests per warm figure)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, localToday } from '../src/domain/calendar.ts';
import { pageStatement } from '../src/store/postgres/ledger.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/store.ts';
import { benchEmails, benchPassword, fillBenchDatabase } from './bench_data.ts';
import { createScratchDatabase } from './scratch_database.ts';
import { signIn, startServer, stopServer, type Running } from './server_process.ts';

const ROWS = 100_000;
const ASSETS = 500;
const PAGE = 200;
const RUNS = Math.max(3, Math.min(500, Number(process.env['BENCH_RUNS'] ?? 15) || 15));
const [EMAIL] = benchEmails(1) as [string];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`);

async function fill(store: Store): Promise<void> {
  const t = performance.now();
  await fillBenchDatabase(store, { assets: ASSETS, years: 10, transactions: ROWS }, dayOf(localToday(Date.now())), [
    { email: EMAIL, passwordHash: await hashPassword(benchPassword()) },
  ]);
  console.log(`  (filled ${ROWS / 1000}k transactions in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
}

interface Got {
  ms: number;
  json: unknown[];
  rows: number;
  bytes: number;
  next: string | null;
}

async function get(url: string, token: string, p: string): Promise<Got> {
  const t = performance.now();
  const r = await fetch(url + p, { headers: { Authorization: `Bearer ${token}` } });
  const text = await r.text();
  const took = performance.now() - t;
  if (r.status !== 200) throw new Error(`${p} answered ${r.status}: ${text.slice(0, 200)}`);
  const json = JSON.parse(text) as unknown[];
  return {
    ms: took,
    json,
    rows: json.length,
    bytes: Buffer.byteLength(text),
    next: r.headers.get('x-next-cursor'),
  };
}

/** The median of RUNS requests after three not counted. */
async function warm(url: string, token: string, p: string): Promise<number> {
  for (let i = 0; i < 3; i++) await get(url, token, p);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await get(url, token, p)).ms);
  return median(times);
}

type Row = [measure: string, target: string, figure: string];

/** The cursor of the page that starts past `skip` rows, walked to in pages of 1000. */
async function cursorPast(url: string, token: string, skip: number): Promise<string> {
  let cursor: string | null = null;
  for (let seen = 0; seen < skip;) {
    const g = await get(url, token, `/transactions?limit=1000${cursor ? `&cursor=${cursor}` : ''}`);
    seen += g.rows;
    cursor = g.next;
    if (cursor === null) throw new Error(`the ledger ended after ${seen} rows`);
  }
  return cursor!;
}

async function pageFigures(server: Running, label: string, extra: (token: string) => Promise<Row[]> = async () => []) {
  const token = await signIn(server.url, EMAIL);
  const first = await get(server.url, token, `/transactions?limit=${PAGE}`);
  if (first.rows !== PAGE) throw new Error(`the first page held ${first.rows} rows`);
  const newest = await warm(server.url, token, `/transactions?limit=${PAGE}`);
  const deep = await cursorPast(server.url, token, ROWS * 0.9);
  const deepMs = await warm(server.url, token, `/transactions?limit=${PAGE}&cursor=${deep}`);
  // One asset's rows: the ticker filter reads the order index and keeps that asset's.
  const ticker = ((await get(server.url, token, '/transactions?limit=1')).json[0] as { asset: { ticker: string } | null }).asset;
  const tickerMs = ticker
    ? await warm(server.url, token, `/transactions?limit=${PAGE}&ticker=${encodeURIComponent(ticker.ticker)}`)
    : NaN;
  const rows: Row[] = [
    [`newest page of ${PAGE} rows of one ticker, ${label}`, '—', `${ms(tickerMs)} (median of ${RUNS})`],
    [`first page after a start (${PAGE} rows), ${label}`, '≤ 1 s', `${ms(first.ms)} (${(first.bytes / 1024).toFixed(0)} KiB)`],
    [`newest page of ${PAGE} rows, ${label}`, '≤ 20 ms', `${ms(newest)} (median of ${RUNS})`],
    [`page of ${PAGE} rows past 90,000, ${label}`, '≤ 20 ms', `${ms(deepMs)} (median of ${RUNS})`],
    ...(await extra(token)),
  ];
  return rows;
}

async function sqliteRun(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-pages-bench-'));
  try {
    const store = openSqliteStore(dir);
    await fill(store);
    await store.close();
    const server = await startServer({ QUILLMARK_DATABASE_URL: '', QUILLMARK_DATA_DIR: dir });
    try {
      return await pageFigures(server, 'SQLite');
    } finally {
      await stopServer(server);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(admin: string): Promise<Row[]> {
  // A database of its own on that server, dropped at the end.
  const database = await createScratchDatabase(admin, 'quillmark_bench_');
  const url = database.url;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-pages-bench-'));
  const client = new pg.Client({ connectionString: url });
  try {
    const store = await openPostgresStore(url);
    // As a bulk import leaves it, before autovacuum has analysed anything.
    await client.connect();
    await client.query('ALTER TABLE transactions SET (autovacuum_enabled = false)');
    await fill(store);
    await store.close();
    const userId = Number((await client.query('SELECT id FROM users WHERE email = $1', [EMAIL])).rows[0].id);
    const stats = async () =>
      Number((await client.query("SELECT count(*) AS n FROM pg_stats WHERE tablename = 'transactions'")).rows[0].n);
    const plan = async () => {
      const [sql, params] = pageStatement(userId, { limit: PAGE + 1 });
      const lines = (await client.query(`EXPLAIN ${sql}`, params)).rows.map((r) => String(r['QUERY PLAN']).trim());
      return lines.find((l) => /Scan/.test(l)) ?? lines.join('; ');
    };
    const rows: Row[] = [];
    for (const analysed of [false, true]) {
      if (analysed) await client.query('ANALYZE transactions');
      const label = `PostgreSQL, ${analysed ? 'after ANALYZE' : 'freshly imported'}`;
      const server = await startServer({ QUILLMARK_DATABASE_URL: url, QUILLMARK_DATA_DIR: dir });
      try {
        rows.push(
          ...(await pageFigures(server, label, async (token) => {
            const whole = await get(server.url, token, '/transactions');
            return [
              [`whole GET /transactions (${ROWS / 1000}k rows), ${label}`, '≤ 1 s', `${ms(whole.ms)} (first request)`],
              [`plan of a page, ${label}`, 'index range', `${await plan()} (${await stats()} column statistics)`],
            ];
          })),
        );
      } finally {
        await stopServer(server);
      }
    }
    return rows;
  } finally {
    await client.end().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
    await database.drop();
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  console.log('\nLedger pages');
  rows.push(...(await sqliteRun()));
  const admin = process.env['QUILLMARK_DATABASE_URL'];
  if (admin) rows.push(...(await postgresRun(admin)));
  else rows.push(['ledger pages on PostgreSQL', '', 'SKIPPED (no QUILLMARK_DATABASE_URL and no PostgreSQL 15 here)']);
  const w = Math.max(...rows.map((r) => r[0].length));
  const t = Math.max(...rows.map((r) => r[1].length));
  console.log(`${'measure'.padEnd(w)} | ${'target'.padEnd(t)} | figure`);
  for (const [m, target, figure] of rows) console.log(`${m.padEnd(w)} | ${target.padEnd(t)} | ${figure}`);
}

main().catch((err) => {
  console.error(`Ledger page benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

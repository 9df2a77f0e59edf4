// Benchmark of the CSV import on a ledger file of 10,000 rows, through HTTP on loopback: the dry run
// and the commit into an empty account, on SQLite and (with QUILLMARK_DATABASE_URL, which
// `npm run bench` sets to a throwaway cluster) on PostgreSQL.
//
//   npm run bench:ledger-import --prefix server      (or with the others: npm run bench --prefix server)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dayOf, localToday } from '../src/domain/calendar.ts';
import { createUser } from '../src/services/users.ts';
import { openPostgresStore } from '../src/store/postgres/store.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import type { Store } from '../src/store/store.ts';
import { benchEmails, benchPassword, fillBenchDatabase } from './bench_data.ts';
import { createScratchDatabase } from './scratch_database.ts';
import { signIn, startServer, stopServer } from './server_process.ts';

/**
 * Sets both the size of the seeded ledger and the row count in the printed labels (10,000 / 1000
 * gives "10k"), so the two cannot drift apart.
 */
const ROWS = 10_000;
/**
 * Odd, so that median() has a true middle value to pick.
 */
const RUNS = 3;
const EMPTY_EMAIL = 'bench-import@quillmark.app';

/**
 * Prepares two accounts: one with a ledger of ROWS transactions, whose export becomes the CSV, and
 * EMPTY_EMAIL, which is given no transactions and receives the imports. run() signs in as both, so
 * this must finish before its server starts.
 */
async function fill(store: Store): Promise<void> {
  const [email] = benchEmails(1);
  const { hashPassword } = await import('../src/auth/passwords.ts');
  await fillBenchDatabase(store, { assets: 100, years: 10, transactions: ROWS }, dayOf(localToday(Date.now())), [
    { email: email!, passwordHash: await hashPassword(benchPassword()) },
  ]);
  await createUser(store, EMPTY_EMAIL, benchPassword());
}

/**
 * Throws on any status of 300 or above, so a refused import cannot pass as a fast one.
 */
async function timed(
  url: string,
  token: string,
  method: string,
  p: string,
  body?: unknown,
): Promise<{ ms: number; status: number; json: any }> {
  const t = performance.now();
  const r = await fetch(url + p, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // Taken once the whole body has been read but before it is parsed; serialising the request body
  // does fall inside the measured time.
  const ms = performance.now() - t;
  if (r.status >= 300) throw new Error(`${method} ${p} answered ${r.status}: ${text.slice(0, 300)}`);
  return { ms, status: r.status, json: text === '' ? null : JSON.parse(text) };
}

/**
 * Sorts a copy, leaving the caller's list in order. Times of 120, 90 and 100 sort to 90, 100, 120,
 * and index 3 >> 1 = 1 gives 100. An even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`);

async function run(label: string, env: Record<string, string>): Promise<string[]> {
  const server = await startServer(env);
  try {
    const source = await signIn(server.url, benchEmails(1)[0]!);
    const target = await signIn(server.url, EMPTY_EMAIL);
    // Fetched once and outside timed(), so the cost of the export is in neither figure.
    const csv = await (
      await fetch(`${server.url}/transactions/export`, { headers: { Authorization: `Bearer ${source}` } })
    ).text();
    const body = (dryRun: boolean) => ({ file_name: 'bench.csv', csv, dry_run: dryRun, skip_errors: false });
    const dry: number[] = [];
    let counts = '';
    // Nothing is undone between these runs: they rely on a dry run leaving the target account
    // empty for the commits below.
    for (let i = 0; i < RUNS; i++) {
      const r = await timed(server.url, target, 'POST', '/imports', body(true));
      dry.push(r.ms);
      counts = JSON.stringify(r.json.counts);
    }
    const commit: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await timed(server.url, target, 'POST', '/imports', body(false));
      commit.push(r.ms);
      // Takes the committed rows out again, so that each commit meets an empty account and not the
      // rows of the one before. Its own time is dropped.
      await timed(server.url, target, 'DELETE', `/imports/${r.json.run_id}`);
    }
    const mib = (Buffer.byteLength(csv) / 1024 / 1024).toFixed(1);
    return [
      `POST /imports dry run, ${ROWS / 1000}k rows, ${label.padEnd(10)} | ≤ 1 s | ${ms(median(dry))} (median of ${RUNS}; ${mib} MiB of CSV; ${counts})`,
      `POST /imports commit,  ${ROWS / 1000}k rows, ${label.padEnd(10)} | ≤ 2 s | ${ms(median(commit))} (median of ${RUNS}, each undone after)`,
    ];
  } finally {
    await stopServer(server);
  }
}

async function main(): Promise<void> {
  const lines: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-import-bench-'));
  try {
    const store = openSqliteStore(dir);
    await fill(store);
    // Closed before run() starts a server on the same directory.
    await store.close();
    lines.push(...(await run('SQLite', { QUILLMARK_DATABASE_URL: '', QUILLMARK_DATA_DIR: dir })));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const admin = process.env['QUILLMARK_DATABASE_URL'];
  if (admin) {
    // A database of its own on that server, dropped at the end.
    const database = await createScratchDatabase(admin, 'quillmark_bench_');
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-import-bench-'));
    try {
      const store = await openPostgresStore(database.url);
      await fill(store);
      await store.close();
      lines.push(...(await run('PostgreSQL', { QUILLMARK_DATABASE_URL: database.url, QUILLMARK_DATA_DIR: pgDir })));
    } finally {
      fs.rmSync(pgDir, { recursive: true, force: true });
      // Comes after run() has stopped its server, so the server is no longer using the database.
      await database.drop();
    }
  } else {
    lines.push('POST /imports on PostgreSQL: SKIPPED (no QUILLMARK_DATABASE_URL and no PostgreSQL 15 here)');
  }
  // Printed only after both stores are done; if the PostgreSQL part throws, the SQLite figures are
  // not shown.
  console.log('\nImport');
  for (const l of lines) console.log(l);
}

// The finally blocks above have already run when a rejection arrives here, so exiting at once
// skips no cleanup.
main().catch((err) => {
  console.error(`Import benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

// Benchmark of compressed answers through HTTP on loopback: the whole ledger (GET /transactions
// without paging) and the CSV export in brotli, gzip and uncompressed, at 10k and 100k rows, first
// after a start (read from the store) and again (the kept copy); the export's resident memory; and
// light requests while fifty connections fetch the kept /portfolio answer, paced and back to back;
// then the export of a ledger of a million rows with the server's resident memory. On SQLite, and (with
// QUILLMARK_DATABASE_URL, which `npm run bench` sets to a throwaway cluster) on PostgreSQL.
//
//   npm run bench:compress --prefix server      (COMPRESS_RUNS=N repeats, COMPRESS_LOAD_SECONDS=S,
//                                                COMPRESS_EXPORT_ROWS=N for the long export, 0 to skip it)
//
// Sizes are bytes on the wire; times are until the last byte arrived, not decoded (a phone decodes
// as it reads). Everything it creates is removed at the end.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, localToday } from '../src/domain/calendar.ts';
import { openStore } from '../src/store/open.ts';
import { benchEmails, benchPassword, fillBenchDatabase } from './bench_data.ts';
import { loadRun, resetPeak, statusKb } from './load_run.ts';
import { createScratchDatabase } from './scratch_database.ts';
import { signIn, startServer, stopServer } from './server_process.ts';

const RUNS = Math.max(3, Math.min(50, Number(process.env.COMPRESS_RUNS ?? 5) || 5));
const LOAD_SECONDS = Math.max(2, Math.min(120, Number(process.env.COMPRESS_LOAD_SECONDS ?? 8) || 8));
const LOAD_CONNECTIONS = 50;
const SIZES = [10_000, 100_000] as const;
const ASSETS = 500;
// The export of one long ledger, to show it streams: its resident memory against the file's size.
const EXPORT_ROWS = Math.max(0, Math.min(5_000_000, Number(process.env.COMPRESS_EXPORT_ROWS ?? 1_000_000) || 0));
const CODINGS = ['br', 'gzip', 'identity'] as const;
type Coding = (typeof CODINGS)[number];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(p * xs.length) - 1)]!;
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : x >= 10 ? `${x.toFixed(0)} ms` : `${x.toFixed(1)} ms`);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

interface Download {
  wireBytes: number;
  firstByteMs: number;
  ms: number;
  coding: string;
  body?: Buffer;
}

/** One GET read to its end as it comes off the wire; `keep` holds on to the bytes. */
function download(url: string, token: string, p: string, coding: Coding, keep = false): Promise<Download> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (coding !== 'identity') headers['Accept-Encoding'] = coding;
    const req = http.get(new URL(p, url), { headers, agent: false }, (res) => {
      let firstByteMs = -1;
      let wireBytes = 0;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - t;
        wireBytes += c.length;
        if (keep) chunks.push(c);
      });
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${p} answered ${res.statusCode}`));
        resolve({
          wireBytes,
          firstByteMs,
          ms: performance.now() - t,
          coding: res.headers['content-encoding'] ?? 'identity',
          body: keep ? Buffer.concat(chunks) : undefined,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

function decode(d: Download): Buffer {
  const body = d.body as Buffer;
  return d.coding === 'br' ? zlib.brotliDecompressSync(body) : d.coding === 'gzip' ? zlib.gunzipSync(body) : body;
}

/** Until the server's resident set has held still for a second: the start's warm-up is done. */
async function settled(pid: number): Promise<number> {
  let last = statusKb(pid, 'VmRSS');
  for (let steady = 0, i = 0; steady < 2 && i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = statusKb(pid, 'VmRSS');
    steady = Math.abs(now - last) < 2048 ? steady + 1 : 0;
    last = now;
  }
  return last / 1024;
}

interface Row {
  measure: string;
  target: string;
  value: string;
}

const TARGET_WHOLE: Record<number, string> = { 10_000: '≈ 0.6 MB', 100_000: '≤ 12 MB in ≤ 1 s' };

async function ledgerRuns(label: string, env: Record<string, string>, emails: string[], rows: Row[]): Promise<void> {
  for (const coding of CODINGS) {
    const server = await startServer(env);
    try {
      const tokens = await Promise.all(emails.map((e) => signIn(server.url, e)));
      await settled(server.child.pid!);
      for (const [i, size] of SIZES.entries()) {
        const token = tokens[i]!;
        const first = await download(server.url, token, '/transactions', coding, size === SIZES[0]);
        if (first.coding !== coding) throw new Error(`asked for ${coding}, answered in ${first.coding}`);
        const again: Download[] = [];
        for (let k = 0; k < RUNS; k++) again.push(await download(server.url, token, '/transactions', coding));
        if (first.body) {
          // The coded answer is the plain one: checked once per coding on the small ledger.
          const plain = await download(server.url, token, '/transactions', 'identity', true);
          if (!decode(first).equals(plain.body!)) throw new Error(`the ${coding} ledger does not decode to the plain one`);
        }
        rows.push({
          measure: `GET /transactions, whole, ${size / 1000}k rows, ${coding}, ${label}`,
          target: coding === 'identity' ? '' : (TARGET_WHOLE[size] ?? ''),
          value:
            `${mb(first.wireBytes)}; first after a start ${ms(first.ms)} (first byte ${ms(first.firstByteMs)}); ` +
            `kept ${ms(median(again.map((d) => d.ms)))} (first byte ${ms(median(again.map((d) => d.firstByteMs)))}, median of ${RUNS})`,
        });
        console.log(`  ${rows[rows.length - 1]!.measure}: ${rows[rows.length - 1]!.value}`);
      }
      // The export of the large ledger, with the server's resident memory over it.
      const pid = server.child.pid!;
      const token = tokens[SIZES.length - 1]!;
      const times: number[] = [];
      let wire = 0;
      let growth = 0;
      const before = statusKb(pid, 'VmRSS') / 1024;
      for (let k = 0; k < RUNS; k++) {
        const exact = resetPeak(pid);
        const rss = statusKb(pid, 'VmRSS') / 1024;
        const d = await download(server.url, token, '/transactions/export', coding);
        times.push(d.ms);
        wire = d.wireBytes;
        if (exact) growth = Math.max(growth, statusKb(pid, 'VmHWM') / 1024 - rss);
      }
      const plainBytes =
        coding === 'identity' ? wire : (await download(server.url, token, '/transactions/export', 'identity')).wireBytes;
      rows.push({
        measure: `GET /transactions/export, 100k rows, ${coding}, ${label}`,
        target: '≤ 1.5 s, streamed',
        value:
          `${mb(wire)} in ${ms(median(times))} (median of ${RUNS}); resident peak +${growth.toFixed(0)} MiB over ${before.toFixed(0)} MiB ` +
          `while sending a file of ${(plainBytes / 1024 / 1024).toFixed(1)} MiB`,
      });
      console.log(`  ${rows[rows.length - 1]!.measure}: ${rows[rows.length - 1]!.value}`);
    } finally {
      await stopServer(server);
    }
  }
}

// A pause after each answer in the paced runs: fifty connections then ask some 500 times a second,
// well below what the server takes, so a light request's time is its own and what it waits behind.
const PACED_PAUSE_MS = 100;

/**
 * Fifty connections, each asking for the kept /portfolio answer and a light one in turn: paced, and
 * back to back (there every answer waits its turn behind the fifty, so its time is 50 / throughput).
 */
async function loadRuns(label: string, env: Record<string, string>, email: string, rows: Row[]): Promise<void> {
  const server = await startServer(env);
  try {
    const token = await signIn(server.url, email);
    const portfolio = '/portfolio?base_currency=USD&exclude_cash=false';
    const size = (await download(server.url, token, portfolio, 'identity')).wireBytes;
    const coded = (await download(server.url, token, portfolio, 'br')).wireBytes;
    await settled(server.child.pid!);
    for (const [pace, pauseMs] of [
      ['paced', PACED_PAUSE_MS],
      ['back to back', 0],
    ] as const) {
      for (const [name, headers] of [
        ['compressed', { 'Accept-Encoding': 'gzip, deflate, br' }],
        ['uncompressed', {}],
      ] as const) {
        const f = await loadRun({
          url: server.url,
          pid: server.child.pid!,
          tokens: [token],
          round: [
            { kind: 'portfolio', path: portfolio },
            { kind: 'light', path: '/currencies' },
          ],
          connections: LOAD_CONNECTIONS,
          seconds: LOAD_SECONDS,
          headers,
          pauseMs,
        });
        const light = f.latencies.get('light') ?? [];
        const heavy = f.latencies.get('portfolio') ?? [];
        const failed = [...f.failures].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ');
        rows.push({
          measure: `light requests beside /portfolio, ${LOAD_CONNECTIONS} conn ${pace}, ${name}, ${label}`,
          target: name === 'compressed' && pace === 'paced' ? 'p50 ≈ 1 ms' : '',
          value:
            `p50 ${ms(median(light))}, p99 ${ms(percentile(light, 0.99))}; /portfolio (${(size / 1024).toFixed(0)} KiB, ` +
            `${(coded / 1024).toFixed(0)} KiB in br) p50 ${ms(median(heavy))}, p99 ${ms(percentile(heavy, 0.99))}; ` +
            `${(f.latencies.get('all')!.length / f.seconds).toFixed(0)} requests/s` +
            (failed === '' ? '' : `, failed: ${failed}`),
        });
        console.log(`  ${rows[rows.length - 1]!.measure}: ${rows[rows.length - 1]!.value}`);
      }
    }
  } finally {
    await stopServer(server);
  }
}

async function fill(databaseUrl: string | undefined, dir: string, sizes: readonly number[], assets: number): Promise<string[]> {
  const emails = benchEmails(sizes.length);
  const hash = await hashPassword(benchPassword());
  const store = await openStore({ databaseUrl, dataDir: dir });
  try {
    await fillBenchDatabase(
      store,
      { assets, years: 10, transactions: sizes[0]! },
      dayOf(localToday(Date.now())),
      emails.map((email, i) => ({ email, passwordHash: hash, transactions: sizes[i] })),
    );
  } finally {
    await store.close();
  }
  if (databaseUrl !== undefined) {
    // Planned on statistics, as autoanalyze leaves a database soon after an import: the codings are
    // compared here, the plan of a freshly imported ledger is the paging bench's subject.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
  }
  return emails;
}

/** The export of a ledger of EXPORT_ROWS rows, compressed and plain, with the server's resident memory over it. */
async function longExport(label: string, env: Record<string, string>, email: string, rows: Row[]): Promise<void> {
  const server = await startServer(env);
  try {
    const token = await signIn(server.url, email);
    const pid = server.child.pid!;
    const rss = await settled(pid);
    for (const coding of ['br', 'identity'] as const) {
      const times: number[] = [];
      const growth: number[] = [];
      let wire = 0;
      for (let k = 0; k < 3; k++) {
        const exact = resetPeak(pid);
        const before = statusKb(pid, 'VmRSS') / 1024;
        const d = await download(server.url, token, '/transactions/export', coding);
        times.push(d.ms);
        wire = d.wireBytes;
        growth.push(exact ? statusKb(pid, 'VmHWM') / 1024 - before : NaN);
      }
      rows.push({
        measure: `GET /transactions/export, ${EXPORT_ROWS / 1e6}M rows, ${coding}, ${label}`,
        target: 'streamed: peak growth < 1/4 of the file',
        value:
          `${mb(wire)} in ${ms(median(times))} (median of 3); resident peak +${growth.map((g) => g.toFixed(0)).join(', +')} MiB ` +
          `in turn (${rss.toFixed(0)} MiB once settled after the start)`,
      });
      console.log(`  ${rows[rows.length - 1]!.measure}: ${rows[rows.length - 1]!.value}`);
    }
  } finally {
    await stopServer(server);
  }
}

async function runOn(label: string, databaseUrl: () => Promise<string | undefined>, rows: Row[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-compress-bench-'));
  try {
    const url = await databaseUrl();
    const t0 = performance.now();
    const emails = await fill(url, dir, SIZES, ASSETS);
    console.log(`${label}: ledgers of ${SIZES.join(' and ')} rows, ${ASSETS} assets (built in ${ms(performance.now() - t0)})`);
    const env = { QUILLMARK_DATABASE_URL: url ?? '', QUILLMARK_DATA_DIR: dir };
    await ledgerRuns(label, env, emails, rows);
    await loadRuns(label, env, emails[SIZES.length - 1]!, rows);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (EXPORT_ROWS === 0) return;
  const longDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-compress-bench-'));
  try {
    const url = await databaseUrl();
    const t0 = performance.now();
    const [email] = await fill(url, longDir, [EXPORT_ROWS], 100);
    console.log(`${label}: one ledger of ${EXPORT_ROWS} rows, 100 assets (built in ${ms(performance.now() - t0)})`);
    await longExport(label, { QUILLMARK_DATABASE_URL: url ?? '', QUILLMARK_DATA_DIR: longDir }, email!, rows);
  } finally {
    fs.rmSync(longDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  await runOn('SQLite', async () => undefined, rows);
  const admin = process.env['QUILLMARK_DATABASE_URL'];
  if (admin) {
    // Databases of their own on that server, one per data set, dropped at the end.
    const made: (() => Promise<void>)[] = [];
    const database = async () => {
      const { url, drop } = await createScratchDatabase(admin, 'quillmark_bench_');
      made.push(drop);
      return url;
    };
    try {
      await runOn('PostgreSQL', database, rows);
    } finally {
      for (const drop of made) await drop();
    }
  } else {
    rows.push({
      measure: 'compressed answers on PostgreSQL',
      target: '',
      value: 'SKIPPED (no QUILLMARK_DATABASE_URL, no PostgreSQL 15)',
    });
  }
  const w = Math.max(...rows.map((r) => r.measure.length));
  const tw = Math.max(...rows.map((r) => r.target.length), 6);
  console.log(`\nCompressed answers (load average ${os.loadavg()[0]!.toFixed(1)} at the end)`);
  console.log(`${'measure'.padEnd(w)} | ${'target'.padEnd(tw)} | figure`);
  console.log(`${'-'.repeat(w)}-|-${'-'.repeat(tw)}-|-------`);
  for (const r of rows) console.log(`${r.measure.padEnd(w)} | ${r.target.padEnd(tw)} | ${r.value}`);
}

main().catch((err) => {
  console.error(`Compression benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

// Benchmark of the server's resident memory with its default settings, started as `npm start` starts
// it, through HTTP on loopback:
//
//   npm run bench:memory --prefix server      (also part of npm run bench --prefix server;
//                                             MEMORY_CONNECTIONS, MEMORY_SECONDS, MEMORY_STORES=sqlite|postgres,
//                                             MEMORY_ONLY=crowd|millions)
//
// Ten users of 100k transactions (500 assets, twenty years): a start on which one of them was
// active, then one on which all ten were, so the warm-up keeps one ledger, then ten; the growth of
// the settled resident set between the two, per transaction, is what a kept ledger costs. Each start
// then serves its users' screens, their whole ledgers and exports, and a load run. Then two users of
// 1M transactions (2,000 assets). The peak is the process's VmHWM over its whole life. On SQLite,
// and on PostgreSQL when QUILLMARK_DATABASE_URL names a server (`npm run bench` starts a throwaway
// one), in a database of its own that is dropped after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, localToday } from '../src/domain/calendar.ts';
import { openStore } from '../src/store/open.ts';
import { benchEmails, benchPassword, fillBenchDatabase } from './bench_data.ts';
import { loadRun, type LoadRequest } from './load_run.ts';
import { createScratchDatabase } from './scratch_database.ts';
import { signIn as accessToken, startServer, stopServer, type Running } from './server_process.ts';

const CONNECTIONS = Math.max(1, Math.min(1000, Number(process.env.MEMORY_CONNECTIONS ?? 50) || 50));
const SECONDS = Math.max(1, Math.min(600, Number(process.env.MEMORY_SECONDS ?? 10) || 10));
const MiB = 1024 * 1024;

const TARGET_PEAK_MIB = 300;
const TARGET_BYTES_PER_TX = 150;
const TARGET_TWO_MILLION_MIB = 800;

interface Shape {
  users: number;
  transactions: number;
  assets: number;
}
const CROWD: Shape = { users: 10, transactions: 100_000, assets: 500 };
const MILLIONS: Shape = { users: 2, transactions: 1_000_000, assets: 2_000 };

interface Memory {
  peakMiB: number;
  nowMiB: number;
}

function memoryOf(pid: number): Memory {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peakMiB: kb('VmHWM') / 1024, nowMiB: kb('VmRSS') / 1024 };
}

/** The resident set once it has held within 1 MiB for two seconds (at most 30 s after asking). */
async function settled(pid: number): Promise<Memory> {
  let last = memoryOf(pid);
  let steady = 0;
  for (let i = 0; i < 60 && steady < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = memoryOf(pid);
    steady = Math.abs(now.nowMiB - last.nowMiB) < 1 && Math.abs(now.peakMiB - last.peakMiB) < 1 ? steady + 1 : 0;
    last = now;
  }
  return last;
}

interface Data {
  /** QUILLMARK_DATABASE_URL for the server: empty for the SQLite file in `dir`. */
  databaseUrl: string;
  dir: string;
  emails: string[];
  drop: () => Promise<void>;
}

async function buildData(root: string, shape: Shape, admin: string | null): Promise<Data> {
  const dir = fs.mkdtempSync(path.join(root, 'memory-'));
  let databaseUrl = '';
  let drop = async () => {};
  if (admin !== null) {
    const database = await createScratchDatabase(admin, 'quillmark_memory_');
    databaseUrl = database.url;
    drop = database.drop;
  }
  const t0 = performance.now();
  const emails = benchEmails(shape.users);
  const hash = await hashPassword(benchPassword());
  const store = await openStore({ databaseUrl: databaseUrl || undefined, dataDir: dir });
  try {
    await fillBenchDatabase(
      store,
      { assets: shape.assets, years: 20, transactions: shape.transactions },
      dayOf(localToday(Date.now())),
      emails.map((email) => ({ email, passwordHash: hash })),
    );
  } catch (err) {
    await drop();
    throw err;
  } finally {
    await store.close();
  }
  console.log(
    `Data on ${admin === null ? 'SQLite' : 'PostgreSQL'}: ${shape.users} × ${shape.transactions / 1000}k transactions, ` +
      `${shape.assets} assets, twenty years (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  return { databaseUrl, dir, emails, drop };
}

function start(data: Data): Promise<Running> {
  return startServer({ QUILLMARK_DATABASE_URL: data.databaseUrl, QUILLMARK_DATA_DIR: data.dir });
}

/**
 * Signs these users in on a start of its own, so that the measured starts find them recently active
 * (their warm-up keeps their ledgers) without the password checks' memory in their peaks.
 */
async function signIn(data: Data, emails: readonly string[]): Promise<string[]> {
  const r = await start(data);
  try {
    const tokens: string[] = [];
    for (const email of emails) {
      tokens.push(await accessToken(r.url, email));
    }
    return tokens;
  } finally {
    await stopServer(r);
  }
}

/** What each connection asks in turn: the dashboard, the ledger's first page, the whole ledger, the export. */
function round(): LoadRequest[] {
  const today = localToday(Date.now());
  const summary = (days: number, base: string) =>
    `/portfolio/summary?date=${today}&base_currency=${base}&days_before=${days}&nocash=false`;
  const screens: LoadRequest[] = [
    { kind: 'summary', path: summary(9999, 'USD') },
    { kind: 'summary', path: summary(365, 'USD') },
    { kind: 'summary', path: summary(30, 'EUR') },
    { kind: 'holdings', path: '/portfolio?base_currency=USD&exclude_cash=false' },
    { kind: 'cash', path: '/portfolio/cash?base_currency=USD&days_before=365' },
    { kind: 'income', path: '/portfolio/income?base_currency=USD&months=12' },
    { kind: 'ledger page', path: '/transactions?limit=100' },
  ];
  return [
    ...screens,
    ...screens,
    { kind: 'whole ledger', path: '/transactions' },
    ...screens,
    { kind: 'export', path: '/transactions/export' },
  ];
}

async function getOk(url: string, token: string, p: string): Promise<void> {
  const res = await fetch(url + p, { headers: { Authorization: `Bearer ${token}` } });
  // Read through and dropped: the bench's own memory is not the subject.
  const reader = res.body!.getReader();
  while (!(await reader.read()).done) {
    // next piece
  }
  if (res.status !== 200) throw new Error(`${p} answered ${res.status}`);
}

/** Each user's requests once, one after another, then the load run over all of them; the peak over the start's life. */
async function serve(r: Running, tokens: readonly string[]): Promise<{ peakMiB: number; note: string }> {
  const requests = round();
  for (const token of tokens) for (const q of requests) await getOk(r.url, token, q.path);
  const f = await loadRun({
    url: r.url,
    pid: r.child.pid!,
    tokens,
    round: requests,
    connections: CONNECTIONS,
    seconds: SECONDS,
    keepPeak: true,
  });
  const all = f.latencies.get('all')!.length;
  const failed = [...f.failures].map(([status, n]) => `${n} × ${status || 'no answer'}`).join(', ');
  return {
    peakMiB: f.peakMiB,
    note: `${CONNECTIONS} conn × ${SECONDS} s, ${(all / f.seconds).toFixed(0)} requests/s${failed === '' ? '' : `, failed: ${failed}`}`,
  };
}

interface Row {
  measure: string;
  target: string;
  value: string;
  met: boolean;
}
const rows: Row[] = [];
function row(measure: string, target: string, value: string, met: boolean): void {
  rows.push({ measure, target, value, met });
  console.log(`  ${measure}: ${value} (target ${target})`);
}

async function crowdRuns(root: string, storeName: string, admin: string | null): Promise<void> {
  const data = await buildData(root, CROWD, admin);
  try {
    const label = `${CROWD.transactions / 1000}k tx / ${CROWD.assets} assets, ${storeName}`;
    const [first] = await signIn(data, data.emails.slice(0, 1));
    let r = await start(data);
    let one: Memory;
    try {
      one = await settled(r.child.pid!);
      const { peakMiB, note } = await serve(r, [first!]);
      row(
        `peak RSS, 1 user of ${label}`,
        `≤ ${TARGET_PEAK_MIB} MiB`,
        `${peakMiB.toFixed(0)} MiB (${one.nowMiB.toFixed(0)} MiB settled after the start; ${note})`,
        peakMiB <= TARGET_PEAK_MIB,
      );
    } finally {
      await stopServer(r);
    }
    const tokens = [first!, ...(await signIn(data, data.emails.slice(1)))];
    r = await start(data);
    try {
      const ten = await settled(r.child.pid!);
      const kept = (CROWD.users - 1) * CROWD.transactions;
      const perTx = ((ten.nowMiB - one.nowMiB) * MiB) / kept;
      row(
        `RSS per kept transaction, ${label}`,
        `≤ ${TARGET_BYTES_PER_TX} B`,
        `${perTx.toFixed(0)} B (settled ${one.nowMiB.toFixed(0)} MiB with 1 ledger kept, ${ten.nowMiB.toFixed(0)} MiB with ${CROWD.users})`,
        perTx <= TARGET_BYTES_PER_TX,
      );
      // What the two targets above allow ten such users together.
      const allowed = TARGET_PEAK_MIB + (kept * TARGET_BYTES_PER_TX) / MiB;
      const { peakMiB, note } = await serve(r, tokens);
      row(
        `peak RSS, ${CROWD.users} users of ${label}`,
        `≤ ${allowed.toFixed(0)} MiB`,
        `${peakMiB.toFixed(0)} MiB (${note})`,
        peakMiB <= allowed,
      );
    } finally {
      await stopServer(r);
    }
  } finally {
    await data.drop();
  }
}

async function millionRuns(root: string, storeName: string, admin: string | null): Promise<void> {
  const data = await buildData(root, MILLIONS, admin);
  try {
    const tokens = await signIn(data, data.emails);
    const r = await start(data);
    try {
      const after = await settled(r.child.pid!);
      const { peakMiB, note } = await serve(r, tokens);
      row(
        `peak RSS, ${MILLIONS.users} users of ${MILLIONS.transactions / 1_000_000}M tx / ${MILLIONS.assets} assets, ${storeName}`,
        `≤ ${TARGET_TWO_MILLION_MIB} MiB`,
        `${peakMiB.toFixed(0)} MiB (${after.nowMiB.toFixed(0)} MiB settled after the start; ${note})`,
        peakMiB <= TARGET_TWO_MILLION_MIB,
      );
    } finally {
      await stopServer(r);
    }
  } finally {
    await data.drop();
  }
}

async function main(): Promise<void> {
  const admin = process.env.QUILLMARK_DATABASE_URL || null;
  const only = process.env.MEMORY_STORES;
  const stores: [string, string | null][] = [];
  if (only !== 'postgres') stores.push(['SQLite', null]);
  if (only !== 'sqlite') {
    if (admin !== null) stores.push(['PostgreSQL', admin]);
    else console.log('Memory on PostgreSQL: SKIPPED (no QUILLMARK_DATABASE_URL and no PostgreSQL 15 here)');
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-memory-bench-'));
  try {
    for (const [name, url] of stores) {
      if (process.env.MEMORY_ONLY !== 'millions') await crowdRuns(root, name, url);
      if (process.env.MEMORY_ONLY !== 'crowd') await millionRuns(root, name, url);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const w = Math.max(...rows.map((x) => x.measure.length));
  console.log(`\n${'memory'.padEnd(w)} | ${'target'.padEnd(10)} | figure`);
  console.log(`${'-'.repeat(w)}-|-${'-'.repeat(10)}-|-------`);
  for (const x of rows) console.log(`${x.measure.padEnd(w)} | ${x.target.padEnd(10)} | ${x.value}${x.met ? '' : '  MISSED'}`);
}

main().catch((err) => {
  console.error(`Memory benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

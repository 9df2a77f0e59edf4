// Benchmark of the portfolio endpoints on a large ledger, through HTTP on loopback.
//
//   npm run bench --prefix server        (BENCH_RUNS=N for more or fewer timed requests)
//
// Builds a fresh data directory with 100 assets, twenty years of closes and rates, and a user with
// 10,000 transactions; starts the real server on it; times each endpoint; reads the server's peak
// resident memory from /proc. Everything it creates is removed at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/passwords.ts';
import { dayOf, localToday } from '../src/domain/calendar.ts';
import { openSqliteStore } from '../src/store/sqlite/store.ts';
import { fillBenchDatabase } from './bench_data.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(3, Math.min(500, Number(process.env.BENCH_RUNS ?? 30) || 30));
const EMAIL = 'bench@quillmark.app';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] as number;
}

function memoryOf(pid: number): { peakMiB: number; nowMiB: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { peakMiB: kb('VmHWM') / 1024, nowMiB: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, QUILLMARK_DATABASE_URL: '', QUILLMARK_DATA_DIR: dataDir, QUILLMARK_HOST: '127.0.0.1', QUILLMARK_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the server did not start within 60 s:\n${out}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] as string });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${out}`));
    });
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-bench-'));
  let child: ChildProcess | undefined;
  try {
    const password = crypto.randomBytes(12).toString('base64url');
    const t0 = performance.now();
    const store = openSqliteStore(dataDir);
    const shape = { assets: 100, years: 20, transactions: 10_000 };
    const data = await fillBenchDatabase(store, shape, dayOf(localToday(Date.now())), EMAIL, await hashPassword(password));
    await store.close();
    console.log(
      `Data: ${shape.assets} assets, ${data.closes} closes, ${data.rates} rates, ${data.transactions} transactions ` +
        `from ${data.firstDay} to ${data.lastDay} (built in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    const started = await startServer(dataDir);
    child = started.child;
    const url = started.url;
    const atStart = memoryOf(child.pid!);
    const login = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password }),
    });
    if (!login.ok) throw new Error(`sign-in failed with ${login.status}`);
    const token = ((await login.json()) as { access_token: string }).access_token;
    const headers = { Authorization: `Bearer ${token}` };
    const today = localToday(Date.now());

    const endpoints: [string, string][] = [
      ['/portfolio', `/portfolio?base_currency=USD&exclude_cash=true`],
      ['/portfolio/cash', `/portfolio/cash?base_currency=USD`],
      ['/portfolio/summary (9999 days)', `/portfolio/summary?date=${today}&base_currency=USD&days_before=9999&nocash=false`],
    ];
    const timeOnce = async (p: string): Promise<{ ms: number; bytes: number }> => {
      const t = performance.now();
      const res = await fetch(url + p, { headers });
      const body = await res.text();
      const ms = performance.now() - t;
      if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${body.slice(0, 200)}`);
      return { ms, bytes: body.length };
    };

    console.log(`\nMedian of ${RUNS} sequential requests each, after one cold request:`);
    console.log('endpoint                          cold ms   median ms   p90 ms   body');
    for (const [name, p] of endpoints) {
      const cold = await timeOnce(p);
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await timeOnce(p);
        times.push(r.ms);
        bytes = r.bytes;
      }
      console.log(
        `${name.padEnd(32)} ${cold.ms.toFixed(1).padStart(8)} ${median(times).toFixed(1).padStart(11)} ` +
          `${percentile(times, 0.9).toFixed(1).padStart(8)}   ${(bytes / 1024).toFixed(0)} KiB`,
      );
    }
    const mem = memoryOf(child.pid!);
    if (mem) {
      const start = atStart ? `, ${atStart.nowMiB.toFixed(0)} MiB right after start` : '';
      console.log(`\nServer memory: peak RSS ${mem.peakMiB.toFixed(0)} MiB (now ${mem.nowMiB.toFixed(0)} MiB${start})`);
    }
    console.log('Targets: /portfolio under 50 ms, the 9999-day summary under 250 ms.');
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`Benchmark failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

// Benchmark of the operator's close import: one million closes (4,000 assets, 250 days each) from a
// CSV file into a fresh database without the demo, then the same file again (every day replaced).
//
//   npm run bench:import --prefix server      (QUILLMARK_DATABASE_URL set: on that PostgreSQL database, which must be empty)
//
// The target is 10 s for the million. Everything it creates is removed at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays } from '../src/domain/calendar.ts';
import { importCloses } from '../src/market/operator.ts';
import { isoCurrencyRows } from '../src/market/currencies.ts';
import { openStore } from '../src/store/open.ts';

const ASSETS = 4_000;
const DAYS = 250;
const TARGET_MS = 10_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmark-import-bench-'));
const databaseUrl = process.env['QUILLMARK_DATABASE_URL'] || undefined;
try {
  const store = await openStore({ dataDir: dir, databaseUrl });
  try {
    await store.withTransaction(async (tx) => {
      await tx.reference.insert({ currencies: isoCurrencyRows(), brokers: [], assets: [] });
      await tx.reference.setSeedKind('none');
      for (let i = 0; i < ASSETS; i++) {
        await tx.reference.addAsset({
          ticker: `T${i}`,
          name: `Asset ${i}`,
          isin: null,
          asset_class_code: 'STOCK',
          currency_id: 1 + (i % 3),
          exchange: null,
          index_name: null,
          country: null,
          sector: null,
          industry: null,
          source: null,
          is_active: true,
          last_update: null,
        });
      }
    });
    const lines = ['ticker,date,close'];
    const days = Array.from({ length: DAYS }, (_, d) => addDays('2026-01-01', d));
    for (let i = 0; i < ASSETS; i++)
      for (let d = 0; d < DAYS; d++) lines.push(`T${i},${days[d]},${(100 + i / 100 + d / 7).toFixed(4)}`);
    const file = path.join(dir, 'closes.csv');
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    const mib = (fs.statSync(file).size / 1048576).toFixed(1);

    for (const run of ['new', 'replacing'] as const) {
      const started = performance.now();
      const r = await importCloses(store, fs.readFileSync(file, 'utf8'), Date.now());
      const ms = performance.now() - started;
      console.log(
        `import-prices ${run} (${store.kind}): ${(ASSETS * DAYS).toLocaleString('en')} closes from ${mib} MiB in ${(ms / 1000).toFixed(2)} s ` +
          `(${r.added} added, ${r.replaced} replaced, ${r.refused.length} refused; target ${TARGET_MS / 1000} s${ms > TARGET_MS ? ', MISSED' : ''})`,
      );
      if (r.added + r.replaced !== ASSETS * DAYS) throw new Error('not every close was stored');
    }
  } finally {
    await store.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

// The calculator's replay on a long period: 10,000 transactions and 500 dividends, and the same at
// a tenth and at twice the size to show that it grows linearly. Prints medians; judges nothing.
import type { JsonObject } from '@/models/json_reading';
import { periodDividends, replayDividends, sortedTransactions } from '@/models/portfolio_calculator';

/**
 * An unset or empty BENCH_RUNS gives 15.
 */
const RUNS = Number(process.env.BENCH_RUNS || 15);
const ASSETS = 100;

/**
 * Timestamps are spread evenly from 2005-01-01 towards 2024-12-31, and every third transaction is
 * a sell: i = 2 sells 3 units of asset 2.
 */
function ledger(transactions: number, dividends: number) {
  const start = Date.UTC(2005, 0, 1);
  const span = Date.UTC(2024, 11, 31) - start;
  const txs: JsonObject[] = [];
  for (let i = 0; i < transactions; i += 1) {
    const at = new Date(start + Math.floor((span * i) / transactions)).toISOString();
    txs.push({ type: i % 3 === 2 ? 'SELL' : 'BUY', asset_id: String(i % ASSETS), quantity: 1 + (i % 7), timestamp: at, total_amount: -100 });
  }
  const divs: JsonObject[] = [];
  for (let i = 0; i < dividends; i += 1) {
    const day = new Date(start + Math.floor((span * i) / dividends)).toISOString().slice(0, 10);
    divs.push({ asset_id: String(i % ASSETS), ticker: `T${i % ASSETS}`, ex_dividend_date: day, amount: 0.5, currency: { code: 'USD' } });
  }
  // At 20,000 transactions an asset has 200, at most 67 of them sells of up to 7 units. That is
  // 469 units at worst, so a start of 1000 cannot run out in any order.
  const initial = { holdings: Array.from({ length: ASSETS }, (_, i) => ({ asset_id: String(i), quantity: 1000 })) };
  // Backend order is not the replay's order: shuffle deterministically.
  txs.sort((a, b) => ((Number(a.quantity) * 7919) % 13) - ((Number(b.quantity) * 7919) % 13));
  return { initial, txs, divs };
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

console.log('calculator replay (sort + pick + replay), median of', RUNS);
for (const [n, d] of [
  [1_000, 50],
  [10_000, 500],
  [20_000, 1_000],
] as const) {
  const { initial, txs, divs } = ledger(n, d);
  const times: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // The ledger is built before the clock starts, so only the sort, the pick and the replay are
    // timed.
    const t = performance.now();
    const sorted = sortedTransactions(txs);
    const picked = periodDividends(divs, '2004-12-31', '2024-12-31', '');
    kept = replayDividends(initial, sorted, picked).length;
    times.push(performance.now() - t);
  }
  console.log(`  ${String(n).padStart(6)} tx, ${String(d).padStart(5)} dividends: ${median(times).toFixed(2)} ms (${kept} dividend rows)`);
}

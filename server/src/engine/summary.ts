import { Ledger, movesUnits, tradePrice, UNIT_EPSILON } from './ledger.ts';
import type { DailySeries, LedgerTx, MarketData } from './types.ts';

export interface DailyValuesOptions {
  base: string;
  /** First and last day wanted (inclusive); days before the ledger's first day are not produced. */
  from: number;
  to: number;
  holdings: boolean;
  cash: boolean;
}

export interface DailyValues {
  /** Day of values[0]; values[i] belongs to day start + i. */
  start: number;
  values: Float64Array;
  /** Currencies left out of at least one day for want of a rate. */
  unconverted: string[];
}

/** A pointer that only moves forward through a series as the days advance. */
class Cursor {
  private i = -1;
  constructor(private readonly s: DailySeries | undefined) {}
  /** Last value on or before `day`; `day` must not decrease between calls. */
  at(day: number): number | null {
    const s = this.s;
    if (!s) return null;
    const n = s.days.length;
    while (this.i + 1 < n && (s.days[this.i + 1] as number) <= day) this.i++;
    return this.i < 0 ? null : (s.values[this.i] as number);
  }
}

/**
 * The portfolio's value in the base currency for every day of a range, in one pass: positions and
 * cash are kept running while the days advance, closes and rates are read through forward-only
 * cursors. Each day's value matches what portfolioOn reports for that day.
 */
export function dailyValues(ledger: Ledger, market: MarketData, opts: DailyValuesOptions): DailyValues {
  const first = ledger.firstDay;
  const start = first === null ? opts.to + 1 : Math.max(opts.from, first);
  if (start > opts.to) return { start, values: new Float64Array(0), unconverted: [] };

  // Dense indexes: the inner loop then works on typed arrays instead of maps.
  const currencyIndex = new Map<string, number>();
  const currencyOf = (code: string): number => {
    let i = currencyIndex.get(code);
    if (i === undefined) {
      i = currencyIndex.size;
      currencyIndex.set(code, i);
    }
    return i;
  };
  const assetIndex = new Map<string, number>();
  const assetCurrency: number[] = [];
  const assetCurrencyCode: string[] = [];
  const priceCursors: Cursor[] = [];
  const txAsset = new Int32Array(ledger.txs.length).fill(-1);
  const txCurrency = new Int32Array(ledger.txs.length);
  ledger.txs.forEach((tx, t) => {
    txCurrency[t] = currencyOf(tx.currency);
    if (!movesUnits(tx)) return;
    const id = tx.assetId as string;
    let a = assetIndex.get(id);
    if (a === undefined) {
      a = assetIndex.size;
      assetIndex.set(id, a);
      const code = ledger.assetCurrency(market, id);
      assetCurrency.push(currencyOf(code));
      assetCurrencyCode.push(code);
      priceCursors.push(new Cursor(market.prices.get(id)));
    }
    txAsset[t] = a;
  });
  const nA = assetIndex.size;
  const nC = currencyIndex.size;
  const codes = [...currencyIndex.keys()];
  const rateCursors = codes.map((c) => new Cursor(market.rates.get(c)));
  const baseCursor = new Cursor(market.rates.get(opts.base));

  const qty = new Float64Array(nA);
  const lastTrade = new Float64Array(nA).fill(NaN);
  const cash = new Float64Array(nC);
  const factor = new Float64Array(nC);
  const missing = new Uint8Array(nC);

  const days = ledger.days;
  const txs = ledger.txs;
  const n = txs.length;
  const values = new Float64Array(opts.to - start + 1);
  let t = 0;
  for (let day = start; day <= opts.to; day++) {
    for (; t < n && (days[t] as number) <= day; t++) {
      const tx = txs[t] as LedgerTx;
      const c = txCurrency[t] as number;
      cash[c] = (cash[c] as number) + tx.totalAmount;
      const a = txAsset[t] as number;
      if (a < 0) continue;
      let delta = 0;
      switch (tx.type) {
        case 'BUY':
        case 'TRANSFER_IN':
          delta = tx.quantity;
          break;
        case 'SELL':
          delta = -tx.quantity;
          break;
        case 'TRANSFER_OUT':
          // A move between two of the user's brokers leaves the total unchanged.
          if (tx.toBrokerId == null || tx.toBrokerId === tx.brokerId) delta = -tx.quantity;
          break;
      }
      qty[a] = (qty[a] as number) + delta;
      const tp = tradePrice(tx);
      if (tp !== null && tx.currency === assetCurrencyCode[a]) lastTrade[a] = tp;
    }

    const rb = opts.base === market.pivot ? 1 : baseCursor.at(day);
    for (let c = 0; c < nC; c++) {
      const code = codes[c] as string;
      if (code === opts.base) {
        factor[c] = 1;
        continue;
      }
      const rc = code === market.pivot ? 1 : (rateCursors[c] as Cursor).at(day);
      factor[c] = rc !== null && rc > 0 && rb !== null && rb > 0 ? rc / rb : NaN;
    }

    let total = 0;
    if (opts.holdings) {
      for (let a = 0; a < nA; a++) {
        const q = qty[a] as number;
        if (Math.abs(q) < UNIT_EPSILON) continue;
        let price = (priceCursors[a] as Cursor).at(day);
        if (price === null) {
          const lt = lastTrade[a] as number;
          if (Number.isNaN(lt)) continue;
          price = lt;
        }
        const c = assetCurrency[a] as number;
        const f = factor[c] as number;
        if (Number.isNaN(f)) {
          missing[c] = 1;
          continue;
        }
        total += q * price * f;
      }
    }
    if (opts.cash) {
      for (let c = 0; c < nC; c++) {
        const amount = cash[c] as number;
        if (Math.abs(amount) < UNIT_EPSILON) continue;
        const f = factor[c] as number;
        if (Number.isNaN(f)) {
          missing[c] = 1;
          continue;
        }
        total += amount * f;
      }
    }
    values[day - start] = total;
  }

  const unconverted = codes.filter((_, c) => missing[c] === 1).sort();
  return { start, values, unconverted };
}

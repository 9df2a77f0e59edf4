import { typeInfo } from '../domain/transaction_types.ts';
import { Ledger, tradePrice, UNIT_EPSILON } from './ledger.ts';
import type { LedgerTx, MarketData } from './types.ts';

export interface DailyValuesOptions {
  base: string;
  /** First and last day wanted (inclusive); days before the ledger's first day are not produced. */
  from: number;
  to: number;
  holdings: boolean;
  /** 'all' counts every balance, 'positive' leaves overdrawn balances out, 'none' no cash at all. */
  cash: 'all' | 'positive' | 'none';
}

export interface DailyValues {
  /** Day of values[0]; values[i] belongs to day start + i. */
  start: number;
  values: Float64Array;
  /** Currencies left out of at least one day for want of a rate. */
  unconverted: string[];
}

const EMPTY_DAYS = new Int32Array(0);
const EMPTY_VALUES = new Float64Array(0);

/** Running index of the last entry on or before each day, as the days advance. */
function advance(days: ArrayLike<number>, i: number, day: number): number {
  const n = days.length;
  while (i + 1 < n && (days[i + 1] as number) <= day) i++;
  return i;
}

/**
 * The portfolio's value in the base currency for every day of a range. Nothing is recomputed
 * per day: each asset's units and each currency's cash are kept running while one sweep walks the
 * days, and closes and rates are read through forward-only indexes. Each day's value matches what
 * portfolioOn reports for that day.
 */
export function dailyValues(ledger: Ledger, market: MarketData, opts: DailyValuesOptions): DailyValues {
  const first = ledger.firstDay;
  const start = first === null ? opts.to + 1 : Math.max(opts.from, first);
  if (start > opts.to) return { start, values: new Float64Array(0), unconverted: [] };
  const nDays = opts.to - start + 1;
  const values = new Float64Array(nDays);
  const missing = new Set<string>();
  const txs = ledger.txs;
  const days = ledger.days;
  // Imported bindings can be accessors once transpiled; keep the hot loops on locals.
  const eps = UNIT_EPSILON;

  // Factor from each currency into the base for every day of the range; NaN where a rate is missing.
  const factorCache = new Map<string, Float64Array>();
  const baseRates = market.rates.get(opts.base);
  const factorsOf = (code: string): Float64Array => {
    let f = factorCache.get(code);
    if (f) return f;
    f = new Float64Array(nDays);
    if (code === opts.base) {
      f.fill(1);
    } else {
      const own = market.rates.get(code);
      let ic = -1;
      let ib = -1;
      for (let i = 0; i < nDays; i++) {
        const day = start + i;
        let rc = NaN;
        if (code === market.pivot) rc = 1;
        else if (own) {
          ic = advance(own.days, ic, day);
          if (ic >= 0) rc = own.values[ic] as number;
        }
        let rb = NaN;
        if (opts.base === market.pivot) rb = 1;
        else if (baseRates) {
          ib = advance(baseRates.days, ib, day);
          if (ib >= 0) rb = baseRates.values[ib] as number;
        }
        f[i] = rc > 0 && rb > 0 ? rc / rb : NaN;
      }
    }
    factorCache.set(code, f);
    return f;
  };

  // Transaction indexes grouped by cash account (broker and currency) and by asset (units), each in
  // ledger order. Accounts, not currencies, because an overdrawn account can be left out on its own.
  const byAccount = new Map<string, { code: string; list: number[] }>();
  const byAsset = new Map<string, number[]>();
  for (let t = 0; t < txs.length; t++) {
    const tx = txs[t] as LedgerTx;
    const key = `${tx.brokerId}|${tx.currency}`;
    let account = byAccount.get(key);
    if (!account) byAccount.set(key, (account = { code: tx.currency, list: [] }));
    account.list.push(t);
    if (ledger.unitFlags[t] === 1) {
      const id = tx.assetId as string;
      let units = byAsset.get(id);
      if (!units) byAsset.set(id, (units = []));
      units.push(t);
    }
  }

  if (opts.cash !== 'none') {
    const positiveOnly = opts.cash === 'positive';
    for (const { code, list } of byAccount.values()) {
      const f = factorsOf(code);
      let k = 0;
      let amount = 0;
      for (let i = 0; i < nDays; i++) {
        const day = start + i;
        for (; k < list.length && (days[list[k] as number] as number) <= day; k++) {
          amount += (txs[list[k] as number] as LedgerTx).totalAmount;
        }
        if (Math.abs(amount) < eps || (positiveOnly && amount < 0)) continue;
        const fi = f[i] as number;
        if (Number.isNaN(fi)) missing.add(code);
        else values[i] = (values[i] as number) + amount * fi;
      }
    }
  }

  if (opts.holdings) {
    for (const [id, list] of byAsset) {
      const code = ledger.assetCurrency(market, id);
      const f = factorsOf(code);
      const closes = market.prices.get(id);
      const cdays = closes ? closes.days : EMPTY_DAYS;
      const cvals = closes ? closes.values : EMPTY_VALUES;
      const m = list.length;
      const evDay = new Int32Array(m);
      const evDelta = new Float64Array(m);
      const evTrade = new Float64Array(m);
      for (let j = 0; j < m; j++) {
        const tx = txs[list[j] as number] as LedgerTx;
        evDay[j] = days[list[j] as number] as number;
        evDelta[j] = unitDelta(tx);
        const tp = tradePrice(tx);
        evTrade[j] = tp !== null && tx.currency === code ? tp : NaN;
      }
      let p = -1;
      let k = 0;
      let q = 0;
      let lastTrade = NaN;
      for (let i = 0; i < nDays; i++) {
        const day = start + i;
        for (; k < m && (evDay[k] as number) <= day; k++) {
          q += evDelta[k] as number;
          const tp = evTrade[k] as number;
          if (tp === tp) lastTrade = tp;
        }
        if (Math.abs(q) < eps) {
          // Nothing held: jump to the day of the next transaction of this asset.
          if (k >= m) break;
          i = Math.max(i, (evDay[k] as number) - start - 1);
          continue;
        }
        const n = cdays.length;
        while (p + 1 < n && (cdays[p + 1] as number) <= day) p++;
        const price = p >= 0 ? (cvals[p] as number) : lastTrade;
        if (price !== price) continue;
        const fi = f[i] as number;
        if (fi !== fi) missing.add(code);
        else values[i] = (values[i] as number) + q * price * fi;
      }
    }
  }

  return { start, values, unconverted: [...missing].sort() };
}

/** Change of the portfolio's total units of an asset; a move between two brokers changes nothing. */
function unitDelta(tx: LedgerTx): number {
  if (tx.type === 'TRANSFER_OUT' && tx.toBrokerId != null && tx.toBrokerId !== tx.brokerId) return 0;
  return (typeInfo(tx.type)?.units ?? 0) * tx.quantity;
}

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

/** Number of entries of an ascending list on or before `day`. */
function countThrough(days: ArrayLike<number>, day: number): number {
  let lo = 0;
  let hi = days.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((days[mid] as number) <= day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** One cash account's (broker and currency) transactions: their days and the balance after each. */
interface AccountEvents { code: string; day: Int32Array; balance: Float64Array }
/** One asset's unit-changing transactions: days, units held after each, and trade prices (NaN: none) with their currency. */
interface AssetEvents { day: Int32Array; units: Float64Array; trade: Float64Array; tradeCurrency: string[] }
interface Positions { accounts: AccountEvents[]; assets: Map<string, AssetEvents> }

// Daily positions of a ledger, built once per ledger (a new ledger comes with every change of the
// stored one) and shared by every request on it. The running sums are the ones a sweep from the
// first transaction would add up, in the same order, so the values come out to the same bits.
const positionsOf = new WeakMap<Ledger, Positions>();

function positions(ledger: Ledger): Positions {
  const hit = positionsOf.get(ledger);
  if (hit) return hit;
  const txs = ledger.txs;
  const days = ledger.days;
  // Grouped by cash account (broker and currency) and by asset (units), each in ledger order.
  // Accounts, not currencies, because an overdrawn account can be left out on its own.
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
  const accounts = [...byAccount.values()].map(({ code, list }): AccountEvents => {
    const day = new Int32Array(list.length);
    const balance = new Float64Array(list.length);
    let amount = 0;
    list.forEach((t, j) => {
      day[j] = days[t] as number;
      amount += (txs[t] as LedgerTx).totalAmount;
      balance[j] = amount;
    });
    return { code, day, balance };
  });
  const assets = new Map<string, AssetEvents>();
  for (const [id, list] of byAsset) {
    const m = list.length;
    const ev: AssetEvents = { day: new Int32Array(m), units: new Float64Array(m), trade: new Float64Array(m), tradeCurrency: new Array<string>(m) };
    let q = 0;
    for (let j = 0; j < m; j++) {
      const tx = txs[list[j] as number] as LedgerTx;
      ev.day[j] = days[list[j] as number] as number;
      q += unitDelta(tx);
      ev.units[j] = q;
      const tp = tradePrice(tx);
      ev.trade[j] = tp ?? NaN;
      ev.tradeCurrency[j] = tx.currency;
    }
    assets.set(id, ev);
  }
  const built = { accounts, assets };
  positionsOf.set(ledger, built);
  return built;
}

/**
 * The portfolio's value in the base currency for every day of a range. Nothing is recomputed
 * per day: each asset's units and each account's cash come from the ledger's daily positions
 * (built once per ledger), closes and rates are read through forward-only indexes that start at
 * the range's first day. Each day's value matches what portfolioOn reports for that day.
 */
export function dailyValues(ledger: Ledger, market: MarketData, opts: DailyValuesOptions): DailyValues {
  const first = ledger.firstDay;
  const start = first === null ? opts.to + 1 : Math.max(opts.from, first);
  if (start > opts.to) return { start, values: new Float64Array(0), unconverted: [] };
  const nDays = opts.to - start + 1;
  const values = new Float64Array(nDays);
  const missing = new Set<string>();
  const { accounts, assets } = positions(ledger);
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
      let ic = own ? countThrough(own.days, start - 1) - 1 : -1;
      let ib = baseRates ? countThrough(baseRates.days, start - 1) - 1 : -1;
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

  if (opts.cash !== 'none') {
    const positiveOnly = opts.cash === 'positive';
    for (const { code, day: evDay, balance } of accounts) {
      const m = evDay.length;
      let k = countThrough(evDay, start - 1);
      if (k >= m && (k === 0 || Math.abs(balance[k - 1] as number) < eps)) continue;
      const f = factorsOf(code);
      let amount = k > 0 ? (balance[k - 1] as number) : 0;
      for (let i = 0; i < nDays; i++) {
        const day = start + i;
        for (; k < m && (evDay[k] as number) <= day; k++) amount = balance[k] as number;
        if (Math.abs(amount) < eps || (positiveOnly && amount < 0)) continue;
        const fi = f[i] as number;
        if (Number.isNaN(fi)) missing.add(code);
        else values[i] = (values[i] as number) + amount * fi;
      }
    }
  }

  if (opts.holdings) {
    for (const [id, ev] of assets) {
      const evDay = ev.day;
      const units = ev.units;
      const m = evDay.length;
      let k = countThrough(evDay, start - 1);
      let q = k > 0 ? (units[k - 1] as number) : 0;
      // Held nothing at the start and nothing happens later: this asset adds nothing.
      if (k >= m && Math.abs(q) < eps) continue;
      const code = ledger.assetCurrency(market, id);
      const f = factorsOf(code);
      const closes = market.prices.get(id);
      const cdays = closes ? closes.days : EMPTY_DAYS;
      const cvals = closes ? closes.values : EMPTY_VALUES;
      let lastTrade = NaN;
      for (let j = k - 1; j >= 0; j--) {
        if (ev.tradeCurrency[j] === code && !Number.isNaN(ev.trade[j] as number)) {
          lastTrade = ev.trade[j] as number;
          break;
        }
      }
      let p = countThrough(cdays, start - 1) - 1;
      for (let i = 0; i < nDays; i++) {
        const day = start + i;
        for (; k < m && (evDay[k] as number) <= day; k++) {
          q = units[k] as number;
          const tp = ev.trade[k] as number;
          if (tp === tp && ev.tradeCurrency[k] === code) lastTrade = tp;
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

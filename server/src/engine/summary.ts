import { isTransactionType, TRANSACTION_TYPE_CODES, unitSign } from '../domain/transaction_types.ts';
import { Ledger, splitUnits, tradePrice, UNIT_EPSILON } from './ledger.ts';
import { NO_ID, type DailySeries, type LedgerTx, type MarketData } from './types.ts';

export interface DailyValuesOptions {
  base: string;
  /** First and last day wanted (inclusive); days before the ledger's first day are not produced. */
  from: number;
  to: number;
  holdings: boolean;
  /** 'all' counts every balance, 'positive' leaves overdrawn balances out, 'none' no cash at all. */
  cash: 'all' | 'positive' | 'none';
  /** Only this asset's units count among the holdings. */
  asset?: string;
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
interface AccountEvents {
  brokerId: string;
  code: string;
  day: Int32Array;
  balance: Float64Array;
}
/**
 * One asset's unit-changing transactions: days, units held after each, and trade prices (NaN: none)
 * with their currency (an index into Positions.codes).
 */
interface AssetEvents {
  id: string;
  day: Int32Array;
  units: Float64Array;
  trade: Float64Array;
  tradeCode: Int32Array;
}
/** Accounts and assets each in the order of their first transaction: the order the values are added up in. */
interface Positions {
  codes: string[];
  accounts: AccountEvents[];
  assets: AssetEvents[];
}

// Daily positions of a ledger, built once per ledger (a new ledger comes with every change of the
// stored one) and shared by every request on it. The running sums are the ones a sweep from the
// first transaction would add up, in the same order, so the values come out to the same bits.
const positionsOf = new WeakMap<Ledger, Positions>();

function indexOf(map: Map<string, number>, list: string[], key: string): number {
  let i = map.get(key);
  if (i === undefined) {
    i = list.length;
    map.set(key, i);
    list.push(key);
  }
  return i;
}

const TRANSFER_OUT = TRANSACTION_TYPE_CODES.indexOf('TRANSFER_OUT');
const BUY = TRANSACTION_TYPE_CODES.indexOf('BUY');
const SELL = TRANSACTION_TYPE_CODES.indexOf('SELL');
const SPLIT = TRANSACTION_TYPE_CODES.indexOf('SPLIT');
const UNITS_OF_TYPE = TRANSACTION_TYPE_CODES.map((t) => unitSign(t));

/**
 * Units of each asset at each broker, kept only where a split needs them: a split changes the
 * total by what its brokers hold.
 */
class BrokerUnits {
  private readonly held = new Map<number, Map<number, number>>();

  private of(asset: number): Map<number, number> {
    let m = this.held.get(asset);
    if (!m) this.held.set(asset, (m = new Map()));
    return m;
  }

  add(asset: number, broker: number, q: number): void {
    const m = this.of(asset);
    m.set(broker, (m.get(broker) ?? 0) + q);
  }

  /** Applies a split (at every broker when `broker` is NO_ID) and answers the change of the asset's total units. */
  split(asset: number, broker: number, ratio: number): number {
    const m = this.of(asset);
    let delta = 0;
    for (const [b, q] of m) {
      if (broker !== NO_ID && b !== broker) continue;
      const after = splitUnits(Math.abs(q) < UNIT_EPSILON ? 0 : q, ratio);
      delta += after - q;
      m.set(b, after);
    }
    return delta;
  }
}

/**
 * Whole numbers by an id of a column (and a second number below `inner`), -1 where none was set: an
 * array indexed by the id when the column's ids are small, as a store's are, else a map. A map's
 * lookup for each of a million entries took a good part of the positions' build.
 */
class IdTable {
  private readonly dense: Int32Array | null;
  private readonly sparse = new Map<string, number>();
  /** How many different ids the column has. */
  readonly distinct: number;

  constructor(
    ids: Int32Array,
    private readonly inner = 1,
  ) {
    let min = 0;
    let max = 0;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i] as number;
      // NO_ID has no entry of its own to keep here.
      if (id === NO_ID) continue;
      if (id < min) min = id;
      if (id > max) max = id;
    }
    const size = (max + 1) * inner;
    this.dense = min >= 0 && size <= 1 << 22 ? new Int32Array(size).fill(-1) : null;
    if (this.dense === null) {
      this.distinct = new Set(ids).size;
    } else {
      const seen = new Uint8Array(max + 1);
      let distinct = 0;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i] as number;
        if (id !== NO_ID && seen[id] === 0) {
          seen[id] = 1;
          distinct++;
        }
      }
      this.distinct = distinct;
    }
  }

  get(id: number, sub = 0): number {
    if (this.dense !== null && id >= 0) return this.dense[id * this.inner + sub] as number;
    return this.sparse.get(`${id}:${sub}`) ?? -1;
  }

  set(id: number, value: number, sub = 0): void {
    if (this.dense !== null && id >= 0) this.dense[id * this.inner + sub] = value;
    else this.sparse.set(`${id}:${sub}`, value);
  }
}

function buildPositions(ledger: Ledger): Positions {
  const v = ledger.view();
  const c = v.columns;
  const days = ledger.days;
  const flags = ledger.unitFlags;
  const n = c.length;
  // First pass: each transaction's account (broker and currency) and asset, and how many each has.
  // Accounts, not currencies, because an overdrawn account can be left out on its own.
  const codes: string[] = [];
  const codeIndex = new Map<string, number>();
  const codeOfCurrency = new IdTable(c.currencyId);
  // An account is a broker and a code; there are no more codes than currency ids.
  const accountOfKey = new IdTable(c.brokerId, Math.max(1, codeOfCurrency.distinct));
  const accountCode: number[] = [];
  const accountBroker: number[] = [];
  const accountCount: number[] = [];
  const assetNumbers: number[] = [];
  const assetIndex = new IdTable(c.assetId);
  const assetCount: number[] = [];
  const accountOf = new Int32Array(n);
  const assetOf = new Int32Array(n);
  const codeOf = new Int32Array(n);
  const splits = c.type.includes(SPLIT) ? new BrokerUnits() : null;
  for (let t = 0; t < n; t++) {
    const currency = c.currencyId[t] as number;
    let code = codeOfCurrency.get(currency);
    if (code < 0) {
      code = indexOf(codeIndex, codes, v.currency(currency));
      codeOfCurrency.set(currency, code);
    }
    codeOf[t] = code;
    const broker = c.brokerId[t] as number;
    if (c.type[t] === SPLIT) {
      // Moves no money: no account.
      accountOf[t] = -1;
    } else {
      let a = accountOfKey.get(broker, code);
      if (a < 0) {
        a = accountCode.length;
        accountOfKey.set(broker, a, code);
        accountCode.push(code);
        accountBroker.push(broker);
        accountCount.push(0);
      }
      accountOf[t] = a;
      accountCount[a] = (accountCount[a] as number) + 1;
    }
    if (flags[t] === 1) {
      const asset = c.assetId[t] as number;
      let k = assetIndex.get(asset);
      if (k < 0) {
        k = assetNumbers.length;
        assetIndex.set(asset, k);
        assetNumbers.push(asset);
        assetCount.push(0);
      }
      assetOf[t] = k;
      assetCount[k] = (assetCount[k] as number) + 1;
    } else {
      assetOf[t] = -1;
    }
  }
  // Second pass: the running balances and units, each group in ledger order.
  const accounts = accountCount.map((m, a): AccountEvents => ({
    brokerId: v.broker(accountBroker[a] as number),
    code: codes[accountCode[a] as number] as string,
    day: new Int32Array(m),
    balance: new Float64Array(m),
  }));
  const assets = assetCount.map((m, k): AssetEvents => ({
    id: v.asset(assetNumbers[k] as number),
    day: new Int32Array(m),
    units: new Float64Array(m),
    trade: new Float64Array(m),
    tradeCode: new Int32Array(m),
  }));
  const accountFill = new Int32Array(accounts.length);
  const accountAmount = new Float64Array(accounts.length);
  const assetFill = new Int32Array(assets.length);
  const assetUnits = new Float64Array(assets.length);
  for (let t = 0; t < n; t++) {
    const a = accountOf[t] as number;
    if (a >= 0) {
      const acct = accounts[a] as AccountEvents;
      const j = accountFill[a] as number;
      accountFill[a] = j + 1;
      acct.day[j] = days[t] as number;
      acct.balance[j] = accountAmount[a] = (accountAmount[a] as number) + (c.totalAmount[t] as number);
    }
    const k = assetOf[t] as number;
    if (k < 0) continue;
    const ev = assets[k] as AssetEvents;
    const i = assetFill[k] as number;
    assetFill[k] = i + 1;
    ev.day[i] = days[t] as number;
    const type = c.type[t] as number;
    const to = c.toBrokerId[t] as number;
    const broker = c.brokerId[t] as number;
    const q = c.quantity[t] as number;
    let delta: number;
    if (type === SPLIT) {
      delta = (splits as BrokerUnits).split(assetNumbers[k] as number, broker, q);
    } else {
      // A move between two brokers leaves the portfolio's units as they were.
      delta = type === TRANSFER_OUT && to !== NO_ID && to !== broker ? 0 : (UNITS_OF_TYPE[type] ?? 0) * q;
      if (splits) {
        splits.add(assetNumbers[k] as number, broker, (UNITS_OF_TYPE[type] ?? 0) * q);
        if (type === TRANSFER_OUT && to !== NO_ID && to !== broker) splits.add(assetNumbers[k] as number, to, q);
      }
    }
    ev.units[i] = assetUnits[k] = (assetUnits[k] as number) + delta;
    const price = c.price[t] as number;
    ev.trade[i] = (type === BUY || type === SELL) && price > 0 && Number.isFinite(price) ? price : NaN;
    ev.tradeCode[i] = codeOf[t] as number;
  }
  return { codes, accounts, assets };
}

function positions(ledger: Ledger): Positions {
  let built = positionsOf.get(ledger);
  if (!built) {
    built = buildPositions(ledger);
    positionsOf.set(ledger, built);
  }
  return built;
}

function appendTo<T extends Int32Array | Float64Array>(a: T, value: number): T {
  const out = new (a.constructor as new (n: number) => T)(a.length + 1);
  out.set(a);
  out[a.length] = value;
  return out;
}

/** Builds the ledger's daily positions now rather than on its first value series. */
export function preparePositions(ledger: Ledger): void {
  positions(ledger);
}

/**
 * The ledger with `added` stored after all its entries. When they all come after its last instant,
 * the daily positions follow from those of `before`: only the accounts and assets the new entries
 * touch are extended, each by what a build from scratch would add, so the values keep the same bits.
 */
export function withAdded(before: Ledger, added: readonly LedgerTx[]): Ledger {
  const after = Ledger.appended(before, added);
  if (after === null) return new Ledger([...before.txs, ...added]);
  // A split's change of units depends on each broker's holding, which the kept positions do not have.
  if (added.some((t) => t.type === 'SPLIT')) return after;
  carryPositions(before, after);
  return after;
}

function carryPositions(before: Ledger, after: Ledger): void {
  const old = positionsOf.get(before);
  const n = before.txs.length;
  if (!old) return;
  const codes = [...old.codes];
  const codeIndex = new Map(codes.map((c, i) => [c, i]));
  const accounts = [...old.accounts];
  const assets = [...old.assets];
  for (let t = n; t < after.txs.length; t++) {
    const tx = after.txs[t] as LedgerTx;
    const day = after.days[t] as number;
    const code = indexOf(codeIndex, codes, tx.currency);
    const brokerId = tx.brokerId as string;
    // Accounts and assets number in the hundreds at most: found by a walk.
    const a = accounts.findIndex((e) => e.brokerId === brokerId && e.code === tx.currency);
    if (a < 0) {
      accounts.push({ brokerId, code: tx.currency, day: Int32Array.of(day), balance: Float64Array.of(0 + tx.totalAmount) });
    } else {
      const e = accounts[a] as AccountEvents;
      const last = e.balance[e.balance.length - 1] as number;
      accounts[a] = {
        brokerId: e.brokerId,
        code: e.code,
        day: appendTo(e.day, day),
        balance: appendTo(e.balance, last + tx.totalAmount),
      };
    }
    if (after.unitFlags[t] !== 1) continue;
    const id = tx.assetId as string;
    const k = assets.findIndex((e) => e.id === id);
    const trade = tradePrice(tx) ?? NaN;
    if (k < 0) {
      assets.push({
        id,
        day: Int32Array.of(day),
        units: Float64Array.of(0 + unitDelta(tx)),
        trade: Float64Array.of(trade),
        tradeCode: Int32Array.of(code),
      });
    } else {
      const e = assets[k] as AssetEvents;
      const q = e.units[e.units.length - 1] as number;
      assets[k] = {
        id,
        day: appendTo(e.day, day),
        units: appendTo(e.units, q + unitDelta(tx)),
        trade: appendTo(e.trade, trade),
        tradeCode: appendTo(e.tradeCode, code),
      };
    }
  }
  positionsOf.set(after, { codes, accounts, assets });
}

/** Values of a run of days, with the days on which each currency had something to convert but no rate. */
interface RangeValues {
  start: number;
  values: Float64Array;
  missing: Map<string, Uint8Array>;
}

/**
 * The portfolio's value in the base currency for every day of a range. Nothing is recomputed
 * per day: each asset's units and each account's cash come from the ledger's daily positions
 * (built once per ledger), closes and rates are read through forward-only indexes that start at
 * the range's first day. Each day's value matches what portfolioOn reports for that day.
 */
export function dailyValues(ledger: Ledger, market: MarketData, opts: DailyValuesOptions): DailyValues {
  const r = rangeValues(ledger, market, opts);
  return { start: r.start, values: r.values, unconverted: unconvertedIn(r.missing, 0, r.values.length) };
}

// Values already computed, per ledger, for the current market data and each set of options. A
// day's value depends on that day alone, so a range inside them is a slice with the same bits.
const keptValues = new WeakMap<Ledger, { market: string; byOptions: Map<string, RangeValues> }>();

function joinRanges(parts: readonly RangeValues[]): RangeValues {
  const length = parts.reduce((n, p) => n + p.values.length, 0);
  const values = new Float64Array(length);
  const missing = new Map<string, Uint8Array>();
  let at = 0;
  for (const p of parts) {
    values.set(p.values, at);
    for (const [code, flags] of p.missing) {
      let m = missing.get(code);
      if (!m) missing.set(code, (m = new Uint8Array(length)));
      m.set(flags, at);
    }
    at += p.values.length;
  }
  return { start: (parts[0] as RangeValues).start, values, missing };
}

/**
 * dailyValues, kept per ledger for the market data named by `marketKey` (which must change whenever
 * closes, rates or listing currencies may have): a range next to or inside one already computed
 * only computes the days it adds.
 */
export function keptDailyValues(ledger: Ledger, market: MarketData, marketKey: string, opts: DailyValuesOptions): DailyValues {
  const first = ledger.firstDay;
  const start = first === null ? opts.to + 1 : Math.max(opts.from, first);
  if (start > opts.to) return { start, values: new Float64Array(0), unconverted: [] };
  let kept = keptValues.get(ledger);
  if (!kept || kept.market !== marketKey) keptValues.set(ledger, (kept = { market: marketKey, byOptions: new Map() }));
  const key = `${opts.base}|${opts.holdings}|${opts.cash}|${opts.asset ?? ''}`;
  let r = kept.byOptions.get(key);
  const end = r ? r.start + r.values.length - 1 : 0;
  if (!r || start > end + 1 || opts.to < r.start - 1) {
    // Nothing kept, or nothing that touches this range: computed on its own and kept instead.
    r = rangeValues(ledger, market, { ...opts, from: start });
  } else if (start < r.start || opts.to > end) {
    const parts = [r];
    if (start < r.start) parts.unshift(rangeValues(ledger, market, { ...opts, from: start, to: r.start - 1 }));
    if (opts.to > end) parts.push(rangeValues(ledger, market, { ...opts, from: end + 1 }));
    r = joinRanges(parts);
  }
  kept.byOptions.set(key, r);
  const from = start - r.start;
  const to = opts.to - r.start + 1;
  return { start, values: r.values.slice(from, to), unconverted: unconvertedIn(r.missing, from, to) };
}

function unconvertedIn(missing: Map<string, Uint8Array>, from: number, to: number): string[] {
  const out: string[] = [];
  for (const [code, flags] of missing) {
    for (let i = from; i < to; i++) {
      if (flags[i] === 1) {
        out.push(code);
        break;
      }
    }
  }
  return out.sort();
}

function rangeValues(ledger: Ledger, market: MarketData, opts: DailyValuesOptions): RangeValues {
  const first = ledger.firstDay;
  const start = first === null ? opts.to + 1 : Math.max(opts.from, first);
  if (start > opts.to) return { start, values: new Float64Array(0), missing: new Map() };
  const nDays = opts.to - start + 1;
  const values = new Float64Array(nDays);
  const missing = new Map<string, Uint8Array>();
  const missingOf = (code: string): Uint8Array => {
    let m = missing.get(code);
    if (!m) missing.set(code, (m = new Uint8Array(nDays)));
    return m;
  };
  const { codes, accounts, assets } = positions(ledger);
  // Imported bindings can be accessors once transpiled; keep the hot loops on locals.
  const eps = UNIT_EPSILON;

  // Factor from each currency into the base for every day of the range; NaN where a rate is missing.
  const factorCache = new Map<string, { f: Float64Array; gaps: boolean }>();
  const baseRates = market.rates.get(opts.base);
  const factorsOf = (code: string): { f: Float64Array; gaps: boolean } => {
    let got = factorCache.get(code);
    if (!got) {
      const f =
        code === opts.base
          ? new Float64Array(nDays).fill(1)
          : factorSeries(market.rates.get(code), code === market.pivot, baseRates, opts.base === market.pivot, start, nDays);
      got = { f, gaps: hasGaps(f) };
      factorCache.set(code, got);
    }
    return got;
  };

  // The loops over days sit in small functions of their own: called once per account and asset,
  // they are optimised within the first request instead of after several.
  if (opts.cash !== 'none') {
    const positiveOnly = opts.cash === 'positive';
    for (const { code, day: evDay, balance } of accounts) {
      const m = evDay.length;
      const k = countThrough(evDay, start - 1);
      if (k >= m && (k === 0 || Math.abs(balance[k - 1] as number) < eps)) continue;
      const { f, gaps } = factorsOf(code);
      addAccount(values, missingOf(code), evDay, balance, f, gaps, start, positiveOnly, eps);
    }
  }

  if (opts.holdings) {
    for (const ev of assets) {
      if (opts.asset !== undefined && ev.id !== opts.asset) continue;
      const k = countThrough(ev.day, start - 1);
      const q = k > 0 ? (ev.units[k - 1] as number) : 0;
      // Held nothing at the start and nothing happens later: this asset adds nothing.
      if (k >= ev.day.length && Math.abs(q) < eps) continue;
      const code = ledger.assetCurrency(market, ev.id);
      const closes = market.prices.get(ev.id);
      const { f, gaps } = factorsOf(code);
      addAsset(
        values,
        missingOf(code),
        ev,
        k,
        codes.indexOf(code),
        f,
        gaps,
        closes ? closes.days : EMPTY_DAYS,
        closes ? closes.values : EMPTY_VALUES,
        start,
        eps,
      );
    }
  }

  return { start, values, missing };
}

/** Factors from one currency into the base for each day from `start`; NaN where either rate is missing. */
function factorSeries(
  own: DailySeries | undefined,
  ownIsPivot: boolean,
  base: DailySeries | undefined,
  baseIsPivot: boolean,
  start: number,
  nDays: number,
): Float64Array {
  const f = new Float64Array(nDays);
  let ic = own ? countThrough(own.days, start - 1) - 1 : -1;
  let ib = base ? countThrough(base.days, start - 1) - 1 : -1;
  for (let i = 0; i < nDays; i++) {
    const day = start + i;
    let rc = NaN;
    if (ownIsPivot) rc = 1;
    else if (own) {
      ic = advance(own.days, ic, day);
      if (ic >= 0) rc = own.values[ic] as number;
    }
    let rb = NaN;
    if (baseIsPivot) rb = 1;
    else if (base) {
      ib = advance(base.days, ib, day);
      if (ib >= 0) rb = base.values[ib] as number;
    }
    f[i] = rc > 0 && rb > 0 ? rc / rb : NaN;
  }
  return f;
}

/** True when some factor is NaN (a rate missing on that day). */
function hasGaps(f: Float64Array): boolean {
  for (let i = 0; i < f.length; i++) if (f[i] !== f[i]) return true;
  return false;
}

/**
 * Adds one account's balance on each day: read through the day index of its transactions (an
 * account often has several a day), then the last balance from the day of its last one on.
 */
function addAccount(
  values: Float64Array,
  missing: Uint8Array,
  evDay: Int32Array,
  balance: Float64Array,
  f: Float64Array,
  gaps: boolean,
  start: number,
  positiveOnly: boolean,
  eps: number,
): void {
  const m = evDay.length;
  const nDays = values.length;
  const first = (evDay[0] as number) - start;
  const last = (evDay[m - 1] as number) - start;
  const ix = dayIndexOf(evDay);
  // Before its first transaction the account holds nothing.
  let i = first > 0 ? first : 0;
  const end = last < nDays ? last : nDays;
  for (; i < end; i++) {
    const amount = balance[ix[i - first] as number] as number;
    if (Math.abs(amount) < eps || (positiveOnly && amount < 0)) continue;
    const fi = f[i] as number;
    if (fi !== fi) missing[i] = 1;
    else values[i] = (values[i] as number) + amount * fi;
  }
  const amount = balance[m - 1] as number;
  if (i < nDays && !(Math.abs(amount) < eps || (positiveOnly && amount < 0)))
    addConstant(values, missing, f, gaps, amount, i, nDays);
}

/**
 * For each day from a series' first to its last, the index of its entry on or before that day. Read
 * once per day instead of walking the series, which costs a branch the processor cannot foresee at
 * each close. Depends on the series alone: built once and shared by every ledger, base and range.
 */
type DayIndex = Uint16Array | Int32Array;
const dayIndexes = new WeakMap<ArrayLike<number>, DayIndex>();

function dayIndexOf(days: ArrayLike<number>): DayIndex {
  let ix = dayIndexes.get(days);
  if (ix) return ix;
  const n = days.length;
  const first = days[0] as number;
  const span = (days[n - 1] as number) - first + 1;
  ix = n <= 0xffff ? new Uint16Array(span) : new Int32Array(span);
  for (let p = 0, i = 0; p < n; p++) {
    const to = p + 1 < n ? (days[p + 1] as number) - first : span;
    for (; i < to; i++) ix[i] = p;
  }
  dayIndexes.set(days, ix);
  return ix;
}

/** Adds `amount` times each day's factor over the days [i, end). */
function addConstant(
  values: Float64Array,
  missing: Uint8Array,
  f: Float64Array,
  gaps: boolean,
  amount: number,
  i: number,
  end: number,
): void {
  if (!gaps) {
    for (; i < end; i++) values[i] = (values[i] as number) + amount * (f[i] as number);
    return;
  }
  for (; i < end; i++) {
    const fi = f[i] as number;
    if (fi !== fi) missing[i] = 1;
    else values[i] = (values[i] as number) + amount * fi;
  }
}

/** Adds `q` times the close of each day times its factor over the days [i, end), all within the closes' span. */
function addCloses(
  values: Float64Array,
  missing: Uint8Array,
  f: Float64Array,
  gaps: boolean,
  q: number,
  ix: DayIndex,
  offset: number,
  cvals: ArrayLike<number>,
  i: number,
  end: number,
): void {
  // q * price * factor, in that order: the product a walk day by day forms, so the bits agree.
  if (!gaps) {
    for (; i < end; i++) {
      const price = cvals[ix[i + offset] as number] as number;
      if (price === price) values[i] = (values[i] as number) + q * price * (f[i] as number);
    }
    return;
  }
  for (; i < end; i++) {
    const price = cvals[ix[i + offset] as number] as number;
    if (price !== price) continue;
    const fi = f[i] as number;
    if (fi !== fi) missing[i] = 1;
    else values[i] = (values[i] as number) + q * price * fi;
  }
}

/**
 * Adds one asset's value on each day, from its `k`-th transaction on: units times the close, or
 * the last trade price in the asset's currency (index `c` of the ledger's codes) where no close is known yet.
 * A stretch between two of its transactions (the units as they are) at a time.
 */
function addAsset(
  values: Float64Array,
  missing: Uint8Array,
  ev: AssetEvents,
  k: number,
  c: number,
  f: Float64Array,
  gaps: boolean,
  cdays: ArrayLike<number>,
  cvals: ArrayLike<number>,
  start: number,
  eps: number,
): void {
  const evDay = ev.day;
  const units = ev.units;
  const trade = ev.trade;
  const tradeCode = ev.tradeCode;
  const m = evDay.length;
  const nDays = values.length;
  let q = k > 0 ? (units[k - 1] as number) : 0;
  let lastTrade = NaN;
  for (let j = k - 1; j >= 0; j--) {
    if (tradeCode[j] === c && !Number.isNaN(trade[j] as number)) {
      lastTrade = trade[j] as number;
      break;
    }
  }
  const n = cdays.length;
  // Days of the range as indexes: before `firstClose` no close is known, from `lastClose` on the last one holds.
  const firstClose = n > 0 ? (cdays[0] as number) - start : nDays;
  const lastClose = n > 0 ? (cdays[n - 1] as number) - start : nDays;
  const ix = n > 0 ? dayIndexOf(cdays) : null;
  let i = 0;
  while (i < nDays) {
    const day = start + i;
    for (; k < m && (evDay[k] as number) <= day; k++) {
      q = units[k] as number;
      const tp = trade[k] as number;
      if (tp === tp && tradeCode[k] === c) lastTrade = tp;
    }
    let end = k < m ? (evDay[k] as number) - start : nDays;
    if (end > nDays) end = nDays;
    if (Math.abs(q) < eps) {
      // Nothing held: on to the day of the next transaction of this asset.
      if (k >= m) break;
      i = end;
      continue;
    }
    if (i < firstClose) {
      const e = end < firstClose ? end : firstClose;
      if (lastTrade === lastTrade) addConstant(values, missing, f, gaps, q * lastTrade, i, e);
      i = e;
    }
    if (i < end && i < lastClose) {
      const e = end < lastClose ? end : lastClose;
      addCloses(values, missing, f, gaps, q, ix as DayIndex, -firstClose, cvals, i, e);
      i = e;
    }
    if (i < end) {
      const price = cvals[n - 1] as number;
      if (price === price) addConstant(values, missing, f, gaps, q * price, i, end);
      i = end;
    }
  }
}

/** Change of the portfolio's total units of an asset; a move between two brokers changes nothing. */
function unitDelta(tx: LedgerTx): number {
  if (tx.type === 'TRANSFER_OUT' && tx.toBrokerId != null && tx.toBrokerId !== tx.brokerId) return 0;
  return (isTransactionType(tx.type) ? unitSign(tx.type) : 0) * tx.quantity;
}

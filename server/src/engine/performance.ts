// How a portfolio, or one holding across its brokers, did over a range of days: values at both ends,
// the money that came in and went out, income and costs, the time- and money-weighted returns, and
// the realised and unrealised gains by a cost method.
import { Ledger, UNIT_EPSILON } from './ledger.ts';
import { lotTotals, type CostMethod, type LotTotals } from './lots.ts';
import { annualise, chainedReturn, overPeriod, xirr, type DatedFlow, type SubPeriod } from './returns.ts';
import { conversionFactor } from './series.ts';
import type { DailyValues } from './summary.ts';
import { TRANSACTION_TYPE_CODES } from '../domain/transaction_types.ts';
import { NO_ID, type MarketData } from './types.ts';

export interface PerformanceOptions {
  base: string;
  /** First and last day of the range, inclusive. */
  from: number;
  to: number;
  /** Overdrawn cash left out of the values: what pays an overdraft is money put in. */
  noCash: boolean;
  /** One holding across all its brokers instead of the whole portfolio. */
  assetId: string | null;
  method: CostMethod;
}

export interface Performance {
  startValue: number;
  endValue: number;
  netFlows: number;
  moneyIn: number;
  moneyOut: number;
  income: number;
  costs: number;
  gain: number;
  twr: number | null;
  twrAnnualised: number | null;
  mwr: number | null;
  mwrAnnualised: number | null;
  realised: number | null;
  unrealised: number | null;
  currencyEffect: number | null;
  days: number;
  /** Why each null figure is null. */
  unavailable: Record<string, string>;
  /** Currencies a value or a flow could not be converted from for want of a rate. */
  unconverted: string[];
}

export const SHORTER_THAN_A_YEAR = 'Shorter than a year';
export const NOTHING_HELD = 'Nothing was held during the period';
export const FELL_TO_ZERO = 'The value fell to zero during the period';
export const NO_MWR = 'No solution for the money-weighted return';

/** Money in and out of each day of the range, with income and costs over it. */
interface Flows {
  moneyIn: Float64Array;
  moneyOut: Float64Array;
  income: number;
  costs: number;
  unconverted: Set<string>;
}

/** The overdrawn part of a balance (0 or less); residue of sums counts as none. */
function overdrawn(balance: number): number {
  return balance < 0 && Math.abs(balance) >= UNIT_EPSILON ? balance : 0;
}

const T = (type: string) => TRANSACTION_TYPE_CODES.indexOf(type as never);
const CASHIN = T('CASHIN');
const CASHOUT = T('CASHOUT');
const BUY = T('BUY');
const SELL = T('SELL');
const TRANSFER_OUT = T('TRANSFER_OUT');
const DIVIDEND = T('DIVIDEND');
const INTEREST = T('INTEREST');
const FEE = T('FEE');
const TAX_PAYMENT = T('TAX_PAYMENT');
const SPLIT = T('SPLIT');

// Read from the ledger's columns: this runs once per entry of a long ledger, so no objects, texts
// or closures per entry.
function flowsOf(ledger: Ledger, market: MarketData, opts: PerformanceOptions): Flows {
  const nDays = opts.to - opts.from + 1;
  const flows: Flows = {
    moneyIn: new Float64Array(nDays),
    moneyOut: new Float64Array(nDays),
    income: 0,
    costs: 0,
    unconverted: new Set(),
  };
  const whole = opts.assetId === null;
  const overdrafts = opts.noCash && whole;
  // Balances matter only for the overdrafts: without them, the entries before the range are not read.
  const first = overdrafts ? 0 : ledger.countThrough(opts.from - 1);
  const n = ledger.countThrough(opts.to);
  const v = ledger.view();
  const c = v.columns;
  const days = ledger.days;
  let asset = NO_ID;
  if (!whole) {
    for (let i = first; i < n && asset === NO_ID; i++) {
      const a = c.assetId[i] as number;
      if (a !== NO_ID && v.asset(a) === opts.assetId) asset = a;
    }
    if (asset === NO_ID) return flows;
  }
  const balances = new Map<number, number>();
  const factors = new Map<number, number | null>();
  let factorDay = -1;
  for (let i = first; i < n; i++) {
    const type = c.type[i] as number;
    const total = c.totalAmount[i] as number;
    const day = days[i] as number;
    let overdraftChange = 0;
    if (overdrafts && type !== SPLIT) {
      // Broker and currency numbers as one key.
      const k = (c.brokerId[i] as number) * 4096 + (c.currencyId[i] as number);
      const before = balances.get(k) ?? 0;
      const after = before + total;
      balances.set(k, after);
      overdraftChange = overdrawn(after) - overdrawn(before);
    }
    if (day < opts.from) continue;
    if (!whole && c.assetId[i] !== asset) continue;
    if (day !== factorDay) {
      factors.clear();
      factorDay = day;
    }
    const currency = c.currencyId[i] as number;
    let f = factors.get(currency);
    if (f === undefined) factors.set(currency, (f = conversionFactor(market, v.currency(currency), opts.base, day)));
    const fee = c.fee[i] as number;
    if (f === null) {
      if (total !== 0 || fee !== 0) flows.unconverted.add(v.currency(currency));
      continue;
    }
    const at = day - opts.from;
    const money = total * f;
    let fin = 0;
    let fout = 0;
    // A deeper overdraft is money put in; paying one back is money taken out.
    if (overdraftChange < 0) fin -= overdraftChange * f;
    else if (overdraftChange > 0) fout += overdraftChange * f;
    if (type === CASHIN) {
      if (whole) fin += money;
    } else if (type === CASHOUT) {
      if (whole) fout -= money;
    } else if (type === BUY) {
      if (!whole) fin -= money;
      flows.costs += fee * f;
    } else if (type === SELL) {
      if (!whole) fout += money;
      flows.costs += fee * f;
    } else if (type === TRANSFER_OUT) {
      flows.costs += fee * f;
    } else if (type === DIVIDEND || type === INTEREST) {
      flows.income += money;
    } else if (type === FEE || type === TAX_PAYMENT) {
      flows.costs -= money;
    }
    if (fin !== 0) flows.moneyIn[at] = (flows.moneyIn[at] as number) + fin;
    if (fout !== 0) flows.moneyOut[at] = (flows.moneyOut[at] as number) + fout;
  }
  return flows;
}

/**
 * The performance over [from, to]. `values(from, to)` gives the end-of-day values the summary
 * gives (days before the ledger's first are not produced and count as 0); `lots` the realised and
 * unrealised gains (a kept run of the ledger may answer them).
 */
export function performance(
  ledger: Ledger,
  market: MarketData,
  opts: PerformanceOptions,
  values: (from: number, to: number) => DailyValues,
  lots: () => LotTotals = () => lotTotals(ledger, market, opts.base, opts.method, opts.from, opts.to, opts.assetId),
): Performance {
  const days = opts.to - opts.from + 1;
  const series = values(opts.from - 1, opts.to);
  // v[i] is the value at the end of day from − 1 + i.
  const v = new Float64Array(days + 1);
  v.set(series.values, series.start - (opts.from - 1));
  const flows = flowsOf(ledger, market, opts);
  let moneyIn = 0;
  let moneyOut = 0;
  const periods: SubPeriod[] = new Array(days);
  // A day's flows are netted first: money in and out on one day (a deposit that pays an overdraft
  // back) must not move the day's return.
  const net = new Float64Array(days);
  for (let i = 0; i < days; i++) {
    const fin = flows.moneyIn[i] as number;
    const fout = flows.moneyOut[i] as number;
    moneyIn += fin;
    moneyOut += fout;
    const x = (net[i] = fin - fout);
    periods[i] =
      x >= 0
        ? { begin: (v[i] as number) + x, end: v[i + 1] as number }
        : { begin: v[i] as number, end: (v[i + 1] as number) - x };
  }
  const startValue = v[0] as number;
  const endValue = v[days] as number;
  const netFlows = moneyIn - moneyOut;
  const unavailable: Record<string, string> = {};

  const twr = chainedReturn(periods);
  let twrAnnualised: number | null = null;
  if (twr === null) {
    unavailable.twr = NOTHING_HELD;
    unavailable.twr_annualised = NOTHING_HELD;
  } else if (days < 365) {
    unavailable.twr_annualised = SHORTER_THAN_A_YEAR;
  } else {
    twrAnnualised = annualise(twr, days);
  }

  // Money in at the start of its day, out at its end; the start value is put in, the end value taken out.
  const dated: DatedFlow[] = [{ day: 0, amount: -startValue }];
  let received = endValue;
  for (let i = 0; i < days; i++) {
    const x = net[i] as number;
    if (x > 0) dated.push({ day: i, amount: -x });
    else if (x < 0) {
      dated.push({ day: i + 1, amount: -x });
      received -= x;
    }
  }
  dated.push({ day: days, amount: endValue });
  const annual = twr === null ? null : xirr(dated);
  let mwr: number | null = null;
  let mwrAnnualised: number | null = null;
  if (annual === null) {
    const reason = twr === null ? NOTHING_HELD : Math.abs(received) < 0.005 ? FELL_TO_ZERO : NO_MWR;
    unavailable.mwr = reason;
    unavailable.mwr_annualised = reason;
  } else {
    mwr = overPeriod(annual, days);
    if (days < 365) unavailable.mwr_annualised = SHORTER_THAN_A_YEAR;
    else mwrAnnualised = annual;
  }

  const gains = lots();
  let realised: number | null = gains.realised;
  let unrealised: number | null = gains.unrealised;
  let currencyEffect: number | null = gains.currencyEffect;
  if (gains.missingRate !== null) {
    const reason = `No exchange rate for ${gains.missingRate}`;
    realised = unrealised = currencyEffect = null;
    unavailable.realised = unavailable.unrealised = unavailable.currency_effect = reason;
  } else if (gains.missingPrice !== null) {
    unrealised = currencyEffect = null;
    unavailable.unrealised = unavailable.currency_effect = 'No price for a holding at the end of the period';
  }

  const unconverted = new Set([...series.unconverted, ...flows.unconverted]);
  return {
    startValue,
    endValue,
    netFlows,
    moneyIn,
    moneyOut,
    income: flows.income,
    costs: flows.costs,
    gain: endValue - startValue - netFlows,
    twr,
    twrAnnualised,
    mwr,
    mwrAnnualised,
    realised,
    unrealised,
    currencyEffect,
    days,
    unavailable,
    unconverted: [...unconverted].sort(),
  };
}

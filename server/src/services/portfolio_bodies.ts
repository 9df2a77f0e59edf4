// The portfolio answers' JSON, built from what the portfolio service computes. Kept apart from the
// routes so that a worker thread can build an answer's text where it was computed.
import { dayText } from '../domain/calendar.ts';
import type { IncomeView } from '../engine/income.ts';
import type { CostMethod } from '../engine/lots.ts';
import type { Performance } from '../engine/performance.ts';
import type { CashView, PortfolioView } from '../engine/portfolio.ts';
import type { PortfolioService, Reference } from './portfolio.ts';

/** Drops binary residue from sums of decimal amounts (7020.229999999998 goes out as 7020.23). */
function clean(x: number): number;
function clean(x: number | null): number | null;
function clean(x: number | null): number | null {
  return x === null ? null : Number(x.toPrecision(15));
}

/**
 * JSON text of clean(x), written straight from toPrecision: trailing zeros cut from a fixed-point
 * text give the same digits as the round trip through a number (15 digits always fit a double and
 * read back shortest), at a third of the cost. Not finite goes out as null, as JSON.stringify does.
 */
export function cleanNumberText(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const s = x.toPrecision(15);
  // Exponent form: JSON writes some of these in fixed form (1.5e+15 as 1500000000000000), and the
  // largest doubles round up to Infinity.
  if (s.indexOf('e') !== -1) return JSON.stringify(Number(s));
  if (s.indexOf('.') === -1) return s;
  let end = s.length;
  while (s.charCodeAt(end - 1) === 48) end--;
  if (s.charCodeAt(end - 1) === 46) end--;
  return s.slice(0, end);
}

// Day numbers 0 to this (1970 into the 2190s) keep their point's opening text once written.
const KEPT_DAYS = 80_000;

/** Writes a day series as `[{"date":"YYYY-MM-DD","<key>":value},...]` in one pass over the values. */
function seriesWriter(key: string): (start: number, values: Float64Array) => string {
  const heads: (string | undefined)[] = new Array(KEPT_DAYS);
  const quotedKey = JSON.stringify(key);
  return (start, values) => {
    let out = '[';
    for (let i = 0; i < values.length; i++) {
      const day = start + i;
      let head = heads[day];
      if (head === undefined) {
        head = `{"date":"${dayText(day)}",${quotedKey}:`;
        if (day >= 0 && day < KEPT_DAYS) heads[day] = head;
      }
      out += (i === 0 ? head : ',' + head) + cleanNumberText(values[i] as number) + '}';
    }
    return out + ']';
  };
}

/** `[{"date":...,"net_worth":...},...]` of a summary's values. */
export const netWorthSeriesJson = seriesWriter('net_worth');
/** `[{"date":...,"amount_in_base":...},...]` of a cash history's values. */
export const cashSeriesJson = seriesWriter('amount_in_base');

function cashJson(views: readonly CashView[], ref: Reference) {
  return views.map((v) => ({
    broker_id: v.brokerId,
    broker_name: ref.brokers.get(v.brokerId) ?? 'Unknown Broker',
    currency_code: v.currency,
    amount: clean(v.amount),
    // The app reads a balance's equivalent as EUR and converts it into the display currency itself,
    // so the per-balance figure is EUR; the base-currency figure goes under a name it does not read.
    eur_equivalent: clean(v.amountInEur),
    value_base: clean(v.amountInBase),
  }));
}

function holdingsJson(view: PortfolioView, ref: Reference) {
  const rows = view.holdings.map((h) => {
    const asset = ref.assets.get(h.assetId);
    const ticker = asset?.ticker ?? '???';
    const currencyData = { code: h.currency, symbol: ref.symbols.get(h.currency) ?? null };
    return {
      asset_id: h.assetId,
      broker_id: h.brokerId,
      ticker,
      asset: {
        id: h.assetId,
        ticker,
        name: asset?.name ?? 'Unknown Asset',
        currency: h.currency,
        currency_data: currencyData,
      },
      broker: { id: h.brokerId, name: ref.brokers.get(h.brokerId) ?? 'Unknown Broker' },
      currency_data: currencyData,
      quantity: clean(h.quantity),
      average_cost: clean(h.averageCost),
      price: h.price,
      previous_close: h.previousClose,
      price_date: h.priceDay === null ? null : dayText(h.priceDay),
      value: clean(h.value),
      gain_loss_percent: clean(h.gainLossPercent),
      value_base: clean(h.valueBase),
    };
  });
  rows.sort((a, b) => a.ticker.localeCompare(b.ticker) || a.broker.name.localeCompare(b.broker.name));
  return rows;
}

/** One portfolio question, checked already: `base` is a known currency, `date` a valid day. */
export type PortfolioQuestion =
  | { kind: 'positions'; userId: number; base: string; date?: string; excludeCash: boolean; costMethod?: CostMethod }
  | { kind: 'cash'; userId: number; base: string; date?: string; daysBefore?: number }
  | { kind: 'summary'; userId: number; base: string; date?: string; daysBefore: number; noCash: boolean }
  | { kind: 'income'; userId: number; base: string; months: number; costMethod?: CostMethod }
  | {
      kind: 'performance';
      userId: number;
      base: string;
      startDate: string;
      endDate: string;
      noCash: boolean;
      assetId: string | null;
      costMethod: CostMethod;
    };

type Portfolio = Pick<PortfolioService, 'positions' | 'cash' | 'summary' | 'income' | 'performance'>;

async function positionsBody(portfolio: Portfolio, q: Extract<PortfolioQuestion, { kind: 'positions' }>) {
  const { view, ref } = await portfolio.positions({ userId: q.userId, base: q.base, date: q.date, method: q.costMethod });
  const body: Record<string, unknown> = {
    date: dayText(view.day),
    base_currency: q.base,
    cost_method: q.costMethod ?? 'average',
    holdings: holdingsJson(view, ref),
    cash: q.excludeCash ? [] : cashJson(view.cash, ref),
    total_holdings_base: clean(view.holdingsBase),
    total_value_base: clean(view.holdingsBase + (q.excludeCash ? 0 : view.cashBase)),
    unconverted_currencies: view.unconverted,
  };
  if (!q.excludeCash) body.total_cash_base = clean(view.cashBase);
  return body;
}

// The two answers with a day series are written as text: a 9999-day series as an object tree
// and then JSON.stringify costs several times the computation behind it.
async function cashAnswer(portfolio: Portfolio, q: Extract<PortfolioQuestion, { kind: 'cash' }>): Promise<string> {
  const {
    view,
    ref,
    history: series,
  } = await portfolio.cash({ userId: q.userId, base: q.base, date: q.date, daysBefore: q.daysBefore });
  const unconverted = new Set(view.unconverted);
  if (series !== null) for (const code of series.unconverted) unconverted.add(code);
  return (
    `{"date":"${dayText(view.day)}","base_currency":${JSON.stringify(q.base)}` +
    `,"balances":${JSON.stringify(cashJson(view.cash, ref))},"total_cash_base":${cleanNumberText(view.cashBase)}` +
    `,"history":${series === null ? '[]' : cashSeriesJson(series.start, series.values)}` +
    `,"unconverted_currencies":${JSON.stringify([...unconverted].sort())}}`
  );
}

async function summaryAnswer(portfolio: Portfolio, q: Extract<PortfolioQuestion, { kind: 'summary' }>): Promise<string> {
  const { day, series } = await portfolio.summary({
    userId: q.userId,
    base: q.base,
    date: q.date,
    daysBefore: q.daysBefore,
    noCash: q.noCash,
  });
  return (
    `{"date":"${dayText(day)}","base_currency":${JSON.stringify(q.base)},"nocash":${q.noCash}` +
    `,"data":${netWorthSeriesJson(series.start, series.values)}` +
    `,"unconverted_currencies":${JSON.stringify(series.unconverted)}}`
  );
}

function incomeBody(view: IncomeView, ref: Reference, q: Extract<PortfolioQuestion, { kind: 'income' }>) {
  const ticker = (id: string) => ref.assets.get(id)?.ticker ?? '???';
  const assets = view.assets.map((a) => ({
    asset_id: a.assetId,
    ticker: ticker(a.assetId),
    frequency: a.frequency,
    trailing_12m: clean(a.trailing12m),
    forward: clean(a.forward),
    yield_on_cost: clean(a.yieldOnCost),
    yield_on_cost_reason: a.yieldReason,
  }));
  assets.sort((a, b) => b.forward - a.forward || a.ticker.localeCompare(b.ticker));
  return {
    date: dayText(view.today),
    base_currency: q.base,
    months: q.months,
    cost_method: q.costMethod ?? 'average',
    received: view.received.map((r) => ({ month: r.month, amount: clean(r.amount) })),
    expected: view.expected.map((e) => ({
      date: dayText(e.day),
      asset_id: e.assetId,
      ticker: ticker(e.assetId),
      units: clean(e.units),
      per_unit: clean(e.perUnit),
      currency: e.currency,
      amount_own: clean(e.amountOwn),
      amount: clean(e.amount),
      status: e.status,
    })),
    trailing_12m: clean(view.trailing12m),
    forward: clean(view.forward),
    yield_on_cost: clean(view.yieldOnCost),
    yield_on_cost_reason: view.yieldReason,
    assets,
    unconverted_currencies: view.unconverted,
  };
}

function performanceBody(q: Extract<PortfolioQuestion, { kind: 'performance' }>, p: Performance) {
  return {
    start_date: q.startDate,
    end_date: q.endDate,
    base_currency: q.base,
    nocash: q.noCash,
    asset_id: q.assetId,
    start_value: clean(p.startValue),
    end_value: clean(p.endValue),
    net_flows: clean(p.netFlows),
    income: clean(p.income),
    costs: clean(p.costs),
    gain: clean(p.gain),
    twr: clean(p.twr),
    twr_annualised: clean(p.twrAnnualised),
    mwr: clean(p.mwr),
    mwr_annualised: clean(p.mwrAnnualised),
    realised: clean(p.realised),
    unrealised: clean(p.unrealised),
    currency_effect: clean(p.currencyEffect),
    cost_method: q.costMethod,
    days: p.days,
    unavailable: p.unavailable,
    unconverted_currencies: p.unconverted,
  };
}

/** The answer's JSON text. */
export async function portfolioAnswer(portfolio: Portfolio, q: PortfolioQuestion): Promise<string> {
  switch (q.kind) {
    case 'positions':
      return JSON.stringify(await positionsBody(portfolio, q));
    case 'cash':
      return cashAnswer(portfolio, q);
    case 'summary':
      return summaryAnswer(portfolio, q);
    case 'income': {
      const { view, ref } = await portfolio.income({ userId: q.userId, base: q.base, months: q.months, method: q.costMethod });
      return JSON.stringify(incomeBody(view, ref, q));
    }
    case 'performance': {
      const p = await portfolio.performance({
        userId: q.userId,
        base: q.base,
        from: q.startDate,
        to: q.endDate,
        noCash: q.noCash,
        assetId: q.assetId,
        method: q.costMethod,
      });
      return JSON.stringify(performanceBody(q, p));
    }
  }
}

// The portfolio answers' JSON, built from what the portfolio service computes. Kept apart from the
// routes so that a worker thread can build an answer's text where it was computed.
import { dayText } from '../domain/calendar.ts';
import type { CashView, PortfolioView } from '../engine/portfolio.ts';
import type { PortfolioService, Reference } from '../services/portfolio.ts';

/** Drops binary residue from sums of decimal amounts (7020.229999999998 goes out as 7020.23). */
function clean(x: number): number;
function clean(x: number | null): number | null;
function clean(x: number | null): number | null {
  return x === null ? null : Number(x.toPrecision(15));
}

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
  | { kind: 'positions'; userId: number; base: string; date?: string; excludeCash: boolean }
  | { kind: 'cash'; userId: number; base: string; date?: string; daysBefore?: number }
  | { kind: 'summary'; userId: number; base: string; date?: string; daysBefore: number; noCash: boolean };

type Portfolio = Pick<PortfolioService, 'positions' | 'cash' | 'summary'>;

async function positionsBody(portfolio: Portfolio, q: Extract<PortfolioQuestion, { kind: 'positions' }>) {
  const { view, ref } = await portfolio.positions({ userId: q.userId, base: q.base, date: q.date });
  const body: Record<string, unknown> = {
    date: dayText(view.day),
    base_currency: q.base,
    holdings: holdingsJson(view, ref),
    cash: q.excludeCash ? [] : cashJson(view.cash, ref),
    total_holdings_base: clean(view.holdingsBase),
    total_value_base: clean(view.holdingsBase + (q.excludeCash ? 0 : view.cashBase)),
    unconverted_currencies: view.unconverted,
  };
  if (!q.excludeCash) body.total_cash_base = clean(view.cashBase);
  return body;
}

async function cashBody(portfolio: Portfolio, q: Extract<PortfolioQuestion, { kind: 'cash' }>) {
  const { view, ref, history: series } = await portfolio.cash({ userId: q.userId, base: q.base, date: q.date, daysBefore: q.daysBefore });
  let history: { date: string; amount_in_base: number }[] = [];
  const unconverted = new Set(view.unconverted);
  if (series !== null) {
    history = Array.from(series.values, (v, i) => ({ date: dayText(series.start + i), amount_in_base: clean(v) }));
    for (const code of series.unconverted) unconverted.add(code);
  }
  return {
    date: dayText(view.day),
    base_currency: q.base,
    balances: cashJson(view.cash, ref),
    total_cash_base: clean(view.cashBase),
    history,
    unconverted_currencies: [...unconverted].sort(),
  };
}

async function summaryBody(portfolio: Portfolio, q: Extract<PortfolioQuestion, { kind: 'summary' }>) {
  const { day, series } = await portfolio.summary({ userId: q.userId, base: q.base, date: q.date, daysBefore: q.daysBefore, noCash: q.noCash });
  return {
    date: dayText(day),
    base_currency: q.base,
    nocash: q.noCash,
    data: Array.from(series.values, (v, i) => ({ date: dayText(series.start + i), net_worth: clean(v) })),
    unconverted_currencies: series.unconverted,
  };
}

/** The answer's JSON text. */
export async function portfolioAnswer(portfolio: Portfolio, q: PortfolioQuestion): Promise<string> {
  switch (q.kind) {
    case 'positions': return JSON.stringify(await positionsBody(portfolio, q));
    case 'cash': return JSON.stringify(await cashBody(portfolio, q));
    case 'summary': return JSON.stringify(await summaryBody(portfolio, q));
  }
}

import { Hono } from 'hono';
import type { Context } from 'hono';
import { dayText } from '../../domain/calendar.ts';
import type { CashView, PortfolioView } from '../../engine/portfolio.ts';
import { PIVOT, type Reference } from '../../services/portfolio.ts';
import type { Store } from '../../store/store.ts';
import type { AppDeps, AppEnv } from '../deps.ts';
import { badRequest } from '../errors.ts';
import { queryBool, queryCurrencyCode, queryDay, queryInt } from '../validate.ts';

// A hundred years of daily points is more than any chart asks for ("ALL" is 9999).
const MAX_DAYS_BEFORE = 36_600;

/** Drops binary residue from sums of decimal amounts (7020.229999999998 goes out as 7020.23). */
function clean(x: number): number;
function clean(x: number | null): number | null;
function clean(x: number | null): number | null {
  return x === null ? null : Number(x.toPrecision(15));
}

/** Base currency from the query: a known currency, EUR when absent. */
async function baseCurrency(c: Context, store: Store): Promise<string> {
  const code = queryCurrencyCode(c, 'base_currency') ?? PIVOT;
  if (!(await store.reference.getCurrencyByCode(code))) throw badRequest(`Unknown currency "${code}"`);
  return code;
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

export function portfolioRoutes(deps: AppDeps) {
  const r = new Hono<AppEnv>();
  const store = deps.store;

  r.get('/portfolio', async (c) => {
    const base = await baseCurrency(c, store);
    const excludeCash = queryBool(c, 'exclude_cash', false);
    const date = queryDay(c, 'date');
    const { view, ref } = await deps.portfolio.positions({ userId: c.get('userId'), base, date });
    const body: Record<string, unknown> = {
      date: dayText(view.day),
      base_currency: base,
      holdings: holdingsJson(view, ref),
      cash: excludeCash ? [] : cashJson(view.cash, ref),
      total_holdings_base: clean(view.holdingsBase),
      total_value_base: clean(view.holdingsBase + (excludeCash ? 0 : view.cashBase)),
      unconverted_currencies: view.unconverted,
    };
    if (!excludeCash) body.total_cash_base = clean(view.cashBase);
    return c.json(body);
  });

  r.get('/portfolio/cash', async (c) => {
    const base = await baseCurrency(c, store);
    const daysBefore = queryInt(c, 'days_before', 1, MAX_DAYS_BEFORE);
    const date = queryDay(c, 'date');
    const { view, ref, history: series } = await deps.portfolio.cash({ userId: c.get('userId'), base, date, daysBefore });
    let history: { date: string; amount_in_base: number }[] = [];
    const unconverted = new Set(view.unconverted);
    if (series !== null) {
      history = Array.from(series.values, (v, i) => ({ date: dayText(series.start + i), amount_in_base: clean(v) }));
      for (const code of series.unconverted) unconverted.add(code);
    }
    return c.json({
      date: dayText(view.day),
      base_currency: base,
      balances: cashJson(view.cash, ref),
      total_cash_base: clean(view.cashBase),
      history,
      unconverted_currencies: [...unconverted].sort(),
    });
  });

  r.get('/portfolio/summary', async (c) => {
    const base = await baseCurrency(c, store);
    const daysBefore = queryInt(c, 'days_before', 1, MAX_DAYS_BEFORE) ?? 30;
    const noCash = queryBool(c, 'nocash', false);
    const date = queryDay(c, 'date');
    const { day, series } = await deps.portfolio.summary({ userId: c.get('userId'), base, date, daysBefore, noCash });
    return c.json({
      date: dayText(day),
      base_currency: base,
      nocash: noCash,
      data: Array.from(series.values, (v, i) => ({ date: dayText(series.start + i), net_worth: clean(v) })),
      unconverted_currencies: series.unconverted,
    });
  });

  return r;
}

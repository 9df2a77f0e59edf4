import { Hono } from 'hono';
import type { Context } from 'hono';
import type { Db } from '../../db/db.ts';
import {
  getCurrencyByCode, listAssets, listBrokers, listCurrencies, type AssetRow, type NewTransaction,
} from '../../db/repo.ts';
import { dayNumber, dayOfInstant, dayText } from '../../engine/calendar.ts';
import { availableUnits, fitsAvailable } from '../../engine/holdings_check.ts';
import { Ledger } from '../../engine/ledger.ts';
import { portfolioOn, type CashView, type PortfolioView } from '../../engine/portfolio.ts';
import { dailyValues } from '../../engine/summary.ts';
import type { MarketData } from '../../engine/types.ts';
import { localToday } from '../../market/dates.ts';
import type { AppDeps, AppEnv } from '../app.ts';
import { badRequest } from '../errors.ts';
import { queryBool, queryCurrencyCode, queryDay, queryInt } from '../validate.ts';
import { engineData } from './portfolio_data.ts';

// Rates are stored as "1 unit = rate EUR".
const PIVOT = 'EUR';
// A hundred years of daily points is more than any chart asks for ("ALL" is 9999).
const MAX_DAYS_BEFORE = 36_600;

/** Drops binary residue from sums of decimal amounts (7020.229999999998 goes out as 7020.23). */
function clean(x: number): number;
function clean(x: number | null): number | null;
function clean(x: number | null): number | null {
  return x === null ? null : Number(x.toPrecision(15));
}

function assetIdsOf(ledger: Ledger): Set<string> {
  const ids = new Set<string>();
  for (const tx of ledger.txs) if (tx.assetId != null) ids.add(tx.assetId);
  return ids;
}

interface Reference {
  assets: Map<string, AssetRow>;
  brokers: Map<string, string>;
  symbols: Map<string, string | null>;
}

function loadReference(db: Db): Reference {
  return {
    assets: new Map(listAssets(db).map((a) => [String(a.id), a])),
    brokers: new Map(listBrokers(db).map((b) => [String(b.id), b.name])),
    symbols: new Map(listCurrencies(db).map((c) => [c.code, c.symbol])),
  };
}

function assetCurrencies(ref: Reference): Map<string, string | null> {
  return new Map([...ref.assets].map(([id, a]) => [id, a.currency_code]));
}

/** Base currency from the query: a known currency, EUR when absent. */
function baseCurrency(c: Context, db: Db): string {
  const code = queryCurrencyCode(c, 'base_currency') ?? PIVOT;
  if (!getCurrencyByCode(db, code)) throw badRequest(`Unknown currency "${code}"`);
  return code;
}

/**
 * The day a request is about. Without a date it is today, or the ledger's last day when that is
 * later, so that a transaction dated by a device ahead of this machine's clock still counts.
 */
function requestDay(c: Context, deps: AppDeps, ledger: Ledger): number {
  const asked = queryDay(c, 'date');
  if (asked !== undefined) return dayNumber(asked) as number;
  const today = dayNumber(localToday(deps.now())) as number;
  const last = ledger.days.length > 0 ? (ledger.days[ledger.days.length - 1] as number) : today;
  return Math.max(today, last);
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
  const db = deps.db;
  const data = engineData(db);

  r.get('/portfolio', (c) => {
    const base = baseCurrency(c, db);
    const excludeCash = queryBool(c, 'exclude_cash', false);
    const ledger = data.ledger(c.get('userId'));
    const day = requestDay(c, deps, ledger);
    const ref = loadReference(db);
    const market: MarketData = {
      pivot: PIVOT,
      ...data.onDay(assetIdsOf(ledger), dayText(day)),
      assetCurrency: assetCurrencies(ref),
    };
    const view = portfolioOn(ledger, market, base, day);
    const body: Record<string, unknown> = {
      date: dayText(day),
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

  r.get('/portfolio/cash', (c) => {
    const base = baseCurrency(c, db);
    const daysBefore = queryInt(c, 'days_before', 1, MAX_DAYS_BEFORE);
    const ledger = data.ledger(c.get('userId'));
    const day = requestDay(c, deps, ledger);
    const ref = loadReference(db);
    const market: MarketData = {
      pivot: PIVOT,
      prices: new Map(),
      rates: data.allRates(),
      assetCurrency: assetCurrencies(ref),
    };
    const view = portfolioOn(ledger, market, base, day);
    let history: { date: string; amount_in_base: number }[] = [];
    const unconverted = new Set(view.unconverted);
    if (daysBefore !== undefined) {
      const series = dailyValues(ledger, market, { base, from: day - daysBefore + 1, to: day, holdings: false, cash: 'all' });
      history = Array.from(series.values, (v, i) => ({ date: dayText(series.start + i), amount_in_base: clean(v) }));
      for (const code of series.unconverted) unconverted.add(code);
    }
    return c.json({
      date: dayText(day),
      base_currency: base,
      balances: cashJson(view.cash, ref),
      total_cash_base: clean(view.cashBase),
      history,
      unconverted_currencies: [...unconverted].sort(),
    });
  });

  r.get('/portfolio/summary', (c) => {
    const base = baseCurrency(c, db);
    const daysBefore = queryInt(c, 'days_before', 1, MAX_DAYS_BEFORE) ?? 30;
    const noCash = queryBool(c, 'nocash', false);
    const ledger = data.ledger(c.get('userId'));
    const day = requestDay(c, deps, ledger);
    const ref = loadReference(db);
    const market: MarketData = {
      pivot: PIVOT,
      prices: data.closesOf(assetIdsOf(ledger)),
      rates: data.allRates(),
      assetCurrency: assetCurrencies(ref),
    };
    const series = dailyValues(ledger, market, { base, from: day - daysBefore + 1, to: day, holdings: true,
      // "nocash" serves the dashboard's "Ignore Negative Cash": overdrawn balances are left out, the
      // rest of the cash stays, as in the dashboard's own total.
      cash: noCash ? 'positive' : 'all',
    });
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

function quantityText(n: number): string {
  return String(Number(n.toPrecision(12)));
}

/**
 * Refuses a SELL or TRANSFER_OUT of more units than the broker holds on its day (and keeps
 * holding until every later outflow is covered). Runs inside the write transaction of the insert.
 */
export function holdingsCheck(db: Db): (userId: number, tx: NewTransaction) => string | null {
  const data = engineData(db);
  return (userId, tx) => {
    if ((tx.type !== 'SELL' && tx.type !== 'TRANSFER_OUT') || tx.asset_id === null) return null;
    const ledger = data.ledger(userId);
    const assetId = String(tx.asset_id);
    const brokerId = String(tx.broker_id);
    const day = dayOfInstant(Date.parse(tx.timestamp));
    const available = availableUnits(ledger, assetId, brokerId, day);
    if (fitsAvailable(tx.quantity, available)) return null;
    const ref = loadReference(db);
    const ticker = ref.assets.get(assetId)?.ticker ?? 'units';
    const broker = ref.brokers.get(brokerId) ?? 'this broker';
    const verb = tx.type === 'SELL' ? 'sell' : 'transfer';
    return (
      `Insufficient holdings: ${quantityText(available)} ${ticker} available at ${broker} on ${dayText(day)}, ` +
      `trying to ${verb} ${quantityText(tx.quantity)}`
    );
  };
}

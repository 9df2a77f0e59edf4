import { averageCost, bookThrough, Ledger, UNIT_EPSILON } from './ledger.ts';
import { conversionFactor, previousValueBefore, valueOnOrBefore } from './series.ts';
import type { MarketData } from './types.ts';

export interface HoldingView {
  assetId: string;
  brokerId: string;
  /** The currency price and value are in. */
  currency: string;
  quantity: number;
  averageCost: number;
  /** Last close on or before the day, else the last trade price; null when neither exists. */
  price: number | null;
  /** The close before the one that prices the holding; null when the price is no close or the first. */
  previousClose: number | null;
  value: number | null;
  gainLossPercent: number | null;
  /** Value in the base currency with the day's rates; null when a rate is missing. */
  valueBase: number | null;
}

export interface CashView {
  brokerId: string;
  currency: string;
  amount: number;
  amountInBase: number | null;
  /** The same balance in EUR with the day's rates; null when a rate is missing. */
  amountInEur: number | null;
}

export interface PortfolioView {
  day: number;
  base: string;
  holdings: HoldingView[];
  cash: CashView[];
  /** Sum of the holdings' valueBase that could be converted. */
  holdingsBase: number;
  /** Sum of all cash balances in the base currency, overdrawn ones included. */
  cashBase: number;
  /** Currencies that had something to convert but no rate on or before the day. */
  unconverted: string[];
}

/** Holdings and cash at the end of `day`, valued with that day's closes and rates. */
export function portfolioOn(ledger: Ledger, market: MarketData, base: string, day: number): PortfolioView {
  const book = bookThrough(ledger, day);
  const unconverted = new Set<string>();
  const factors = new Map<string, number | null>();
  const factor = (code: string): number | null => {
    let f = factors.get(code);
    if (f === undefined) {
      f = conversionFactor(market, code, base, day);
      factors.set(code, f);
    }
    if (f === null) unconverted.add(code);
    return f;
  };

  const holdings: HoldingView[] = [];
  let holdingsBase = 0;
  for (const p of book.positions.values()) {
    if (p.quantity === 0) continue;
    const currency = ledger.assetCurrency(market, p.assetId);
    const closes = market.prices.get(p.assetId);
    let price = valueOnOrBefore(closes, day);
    const previousClose = price === null ? null : previousValueBefore(closes, day);
    if (price === null) {
      const trade = book.lastTrade.get(p.assetId);
      if (trade && trade.currency === currency) price = trade.price;
    }
    const avg = averageCost(p);
    const value = price === null ? null : p.quantity * price;
    let valueBase: number | null = null;
    if (value !== null) {
      const f = factor(currency);
      if (f !== null) {
        valueBase = value * f;
        holdingsBase += valueBase;
      }
    }
    holdings.push({
      assetId: p.assetId,
      brokerId: p.brokerId,
      currency,
      quantity: p.quantity,
      averageCost: avg,
      price,
      previousClose,
      value,
      gainLossPercent: price !== null && avg > 0 ? ((price - avg) / avg) * 100 : null,
      valueBase,
    });
  }

  const cash: CashView[] = [];
  let cashBase = 0;
  for (const a of book.cash.values()) {
    const amount = Math.abs(a.amount) < UNIT_EPSILON ? 0 : a.amount;
    let amountInBase: number | null;
    let amountInEur: number | null = 0;
    if (amount === 0) {
      amountInBase = 0;
    } else {
      const eur = conversionFactor(market, a.currency, 'EUR', day);
      amountInEur = eur === null ? null : amount * eur;
      const f = factor(a.currency);
      amountInBase = f === null ? null : amount * f;
      if (amountInBase !== null) cashBase += amountInBase;
    }
    cash.push({ brokerId: a.brokerId, currency: a.currency, amount, amountInBase, amountInEur });
  }

  return { day, base, holdings, cash, holdingsBase, cashBase, unconverted: [...unconverted].sort() };
}

// The user's position in one asset: the holdings and ledger entries that belong to it, its
// currency, and the figures of the "My Position" card.
import type { Asset, Holding, Transaction } from '@/models/portfolio_models';
import { aggregateHoldings, lotCost } from '@/models/holding_aggregation';
import { defaultSettings, formatPercent, type UserSettingsFields } from '@/models/user_settings';

/**
 * An amount in the base currency, or null when it cannot be converted (the rates are not loaded,
 * or they hold no rate for the code).
 */
export type ToBase = (amount: number, code: string) => number | null;

/** The holdings of the asset, in their order (one per broker that holds it). */
export function assetHoldings(holdings: readonly Holding[], assetId: string): Holding[] {
  return holdings.filter((h) => h.assetId === assetId);
}

export function heldQuantity(holdings: readonly Holding[]): number {
  let sum = 0;
  for (const h of holdings) sum += h.quantity;
  return sum;
}

/**
 * The asset's own currency, else that of its first holding; null when neither is known (the price
 * is then shown without a symbol rather than as some other currency).
 */
export function assetCurrency(asset: Pick<Asset, 'currency'>, holdings: readonly Holding[]): string | null {
  return asset.currency ?? holdings[0]?.currencyCode ?? null;
}

function tickerKey(ticker: string): string {
  return ticker.trim().toUpperCase();
}

/** The ledger entries of the ticker the page was opened with, newest first. */
export function assetTransactions(ledger: readonly Transaction[], ticker: string): Transaction[] {
  const key = tickerKey(ticker);
  return ledger.filter((t) => tickerKey(t.ticker) === key).sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

export type PositionFigures = {
  /** Held × current price in the base currency; null when the price cannot be converted. */
  currentValue: number | null;
  /**
   * What one unit still held cost, fees in, in `costCurrency`: the holdings' own cost over their
   * units. Null when the holdings carry no cost.
   */
  averageCost: number | null;
  costCurrency: string | null;
  /** The return on the units held, in percent, merged across brokers as the holdings lists merge it. */
  totalReturn: number | null;
};

/**
 * The "My Position" figures. `toBase` is null while the rates (or the settings) load; `currency` is
 * the asset's currency, null when unknown. Cost and return are the backend holdings' own (the cost
 * of the units still held, fees in), so this page and the holdings lists show one figure each.
 */
export function positionFigures(input: {
  held: number;
  price: number;
  currency: string | null;
  holdings: readonly Holding[];
  toBase: ToBase | null;
}): PositionFigures {
  const { held, price, currency, holdings, toBase } = input;
  const converted = toBase === null || currency === null ? null : toBase(price, currency);
  const currentValue = converted === null ? null : held * converted;
  const [merged] = aggregateHoldings(holdings);
  let cost = 0;
  for (const h of holdings) cost += lotCost(h.value, h.gainLossPercent);
  if (merged === undefined || !(held > 0) || !(cost > 0) || !Number.isFinite(merged.gainLossPercent)) {
    return { currentValue, averageCost: null, costCurrency: null, totalReturn: null };
  }
  return { currentValue, averageCost: cost / held, costCurrency: merged.currencyCode, totalReturn: merged.gainLossPercent };
}

/** "+10.00%" for a return of 0 or more; a loss brings its own minus. */
export function returnText(percent: number, settings: UserSettingsFields = defaultSettings): string {
  return `${percent >= 0 ? '+' : ''}${formatPercent(settings, percent, 2)}`;
}

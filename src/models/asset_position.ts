// The user's position in one asset: the holdings and ledger entries that belong to it, its
// currency, and the figures of the "My Position" card.
import { EVERY_BROKER_NAME, type Asset, type Holding, type Transaction } from '@/models/portfolio_models';
import { transactionKind } from '@/models/transaction_kinds';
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

export type AverageCost = { boughtQuantity: number; totalCost: number; averageCost: number };

/**
 * What the units were bought for, in the base currency: purchases (BUY) only. Transfers between
 * the user's brokers move units without changing what they cost, and deposits buy no units. A split
 * multiplies the units bought before it (at its broker, or at all) and leaves what they cost, so the
 * cost per unit divides by its ratio. Null when a purchase's currency cannot be converted; no
 * purchases at all give 0.
 */
export function averageCost(transactions: readonly Transaction[], toBase: ToBase): AverageCost | null {
  let boughtQuantity = 0;
  let totalCost = 0;
  // Units bought per broker, for the splits; in time order, whatever order the list has.
  const bought = new Map<string, number>();
  const ordered = [...transactions].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  for (const t of ordered) {
    const kind = transactionKind(t.type);
    if (kind?.units === 'ratio') {
      for (const [broker, units] of bought) {
        if (t.brokerName !== EVERY_BROKER_NAME && broker !== t.brokerName) continue;
        bought.set(broker, units * t.quantity);
        boughtQuantity += units * t.quantity - units;
      }
      continue;
    }
    if (kind?.trade !== 'purchase') continue;
    const cost = toBase(t.quantity * t.price, t.currencyCode);
    if (cost === null) return null;
    boughtQuantity += t.quantity;
    bought.set(t.brokerName, (bought.get(t.brokerName) ?? 0) + t.quantity);
    totalCost += cost;
  }
  return { boughtQuantity, totalCost, averageCost: boughtQuantity > 0 ? totalCost / boughtQuantity : 0 };
}

/**
 * The return on the units still held, in percent: held × (price − average cost) over held ×
 * average cost. Units already sold do not count, so a partial sale is no loss. 0 without a cost.
 */
export function totalReturnPercent(held: number, price: number, average: number): number {
  const cost = held * average;
  if (cost === 0 || !Number.isFinite(cost)) return 0;
  return ((held * (price - average)) / cost) * 100;
}

export type PositionFigures = {
  /** Held × current price in the base currency; null when the price cannot be converted. */
  currentValue: number | null;
  /** Null when the rates are not loaded, a purchase cannot be converted or there are no entries. */
  averageCost: number | null;
  totalReturn: number | null;
};

/**
 * The "My Position" figures. `toBase` is null while the rates (or the settings) load; `currency` is
 * the asset's currency, null when unknown. Average cost and return need the ledger entries too.
 */
export function positionFigures(input: {
  held: number;
  price: number;
  currency: string | null;
  transactions: readonly Transaction[] | null;
  toBase: ToBase | null;
}): PositionFigures {
  const { held, price, currency, transactions, toBase } = input;
  const converted = toBase === null || currency === null ? null : toBase(price, currency);
  const currentValue = converted === null ? null : held * converted;
  if (toBase === null || transactions === null || transactions.length === 0) {
    return { currentValue, averageCost: null, totalReturn: null };
  }
  const cost = averageCost(transactions, toBase);
  if (cost === null) return { currentValue, averageCost: null, totalReturn: null };
  return {
    currentValue,
    averageCost: cost.averageCost,
    totalReturn: converted === null ? null : totalReturnPercent(held, converted, cost.averageCost),
  };
}

/** "+10.00%" for a return of 0 or more; a loss brings its own minus. */
export function returnText(percent: number, settings: UserSettingsFields = defaultSettings): string {
  return `${percent >= 0 ? '+' : ''}${formatPercent(settings, percent, 2)}`;
}

// The key of every backend value: its provider's name, its arguments, then the base currency where it
// sends one. One factory per resource. Arguments left off from the end give the prefix that names
// every entry under it (`portfolioKeys.cashDocument(null)` is the entry without argument in every
// base currency), which is how invalidation.ts marks a whole family stale. The factories live apart
// from the resource modules so those can use invalidation.ts without an import cycle.
import type { QueryKey } from '@tanstack/react-query';

/** `name` and the arguments up to the first one left off (undefined). */
function keyOf(name: string, ...args: unknown[]): QueryKey {
  const end = args.indexOf(undefined);
  return [name, ...(end === -1 ? args : args.slice(0, end))];
}

export const portfolioKeys = {
  document: (baseCurrency?: string) => keyOf('portfolioDataProvider', baseCurrency),
  holdings: (baseCurrency?: string) => keyOf('holdingsProvider', baseCurrency),
  /** `daysBefore` null is the entry without argument, the one every reader uses. */
  cashDocument: (daysBefore?: number | null, baseCurrency?: string) => keyOf('cashDataProvider', daysBefore, baseCurrency),
  cashBalances: (baseCurrency?: string) => keyOf('cashBalancesProvider', baseCurrency),
  summary: (daysBefore?: number, noCash?: boolean, baseCurrency?: string) =>
    keyOf('portfolioSummaryProvider', daysBefore, noCash, baseCurrency),
};

/** The summary entry the dashboard's day's gain is measured against: without overdrawn balances. */
export const dayGainHistory = { daysBefore: 10, noCash: true } as const;

export const referenceDataKeys = {
  currencies: () => keyOf('currenciesProvider'),
  brokers: () => keyOf('brokersProvider'),
  exchangeRates: (baseCurrency?: string) => keyOf('exchangeRatesProvider', baseCurrency),
};

export const assetKeys = {
  catalogue: () => keyOf('assetsProvider'),
  favourites: () => keyOf('favoritesProvider'),
};

export const ledgerKeys = {
  ledger: () => keyOf('ledgerProvider'),
};

export const assetDetailKeys = {
  detail: (assetId?: string) => keyOf('assetDetailProvider', assetId),
  history: (assetId?: string, period?: string) => keyOf('assetPriceHistoryProvider', assetId, period),
};

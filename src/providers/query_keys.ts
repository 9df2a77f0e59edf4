// The key of every backend value: its provider's name, its arguments, then the base currency where it
// sends one. One factory per resource. Arguments left off from the end give the prefix that names
// every entry under it (`portfolioKeys.cashDocument(null)` is the entry without argument in every
// base currency), which is how invalidation.ts marks a whole family stale. The factories live apart
// from the resource modules so those can use invalidation.ts without an import cycle.
import type { QueryKey } from '@tanstack/react-query';

import { isUtcDate } from '@/models/iso_dates';
import type { DividendFilters, ExchangeRateFilters } from '@/models/portfolio_models';

/** `name` and the arguments up to the first one left off (undefined). */
function keyOf(name: string, ...args: unknown[]): QueryKey {
  const end = args.indexOf(undefined);
  return [name, ...(end === -1 ? args : args.slice(0, end))];
}

export const portfolioKeys = {
  document: (costMethod?: string, baseCurrency?: string) => keyOf('portfolioDataProvider', costMethod, baseCurrency),
  /** `daysBefore` null is the entry without argument, the one every reader uses. */
  cashDocument: (daysBefore?: number | null, baseCurrency?: string) => keyOf('cashDataProvider', daysBefore, baseCurrency),
  summary: (daysBefore?: number, noCash?: boolean, baseCurrency?: string) =>
    keyOf('portfolioSummaryProvider', daysBefore, noCash, baseCurrency),
  /** A range's performance, of the whole portfolio or (`assetId` not null) of one holding. */
  performance: (
    range?: { startDate: string; endDate: string; noCash: boolean; assetId: string | null },
    costMethod?: string,
    baseCurrency?: string,
  ) => keyOf('portfolioPerformanceProvider', range, costMethod, baseCurrency),
};

export const incomeKeys = {
  report: (months?: number, baseCurrency?: string, costMethod?: string) =>
    keyOf('incomeProvider', months, baseCurrency, costMethod),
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
  /** The entry form's search for one text (null: none yet). */
  search: (query?: string | null) => keyOf('assetSearchProvider', query),
};

export const ledgerKeys = {
  /** Every list of transactions and every entry: what a change to the ledger marks stale. */
  ledger: () => keyOf('ledgerProvider'),
  /** The full ledger, page by page in the screen's order. */
  pages: () => keyOf('ledgerProvider', 'pages'),
  /** The transactions of one ticker, whole. */
  ofTicker: (ticker: string) => keyOf('ledgerProvider', 'ticker', ticker),
  /** One stored entry, for its edit: under the ledger, so whatever marks the ledger stale marks it too. */
  entry: (id: string) => keyOf('ledgerProvider', 'entry', id),
  /** Whether the backend exports the ledger as a file. */
  exportSupport: () => keyOf('ledgerExportSupportProvider'),
};

export const importKeys = {
  /** The user's import runs. */
  runs: () => keyOf('importRunsProvider'),
};

export const assetDetailKeys = {
  detail: (assetId?: string) => keyOf('assetDetailProvider', assetId),
  history: (assetId?: string, period?: string) => keyOf('assetPriceHistoryProvider', assetId, period),
};

// A filter record as a plain value: equal records (by their equals) give equal keys, others differ.
function dividendFilterKey(f: DividendFilters) {
  return { year: f.year, countryFilter: f.countryFilter, ticker: f.ticker, sortBy: f.sortBy, order: f.order };
}

// A date compares by its instant and by whether it is a UTC one, as the filter record does.
function dateKey(date: Date | null) {
  return date === null ? null : { at: date.getTime(), utc: isUtcDate(date) };
}

function rateFilterKey(f: ExchangeRateFilters) {
  return { startDate: dateKey(f.startDate), endDate: dateKey(f.endDate), currency: f.currency, sortBy: f.sortBy, order: f.order };
}

/** The lists keyed by a filter record, one entry per distinct filter set. */
export const marketListKeys = {
  dividends: (filters?: DividendFilters) => keyOf('dividendsProvider', filters && dividendFilterKey(filters)),
  exchangeRatesList: (filters?: ExchangeRateFilters) => keyOf('exchangeRatesListProvider', filters && rateFilterKey(filters)),
};

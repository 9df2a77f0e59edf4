// What each refresh or change marks stale, in order: the only place that lists it. Invalidated
// values keep their data on screen while the ones that are shown reload; each helper resolves once
// the values its caller waits for have loaded again (or failed). Values nothing shows reload at their
// next read. Holdings and cash balances are read from their documents, so they follow them.
import { partialMatchKey, useIsFetching, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { DividendFilters, ExchangeRateFilters } from '@/models/portfolio_models';
import {
  assetDetailKeys,
  assetKeys,
  dayGainHistory,
  importKeys,
  incomeKeys,
  ledgerKeys,
  marketListKeys,
  portfolioKeys,
  referenceDataKeys,
} from '@/providers/query_keys';

/** The cash document without argument, in every base currency. */
const plainCashDataKey = portfolioKeys.cashDocument(null);

/**
 * Invalidates the keys in order; the promise of each is returned in the same order. Then every shown
 * value whose last load failed asks again too (reference data included), since a failure is never
 * kept as a value; those already reloading are left to it.
 */
function invalidateInOrder(client: QueryClient, keys: readonly QueryKey[]): Promise<void>[] {
  const reloads = keys.map((queryKey) => client.invalidateQueries({ queryKey }));
  void retryFailedLoads(client);
  return reloads;
}

/**
 * A retry: every shown value whose last load failed (of those, with `failure`, the ones whose error
 * it accepts) asks again, but for those whose `meta` says `retryFailed: false` (a search waits for
 * the next text); resolves when those have settled.
 */
export function retryFailedLoads(client: QueryClient, failure: (error: unknown) => boolean = () => true): Promise<void> {
  return client.refetchQueries(
    {
      type: 'active',
      predicate: (query) =>
        query.state.status === 'error' &&
        query.meta?.retryFailed !== false &&
        !isNextPageFailure(query) &&
        failure(query.state.error),
    },
    { cancelRefetch: false },
  );
}

/**
 * A paged list whose next page failed: it keeps its pages and waits for the person's retry of that
 * page. Tried again as a whole, it would load every page again and the next one still not.
 */
export function isNextPageFailure(query: Pick<Query, 'state'>): boolean {
  return query.state.status === 'error' && query.state.fetchMeta?.fetchMore?.direction === 'forward';
}

/**
 * The dashboard's refresh; resolves when the summary entry it shows has loaded again. The entry
 * the day's gain is measured against reloads with it; the cash balances and the total with the cash
 * document.
 */
export async function refreshDashboard(client: QueryClient, summary: { daysBefore: number; noCash: boolean }): Promise<void> {
  const shownIsGainBasis = summary.daysBefore === dayGainHistory.daysBefore && summary.noCash === dayGainHistory.noCash;
  const [summaryReloaded] = invalidateInOrder(client, [
    portfolioKeys.summary(summary.daysBefore, summary.noCash),
    ...(shownIsGainBasis ? [] : [portfolioKeys.summary(dayGainHistory.daysBefore, dayGainHistory.noCash)]),
    portfolioKeys.performance(),
    portfolioKeys.document(),
    plainCashDataKey,
    referenceDataKeys.exchangeRates(),
    ledgerKeys.ledger(),
    assetKeys.catalogue(),
  ]);
  await summaryReloaded;
}

/** The portfolio screen's refresh; resolves when the portfolio and cash documents have loaded again. */
export async function refreshPortfolio(client: QueryClient): Promise<void> {
  const [holdingsReloaded, , , cashReloaded] = invalidateInOrder(client, [
    portfolioKeys.document(),
    referenceDataKeys.brokers(),
    referenceDataKeys.currencies(),
    plainCashDataKey,
    ledgerKeys.ledger(),
    referenceDataKeys.exchangeRates(),
  ]);
  await Promise.all([cashReloaded, holdingsReloaded]);
}

/** A retry of the holdings after they failed: their document loads again, and they are read from it. */
export async function reloadHoldings(client: QueryClient): Promise<void> {
  const [holdingsReloaded] = invalidateInOrder(client, [portfolioKeys.document()]);
  await holdingsReloaded;
}

/**
 * Every value a new transaction changes, in this order; the ones on screen reload at once and keep
 * their data meanwhile. Resolves when those reloads have finished.
 */
export function invalidatePortfolioData(client: QueryClient): Promise<void> {
  return Promise.all(invalidateInOrder(client, transactionChangedKeys())).then(() => undefined);
}

function transactionChangedKeys(): QueryKey[] {
  return [
    ledgerKeys.ledger(),
    portfolioKeys.document(),
    portfolioKeys.summary(),
    portfolioKeys.cashDocument(),
    incomeKeys.report(),
    portfolioKeys.performance(),
  ];
}

/**
 * Whether a portfolio figure on screen is loading again after it was marked stale (a saved or
 * deleted transaction, a refresh elsewhere): only values that had data count, not first loads.
 */
export function usePortfolioReloading(): boolean {
  const keys = transactionChangedKeys();
  const reloading = useIsFetching({
    predicate: (query) => query.state.data !== undefined && keys.some((key) => partialMatchKey(query.queryKey, key)),
  });
  return reloading > 0;
}

/** A transaction deleted: what a saved one marks stale. Resolves when the values on screen have reloaded. */
export function transactionDeleted(client: QueryClient): Promise<void> {
  return invalidatePortfolioData(client);
}

/**
 * An import stored or undone: what a saved transaction marks stale, and the list of runs. Resolves
 * when the values on screen have reloaded.
 */
export function importChanged(client: QueryClient): Promise<void> {
  return Promise.all(invalidateInOrder(client, [...transactionChangedKeys(), importKeys.runs()])).then(() => undefined);
}

/** An edit refused because the entry changed elsewhere: the entry loads again; resolves when it has. */
export function reloadTransactionEntry(client: QueryClient, id: string): Promise<void> {
  return client.invalidateQueries({ queryKey: ledgerKeys.entry(id), exact: true });
}

/**
 * The ledger screen or an asset's transactions refreshed: every list of transactions shown; resolves
 * when they have their new rows (the full ledger every page it holds, from the first).
 */
export function refreshLedger(client: QueryClient): Promise<void> {
  return invalidateInOrder(client, [ledgerKeys.ledger()])[0];
}

/**
 * The ledger screen opened: a fresh load, but a load already under way (the screen's own first one)
 * counts as fresh instead of being started again.
 */
export function openLedger(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: ledgerKeys.pages() }, { cancelRefetch: false });
}

/** Pull-to-refresh on the assets or favourites tab; resolves when the catalogue has loaded again. */
export async function refreshAssets(client: QueryClient): Promise<void> {
  const [assetsReloaded] = invalidateInOrder(client, [assetKeys.catalogue(), assetKeys.favourites()]);
  await assetsReloaded;
}

/** An asset of the user's own added: the catalogue lists it. Resolves when the catalogue has loaded again (if shown). */
export function ownAssetAdded(client: QueryClient): Promise<void> {
  return invalidateInOrder(client, [assetKeys.catalogue()])[0];
}

/**
 * A value of the user's own asset set: its page (its last update, every period's history) and every
 * figure a holding of it enters. Resolves when those on screen have reloaded.
 */
export function ownAssetValueSet(client: QueryClient, assetId: string): Promise<void> {
  const keys = [
    assetDetailKeys.history(assetId),
    assetDetailKeys.detail(assetId),
    portfolioKeys.document(),
    portfolioKeys.summary(),
  ];
  return Promise.all(invalidateInOrder(client, keys)).then(() => undefined);
}

/** A favourite added or removed; resolves when the favourites have loaded again (if anything shows them). */
export function invalidateFavorites(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: assetKeys.favourites() });
}

/**
 * Signed in: every backend value starts over from loading with the new token, the shown ones at
 * once. Resolves when those have loaded.
 */
export function sessionChanged(client: QueryClient): Promise<void> {
  return client.resetQueries();
}

/**
 * Signed out: every cached value is dropped without loading it again. The pages that show them are
 * leaving, and a reload now would only send requests without a token.
 */
export function signedOut(client: QueryClient): void {
  void client.cancelQueries();
  client.clear();
}

/** The dividends refresh button: only the list of the filters shown; resolves when it has loaded again. */
export function refreshDividends(client: QueryClient, filters: DividendFilters): Promise<void> {
  return client.invalidateQueries({ queryKey: marketListKeys.dividends(filters), exact: true });
}

/** The income view's refresh: every income window; resolves when those on screen have loaded again. */
export function refreshIncome(client: QueryClient): Promise<void> {
  return invalidateInOrder(client, [incomeKeys.report()])[0];
}

/** The exchange-rates refresh button: only the list of the filters shown; resolves when it has loaded again. */
export function refreshExchangeRatesList(client: QueryClient, filters: ExchangeRateFilters): Promise<void> {
  return client.invalidateQueries({ queryKey: marketListKeys.exchangeRatesList(filters), exact: true });
}

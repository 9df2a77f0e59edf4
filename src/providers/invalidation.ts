// What each refresh or change marks stale, in order. Invalidated values keep their data on screen
// while the ones that are shown reload; each helper resolves once the values its caller waits for
// have loaded again (or failed). Values nothing shows reload at their next read.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { assetsKey, favoritesKey } from '@/providers/assets_provider';
import { invalidatePortfolioData, ledgerKey } from '@/providers/ledger_provider';
import {
  cashDataKey,
  holdingsKey,
  portfolioDataKey,
  portfolioSummaryKey,
} from '@/providers/portfolio_provider';

// Reference data is keyed by these names (with the base currency after them where it sends one).
const currenciesKey = ['currenciesProvider'] as const;
const brokersKey = ['brokersProvider'] as const;
const exchangeRatesKey = ['exchangeRatesProvider'] as const;

/** The cash document without argument, in every base currency. */
const plainCashDataKey = [...cashDataKey, null] as const;

/** Invalidates the keys in order; the promise of each is returned in the same order. */
function invalidateInOrder(client: QueryClient, keys: readonly QueryKey[]): Promise<void>[] {
  return keys.map((queryKey) => client.invalidateQueries({ queryKey }));
}

/**
 * The dashboard's refresh; resolves when the summary entry it shows has loaded again. The cash
 * balances and the total follow the reloaded cash document by themselves.
 */
export async function refreshDashboard(
  client: QueryClient,
  summary: { daysBefore: number; noCash: boolean },
): Promise<void> {
  const [summaryReloaded] = invalidateInOrder(client, [
    [...portfolioSummaryKey, summary.daysBefore, summary.noCash],
    portfolioDataKey,
    plainCashDataKey,
    holdingsKey,
    exchangeRatesKey,
    ledgerKey,
    assetsKey,
  ]);
  await summaryReloaded;
}

/** The portfolio screen's refresh; resolves when the cash document and the holdings have loaded again. */
export async function refreshPortfolio(client: QueryClient): Promise<void> {
  const [, , , cashReloaded, , holdingsReloaded] = invalidateInOrder(client, [
    portfolioDataKey,
    brokersKey,
    currenciesKey,
    plainCashDataKey,
    ledgerKey,
    holdingsKey,
    exchangeRatesKey,
  ]);
  await Promise.all([cashReloaded, holdingsReloaded]);
}

/**
 * After the entry form saved a transaction: the notifier's own invalidation (which it has already
 * run), then the holdings once more. Resolves when the holdings have loaded again.
 */
export function reloadHoldingsAfterSave(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: holdingsKey });
}

/**
 * A transaction deleted: what a saved one marks stale, the holdings once more included. Resolves
 * when the values on screen have reloaded.
 */
export async function transactionDeleted(client: QueryClient): Promise<void> {
  await invalidatePortfolioData(client);
  await reloadHoldingsAfterSave(client);
}

/** The ledger screen opened or refreshed; resolves when the ledger has its new list. */
export function refreshLedger(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: ledgerKey });
}

/** Pull-to-refresh on the assets or favourites tab; resolves when the catalogue has loaded again. */
export async function refreshAssets(client: QueryClient): Promise<void> {
  const [assetsReloaded] = invalidateInOrder(client, [assetsKey, favoritesKey]);
  await assetsReloaded;
}

/**
 * Sign-in and sign-out: every backend value starts over from loading with the new token, the shown
 * ones at once. Resolves when those have loaded.
 */
export function sessionChanged(client: QueryClient): Promise<void> {
  return client.resetQueries();
}

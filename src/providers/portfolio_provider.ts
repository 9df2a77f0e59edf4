// The portfolio's documents and what is derived from them: holdings, cash, and the value history.
// Loaders never throw: a failed or malformed answer is logged and a neutral value stands in. Only
// the derived lists fail, when the document's list member is not a list at all.
import {
  hashKey,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { readEach, sortedPoints, summaryElements } from '@/models/body_readers';
import {
  adjustedCashTotal,
  balanceElements,
  buildCashTable,
  emptyCashDocument,
  type CashBalanceTable,
} from '@/models/cash_table';
import { emptyPortfolioDocument, holdingElements, readHolding } from '@/models/holding_reader';
import { netWorth, type NetWorth } from '@/models/net_worth';
import { calendarDayText } from '@/models/iso_dates';
import { ParseError, isJsonObject, jsonText, type JsonObject } from '@/models/json_reading';
import { PricePoint, type Holding } from '@/models/portfolio_models';
import { log } from '@/platform/log';
import { getBackendClient } from '@/providers/backend_client';
import { useConvertAmount } from '@/providers/format_provider';
import { errorText } from '@/models/app_errors';
import { errorLoadState, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { useExchangeRates, type RateTable } from '@/providers/reference_data_provider';
import { useSettingsValue } from '@/providers/settings_provider';

function requireDocument(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ParseError(`expected a JSON object, got ${jsonText(body)}`);
  return body;
}

// ---------------------------------------------------------------------------------------------
// Loaders

/** GET "/portfolio" in the base currency without cash; the empty document on any failure. */
export async function loadPortfolioData(client: AxiosInstance, baseCurrency: string): Promise<JsonObject> {
  try {
    const response = await client.get('/portfolio', {
      params: { base_currency: baseCurrency, exclude_cash: 'true' },
    });
    return requireDocument(response.data);
  } catch (error) {
    log(`API_ERROR_PORTFOLIO: ${errorText(error)}`);
    return emptyPortfolioDocument();
  }
}

/** The holdings of a portfolio document; throws only when "holdings" is not a list. */
export function readHoldings(document: JsonObject): Holding[] {
  return readEach(holdingElements(document), readHolding, skipLogger('PARSING_ERROR_HOLDING: '));
}

/** GET "/portfolio/cash", with "days_before" only when given; the fallback document on any failure. */
export async function loadCashData(
  client: AxiosInstance,
  baseCurrency: string,
  daysBefore: number | null,
): Promise<JsonObject> {
  const params: Record<string, string> = { base_currency: baseCurrency };
  if (daysBefore !== null) params.days_before = String(daysBefore);
  try {
    const response = await client.get('/portfolio/cash', { params });
    return requireDocument(response.data);
  } catch (error) {
    log(`API_ERROR_CASH: ${errorText(error)}`);
    return emptyCashDocument();
  }
}

/** The cash-balance table of a cash document; throws only when its balances member is not a list. */
export function readCashBalances(document: JsonObject): CashBalanceTable {
  return buildCashTable(balanceElements(document), skipLogger('PARSING_ERROR_CASH_BALANCE: '));
}

/**
 * GET "/portfolio/summary" for the `daysBefore` days up to `today` (local calendar day); the points
 * oldest first, an empty history on any failure.
 */
export async function loadPortfolioSummary(
  client: AxiosInstance,
  baseCurrency: string,
  daysBefore: number,
  noCash: boolean,
  today: Date = new Date(),
): Promise<PricePoint[]> {
  try {
    const response = await client.get('/portfolio/summary', {
      params: {
        date: calendarDayText(today),
        base_currency: baseCurrency,
        days_before: String(daysBefore),
        nocash: noCash ? 'true' : 'false',
      },
    });
    const points = readEach(
      summaryElements(response.data),
      (element) => PricePoint.fromJson(element),
      skipLogger('PARSING_ERROR_PRICE_POINT: '),
    );
    return sortedPoints(points);
  } catch (error) {
    log(`API_ERROR_PORTFOLIO_SUMMARY: ${errorText(error)}`);
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Query definitions. Keys: the provider's name, its arguments, then the base currency it sends.
// Each value is kept for the app's life. The derived ones (holdings, cash balances) read their
// document through the cache: invalidating only a derived value parses the cached document again
// without a request, and a document that gets new data is followed by its derived value.

export const portfolioDataKey = ['portfolioDataProvider'] as const;
export const holdingsKey = ['holdingsProvider'] as const;
export const cashDataKey = ['cashDataProvider'] as const;
export const cashBalancesKey = ['cashBalancesProvider'] as const;
export const portfolioSummaryKey = ['portfolioSummaryProvider'] as const;

// Derived value key per document key (hashed), for every query client that has loaded one.
const followers = new WeakMap<QueryClient, Map<string, QueryKey>>();

/**
 * Makes a derived value watch its document, as if it were one of the document's screens: a stale
 * document reloads at once while the derived value is shown (else the derived value goes stale
 * with it, to reload at its next read), and new data in the document is derived again unless the
 * derived value is already reloading (it then waits for that same data).
 */
function follow(client: QueryClient, documentKey: QueryKey, derivedKey: QueryKey): void {
  let byDocument = followers.get(client);
  if (byDocument === undefined) {
    const derivedKeys = new Map<string, QueryKey>();
    byDocument = derivedKeys;
    followers.set(client, derivedKeys);
    client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated') return;
      const key = derivedKeys.get(event.query.queryHash);
      if (key === undefined) return;
      const derived = client.getQueryCache().find({ queryKey: key, exact: true });
      if (derived === undefined) return;
      const document = event.query;
      if (event.action.type === 'invalidate' && !document.isActive()) {
        if (derived.isActive()) document.fetch().catch(() => {});
        else derived.invalidate();
      } else if (event.action.type === 'success' && derived.state.fetchStatus === 'idle' && !derived.state.isInvalidated) {
        void client.invalidateQueries({ queryKey: key, exact: true });
      }
    });
  }
  byDocument.set(hashKey(documentKey), derivedKey);
}

// The last failure of each derived value, per query client and key. A failed query without data
// forgets its error as soon as it reloads, but an error on screen stays until a value replaces it.
const failures = new WeakMap<QueryClient, Map<string, unknown>>();

function failuresOf(client: QueryClient): Map<string, unknown> {
  let byKey = failures.get(client);
  if (byKey === undefined) {
    byKey = new Map();
    failures.set(client, byKey);
  }
  return byKey;
}

/** Reads a derived value, remembering its failure for the reload that follows. */
function derive<T>(client: QueryClient, queryKey: QueryKey, read: () => T): T {
  const byKey = failuresOf(client);
  try {
    const value = read();
    byKey.delete(hashKey(queryKey));
    return value;
  } catch (error) {
    byKey.set(hashKey(queryKey), error);
    throw error;
  }
}

/** A derived value's state: a failure stays while it reloads; a reset (a new session) shows loading. */
function useDerived<T, K extends QueryKey>(options: UseQueryOptions<T, Error, T, K>): LoadState<T> {
  const client = useQueryClient();
  const query = useQuery(options);
  if (query.status === 'pending' && query.fetchStatus !== 'idle' && query.errorUpdatedAt > 0) {
    const error = failuresOf(client).get(hashKey(options.queryKey));
    if (error !== undefined) return errorLoadState(error);
  }
  return toLoadState(query);
}

export function portfolioDataProvider(baseCurrency: string) {
  return queryOptions({
    queryKey: [...portfolioDataKey, baseCurrency],
    queryFn: () => loadPortfolioData(getBackendClient(), baseCurrency),
    gcTime: Infinity,
  });
}

export function holdingsProvider(baseCurrency: string) {
  return queryOptions({
    queryKey: [...holdingsKey, baseCurrency],
    queryFn: async ({ client, queryKey }) => {
      const document = portfolioDataProvider(baseCurrency);
      follow(client, document.queryKey, queryKey);
      const data = await client.fetchQuery(document);
      return derive(client, queryKey, () => readHoldings(data));
    },
    gcTime: Infinity,
  });
}

/** `daysBefore` null is the entry without argument, the one every reader uses. */
export function cashDataProvider(daysBefore: number | null, baseCurrency: string) {
  return queryOptions({
    queryKey: [...cashDataKey, daysBefore, baseCurrency],
    queryFn: () => loadCashData(getBackendClient(), baseCurrency, daysBefore),
    gcTime: Infinity,
  });
}

export function cashBalancesProvider(baseCurrency: string) {
  return queryOptions({
    queryKey: [...cashBalancesKey, baseCurrency],
    queryFn: async ({ client, queryKey }) => {
      const document = cashDataProvider(null, baseCurrency);
      follow(client, document.queryKey, queryKey);
      const data = await client.fetchQuery(document);
      return derive(client, queryKey, () => readCashBalances(data));
    },
    gcTime: Infinity,
  });
}

export function portfolioSummaryProvider(daysBefore: number, noCash: boolean, baseCurrency: string) {
  return queryOptions({
    queryKey: [...portfolioSummaryKey, daysBefore, noCash, baseCurrency],
    queryFn: () => loadPortfolioSummary(getBackendClient(), baseCurrency, daysBefore, noCash),
    gcTime: Infinity,
  });
}

/**
 * The adjusted cash total from a cash-balance state: loading and error pass through, data becomes
 * the sum of the positive balances converted with `convert`.
 */
export function adjustedCashTotalState(
  balances: LoadState<CashBalanceTable>,
  convert: (amount: number, fromCode: string) => number,
): LoadState<number> {
  if (balances.status !== 'data') return balances;
  return { status: 'data', value: adjustedCashTotal(balances.value, convert) };
}

/**
 * Net worth once the holdings, the cash balances and the rates all hold data: the first error
 * among them, else loading while any is still loading.
 */
export function netWorthState(
  holdings: LoadState<readonly Holding[]>,
  balances: LoadState<CashBalanceTable>,
  rates: LoadState<RateTable>,
  convert: (amount: number, fromCode: string) => number,
): LoadState<NetWorth> {
  for (const state of [holdings, balances, rates]) if (state.status === 'error') return state;
  if (holdings.status !== 'data' || balances.status !== 'data' || rates.status !== 'data') return { status: 'loading' };
  return { status: 'data', value: netWorth(holdings.value, balances.value, convert) };
}

// ---------------------------------------------------------------------------------------------
// Hooks

export function usePortfolioData(): LoadState<JsonObject> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(portfolioDataProvider(baseCurrency)));
}

export function useHoldings(): LoadState<Holding[]> {
  const { baseCurrency } = useSettingsValue();
  return useDerived(holdingsProvider(baseCurrency));
}

/** The cash document of the entry without argument. */
export function useCashData(): LoadState<JsonObject> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(cashDataProvider(null, baseCurrency)));
}

export function useCashBalances(): LoadState<CashBalanceTable> {
  const { baseCurrency } = useSettingsValue();
  return useDerived(cashBalancesProvider(baseCurrency));
}

export function usePortfolioSummary(daysBefore: number, noCash: boolean): LoadState<PricePoint[]> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(portfolioSummaryProvider(daysBefore, noCash, baseCurrency)));
}

/** Positive balances only, converted from their EUR equivalents; recomputed when the rates or settings change. */
export function useAdjustedCashTotal(): LoadState<number> {
  const balances = useCashBalances();
  const convert = useConvertAmount();
  return adjustedCashTotalState(balances, convert);
}

/** Holdings in the base currency plus the positive cash: the dashboard's total, as a load state. */
export function useNetWorth(): LoadState<NetWorth> {
  const holdings = useHoldings();
  const balances = useCashBalances();
  const rates = useExchangeRates();
  const convert = useConvertAmount();
  return netWorthState(holdings, balances, rates, convert);
}

// The portfolio's documents and what is read from them: holdings, cash, and the value history.
// A failed or malformed answer is logged with its tag and fails the load, so it is never shown as an
// empty portfolio; the lists read from a document fail too when its list member is not a list at all.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { readEach, sortedPoints, summaryElements } from '@/models/body_readers';
import { adjustedCashTotal, balanceElements, buildCashTable, type CashBalanceTable } from '@/models/cash_table';
import { holdingElements, readHolding } from '@/models/holding_reader';
import { netWorth, type NetWorth } from '@/models/net_worth';
import { calendarDayText } from '@/models/iso_dates';
import { ParseError, isJsonObject, jsonText, type JsonObject } from '@/models/json_reading';
import { PricePoint, type Holding } from '@/models/portfolio_models';
import type { CostMethod } from '@/models/user_settings';
import { getBackendClient } from '@/providers/backend_client';
import { useConversion, useConvertAmount } from '@/providers/format_provider';
import { combineLoadStates, logFailure, skipLogger, toLoadState, type LoadState } from '@/providers/load_state';
import { dayGainHistory, portfolioKeys } from '@/providers/query_keys';
import { useSettingsValue } from '@/providers/settings_provider';

function requireDocument(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ParseError(`expected a JSON object, got ${jsonText(body)}`);
  return body;
}

// ---------------------------------------------------------------------------------------------
// Loaders

/**
 * GET "/portfolio" in the base currency without cash, each holding's cost by the cost method; a
 * failed request or a body that is no object rejects.
 */
export function loadPortfolioData(
  client: AxiosInstance,
  baseCurrency: string,
  costMethod: CostMethod = 'average',
): Promise<JsonObject> {
  return logFailure('API_ERROR_PORTFOLIO', async () => {
    const response = await client.get('/portfolio', {
      params: { base_currency: baseCurrency, exclude_cash: 'true', cost_method: costMethod },
    });
    return requireDocument(response.data);
  });
}

/** The holdings of a portfolio document; throws only when "holdings" is not a list. */
export function readHoldings(document: JsonObject): Holding[] {
  return readEach(holdingElements(document), readHolding, skipLogger('PARSING_ERROR_HOLDING: '));
}

/** GET "/portfolio/cash", with "days_before" only when given; a failed request or a body that is no object rejects. */
export function loadCashData(client: AxiosInstance, baseCurrency: string, daysBefore: number | null): Promise<JsonObject> {
  const params: Record<string, string> = { base_currency: baseCurrency };
  if (daysBefore !== null) params.days_before = String(daysBefore);
  return logFailure('API_ERROR_CASH', async () => requireDocument((await client.get('/portfolio/cash', { params })).data));
}

/** The cash-balance table of a cash document; throws only when its balances member is not a list. */
export function readCashBalances(document: JsonObject): CashBalanceTable {
  return buildCashTable(balanceElements(document), skipLogger('PARSING_ERROR_CASH_BALANCE: '));
}

/**
 * GET "/portfolio/summary" for the `daysBefore` days up to `today` (local calendar day); the points
 * oldest first. A failed request or a list member that is no list rejects.
 */
export function loadPortfolioSummary(
  client: AxiosInstance,
  baseCurrency: string,
  daysBefore: number,
  noCash: boolean,
  today: Date = new Date(),
): Promise<PricePoint[]> {
  return logFailure('API_ERROR_PORTFOLIO_SUMMARY', async () => {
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
  });
}

// ---------------------------------------------------------------------------------------------
// Query definitions, each kept for the app's life. Holdings and cash balances are the document's
// own query with a `select`: read again only when the document changes, and a list that cannot be
// read is that reader's error while the document keeps its data.

export function portfolioDataProvider(baseCurrency: string, costMethod: CostMethod = 'average') {
  return queryOptions({
    queryKey: portfolioKeys.document(costMethod, baseCurrency),
    queryFn: () => loadPortfolioData(getBackendClient(), baseCurrency, costMethod),
    gcTime: Infinity,
  });
}

export function holdingsProvider(baseCurrency: string, costMethod: CostMethod = 'average') {
  return queryOptions({ ...portfolioDataProvider(baseCurrency, costMethod), select: readHoldings });
}

/** `daysBefore` null is the entry without argument, the one every reader uses. */
export function cashDataProvider(daysBefore: number | null, baseCurrency: string) {
  return queryOptions({
    queryKey: portfolioKeys.cashDocument(daysBefore, baseCurrency),
    queryFn: () => loadCashData(getBackendClient(), baseCurrency, daysBefore),
    gcTime: Infinity,
  });
}

export function cashBalancesProvider(baseCurrency: string) {
  return queryOptions({ ...cashDataProvider(null, baseCurrency), select: readCashBalances });
}

export function portfolioSummaryProvider(daysBefore: number, noCash: boolean, baseCurrency: string) {
  return queryOptions({
    queryKey: portfolioKeys.summary(daysBefore, noCash, baseCurrency),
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
 * Net worth once the holdings, the cash balances and the conversion all hold data: the first error
 * among them, else loading while any is still loading.
 */
export function netWorthState(
  holdings: LoadState<readonly Holding[]>,
  balances: LoadState<CashBalanceTable>,
  conversion: LoadState<(amount: number, fromCode: string) => number>,
): LoadState<NetWorth> {
  for (const state of [holdings, balances, conversion]) if (state.status === 'error') return state;
  // All loaded: the sum, stale when any input is kept from before a failed reload.
  const inputs = combineLoadStates(holdings, balances, conversion);
  if (inputs.status !== 'data') return { status: 'loading' };
  const [held, table, convert] = inputs.value;
  return { ...inputs, value: netWorth(held, table, convert) };
}

// ---------------------------------------------------------------------------------------------
// Hooks

export function useHoldings(): LoadState<Holding[]> {
  const { baseCurrency, costMethod } = useSettingsValue();
  return toLoadState(useQuery(holdingsProvider(baseCurrency, costMethod)));
}

/** The cash document of the entry without argument. */
export function useCashData(): LoadState<JsonObject> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(cashDataProvider(null, baseCurrency)));
}

export function useCashBalances(): LoadState<CashBalanceTable> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(cashBalancesProvider(baseCurrency)));
}

export function usePortfolioSummary(daysBefore: number, noCash: boolean): LoadState<PricePoint[]> {
  const { baseCurrency } = useSettingsValue();
  return toLoadState(useQuery(portfolioSummaryProvider(daysBefore, noCash, baseCurrency)));
}

/** When the summary entry was last loaded (epoch ms), or null before its first load. */
export function usePortfolioSummaryLoadedAt(daysBefore: number, noCash: boolean): number | null {
  const { baseCurrency } = useSettingsValue();
  const { dataUpdatedAt } = useQuery(portfolioSummaryProvider(daysBefore, noCash, baseCurrency));
  return dataUpdatedAt > 0 ? dataUpdatedAt : null;
}

/**
 * The history the day's gain is measured against: on the net-worth basis (overdrawn balances left
 * out, as the total leaves them out), whatever the dashboard's switch shows in the chart.
 */
export function useDayGainHistory(): LoadState<PricePoint[]> {
  return usePortfolioSummary(dayGainHistory.daysBefore, dayGainHistory.noCash);
}

/** Positive balances only, converted from their EUR equivalents; recomputed when the rates or settings change. */
export function useAdjustedCashTotal(): LoadState<number> {
  const balances = useCashBalances();
  const convert = useConvertAmount();
  return adjustedCashTotalState(balances, convert);
}

/** Holdings in the base currency plus the positive cash: the dashboard's total, as a load state. */
export function useNetWorth(): LoadState<NetWorth> {
  return netWorthState(useHoldings(), useCashBalances(), useConversion());
}

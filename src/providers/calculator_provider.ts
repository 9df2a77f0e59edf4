// The portfolio calculator's requests. It works on the raw documents, so each calculation is a
// mutation of its own rather than a cached query: every calculation asks again, and nothing is kept.
import { mutationOptions, useMutation } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { addDays, dayText, type CalendarDay } from '@/models/calendar_day';
import type { JsonObject } from '@/models/json_reading';
import {
  buysAndSells,
  periodDividends,
  portfolioDocument,
  replayDividends,
  sortedTransactions,
  unwrapList,
  type CalculatorDividend,
} from '@/models/portfolio_calculator';
import { getBackendClient } from '@/providers/backend_client';

export type CalculatorParameters = {
  start: CalendarDay;
  end: CalendarDay;
  /** Already trimmed and in capitals; empty for none. */
  ticker: string;
  includeDividends: boolean;
  baseCurrency: string;
};

export type CalculatorResult = {
  initialState: JsonObject | null;
  finalState: JsonObject | null;
  transactions: JsonObject[];
  dividends: CalculatorDividend[];
};

export type CalculatorOutcome = {
  result: CalculatorResult;
  /** Set when the dividends could not be loaded or replayed: the result then has none. */
  dividendError: unknown;
};

/**
 * Runs one calculation. The requests go one after the other: the portfolio at the start of the start
 * day (the backend's state at the end of the day before), at the end day, the period's transactions,
 * then the dividends. Throws when any of the first three fails.
 */
export async function calculatePortfolio(client: AxiosInstance, p: CalculatorParameters): Promise<CalculatorOutcome> {
  const [start, end] = [dayText(p.start), dayText(p.end)];
  const initial = await client.get('/portfolio', {
    params: { date: dayText(addDays(p.start, -1)), base_currency: p.baseCurrency },
  });
  const final = await client.get('/portfolio', { params: { date: end, base_currency: p.baseCurrency } });
  const txParams: Record<string, string> = { start_date: start, end_date: end };
  if (p.ticker !== '') txParams.ticker = p.ticker;
  const txAnswer = await client.get('/transactions', { params: txParams });

  const result: CalculatorResult = {
    initialState: portfolioDocument(initial.data),
    finalState: portfolioDocument(final.data),
    transactions: sortedTransactions(unwrapList(txAnswer.data, ['data', 'transactions'])),
    dividends: [],
  };
  if (!p.includeDividends) return { result, dividendError: null };

  try {
    const divParams: Record<string, string> = {};
    if (p.ticker !== '') divParams.ticker = p.ticker;
    const divAnswer = await client.get('/dividends', { params: divParams });
    const kept = periodDividends(unwrapList(divAnswer.data, ['data', 'dividends']), start, end, p.ticker);
    const dividends = replayDividends(result.initialState, result.transactions, kept);
    return { result: { ...result, transactions: buysAndSells(result.transactions), dividends }, dividendError: null };
  } catch (error) {
    return { result, dividendError: error };
  }
}

/** One calculation with the session's backend client; it marks nothing stale. */
export function calculationMutation(client: () => AxiosInstance = getBackendClient) {
  return mutationOptions({ mutationFn: (p: CalculatorParameters) => calculatePortfolio(client(), p) });
}

export function useCalculation() {
  return useMutation(calculationMutation());
}

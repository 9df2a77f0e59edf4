// Net worth: the holdings in the base currency plus the positive cash, as the dashboard totals it.
import { adjustedCashTotal, overdrawnCashTotal, type CashBalanceTable } from '@/models/cash_table';
import type { Holding } from '@/models/portfolio_models';

export type NetWorth = {
  /** The holdings' values, each converted from its own currency into the base currency. */
  holdingsValue: number;
  /** The adjusted cash total: positive balances only. */
  cash: number;
  total: number;
  /** The overdrawn balances in the base currency (0 or less), which the total counts as 0. */
  overdrawn: number;
};

/**
 * Sum of the holdings' values in the base currency: each the backend's own base value where it sent
 * one (converted with its full rates, as the calculator and the chart count it), else the value
 * converted here (`convert` takes an amount and its currency code). Added unrounded.
 */
export function holdingsValueInBase(holdings: readonly Holding[], convert: (amount: number, fromCode: string) => number): number {
  let sum = 0;
  for (const holding of holdings) sum += holding.valueBase ?? convert(holding.value, holding.currencyCode);
  return sum;
}

export function netWorth(
  holdings: readonly Holding[],
  balances: CashBalanceTable,
  convert: (amount: number, fromCode: string) => number,
): NetWorth {
  const holdingsValue = holdingsValueInBase(holdings, convert);
  const cash = adjustedCashTotal(balances, convert);
  return { holdingsValue, cash, total: holdingsValue + cash, overdrawn: overdrawnCashTotal(balances, convert) };
}

// Cash balances as the cash and net-worth pages show them: the overdrawn rule, each balance's
// equivalent in the base currency, and the sums the headers show. Pure TypeScript.
import type { CashBalanceEntry, CashBalanceTable } from '@/models/cash_table';

/** An overdrawn balance is shown as zero; its real amount goes on a separate "ACTUAL: " line. */
export function overdrawnAmounts(amount: number): { shown: number; actual: number | null } {
  return amount < 0 ? { shown: 0, actual: amount } : { shown: amount, actual: null };
}

export const ACTUAL_PREFIX = 'ACTUAL: ';

/**
 * Whether the backend knew the balance's EUR equivalent. It sends none (read as 0) when it had no
 * rate for the currency, and a non-zero amount never converts to exactly 0 at a real rate.
 */
export function hasEurEquivalent(entry: CashBalanceEntry): boolean {
  return entry.amount === 0 || entry.eur_equivalent !== 0;
}

/** Conversion into the base currency, with the latest rates held (null while none are). */
export type BaseConversion = {
  baseCurrency: string;
  convert: (amount: number, fromCode: string) => number;
  rates: ReadonlyMap<string, number> | null;
};

/**
 * The balance in the base currency, or null when it is unknown: the backend gave no EUR figure, or
 * the base is not EUR and no rates are held yet to convert the EUR figure with.
 */
export function baseEquivalent(entry: CashBalanceEntry, conversion: BaseConversion): number | null {
  if (!hasEurEquivalent(entry)) return null;
  if (conversion.baseCurrency !== 'EUR' && conversion.rates === null) return null;
  return conversion.convert(entry.eur_equivalent, 'EUR');
}

/** The "≈ " note of a balance: the backend's EUR figure, or none when it gave none. */
export function equivalentNote(entry: CashBalanceEntry, format: (amount: number, code: string) => string): string | null {
  return hasEurEquivalent(entry) ? `≈ ${format(entry.eur_equivalent, 'EUR')}` : null;
}

/**
 * The positive balances in the base currency, and how many could not be counted. Once the rates
 * are held this equals the adjusted cash total, which adds nothing for an unknown figure either.
 */
export function positiveCashSum(table: CashBalanceTable, conversion: BaseConversion): { total: number; leftOut: number } {
  let total = 0;
  let leftOut = 0;
  for (const entry of table.values()) {
    if (!(entry.amount > 0)) continue;
    const base = baseEquivalent(entry, conversion);
    if (base === null) leftOut += 1;
    else total += base;
  }
  return { total, leftOut };
}

/** The header's note when some positive balances could not be counted; null when all were. */
export function leftOutText(leftOut: number): string | null {
  if (leftOut === 0) return null;
  return leftOut === 1
    ? 'Leaves out 1 balance without a known exchange rate'
    : `Leaves out ${leftOut} balances without a known exchange rate`;
}

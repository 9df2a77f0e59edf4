// The dividends table: its columns, the order rows take on the device, and the cell texts.
// Pure TypeScript.
import { formatDay } from '@/models/calendar_day';
import { calendarParts } from '@/models/iso_dates';
import type { Dividend } from '@/models/portfolio_models';
import {
  currencyDecimals,
  defaultSettings,
  formatAmountWithCurrency,
  formatPercent,
  type UserSettingsFields,
} from '@/models/user_settings';

/** Column keys in the table's order; the backend knows them as sort columns too. */
export const DIVIDEND_COLUMN_KEYS = ['ticker', 'country', 'ex_dividend_date', 'payment_date', 'amount', 'yield_percent'] as const;

type Compare = (a: Dividend, b: Dividend) => number;

// Texts compare by UTF-16 code units, so capitals come before small letters.
function byKey<K extends string | number>(key: (d: Dividend) => K): Compare {
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

// Built once per column and direction, so a sort does not build comparators.
const ascendingBy = new Map<string, Compare>(
  Object.entries({
    ticker: byKey((d) => d.ticker),
    country: byKey((d) => d.country),
    ex_dividend_date: byKey((d) => d.exDividendDate.getTime()),
    // Not paid yet counts as earlier than any payment.
    payment_date: byKey((d) => (d.paymentDate === null ? -Infinity : d.paymentDate.getTime())),
    amount: byKey((d) => d.amount),
    // No yield counts as -1.
    yield_percent: byKey((d) => d.yieldPercent ?? -1),
  }),
);

const descendingBy = new Map<string, Compare>(
  [...ascendingBy].map(([key, compare]) => [key, (a: Dividend, b: Dividend) => compare(b, a)]),
);

/**
 * A sorted copy of the list, whatever order it came in; a column this table does not know keeps
 * the list's order. The input is left as it is.
 */
export function sortDividends(dividends: readonly Dividend[], sortBy: string, ascending: boolean): Dividend[] {
  const copy = dividends.slice();
  const compare = (ascending ? ascendingBy : descendingBy).get(sortBy);
  return compare === undefined ? copy : copy.sort(compare);
}

/** A date as the day it names, "dd.MM.yyyy" (a UTC timestamp shows its UTC day). */
export function dateText(date: Date): string {
  return formatDay(calendarParts(date), 'dd.MM.yyyy');
}

export function paymentDateText(dividend: Dividend): string {
  return dividend.paymentDate === null ? '-' : dateText(dividend.paymentDate);
}

export function yieldText(dividend: Dividend, settings: UserSettingsFields = defaultSettings): string {
  return dividend.yieldPercent === null ? '-' : formatPercent(settings, dividend.yieldPercent, 4);
}

/**
 * The amount under the settings, with the dividend's currency code standing as its symbol. An
 * amount per share is market data, not the user's money: discreet mode leaves it visible.
 */
export function dividendAmountText(settings: UserSettingsFields, dividend: Dividend): string {
  return formatAmountWithCurrency(
    { ...settings, hideAmounts: false },
    dividend.amount,
    dividend.currencyCode,
    currencyDecimals(dividend.currencyCode),
  );
}

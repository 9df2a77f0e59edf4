// The exchange-rates screen's filter choices, the range limits they must keep, and the filter set
// they make once applied. Pure TypeScript.
import { ExchangeRateFilters } from '@/models/portfolio_models';
import { orderText, type TableSort } from '@/models/table_sort';

/** Column keys in the table's order; the backend sorts by them. */
export const RATE_COLUMN_KEYS = ['date', 'code_from', 'code_to', 'rate'] as const;

export const ALL_CURRENCIES = 'All';

const MAX_DAYS_WITH_CURRENCY = 366;
const MAX_DAYS_WITHOUT_CURRENCY = 31;

/** What the panel shows; it reloads nothing until applied. */
export type RateChoices = { readonly startDate: Date; readonly endDate: Date; readonly currency: string | null };

export const initialRateSort: TableSort = { sortBy: 'date', ascending: false };

/** The last week up to this moment, every currency. */
export function initialRateChoices(now: Date): RateChoices {
  const weekAgo = new Date(now.getTime());
  // Seven calendar days back at the same time of day, also across a daylight-saving change.
  weekAgo.setDate(weekAgo.getDate() - 7);
  return { startDate: weekAgo, endDate: new Date(now.getTime()), currency: ALL_CURRENCIES };
}

export function currencyChosen(currency: string | null): currency is string {
  return currency !== null && currency !== ALL_CURRENCIES;
}

// The local calendar day as a day count, so two of them differ by whole days whatever the clock did.
function localDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/**
 * Why the range cannot be shown, or null when it can. The range is counted in calendar days
 * between the two local dates, either way round (an end before the start is allowed).
 */
export function rangeRefusal(choices: RateChoices): string | null {
  const days = Math.abs(localDayNumber(choices.endDate) - localDayNumber(choices.startDate));
  if (currencyChosen(choices.currency)) {
    return days > MAX_DAYS_WITH_CURRENCY ? 'Max range with currency is 1 year.' : null;
  }
  return days > MAX_DAYS_WITHOUT_CURRENCY ? 'Max range without currency is 1 month.' : null;
}

/** The filter set of the choices and the sort, or the refusal when the range is too long. */
export function appliedRateFilters(
  choices: RateChoices,
  sort: TableSort,
): { filters: ExchangeRateFilters; refusal: null } | { filters: null; refusal: string } {
  const refusal = rangeRefusal(choices);
  if (refusal !== null) return { filters: null, refusal };
  return {
    filters: new ExchangeRateFilters({
      startDate: choices.startDate,
      endDate: choices.endDate,
      currency: choices.currency,
      sortBy: sort.sortBy,
      order: orderText(sort.ascending),
    }),
    refusal: null,
  };
}

/** The rate as the table shows it: six decimals, point as separator. */
export function rateText(rate: number): string {
  return rate.toFixed(6);
}

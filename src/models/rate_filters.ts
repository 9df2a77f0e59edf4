// The exchange-rates screen's filter choices, the range limits they must keep, and the filter set
// they make once applied. Pure TypeScript.
import { daysBetween, todayLocal } from '@/models/calendar_day';
import { ExchangeRateFilters } from '@/models/portfolio_models';
import { orderText, type TableSort } from '@/models/table_sort';
import { defaultSettings, formatNumber, type UserSettingsFields } from '@/models/user_settings';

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

/**
 * Why the range cannot be shown, or null when it can. The range is counted in calendar days
 * between the two local dates, either way round (an end before the start is allowed).
 */
export function rangeRefusal(choices: RateChoices): string | null {
  // Elapsed hours would count a day short across a change to summer time.
  const days = Math.abs(daysBetween(todayLocal(choices.startDate), todayLocal(choices.endDate)));
  if (currencyChosen(choices.currency)) {
    return days > MAX_DAYS_WITH_CURRENCY ? 'Max range with currency is 1 year.' : null;
  }
  return days > MAX_DAYS_WITHOUT_CURRENCY ? 'Max range without currency is 1 month.' : null;
}

function filtersOf(choices: RateChoices, sort: TableSort): ExchangeRateFilters {
  return new ExchangeRateFilters({
    startDate: choices.startDate,
    endDate: choices.endDate,
    currency: choices.currency,
    sortBy: sort.sortBy,
    order: orderText(sort.ascending),
  });
}

/** The filter set of the screen's first moment: the last week, every currency, newest first. */
export function initialRateFilters(now: Date): ExchangeRateFilters {
  return filtersOf(initialRateChoices(now), initialRateSort);
}

/** The filter set of the choices and the sort, or the refusal when the range is too long. */
export function appliedRateFilters(
  choices: RateChoices,
  sort: TableSort,
): { filters: ExchangeRateFilters; refusal: null } | { filters: null; refusal: string } {
  const refusal = rangeRefusal(choices);
  return refusal === null ? { filters: filtersOf(choices, sort), refusal: null } : { filters: null, refusal };
}

/** The rate as the table shows it: six decimals under the settings' separators. */
export function rateText(rate: number, settings: UserSettingsFields = defaultSettings): string {
  return formatNumber(settings, rate, 6);
}

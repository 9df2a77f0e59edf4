// How old the prices behind the figures are: a close more than four calendar days old is shown as
// old, with its day, and a holding no close prices says so.
import { daysBetween, formatDay, parseDayText, type CalendarDay } from '@/models/calendar_day';
import type { Holding } from '@/models/portfolio_models';

/** Calendar days a close may be old before it is shown as old (a long weekend stays quiet). */
export const STALE_AFTER_DAYS = 4;

/**
 * The line under a holding's value: "No price" when no close prices it, "Price from d.M.yyyy" when
 * its close is older than STALE_AFTER_DAYS, otherwise (or when the backend does not say) none.
 */
export function holdingPriceNote(priceDate: string | null | undefined, today: CalendarDay): string | null {
  if (priceDate === undefined) return null;
  if (priceDate === null) return 'No price';
  const day = parseDayText(priceDate);
  if (day === null || daysBetween(day, today) <= STALE_AFTER_DAYS) return null;
  return `Price from ${formatDay(day, 'd.M.yyyy')}`;
}

/**
 * The line under the dashboard's total: "Prices as of d.M.yyyy" when even the newest close of any
 * holding is older than STALE_AFTER_DAYS; none while any is recent or none has a date.
 */
export function pricesAsOfNote(holdings: readonly Pick<Holding, 'priceDate'>[], today: CalendarDay): string | null {
  let newest: CalendarDay | null = null;
  for (const h of holdings) {
    const day = typeof h.priceDate === 'string' ? parseDayText(h.priceDate) : null;
    if (day !== null && (newest === null || daysBetween(newest, day) > 0)) newest = day;
  }
  if (newest === null || daysBetween(newest, today) <= STALE_AFTER_DAYS) return null;
  return `Prices as of ${formatDay(newest, 'd.M.yyyy')}`;
}

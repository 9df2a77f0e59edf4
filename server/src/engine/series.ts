import { dayNumber } from '../domain/calendar.ts';
import type { DailySeries, MarketData } from './types.ts';

/** Index of the last entry on or before `day`, or -1 when the series starts later. */
function indexOnOrBefore(series: DailySeries, day: number): number {
  const days = series.days;
  let lo = 0;
  let hi = days.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((days[mid] as number) <= day) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** The last value on or before `day` (a weekend day gets Friday's close), or null. */
export function valueOnOrBefore(series: DailySeries | undefined, day: number): number | null {
  if (!series) return null;
  const i = indexOnOrBefore(series, day);
  return i < 0 ? null : (series.values[i] as number);
}

/**
 * The close before the one `valueOnOrBefore` gives for `day` (on Monday, Thursday's close before
 * Friday's), or null when that one is the first.
 */
export function previousValueBefore(series: DailySeries | undefined, day: number): number | null {
  if (!series) return null;
  const i = indexOnOrBefore(series, day);
  return i < 1 ? null : (series.values[i - 1] as number);
}

/**
 * Builds a series from dated points in any order. Points with a malformed date or a value that
 * is not a finite number are dropped; of two points on one day the later one in the input wins.
 */
export function seriesFromPoints(points: Iterable<{ date: string; value: number }>): DailySeries {
  const byDay = new Map<number, number>();
  for (const p of points) {
    const d = dayNumber(p.date);
    if (d === null || typeof p.value !== 'number' || !Number.isFinite(p.value)) continue;
    byDay.set(d, p.value);
  }
  const days = Int32Array.from(byDay.keys()).sort();
  const values = new Float64Array(days.length);
  for (let i = 0; i < days.length; i++) values[i] = byDay.get(days[i] as number) as number;
  return { days, values };
}

/** The rate of `code` into the pivot on `day`; the pivot itself is always 1. Null when unknown. */
export function rateOn(market: MarketData, code: string, day: number): number | null {
  if (code === market.pivot) return 1;
  const r = valueOnOrBefore(market.rates.get(code), day);
  // A zero or negative rate cannot convert anything; treat it as missing rather than divide by it.
  return r !== null && r > 0 ? r : null;
}

/**
 * The factor that turns an amount in `from` into `base` with the rates of `day`, or null when
 * either side has no rate on or before that day.
 */
export function conversionFactor(market: MarketData, from: string, base: string, day: number): number | null {
  if (from === base) return 1;
  const rf = rateOn(market, from, day);
  const rb = rateOn(market, base, day);
  if (rf === null || rb === null) return null;
  return rf / rb;
}

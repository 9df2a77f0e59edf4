// An asset's price history as the asset page reads it: the body of "/assets/<id>/history", the
// current price, the change over the chosen period, and the chart options of that page.
import { ParseError, isAbsent, isJsonObject, jsonText, member, type JsonValue } from '@/models/json_reading';
import { calendarParts } from '@/models/iso_dates';
import { sortedPoints } from '@/models/body_readers';
import { PricePoint } from '@/models/portfolio_models';
import { defaultSettings, formatNumber, formatPercent, type UserSettingsFields } from '@/models/user_settings';

/** The periods the asset page offers, in the order they are shown; the page opens on "1M". */
export const assetPeriods = ['1W', '1M', '3M', '6M', '1Y', 'ALL'] as const;
export const defaultAssetPeriod = '1M';

export type PriceHistory = {
  /** Oldest first. */
  history: PricePoint[];
  latestPrice: PricePoint | null;
};

export function emptyPriceHistory(): PriceHistory {
  return { history: [], latestPrice: null };
}

function readPoints(list: readonly JsonValue[]): PricePoint[] {
  return list.map((element) => PricePoint.fromJson(element));
}

/**
 * The history body: an object with "history" (a list, absent or null) and "latest_price" (a point,
 * absent or null), or a bare list of points. Any other body holds no points. A malformed member or
 * point fails the whole reading (ParseError). The result is oldest first; a lone latest price is
 * the one point of the history, and a history without a latest price takes its last point.
 */
export function readPriceHistory(body: unknown): PriceHistory {
  let history: PricePoint[] = [];
  let latestPrice: PricePoint | null = null;
  if (Array.isArray(body)) {
    history = readPoints(body);
  } else if (isJsonObject(body)) {
    const list = member(body, 'history');
    if (!isAbsent(list)) {
      if (!Array.isArray(list)) throw new ParseError(`"history" must be a list, got ${jsonText(list)}`);
      history = readPoints(list);
    }
    const latest = member(body, 'latest_price');
    if (!isAbsent(latest)) latestPrice = PricePoint.fromJson(latest);
  }
  history = sortedPoints(history);
  if (history.length === 0 && latestPrice !== null) history = [latestPrice];
  else if (history.length > 0 && latestPrice === null) latestPrice = history[history.length - 1];
  return { history, latestPrice };
}

/** The latest price, 0 when there is none. */
export function currentPrice(value: PriceHistory): number {
  return value.latestPrice?.value ?? 0;
}

/** Percent from the period's first close to the current price; 0 without two points or from 0. */
export function periodChange(history: readonly PricePoint[], price: number): number {
  if (history.length < 2) return 0;
  const first = history[0].value;
  if (first === 0) return 0;
  return ((price - first) / first) * 100;
}

/** "+3.25% (1M)"; a loss brings its own minus. */
export function periodChangeText(change: number, period: string, settings: UserSettingsFields = defaultSettings): string {
  const sign = change >= 0 ? '+' : '';
  return `${sign}${formatPercent(settings, change, 2)} (${period})`;
}

// ---------------------------------------------------------------------------------------------
// Chart options of the asset page

/** Room above and below the line: 15 % of the range, or on a flat line 10 % of its level (at least 1). */
export function assetChartBounds(values: readonly number[]): { min: number; max: number } {
  if (values.length === 0) return { min: -1, max: 1 };
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const range = max - min;
  const pad = range < 0.001 ? Math.max(1, Math.abs(max) * 0.1) : range * 0.15;
  return { min: min - pad, max: max + pad };
}

/** Left axis: "2.5M", "2k", "250.00", with the settings' decimal separator and no grouping. */
export function assetAxisLabel(value: number, settings: UserSettingsFields = defaultSettings): string {
  const plain = { ...settings, useThousandSeparator: false };
  if (value >= 1_000_000) return `${formatNumber(plain, value / 1_000_000, 1)}M`;
  if (value >= 1_000) return `${formatNumber(plain, value / 1_000, 0)}k`;
  return formatNumber(plain, value, 2);
}

/** Points between bottom labels: a sixth of them on "ALL", a quarter otherwise, from 1 to 1000. */
export function assetLabelStep(count: number, period: string): number {
  return Math.min(1000, Math.max(1, count / (period === 'ALL' ? 6 : 4)));
}

/** "03/24" (month and year) on "ALL", "5.3." (day and month) on the shorter periods. */
export function assetBottomLabel(date: Date, period: string): string {
  const { day, month, year } = calendarParts(date);
  if (period === 'ALL') {
    const yy = String(((year % 100) + 100) % 100).padStart(2, '0');
    return `${String(month).padStart(2, '0')}/${yy}`;
  }
  return `${day}.${month}.`;
}

/** "05.03.2024": the day as written in the date. */
export function dayText(date: Date): string {
  const { day, month, year } = calendarParts(date);
  return `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${String(year).padStart(4, '0')}`;
}

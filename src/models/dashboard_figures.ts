// The dashboard's figures: the total, the day's gain against the history, and the gain row's state.
import type { PricePoint } from '@/models/portfolio_models';
import type { UserSettingsFields } from '@/models/user_settings';
import { formatAmountWithCurrency, formatPercent } from '@/models/user_settings';

export const dashboardRanges = ['10D', '1M', '3M', '6M', '1Y', '2Y', '3Y', 'ALL'] as const;

/** The range the dashboard opens with. */
export const firstDashboardRange = '10D';

export const rangeDays: Readonly<Record<string, number>> = {
  '10D': 10,
  '1M': 30,
  '3M': 90,
  '6M': 180,
  '1Y': 365,
  '2Y': 730,
  '3Y': 1095,
  ALL: 9999,
};

/** How many days back the summary reaches for a range label; an unknown label counts as 10. */
export function selectedDayCount(range: string): number {
  return Object.prototype.hasOwnProperty.call(rangeDays, range) ? rangeDays[range] : 10;
}

export type DashboardFigures = {
  holdingsValue: number;
  cash: number;
  total: number;
  gain: number;
  percent: number;
};

/**
 * `holdingValues` are already in the base currency. The day's gain compares the total with the
 * next-to-last point, since the last point is today's and moves with the prices.
 */
export function dashboardFigures(
  holdingValues: readonly number[],
  cash: number | null,
  points: readonly PricePoint[],
): DashboardFigures {
  let holdingsValue = 0;
  for (const value of holdingValues) holdingsValue += value;
  const cashValue = cash ?? 0;
  const total = holdingsValue + cashValue;
  const n = points.length;
  if (n < 2) return { holdingsValue, cash: cashValue, total, gain: 0, percent: 0 };
  const reference = points[n - 2].value;
  const gain = total - reference;
  const percent = reference === 0 ? 0 : (gain / reference) * 100;
  return { holdingsValue, cash: cashValue, total, gain, percent };
}

export type GainTone = 'neutral' | 'positive' | 'negative';

export type GainRow = { tone: GainTone; badge: string; line: string };

/**
 * The amount has the currency's usual `decimals` (see `currencyDecimals`: JPY 0). Below half of its
 * smallest shown unit (half a cent, half a yen) the change reads as none: no sign, neutral colours.
 */
export function gainRow(settings: UserSettingsFields, symbol: string, decimals: number, gain: number, percent: number): GainRow {
  const half = 0.5 / 10 ** decimals;
  const tone: GainTone = Math.abs(gain) < half ? 'neutral' : gain > 0 ? 'positive' : 'negative';
  const sign = tone === 'neutral' ? '' : tone === 'positive' ? '+' : '-';
  return {
    tone,
    badge: `${sign}${formatPercent(settings, Math.abs(percent), 2)}`,
    line: `${sign}${formatAmountWithCurrency(settings, Math.abs(gain), symbol, decimals)} today`,
  };
}

/**
 * The note under the chart when it and the total stand on two bases: with "Ignore Negative Cash" off
 * the chart counts the overdrawn balances, which the total counts as 0. `overdrawn` is their sum in
 * the base currency; null when the two agree (the switch on, or nothing overdrawn that would show).
 */
export function overdrawnChartNote(
  settings: UserSettingsFields,
  symbol: string,
  decimals: number,
  overdrawn: number,
  ignoreNegativeCash: boolean,
): string | null {
  if (ignoreNegativeCash || !(overdrawn <= -0.5 / 10 ** decimals)) return null;
  const amount = formatAmountWithCurrency(settings, overdrawn, symbol, decimals);
  return `The chart counts ${amount} of overdrawn cash; the total counts it as 0.`;
}

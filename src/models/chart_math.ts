// Axis bounds, axis label texts and point reduction for the performance chart.
import { calendarParts } from '@/models/iso_dates';
import { defaultSettings, formatNumber, type UserSettingsFields } from '@/models/user_settings';

export type YBounds = { min: number; max: number; lower: number; upper: number; gridInterval: number };

/**
 * The y range with room above and below the line. A (nearly) flat line gets 1 % of its level, at
 * least 100 when that is small, so it sits in the middle instead of on an edge.
 */
export function yAxisBounds(values: readonly number[]): YBounds {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (values.length === 0) {
    min = 0;
    max = 0;
  }
  const spread = max - min;
  let headroom: number;
  if (Math.abs(spread) < 1) {
    headroom = Math.abs(max) * 0.01;
    if (headroom < 50) headroom = 100;
  } else {
    headroom = Math.abs(spread) * 0.2;
  }
  const lower = min - headroom;
  const upper = max + headroom;
  return { min, max, lower, upper, gridInterval: (upper - lower) / 4 };
}

/** How a chart finds its y range: padded (room above and below), tight (the values' own), or a rule. */
export type BoundsRule = 'padded' | 'tight' | ((values: number[]) => { min: number; max: number });

/**
 * The y range by a rule. A tight or ruled range that is flat (or upside down) gets 1 % of its level
 * (at least 1) on each side, so the line never sits on an edge or divides by nothing.
 */
export function chartBounds(values: number[], rule: BoundsRule): YBounds {
  if (rule === 'padded') return yAxisBounds(values);
  const finite = values.filter(Number.isFinite);
  const found =
    rule === 'tight'
      ? { min: finite.length ? Math.min(...finite) : 0, max: finite.length ? Math.max(...finite) : 0 }
      : rule(values);
  let { min: lower, max: upper } = found;
  if (!Number.isFinite(lower) || !Number.isFinite(upper)) [lower, upper] = [0, 0];
  if (upper <= lower) {
    const pad = Math.max(Math.abs(lower) * 0.01, 1);
    [lower, upper] = [Math.min(lower, upper) - pad, Math.max(lower, upper) + pad];
  }
  return { min: found.min, max: found.max, lower, upper, gridInterval: (upper - lower) / 4 };
}

/** Left axis: millions with one decimal, thousands without, small and negative values plain. */
export function leftAxisLabel(value: number, settings: UserSettingsFields = defaultSettings): string {
  const plain = { ...settings, useThousandSeparator: false };
  if (value >= 1_000_000) return `${formatNumber(plain, value / 1_000_000, 1)}M`;
  if (value >= 1_000) return `${formatNumber(plain, value / 1_000, 0)}k`;
  return formatNumber(plain, value, 0);
}

/**
 * The left labels at the grid lines, bottom up. On a narrow range neighbouring lines can round to
 * the same text ("180k" twice); only the lowest of such a run is written, so no value repeats. The
 * others are a blank, not an empty text, which the chart library would replace by a number.
 */
export function leftAxisLabels(bounds: YBounds, sections: number, format: (value: number) => string = leftAxisLabel): string[] {
  const labels: string[] = [];
  let previous: string | null = null;
  for (let k = 0; k <= sections; k++) {
    const text = format(bounds.lower + k * bounds.gridInterval);
    labels.push(text === previous ? ' ' : text);
    previous = text;
  }
  return labels;
}

/** Spacing of the bottom labels along x: about six labels, never closer than one point. */
export function bottomLabelInterval(n: number): number {
  return Math.max(1, Math.min(1000, n / 6));
}

/**
 * The bottom labels: one at every multiple of the interval from 0 to the last point (`x`, in point
 * units, not always whole), each naming the point at or just before it (`index`). A chart may space
 * them otherwise; an interval under one point counts as one.
 */
export function bottomLabelPositions(n: number, every: number = bottomLabelInterval(n)): { x: number; index: number }[] {
  if (n <= 0) return [];
  const interval = Number.isFinite(every) && every >= 1 ? every : 1;
  const out: { x: number; index: number }[] = [];
  // The small tolerance keeps 3 × (100 / 6) from landing just below 50.
  for (let k = 0; ; k += 1) {
    const x = k * interval;
    if (x > n - 1 + 1e-9) break;
    const index = Math.floor(x + 1e-9);
    if (index >= 0 && index < n) out.push({ x, index });
  }
  return out;
}

/** Long ranges show month/year (3/25); short ones day.month. (5.3.). */
export function bottomAxisLabel(date: Date, range: string): string {
  const { day, month, year } = calendarParts(date);
  if (range === 'ALL' || range.includes('Y')) {
    const yy = String(((year % 100) + 100) % 100).padStart(2, '0');
    return `${month}/${yy}`;
  }
  return `${day}.${month}.`;
}

/** The bottom labels of a range's chart: by month and year for the long ranges, else by day. */
export function rangeAxisLabel(range: string): (point: { date: Date }) => string {
  return (point) => bottomAxisLabel(point.date, range);
}

/** The tooltip's date line: 5.3.2025. */
export function tooltipDate(date: Date): string {
  const { day, month, year } = calendarParts(date);
  return `${day}.${month}.${year}.`;
}

/**
 * Indices of the points to draw when there are far more points than pixels. The points between the
 * first and the last are cut into `buckets` equal runs and each run gives two points, its lowest and
 * its highest in date order (the same point twice when they coincide), so every peak and trough
 * that can show at the drawn width survives and the drawn points stay evenly spread along x. The
 * first and last points are always drawn. Series that are short enough come back whole.
 */
export function reducedIndices(values: readonly number[], buckets: number): number[] {
  const n = values.length;
  if (buckets < 1 || n <= buckets * 2 + 2) return Array.from({ length: n }, (_, i) => i);
  const out: number[] = [0];
  const inner = n - 2;
  const size = inner / buckets;
  for (let b = 0; b < buckets; b += 1) {
    const start = 1 + Math.floor(b * size);
    const end = 1 + Math.floor((b + 1) * size);
    let lo = start;
    let hi = start;
    for (let i = start + 1; i < end; i += 1) {
      if (values[i] < values[lo]) lo = i;
      if (values[i] > values[hi]) hi = i;
    }
    out.push(Math.min(lo, hi), Math.max(lo, hi));
  }
  out.push(n - 1);
  return out;
}

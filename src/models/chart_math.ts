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
  if (rule === 'padded') {
    const padded = yAxisBounds(values);
    // Rounding the grid out to whole steps adds room by itself: a twentieth of the spread is enough.
    const room = padded.max - padded.min >= 1 ? (padded.max - padded.min) * 0.05 : padded.max - padded.lower;
    return { ...padded, ...roundGrid(padded.min - room, padded.max + room, 4) };
  }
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

/** The smallest of 1, 2 and 5 times a power of ten that is at least `rough`; 1 for no positive number. */
export function niceStep(rough: number): number {
  if (!Number.isFinite(rough) || rough <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  for (const multiple of [1, 2, 5]) if (multiple * power >= rough * (1 - 1e-9)) return tidy(multiple * power);
  return tidy(10 * power);
}

/** Cuts the binary noise off a multiple of a step (0.1 × 3 is 0.30000000000000004). */
function tidy(value: number): number {
  return Number(value.toPrecision(12));
}

/**
 * Grid lines at round values: `sections` equal steps of a nice size (`niceStep`) from a multiple of
 * the step, covering lower..upper. Each line's value is then exact, so its label is too.
 */
export function roundGrid(
  lower: number,
  upper: number,
  sections: number,
): { lower: number; upper: number; gridInterval: number } {
  if (!Number.isFinite(lower) || !Number.isFinite(upper) || upper <= lower || sections < 1) {
    return { lower, upper, gridInterval: (upper - lower) / Math.max(1, sections) };
  }
  let step = niceStep((upper - lower) / sections);
  for (let tries = 0; tries < 8; tries++) {
    const start = tidy(Math.floor(lower / step + 1e-9) * step);
    const end = tidy(start + sections * step);
    if (end >= upper - step * 1e-9) return { lower: start, upper: end, gridInterval: step };
    // A start rounded down can leave the top short; the next nice step covers it.
    step = niceStep(step * 1.0001);
  }
  return { lower, upper, gridInterval: (upper - lower) / sections };
}

/** Decimals that write `value` exactly, up to three; 4 when three are not enough. */
function exactDecimals(value: number): number {
  for (let d = 0; d <= 3; d++) {
    const scaled = value * 10 ** d;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-6) return d;
  }
  return 4;
}

/**
 * Left axis: millions ("1.2M"), thousands ("180k"), small and negative values plain. With the grid's
 * `step` the label has the decimals the step needs, so every line's label is its exact value
 * ("177.5k" for a step of 500), and a step too fine for two decimals of a unit takes the smaller
 * unit; without a step, millions get one decimal and thousands none.
 */
export function leftAxisLabel(value: number, settings: UserSettingsFields = defaultSettings, step?: number): string {
  const plain = { ...settings, useThousandSeparator: false };
  for (const [unit, suffix, fallback] of [
    [1_000_000, 'M', 1],
    [1_000, 'k', 0],
  ] as const) {
    if (value < unit) continue;
    if (step === undefined) return `${formatNumber(plain, value / unit, fallback)}${suffix}`;
    const decimals = exactDecimals(step / unit);
    if (decimals <= 2) return `${formatNumber(plain, value / unit, decimals)}${suffix}`;
  }
  return formatNumber(plain, value, step === undefined ? 0 : Math.min(3, exactDecimals(step)));
}

/**
 * The left labels at the grid lines, bottom up. On a narrow range neighbouring lines can round to
 * the same text ("180k" twice); only the lowest of such a run is written, so no value repeats. The
 * others are a blank, not an empty text, which the chart library would replace by a number.
 */
export function leftAxisLabels(
  bounds: YBounds,
  sections: number,
  format: (value: number, step: number) => string = (value, step) => leftAxisLabel(value, defaultSettings, step),
): string[] {
  const labels: string[] = [];
  let previous: string | null = null;
  for (let k = 0; k <= sections; k++) {
    const text = format(tidy(bounds.lower + k * bounds.gridInterval), bounds.gridInterval);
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

/**
 * The point under `x` on a plot `width` wide whose `count` points are evenly spaced from its left
 * edge to its right edge: the nearest one, the first or last past either edge.
 */
export function nearestPointIndex(x: number, width: number, count: number): number {
  if (count <= 1 || !(width > 0) || !Number.isFinite(x)) return 0;
  const index = Math.round((x / width) * (count - 1));
  return Math.min(count - 1, Math.max(0, index));
}

/**
 * Where the point `pointIndex` of the series sits among the `drawn` indices (ascending, as
 * reducedIndices gives them): its own position when it is drawn, else the nearest drawn point's,
 * the earlier one on a tie. A point chosen at one width stays chosen, as near as the other width's
 * drawn points allow.
 */
export function nearestDrawnIndex(drawn: readonly number[], pointIndex: number): number {
  let lo = 0;
  let hi = drawn.length - 1;
  if (hi < 0) return 0;
  // The first drawn entry at or after the point.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (drawn[mid] < pointIndex) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && pointIndex - drawn[lo - 1] <= Math.abs(drawn[lo] - pointIndex)) {
    // An earlier entry as near or nearer: the first of its run of equal entries.
    let k = lo - 1;
    while (k > 0 && drawn[k - 1] === drawn[k]) k -= 1;
    return k;
  }
  return lo;
}

export type TooltipPlacement = { left: number; top: number; width: number };

/**
 * Where a tooltip of `size` goes for the point at `anchor` in a chart `box` (both from the box's top
 * left): centred above the point, moved sideways so it stays inside the box at either edge, below the
 * point when there is no room above, and never wider than the box.
 */
export function tooltipPlacement(
  anchor: { x: number; y: number },
  size: { width: number; height: number },
  box: { width: number; height: number },
  gap = 8,
): TooltipPlacement {
  const width = Math.max(0, Math.min(size.width, box.width));
  const left = Math.min(Math.max(anchor.x - width / 2, 0), box.width - width);
  const above = anchor.y - gap - size.height;
  const top = above >= 0 ? above : Math.max(0, Math.min(anchor.y + gap, box.height - size.height));
  return { left, top, width };
}

export type XY = { x: number; y: number };

const coord = (n: number) => String(Math.round(n * 100) / 100);

/** The slope of the step from `a` to `b`; 0 for a step of no width. */
function secant(a: XY, b: XY): number {
  const h = b.x - a.x;
  return h === 0 ? 0 : (b.y - a.y) / h;
}

/**
 * The tangent at each point, chosen so that each step is monotone: zero at a peak or a trough, and
 * never steeper than the steps beside it allow (Steffen's rule). The end points take the slope that
 * bends the first and last steps least within the same limit.
 */
function monotoneTangents(points: readonly XY[]): number[] {
  const n = points.length;
  const t = new Array<number>(n).fill(0);
  if (n < 2) return t;
  if (n === 2) {
    t[0] = t[1] = secant(points[0], points[1]);
    return t;
  }
  for (let i = 1; i < n - 1; i += 1) {
    const h0 = points[i].x - points[i - 1].x;
    const h1 = points[i + 1].x - points[i].x;
    const s0 = secant(points[i - 1], points[i]);
    const s1 = secant(points[i], points[i + 1]);
    const p = h0 + h1 === 0 ? 0 : (s0 * h1 + s1 * h0) / (h0 + h1);
    t[i] = (Math.sign(s0) + Math.sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
  }
  const end = (s: number, inner: number) => (3 * s - inner) / 2;
  t[0] = end(secant(points[0], points[1]), t[1]);
  t[n - 1] = end(secant(points[n - 2], points[n - 1]), t[n - 2]);
  return t;
}

/**
 * An SVG path through every point, each step a cubic curve with a monotone curve's tangents: between
 * two points the line never rises above the higher nor falls below the lower, so it shows no peak
 * or dip that is not in the data, and it has no kinks at the points.
 */
export function monotoneLinePath(points: readonly XY[]): string {
  if (points.length === 0) return '';
  const t = monotoneTangents(points);
  let d = `M${coord(points[0].x)} ${coord(points[0].y)}`;
  for (let i = 1; i < points.length; i += 1) {
    const from = points[i - 1];
    const to = points[i];
    const third = (to.x - from.x) / 3;
    const start = { x: from.x + third, y: from.y + third * t[i - 1] };
    const finish = { x: to.x - third, y: to.y - third * t[i] };
    d += ` C${coord(start.x)} ${coord(start.y)} ${coord(finish.x)} ${coord(finish.y)} ${coord(to.x)} ${coord(to.y)}`;
  }
  return d;
}

/** The area under a line path (from `monotoneLinePath`) down to `baseline`, closed. */
export function areaPath(line: string, points: readonly XY[], baseline: number): string {
  if (points.length === 0) return '';
  const last = points[points.length - 1];
  return `${line} L${coord(last.x)} ${coord(baseline)} L${coord(points[0].x)} ${coord(baseline)} Z`;
}

/**
 * The ring's wedges for `values` in a square of side 2 * `radius`: each an SVG path from the centre,
 * clockwise from twelve o'clock, its angle its share of the sum. Values of no size or not finite
 * get no wedge; a single wedge is the whole disc.
 */
export function pieWedges(values: readonly number[], radius: number): { index: number; d: string }[] {
  const total = values.reduce((sum, v) => (Number.isFinite(v) && v > 0 ? sum + v : sum), 0);
  if (!(total > 0)) return [];
  const at = (share: number) => {
    const angle = share * 2 * Math.PI;
    return `${coord(radius + radius * Math.sin(angle))} ${coord(radius - radius * Math.cos(angle))}`;
  };
  const shown = values.flatMap((v, index) => (Number.isFinite(v) && v > 0 ? [{ v, index }] : []));
  if (shown.length === 1) {
    const r = coord(radius);
    const d = `M${r} 0 A${r} ${r} 0 1 1 ${r} ${coord(2 * radius)} A${r} ${r} 0 1 1 ${r} 0 Z`;
    return [{ index: shown[0].index, d }];
  }
  let done = 0;
  return shown.map(({ v, index }) => {
    const from = done / total;
    done += v;
    const to = done / total;
    const r = coord(radius);
    const large = to - from > 0.5 ? 1 : 0;
    return { index, d: `M${r} ${r} L${at(from)} A${r} ${r} 0 ${large} 1 ${at(to)} Z` };
  });
}

// Decisions of the bar chart: its y range, which slot a touch falls in, which labels fit.
import { roundGrid, type YBounds } from '@/models/chart_math';

/** From 0 to a round value at or above the highest stack, in four grid steps; 0 to 4 when all are 0. */
export function barBounds(totals: readonly number[]): YBounds {
  const max = totals.reduce((m, v) => (Number.isFinite(v) && v > m ? v : m), 0);
  const grid = roundGrid(0, max > 0 ? max : 4, 4);
  return { min: 0, max, ...grid };
}

/** The slot under `x` of `count` equal slots across `width`; the first or last past either edge. */
export function barSlotIndex(x: number, width: number, count: number): number {
  if (count <= 1 || !(width > 0) || !Number.isFinite(x)) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor((x / width) * count)));
}

/** Every how many slots a label is written, so that labels `labelWidth` wide do not touch. */
export function barLabelEvery(count: number, width: number, labelWidth: number): number {
  if (count <= 0 || !(width > 0)) return 1;
  const slot = width / count;
  return Math.max(1, Math.ceil(labelWidth / slot));
}

/** The heights of a stack's segments in pixels, bottom up, for a plot `height` high over `bounds`. */
export function stackHeights(values: readonly number[], bounds: { lower: number; upper: number }, height: number): number[] {
  const span = bounds.upper - bounds.lower || 1;
  return values.map((v) => (Number.isFinite(v) && v > 0 ? (v / span) * height : 0));
}

/*
 * Turns two comma-separated texts, one of days and one of closes, into a DailySeries. One pass
 * fills typed arrays while the lengths match, the numbers are finite and the days strictly rise;
 * otherwise the raw pairs go to seriesFromPoints.
 */
import { dayNumber } from '../domain/calendar.ts';
import { seriesFromPoints } from '../engine/series.ts';
import type { DailySeries } from '../engine/types.ts';

/** Two comma-separated lists (days, closes) into a series; disorder or bad entries take the slow road. */
export function seriesFromText(daysText: string | null, closesText: string | null): DailySeries {
  if (!daysText || !closesText) return { days: new Int32Array(0), values: new Float64Array(0) };
  const dayParts = daysText.split(',');
  const closeParts = closesText.split(',');
  const n = dayParts.length;
  const days = new Int32Array(n);
  const values = new Float64Array(n);
  let clean = closeParts.length === n;
  for (let i = 0; clean && i < n; i++) {
    const d = dayNumber(dayParts[i] as string);
    const v = Number(closeParts[i]);
    if (d === null || !Number.isFinite(v) || (i > 0 && d <= (days[i - 1] as number))) clean = false;
    else {
      days[i] = d;
      values[i] = v;
    }
  }
  if (clean) return { days, values };
  // Starts again from the split texts, so nothing of the half-filled arrays is used; a day without
  // a matching close gets NaN as its value.
  return seriesFromPoints(dayParts.map((date, i) => ({ date, value: Number(closeParts[i]) })));
}

// A daily series kept as two packed arrays (day numbers as int32, values as float64, both in this
// machine's byte order): loads into typed arrays without one JavaScript object per stored row.
import { dayNumber } from '../domain/calendar.ts';
import type { DailySeries } from '../engine/types.ts';

export interface PackedSeries {
  days: Buffer;
  vals: Buffer;
}

export function packSeries(s: { days: Int32Array; values: Float64Array }): PackedSeries {
  return {
    days: Buffer.from(s.days.buffer, s.days.byteOffset, s.days.byteLength),
    vals: Buffer.from(s.values.buffer, s.values.byteOffset, s.values.byteLength),
  };
}

/** The series of a pack, or null when the pack is damaged (the caller then rebuilds it from the rows). */
export function unpackSeries(days: Uint8Array, vals: Uint8Array): { days: Int32Array; values: Float64Array } | null {
  if (days.byteLength % 4 !== 0 || vals.byteLength !== days.byteLength * 2) return null;
  // Read in place when aligned; copied otherwise (a Buffer from a driver need not start on an 8-byte boundary).
  let d: Int32Array;
  if (days.byteOffset % 4 === 0) {
    d = new Int32Array(days.buffer, days.byteOffset, days.byteLength / 4);
  } else {
    d = new Int32Array(days.byteLength / 4);
    new Uint8Array(d.buffer).set(days);
  }
  let v: Float64Array;
  if (vals.byteOffset % 8 === 0) {
    v = new Float64Array(vals.buffer, vals.byteOffset, d.length);
  } else {
    v = new Float64Array(d.length);
    new Uint8Array(v.buffer).set(vals);
  }
  for (let i = 1; i < d.length; i++) if ((d[i] as number) <= (d[i - 1] as number)) return null;
  return { days: d, values: v };
}

/** A series from its stored rows in day order (dates 'YYYY-MM-DD'); bad entries are left out. */
export function seriesFromRows(rows: readonly (readonly [string, number])[]): { days: Int32Array; values: Float64Array } {
  const days = new Int32Array(rows.length);
  const values = new Float64Array(rows.length);
  let n = 0;
  for (const [date, value] of rows) {
    const d = dayNumber(date);
    if (d === null || !Number.isFinite(value) || (n > 0 && d <= (days[n - 1] as number))) continue;
    days[n] = d;
    values[n++] = value;
  }
  return { days: days.slice(0, n), values: values.slice(0, n) };
}

/**
 * The series with newly stored points added (days it already has keep their value, as the
 * store keeps the first value of a day).
 */
export function withPoints(
  s: DailySeries & { days: Int32Array; values: Float64Array },
  points: readonly { day: string; value: number }[],
): { days: Int32Array; values: Float64Array } {
  const added = new Map<number, number>();
  for (const p of points) {
    const d = dayNumber(p.day);
    if (d !== null && Number.isFinite(p.value) && !added.has(d)) added.set(d, p.value);
  }
  const last = s.days.length > 0 ? (s.days[s.days.length - 1] as number) : -Infinity;
  const fresh = [...added].sort((a, b) => a[0] - b[0]);
  if (fresh.length === 0 || fresh[0]![0] > last) {
    // Days after the last one, the usual case: one copy.
    const days = new Int32Array(s.days.length + fresh.length);
    const values = new Float64Array(days.length);
    days.set(s.days);
    values.set(s.values);
    fresh.forEach(([d, v], i) => {
      days[s.days.length + i] = d;
      values[s.days.length + i] = v;
    });
    return { days, values };
  }
  const byDay = new Map<number, number>();
  for (let i = 0; i < s.days.length; i++) byDay.set(s.days[i] as number, s.values[i] as number);
  for (const [d, v] of added) if (!byDay.has(d)) byDay.set(d, v);
  const days = Int32Array.from(byDay.keys()).sort();
  const values = new Float64Array(days.length);
  for (let i = 0; i < days.length; i++) values[i] = byDay.get(days[i] as number) as number;
  return { days, values };
}

/** The series without the point of one day. */
export function withoutDay(
  s: { days: Int32Array; values: Float64Array },
  day: string,
): { days: Int32Array; values: Float64Array } {
  const d = dayNumber(day);
  const keep: number[] = [];
  for (let i = 0; i < s.days.length; i++) if (s.days[i] !== d) keep.push(i);
  return {
    days: Int32Array.from(keep, (i) => s.days[i] as number),
    values: Float64Array.from(keep, (i) => s.values[i] as number),
  };
}

/**
 * The series with these points written over it (a day it has takes the point's value), and how many
 * of the points were new days. `points` hold at most one per day.
 */
export function mergePoints(
  s: { days: Int32Array; values: Float64Array },
  points: readonly { day: string; value: number }[],
): { days: Int32Array; values: Float64Array; added: number; replaced: number } {
  const byDay = new Map<number, number>();
  for (let i = 0; i < s.days.length; i++) byDay.set(s.days[i] as number, s.values[i] as number);
  let added = 0;
  let replaced = 0;
  for (const p of points) {
    const d = dayNumber(p.day);
    if (d === null || !Number.isFinite(p.value)) continue;
    if (byDay.has(d)) replaced++;
    else added++;
    byDay.set(d, p.value);
  }
  const days = Int32Array.from(byDay.keys()).sort();
  const values = new Float64Array(days.length);
  for (let i = 0; i < days.length; i++) values[i] = byDay.get(days[i] as number) as number;
  return { days, values, added, replaced };
}

import { parseIsoDate } from '@/models/iso_dates';
import {
  chartBounds,
  bottomAxisLabel,
  bottomLabelPositions,
  bottomLabelInterval,
  leftAxisLabel,
  leftAxisLabels,
  reducedIndices,
  tooltipDate,
  yAxisBounds,
} from '@/models/chart_math';

describe('yAxisBounds', () => {
  it.each([
    ['flat at a million: 1 % each side', [1_000_000, 1_000_000, 1_000_000], 990_000, 1_010_000],
    ['flat at 2,000: 1 % is under 50, so 100', [2_000, 2_000], 1_900, 2_100],
    ['flat at zero', [0, 0], -100, 100],
    ['spread under 1 counts as flat: 1 % of the max', [10_000, 10_000.5], 9_899.995, 10_100.505],
    ['flat and negative uses the absolute level', [-1_000_000, -1_000_000], -1_010_000, -990_000],
    ['spread 1,000: 20 % of the spread', [1_000, 1_500, 2_000], 800, 2_200],
  ])('%s', (_name, values, lower, upper) => {
    const bounds = yAxisBounds(values);
    expect(bounds.lower).toBeCloseTo(lower, 6);
    expect(bounds.upper).toBeCloseTo(upper, 6);
  });

  it('puts a grid line every quarter of the span', () => {
    expect(yAxisBounds([1_000, 2_000]).gridInterval).toBe(350);
  });
});

describe('chartBounds', () => {
  it.each<[string, number[], Parameters<typeof chartBounds>[1], number, number]>([
    ['padded is the axis rule', [1000, 2000], 'padded', 800, 2200],
    ['tight is the values\' own range', [100, 150, 200], 'tight', 100, 200],
    ['a flat tight line gets 1 % each side', [500, 500], 'tight', 495, 505],
    ['a flat line at zero gets 1 each side', [0, 0], 'tight', -1, 1],
    ['a rule decides', [3, 4], () => ({ min: 0, max: 10 }), 0, 10],
    ['an upside-down rule is put right', [3, 4], () => ({ min: 10, max: 0 }), -1, 11],
  ])('%s', (_name, values, rule, lower, upper) => {
    const bounds = chartBounds(values, rule);
    expect([bounds.lower, bounds.upper]).toEqual([lower, upper]);
    expect(bounds.gridInterval).toBeCloseTo((upper - lower) / 4);
  });
});

describe('leftAxisLabel', () => {
  it.each([
    [1_250_000, '1.3M'],
    [1_000_000, '1.0M'],
    [999_999, '1000k'],
    [15_400, '15k'],
    [1_000, '1k'],
    [950, '950'],
    [12.6, '13'],
    [-25_000, '-25000'],
    [-2_000_000, '-2000000'],
  ])('%p reads %p', (value, text) => {
    expect(leftAxisLabel(value)).toBe(text);
  });
});

describe('leftAxisLabels', () => {
  it.each<[string, number[], string[]]>([
    ['repeats of a rounded value are written once, at the lowest line', [1_000, 2_000], ['800', '1k', '2k', ' ', ' ']],
    ['a narrow range in thousands', [178_000, 180_400], ['178k', ' ', '179k', '180k', '181k']],
    ['distinct labels stay as they are', [1_000_000, 3_000_000], ['600k', '1.3M', '2.0M', '2.7M', '3.4M']],
  ])('%s', (_label, values, expected) => {
    expect(leftAxisLabels(yAxisBounds(values), 4)).toEqual(expected);
  });
});

describe('bottom labels', () => {
  it.each([
    [1, 1, [0]],
    [5, 1, [0, 1, 2, 3, 4]],
    [12, 2, [0, 2, 4, 6, 8, 10]],
    [100, 100 / 6, [0, 16, 33, 50, 66, 83]],
    [9_000, 1_000, [0, 1_000, 2_000, 3_000, 4_000, 5_000, 6_000, 7_000, 8_000]],
  ])('%p points: interval %p, labels at %p', (n, interval, indices) => {
    expect(bottomLabelInterval(n)).toBeCloseTo(interval, 9);
    const labels = bottomLabelPositions(n);
    expect(labels.map((l) => l.index)).toEqual(indices);
    labels.forEach((label, k) => expect(label.x).toBeCloseTo(k * interval, 9));
  });

  it('has no labels without points', () => {
    expect(bottomLabelPositions(0)).toEqual([]);
  });

  it.each([
    [30, 7.5, [0, 7, 15, 22]],
    [5, 0.5, [0, 1, 2, 3, 4]],
    [5, NaN, [0, 1, 2, 3, 4]],
  ])('%p points spaced every %p: labels at %p', (n, every, indices) => {
    expect(bottomLabelPositions(n, every).map((l) => l.index)).toEqual(indices);
  });

  const local = parseIsoDate('2025-03-05');
  const utcLate = parseIsoDate('2025-03-05T23:30:00Z');
  const early = parseIsoDate('2005-11-01');

  it.each([
    [local, '1Y', '3/25'],
    [local, '3Y', '3/25'],
    [local, 'ALL', '3/25'],
    [early, '2Y', '11/05'],
    [local, '3M', '5.3.'],
    [local, '10D', '5.3.'],
    [local, '1M', '5.3.'],
  ])('%p on %p reads %p', (date, range, text) => {
    expect(bottomAxisLabel(date, range)).toBe(text);
  });

  it('reads a UTC instant on its UTC day, whatever the device zone', () => {
    expect(bottomAxisLabel(utcLate, '3M')).toBe('5.3.');
    expect(tooltipDate(utcLate)).toBe('5.3.2025.');
  });

  it('writes the tooltip date with the full year', () => {
    expect(tooltipDate(local)).toBe('5.3.2025.');
  });
});

describe('reducedIndices', () => {
  it('leaves a short series whole', () => {
    expect(reducedIndices([3, 1, 2], 100)).toEqual([0, 1, 2]);
  });

  it('keeps the ends and every run\'s lowest and highest point, two per run', () => {
    // A noisy walk with one sharp spike and one sharp dip buried in it.
    const n = 5_000;
    const buckets = 300;
    const values: number[] = [];
    let v = 1_000;
    for (let i = 0; i < n; i += 1) {
      v += Math.sin(i * 12.9898) * 3;
      values.push(v);
    }
    values[1_234] = 5_000;
    values[3_777] = -5_000;
    const indices = reducedIndices(values, buckets);

    expect(indices).toHaveLength(buckets * 2 + 2);
    expect(indices[0]).toBe(0);
    expect(indices[indices.length - 1]).toBe(n - 1);
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
    expect(indices).toEqual(expect.arrayContaining([1_234, 3_777]));

    const size = (n - 2) / buckets;
    for (let b = 0; b < buckets; b += 1) {
      const start = 1 + Math.floor(b * size);
      const run = values.slice(start, 1 + Math.floor((b + 1) * size));
      const drawn = [values[indices[1 + 2 * b]], values[indices[2 + 2 * b]]];
      expect(Math.min(...drawn)).toBe(Math.min(...run));
      expect(Math.max(...drawn)).toBe(Math.max(...run));
    }
  });
});

/*
 * Pins down the chart geometry with worked numbers: the y range and its grid, the axis label
 * texts, thinning a long series, finding the point under a finger, placing the tooltip, and the
 * SVG path strings. The tables run from the simple rule to its edge cases, while the sweeps
 * recompute a property independently and compare. Some groups chain helpers as a chart would:
 * chartBounds feeds leftAxisLabels, reducedIndices feeds nearestDrawnIndex, and monotoneLinePath
 * feeds areaPath. No state is shared beyond constant fixtures, so the cases can run in any order.
 */
import { parseIsoDate } from '@/models/iso_dates';
import {
  chartBounds,
  niceStep,
  roundGrid,
  bottomAxisLabel,
  bottomLabelPositions,
  bottomLabelInterval,
  leftAxisLabel,
  leftAxisLabels,
  nearestDrawnIndex,
  nearestPointIndex,
  reducedIndices,
  tooltipDate,
  tooltipPlacement,
  yAxisBounds,
  monotoneLinePath,
  areaPath,
  pieWedges,
  type XY,
} from '@/models/chart_math';

describe('yAxisBounds', () => {
  // Headroom is 20 % of the spread, or 1 % of the level when the spread is under 1. For 10,000 to
  // 10,000.5 that is 1 % of the maximum, 100.005, taken off the minimum and added to the maximum.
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

  // 20 % of the spread of 1,000 is 200, so the range is 800 to 2,200 and a quarter of 1,400 is
  // 350. This rule does not round its grid; chartBounds does that for 'padded'.
  it('puts a grid line every quarter of the span', () => {
    expect(yAxisBounds([1_000, 2_000]).gridInterval).toBe(350);
  });
});

describe('chartBounds', () => {
  // For 1,000 to 2,000 the padded rule adds 5 % (50) on both sides, giving 950 to 2,050. A quarter
  // of that, 275, becomes a step of 500, and four steps from 500 end at 2,500. The upside-down
  // rule is sorted first and then widened by at least 1, hence -1 to 11.
  it.each<[string, number[], Parameters<typeof chartBounds>[1], number, number]>([
    ['padded is the axis rule on a round grid', [1000, 2000], 'padded', 500, 2500],
    ["tight is the values' own range", [100, 150, 200], 'tight', 100, 200],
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

describe('round grid', () => {
  // The step is the first of 1, 2 and 5 times the power of ten below the input that reaches it.
  // For 700,000 even 5 × 100,000 falls short, so the next power is used. Zero has no logarithm and
  // gets 1.
  it.each([
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [350, 500],
    [840, 1_000],
    [2_100, 5_000],
    [700_000, 1_000_000],
    [0, 1],
  ])('niceStep(%p) is %p', (rough, step) => {
    expect(niceStep(rough)).toBe(step);
  });

  // In the below-zero row a quarter of 200 gives a step of 50, but the start rounds down to -150
  // and four steps reach only 50, short of 70. The search then moves on to a step of 100, which
  // covers -200 to 200.
  it.each<[string, number, number, number, number, number]>([
    ['a span that fits the first step', 800, 2_200, 500, 2_500, 500],
    ['a start rounded down takes the next step', 177_520, 180_880, 177_000, 181_000, 1_000],
    ['from zero to millions', 600_000, 3_400_000, 0, 4_000_000, 1_000_000],
    ['below zero, the top not covered by the first step', -130, 70, -200, 200, 100],
  ])('%s', (_name, lower, upper, start, end, step) => {
    expect(roundGrid(lower, upper, 4)).toEqual({ lower: start, upper: end, gridInterval: step });
  });

  // A sweep of portfolio sizes and spreads: every line sits on a multiple of its step, the grid
  // covers the line, and each left label reads back as its line's exact value.
  const readBack = (text: string) => {
    const unit = text.endsWith('M') ? 1e6 : text.endsWith('k') ? 1e3 : 1;
    return Number(text.replace(/[kM]$/, '')) * unit;
  };
  // Spreads of 0 and 0.5 take the flat-line branch of the padded rule and the larger ones the 5 %
  // branch, so both kinds of grid are swept at five magnitudes.
  it.each([1_000, 12_345, 180_000, 987_654, 2_400_000])('labels are exact around %p', (level) => {
    for (const spread of [0, 0.5, 37, 1_000, level * 0.013, level * 0.4]) {
      const values = [level, level + spread / 2, level + spread];
      const bounds = chartBounds(values, 'padded');
      expect(bounds.lower).toBeLessThanOrEqual(level);
      expect(bounds.upper).toBeGreaterThanOrEqual(level + spread);
      // The 4 has to equal the number of sections chartBounds divides its range into; with another
      // number the labels would stop short of the top line or run past it.
      const labels = leftAxisLabels(bounds, 4);
      labels.forEach((text, k) => {
        const line = bounds.lower + k * bounds.gridInterval;
        // The distance to the nearest whole number of steps is measured, because a remainder would
        // come out near a full step when binary noise leaves the line just below a multiple.
        expect(Math.abs(line / bounds.gridInterval - Math.round(line / bounds.gridInterval))).toBeLessThan(1e-6);
        // A blank stands for a repeated label and would read back as 0, so it is not compared.
        if (text !== ' ' && line >= 0) expect(readBack(text)).toBeCloseTo(line, 6);
      });
      const steps = labels.map((_t, k) => bounds.lower + k * bounds.gridInterval);
      // After slice(1), `steps[k]` is the line below `v`, so these are the gaps between
      // neighbours. Rounded to a millionth, they must collapse to a single value.
      expect(new Set(steps.slice(1).map((v, k) => Math.round((v - steps[k]) * 1e6)))).toHaveProperty('size', 1);
    }
  });
});

describe('leftAxisLabel', () => {
  // Without a step, millions get one decimal and thousands none. The unit is chosen before
  // rounding, so 999,999 stays in thousands and reads "1000k". Negative values are below both
  // units and are written plain.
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
  // The decimals come from the step: 500 is 0.5 of a thousand, so "1.0k" keeps its decimal, while
  // the line at 500 itself is under a thousand and stays plain.
  it.each<[string, number[], string[]]>([
    ['half thousands get the decimal they need', [1_000, 2_000], ['500', '1.0k', '1.5k', '2.0k', '2.5k']],
    ['a narrow range in thousands: "180k" is drawn at 180,000', [178_000, 180_400], ['177k', '178k', '179k', '180k', '181k']],
    ['whole millions', [1_000_000, 3_000_000], ['0', '1M', '2M', '3M', '4M']],
  ])('%s', (_label, values, expected) => {
    expect(leftAxisLabels(chartBounds(values, 'padded'), 4)).toEqual(expected);
  });

  it('writes repeats of a rounded value once, at the lowest line, where a grid is not round', () => {
    // The lines are 800, 1,150, 1,500, 1,850 and 2,200; the last three all round to "2k". The
    // wrapper drops the step that leftAxisLabels passes second, which would otherwise land in the
    // settings parameter of leftAxisLabel.
    expect(leftAxisLabels(yAxisBounds([1_000, 2_000]), 4, (value) => leftAxisLabel(value))).toEqual([
      '800',
      '1k',
      '2k',
      ' ',
      ' ',
    ]);
  });
});

describe('bottom labels', () => {
  // The interval is a sixth of the count, held between 1 and 1,000: 5 points would give under 1,
  // and 9,000 would give 1,500. A label falling past the last point is dropped, so 12 points end
  // at 10.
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
    // `x` keeps its fraction while `index` is rounded down: the second of 100 points' labels sits
    // at 16.67 but names point 16.
    labels.forEach((label, k) => expect(label.x).toBeCloseTo(k * interval, 9));
  });

  it('has no labels without points', () => {
    expect(bottomLabelPositions(0)).toEqual([]);
  });

  // Multiples of 7.5 are 0, 7.5, 15 and 22.5, each naming the point at or before it; 30 lies past
  // the last point, 29. Spacings of 0.5 and NaN both fall back to 1.
  it.each([
    [30, 7.5, [0, 7, 15, 22]],
    [5, 0.5, [0, 1, 2, 3, 4]],
    [5, NaN, [0, 1, 2, 3, 4]],
  ])('%p points spaced every %p: labels at %p', (n, every, indices) => {
    expect(bottomLabelPositions(n, every).map((l) => l.index)).toEqual(indices);
  });

  const local = parseIsoDate('2025-03-05');
  // At 23:30 UTC it is already 6 March on a device an hour ahead, so reading this instant in local
  // time would show the wrong day there.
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

  it("keeps the ends and every run's lowest and highest point, two per run", () => {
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

    // The length holds even where a run's low and high coincide, because that index is then
    // written twice.
    expect(indices).toHaveLength(buckets * 2 + 2);
    expect(indices[0]).toBe(0);
    expect(indices[indices.length - 1]).toBe(n - 1);
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
    expect(indices).toEqual(expect.arrayContaining([1_234, 3_777]));

    // The run borders repeat the rounding inside reducedIndices and must change with it. Slot 0
    // holds the first point, so run `b` has its pair at 1 + 2b and 2 + 2b.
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

describe('the tooltip', () => {
  // Thirteen points leave 12 gaps of 25 px, so 12.5 px is exactly half a gap and rounds up to
  // point 1. Positions outside the plot are clamped to the first or last point.
  it.each([
    ['left of the plot', -20, 0],
    ['the left edge', 0, 0],
    ['just short of the midpoint between the first two', 12.4, 0],
    ['the midpoint between the first two', 12.5, 1],
    ['the middle', 150, 6],
    ['the right edge', 300, 12],
    ['right of the plot', 340, 12],
  ])('follows the nearest of 13 points on a 300 px plot: %s', (_name, x, index) => {
    expect(nearestPointIndex(x, 300, 13)).toBe(index);
  });

  // Without the early return a zero width would divide to infinity and pick the last point, and
  // NaN would pass through the clamping.
  it.each([
    ['one point', 120, 300, 1],
    ['no width yet', 120, 0, 5],
    ['no position', Number.NaN, 300, 5],
  ])('falls back to the first point with %s', (_name, x, width, count) => {
    expect(nearestPointIndex(x, width, count)).toBe(0);
  });

  // Drawn indices as reducedIndices gives them: ascending, a run's low and high twice when they coincide.
  const drawn = [0, 4, 4, 9, 12, 20];
  // The last column is a position in `drawn`, not a point index. Point 16 is 4 away from both 12
  // and 20, and the tie goes to the earlier, position 4. Point 5 is nearest to the repeated 4,
  // whose first position is 1.
  it.each([
    ['a drawn point', 9, 3],
    ['the first point', 0, 0],
    ['the last point', 20, 5],
    ['a point nearer the drawn one before it', 10, 3],
    ['a point nearer the drawn one after it', 11, 4],
    ['a point halfway between two drawn ones', 16, 4],
    ['a point drawn twice', 4, 1],
    ['a point just after one drawn twice', 5, 1],
    ['a point halfway after one drawn twice', 6, 1],
    ['a point before the first', -3, 0],
    ['a point after the last', 25, 5],
  ])('keeps a chosen point at another width: %s', (_name, pointIndex, position) => {
    expect(nearestDrawnIndex(drawn, pointIndex)).toBe(position);
  });

  it('finds every point of a reduced series at or beside a drawn one', () => {
    const values = Array.from({ length: 500 }, (_, i) => Math.sin(i / 7) * 100 + i);
    const reduced = reducedIndices(values, 40);
    for (let i = 0; i < values.length; i += 1) {
      const found = reduced[nearestDrawnIndex(reduced, i)];
      const best = Math.min(...reduced.map((d) => Math.abs(d - i)));
      // Distances are compared instead of positions, since a tie or a repeated index allows more
      // than one right answer.
      expect(Math.abs(found - i)).toBe(best);
    }
    expect(nearestDrawnIndex([], 3)).toBe(0);
  });

  // A 130 × 48 tooltip in a 315 × 200 chart (a 360 px screen's chart card).
  const size = { width: 130, height: 48 };
  const box = { width: 315, height: 200 };
  // With the default gap of 8 the top is 120 - 8 - 48 = 64. At y = 30 that would be -26, so the
  // tooltip goes below, at 38. Sideways, 315 - 65 = 250 is held back to 315 - 130 = 185.
  it.each([
    ['the first point', { x: 45, y: 120 }, { left: 0, top: 64, width: 130 }],
    ['the left edge itself', { x: 0, y: 120 }, { left: 0, top: 64, width: 130 }],
    ['the last point', { x: 315, y: 120 }, { left: 185, top: 64, width: 130 }],
    ['a point in the middle', { x: 160, y: 120 }, { left: 95, top: 64, width: 130 }],
    ['a point near the top', { x: 160, y: 30 }, { left: 95, top: 38, width: 130 }],
    ['a point at the very bottom', { x: 160, y: 200 }, { left: 95, top: 144, width: 130 }],
  ])('stays inside the chart for %s', (_name, anchor, expected) => {
    const placed = tooltipPlacement(anchor, size, box);
    expect(placed).toEqual(expected);
    expect(placed.left).toBeGreaterThanOrEqual(0);
    expect(placed.left + placed.width).toBeLessThanOrEqual(box.width);
  });

  it.each([
    ['the first point', 0],
    ['the middle', 50],
    ['the last point', 100],
  ])('is cut to the width of a chart narrower than itself, at %s', (_name, x) => {
    expect(tooltipPlacement({ x, y: 60 }, size, { width: 100, height: 200 })).toEqual({ left: 0, top: 4, width: 100 });
  });

  it('goes below a point too close to the top and keeps inside a short chart', () => {
    // There is no room above, and below, the lowest top that fits is 40 - 48 = -8, so the top ends
    // at 0: a chart shorter than the tooltip still shows its upper edge.
    expect(tooltipPlacement({ x: 50, y: 10 }, size, { width: 300, height: 40 })).toEqual({ left: 0, top: 0, width: 130 });
  });
});

describe('chart paths', () => {
  // The numbers of a path, in order, for comparing geometry rather than text.
  const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
  const zigzag = [
    { x: 0, y: 100 },
    { x: 10, y: 0 },
    { x: 20, y: 100 },
    { x: 30, y: 50 },
  ];

  // Each cubic step of a path as its four points: where it starts, its two handles, where it ends.
  const steps = (d: string) => {
    const n = numbers(d);
    const out: XY[][] = [];
    // The opening M holds two numbers and each C six. A step's start is therefore the two numbers
    // before it, which are the end of the previous step.
    for (let i = 2; i + 6 <= n.length; i += 6) {
      out.push([
        { x: n[i - 2], y: n[i - 1] },
        { x: n[i], y: n[i + 1] },
        { x: n[i + 2], y: n[i + 3] },
        { x: n[i + 4], y: n[i + 5] },
      ]);
    }
    return out;
  };
  const bezier = (a: number, b: number, c: number, e: number, t: number) =>
    (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t ** 2 * c + t ** 3 * e;
  const evenly = (ys: number[]) => ys.map((y, i) => ({ x: i * 40, y }));

  it.each<[string, XY[]]>([
    ['a zigzag', zigzag],
    ['a bump before a drop', evenly([100, 100, 100, 20])],
    ['a plateau after a rise', evenly([180, 120, 60, 60, 60])],
    ['a lone spike', evenly([50, 50, 0, 50, 50])],
    ['a steady climb with one steep step', evenly([200, 190, 180, 20, 10, 0])],
    ['two points', evenly([10, 90])],
    [
      'uneven spacing',
      [
        { x: 0, y: 10 },
        { x: 3, y: 80 },
        { x: 50, y: 85 },
        { x: 52, y: 0 },
      ],
    ],
  ])('between two points the line of %s stays between their values and passes through each', (_name, points) => {
    const found = steps(monotoneLinePath(points));
    expect(found).toHaveLength(points.length - 1);
    found.forEach(([from, h1, h2, to], i) => {
      // Exact equality works because the fixtures use whole coordinates, which the path's rounding
      // to hundredths leaves unchanged.
      expect([from, to]).toEqual([points[i], points[i + 1]]);
      const low = Math.min(from.y, to.y);
      const high = Math.max(from.y, to.y);
      for (let k = 0; k <= 50; k += 1) {
        const y = bezier(from.y, h1.y, h2.y, to.y, k / 50);
        const x = bezier(from.x, h1.x, h2.x, to.x, k / 50);
        expect(y).toBeGreaterThanOrEqual(low - 1e-9);
        expect(y).toBeLessThanOrEqual(high + 1e-9);
        // x is checked as well, since a curve that turned back would show two values at one
        // position.
        expect(x).toBeGreaterThanOrEqual(from.x - 1e-9);
        expect(x).toBeLessThanOrEqual(to.x + 1e-9);
      }
    });
  });

  it('curves rather than drawing straight steps, flat at a peak or a trough', () => {
    const [first, second] = steps(monotoneLinePath(zigzag));
    // The handles on each side of the trough at (10, 0) are level with it.
    expect(first[2].y).toBe(0);
    expect(second[1].y).toBe(0);
    // A step between two rising steps is not a straight line: its handles leave the chord.
    const rising = steps(monotoneLinePath(evenly([0, 10, 100, 110])))[1];
    const chordAt = (x: number) => 10 + ((x - 40) / 40) * 90;
    // The neighbouring slopes 0.25 and 2.25 give a tangent of 0.5, so the first handle is at y =
    // 16.67 where the straight line would be at 40.
    expect(rising[1].y).not.toBeCloseTo(chordAt(rising[1].x), 1);
  });

  // The extra brackets are needed because it.each spreads a row into arguments: `[[]]` passes one
  // empty list, whereas `[]` would pass nothing.
  it.each([[[]], [[{ x: 5, y: 5 }]]])('a line of %p points draws no step', (points) => {
    expect(monotoneLinePath(points).includes('C')).toBe(false);
    expect(areaPath(monotoneLinePath(points), points, 100)).toBe(points.length === 0 ? '' : 'M5 5 L5 100 L5 100 Z');
  });

  it('closes the area along the baseline under the first and last points', () => {
    const line = monotoneLinePath(zigzag);
    expect(areaPath(line, zigzag, 120)).toBe(`${line} L30 120 L0 120 Z`);
  });

  // Texts can be compared exactly because coordinates are rounded to hundredths, which removes the
  // noise of sine and cosine. With shares 3 and 1 the first wedge covers 0.75 of the circle, so
  // its large-arc flag is 1.
  it.each([
    [
      'quarters',
      [1, 1, 1, 1],
      [
        'M50 50 L50 0 A50 50 0 0 1 100 50 Z',
        'M50 50 L100 50 A50 50 0 0 1 50 100 Z',
        'M50 50 L50 100 A50 50 0 0 1 0 50 Z',
        'M50 50 L0 50 A50 50 0 0 1 50 0 Z',
      ],
    ],
    ['a share over half takes the long arc', [3, 1], ['M50 50 L50 0 A50 50 0 1 1 0 50 Z', 'M50 50 L0 50 A50 50 0 0 1 50 0 Z']],
  ])('pie wedges: %s, clockwise from twelve o’clock', (_name, values, paths) => {
    expect(pieWedges(values, 50).map((w) => w.d)).toEqual(paths);
  });

  it('leaves out wedges of no size and keeps the others’ indices; one wedge is the whole disc', () => {
    expect(pieWedges([0, 2, Number.NaN, -1, 2], 50).map((w) => w.index)).toEqual([1, 4]);
    // The whole disc is drawn as two half circles, because an SVG arc that ends where it starts
    // draws nothing.
    expect(pieWedges([0, 7], 50)).toEqual([{ index: 1, d: 'M50 0 A50 50 0 1 1 50 100 A50 50 0 1 1 50 0 Z' }]);
    expect(pieWedges([0, 0], 50)).toEqual([]);
  });
});

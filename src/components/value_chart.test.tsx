/*
 * Exercises the chart through a rendered tree, checking its texts and its tooltip's style instead
 * of the drawn paths. The test renderer measures nothing, so the plot mounts after a hand-fired
 * layout event has given the chart its width. Gestures go to the overlay found as `chart-touch`,
 * whose handlers choose a point, and the tooltip is then read back by its text, date and flattened
 * style. Points are one day apart, so an expected date follows from an index.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ValueChart } from '@/components/value_chart';
import { rangeAxisLabel, reducedIndices } from '@/models/chart_math';
import { parseIsoDate } from '@/models/iso_dates';
import { PricePoint } from '@/models/portfolio_models';

/**
 * Builds one point per day from `start`. `setDate` rolls past a month's end: from 2024-12-30,
 * index 2 asks for day 32 of December and gets 1 January 2025. Each date is a copy, so `first`
 * stays the fixed base.
 */
function series(values: number[], start = '2025-03-01'): PricePoint[] {
  const first = parseIsoDate(start);
  return values.map((value, i) => {
    const date = new Date(first);
    date.setDate(first.getDate() + i);
    return new PricePoint({ date, value });
  });
}

function renderChart(points: PricePoint[], range = '10D') {
  render(<ValueChart points={points} labelFor={rangeAxisLabel(range)} formatValue={(v) => `€${v.toFixed(2)}`} testID="chart" />);
  // The chart's width starts at 0 and the plot needs more than 55 px, so without this event no
  // axis or touch area exists. With fewer than two points the view has no layout handler and the
  // event does nothing.
  fireEvent(screen.getByTestId('chart'), 'layout', { nativeEvent: { layout: { width: 345, height: 200 } } });
}

describe('ValueChart', () => {
  // The extra brackets are needed: each row is an argument list, so the one argument is the array
  // `[]` or `[1_000]`.
  it.each([[[]], [[1_000]]])('shows a note instead of a chart for %p', (values) => {
    renderChart(series(values));
    expect(screen.getByText('Not enough data points')).toBeTruthy();
  });

  it('labels the left axis from the padded bounds and the bottom axis by day', () => {
    // Twelve points from 1,000 to 2,000: the grid runs 500..2,500 in steps of 500, a label every 2 points.
    renderChart(series([1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 1950, 2000]), '3M');
    for (const label of ['500', '1.0k', '1.5k', '2.0k', '2.5k']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('800')).toBeNull();
    for (const day of ['1.3.', '3.3.', '5.3.', '7.3.', '9.3.', '11.3.']) expect(screen.getByText(day)).toBeTruthy();
    expect(screen.queryByText('2.3.')).toBeNull();
  });

  it('draws when its data arrives after an empty first render', () => {
    const props = { labelFor: rangeAxisLabel('10D'), formatValue: (v: number) => `€${v.toFixed(2)}`, testID: 'chart' };
    const { rerender } = render(<ValueChart points={[]} {...props} />);
    expect(screen.getByText('Not enough data points')).toBeTruthy();
    rerender(<ValueChart points={series([1000, 1500, 2000])} {...props} />);
    // The empty view never reported a width, so the layout has to come after the rerender that
    // brings the points.
    fireEvent(screen.getByTestId('chart'), 'layout', { nativeEvent: { layout: { width: 345, height: 200 } } });
    expect(screen.queryByText('Not enough data points')).toBeNull();
    for (const day of ['1.3.', '3.3.']) expect(screen.getByText(day)).toBeTruthy();
  });

  it('labels a long range by month and year', () => {
    renderChart(series([5, 6, 7], '2024-12-30'), 'ALL');
    // 30 and 31 December share the label 12/24, while the third point falls on 1 January.
    expect(screen.getAllByText('12/24')).toHaveLength(2);
    expect(screen.getByText('1/25')).toBeTruthy();
  });

  it('takes its bounds, left labels, bottom labels and empty text from the caller', () => {
    const points = series([100, 150, 200]);
    render(
      <ValueChart
        points={points}
        bounds="tight"
        formatAxis={(v) => `${v.toFixed(0)} €`}
        labelFor={(_p, index, count) => `${index + 1}/${count}`}
        formatValue={String}
        testID="chart"
      />,
    );
    fireEvent(screen.getByTestId('chart'), 'layout', { nativeEvent: { layout: { width: 345, height: 200 } } });
    // Tight bounds are the values' own 100 to 200, which four sections split into steps of 25.
    for (const label of ['100 €', '125 €', '150 €', '175 €', '200 €']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('80 €')).toBeNull();
    expect(screen.getByText('1/3')).toBeTruthy();

    screen.rerender(<ValueChart points={[]} emptyText="No history data" formatValue={String} />);
    expect(screen.getByText('No history data')).toBeTruthy();
  });

  describe('tooltip', () => {
    // 345 px wide: a 45 px left axis and a 300 px plot; five points 75 px apart.
    const values = [1000, 1100, 1250, 1200, 1400];
    // `locationX` counts from the plot's left edge, not the chart's: 0 is the first point, drawn
    // at x = 45.
    const press = (x: number) =>
      fireEvent(screen.getByTestId('chart-touch'), 'responderGrant', { nativeEvent: { locationX: x } });
    const drag = (x: number) => fireEvent(screen.getByTestId('chart-touch'), 'responderMove', { nativeEvent: { locationX: x } });
    const lift = () => fireEvent(screen.getByTestId('chart-touch'), 'responderRelease', { nativeEvent: {} });
    const mouse = (x: number, pointerType = 'mouse') =>
      fireEvent(screen.getByTestId('chart-touch'), 'pointerMove', { nativeEvent: { pointerType, offsetX: x } });
    // The tooltip's style is an array of the shared style and the computed place, so it is
    // flattened before `left` and `width` are read.
    const box = () => StyleSheet.flatten(screen.getByTestId('chart-tooltip').props.style);

    it.each([
      ['the first point', 0, '€1000.00', '1.3.2025.'],
      ['the second point', 80, '€1100.00', '2.3.2025.'],
      ['the last point', 300, '€1400.00', '5.3.2025.'],
    ])('a tap on %s shows its value and date inside the chart, and stays after the finger lifts', (_name, x, value, date) => {
      renderChart(series(values));
      expect(screen.queryByTestId('chart-tooltip')).toBeNull();
      press(x);
      lift();
      expect(screen.getByText(value)).toBeTruthy();
      expect(screen.getByText(date)).toBeTruthy();
      const { left, width } = box();
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left + width).toBeLessThanOrEqual(345);
    });

    it('sits flush with the chart at either edge and centred on a point in the middle', () => {
      renderChart(series(values));
      press(0);
      // Centred on x = 45, a 130 px box would start at -20, so it is held at 0. The last point, at
      // 345, would likewise push it past the right edge.
      expect(box()).toMatchObject({ left: 0, width: 130 });
      drag(300);
      expect(box()).toMatchObject({ left: 345 - 130, width: 130 });
      drag(150);
      expect(box()).toMatchObject({ left: 45 + 150 - 65 });
    });

    it('follows a drag, and a second tap on the point shown hides it again', () => {
      renderChart(series(values));
      press(0);
      // 160 / 75 is about 2.1, so the third point is nearest.
      drag(160);
      lift();
      expect(screen.getByText('€1250.00')).toBeTruthy();
      // Pressing the point already shown arms the hiding, and the release carries it out.
      press(150);
      lift();
      expect(screen.queryByTestId('chart-tooltip')).toBeNull();
      // A tap that drags elsewhere keeps it.
      press(150);
      lift();
      press(150);
      // Reaching the fourth point (225 / 75 = 3) disarms the hiding that the press before it had
      // armed.
      drag(225);
      lift();
      expect(screen.getByText('€1200.00')).toBeTruthy();
    });

    it('follows a hovering mouse and goes when the mouse leaves; a touch pointer does not hover', () => {
      renderChart(series(values));
      mouse(10, 'touch');
      expect(screen.queryByTestId('chart-tooltip')).toBeNull();
      mouse(10);
      expect(screen.getByText('€1000.00')).toBeTruthy();
      mouse(290);
      expect(screen.getByText('€1400.00')).toBeTruthy();
      expect(box()).toMatchObject({ left: 345 - 130 });
      fireEvent(screen.getByTestId('chart-touch'), 'pointerLeave', { nativeEvent: { pointerType: 'mouse' } });
      expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    });

    // Changes the width without a rerender, so the chart keeps the same `points` array, which its
    // stored pointer is tied to.
    const relayout = (width: number) =>
      fireEvent(screen.getByTestId('chart'), 'layout', { nativeEvent: { layout: { width, height: 200 } } });

    it.each([
      ['narrower', 245],
      ['wider', 445],
    ])('keeps the point shown, inside the chart, when the chart is laid out %s', (_name, width) => {
      renderChart(series(values));
      press(300);
      lift();
      relayout(width);
      expect(screen.getByText('€1400.00')).toBeTruthy();
      expect(box()).toMatchObject({ left: width - 130, width: 130 });
      // The gesture goes on at the new width: its last point is at the plot's new right edge.
      press(0);
      // At width 245 this is x = 200, the last point of a 200 px plot. Measured against the old
      // 300 px it would find the fourth point, €1200.00.
      drag(width - 45);
      expect(screen.getByText('€1400.00')).toBeTruthy();
    });

    it('keeps a hovered point of a long series when another width draws other points', () => {
      // 400 flat days with one peak: at either width the peak is drawn, at another place among the drawn.
      const long = Array.from({ length: 400 }, (_, i) => (i === 230 ? 1900 : 1000 + (i % 3)));
      // Must match the chart's own reduction of one bucket per 4 px: 75 buckets here, 50 at the
      // narrower width.
      const at345 = reducedIndices(long, 300 / 4);
      const at245 = reducedIndices(long, 200 / 4);
      // Guards the test's premise: if the peak had the same place in both lists, keeping a stale
      // drawn position would pass too.
      expect(at345.indexOf(230)).not.toBe(at245.indexOf(230));
      renderChart(series(long));
      // Drawn points are spaced evenly by their place in the reduced list, not by date, so the
      // hover x comes from that place.
      mouse((at345.indexOf(230) / (at345.length - 1)) * 300);
      expect(screen.getByText('€1900.00')).toBeTruthy();
      relayout(245);
      expect(screen.getByText('€1900.00')).toBeTruthy();
      // Index 230 counted from 1 March is 17 October.
      expect(screen.getByText('17.10.2025.')).toBeTruthy();
    });

    it('goes when the chart gets other points', () => {
      const props = { formatValue: (v: number) => `€${v.toFixed(2)}`, testID: 'chart' };
      renderChart(series(values));
      press(300);
      expect(screen.getByText('€1400.00')).toBeTruthy();
      // The pointer is matched by array identity, so a new array drops it. The width is kept, so
      // no second layout is needed.
      screen.rerender(<ValueChart points={series([5, 6, 7])} {...props} />);
      expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    });
  });
});

// The value-over-time line chart with its area fill, grid, axis labels and touch tooltip.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';

import { bottomAxisLabel, bottomLabelPositions, leftAxisLabels, reducedIndices, tooltipDate, yAxisBounds } from '@/models/chart_math';
import type { PricePoint } from '@/models/portfolio_models';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * Total height of the chart and of its empty state, so the block keeps its size whichever of the
 * two is drawn.
 */
export const chartHeight = 200;
/**
 * Taken off the measured width for the plot, and reused as the left margin of the bottom labels so
 * that they start where the plot does.
 */
const leftAxisWidth = 45;
const bottomAxisHeight = 30;
// Room the chart library keeps above the top grid line (for the top label) and its own 5 below.
const topRoom = 8;
/**
 * 200 - 30 - 8 - 5 = 157, so plot, top room and bottom labels together fill the frame exactly;
 * changing one part shifts the others.
 */
const plotHeight = chartHeight - bottomAxisHeight - topRoom - 5;
/**
 * Shared by the label texts and the chart's grid, which must agree for each label to sit on its
 * own line.
 */
const sections = 4;
// Each run of 4 pixels draws its lowest and highest point (see reducedIndices): a point every 2
// pixels keeps the shape, while the chart library's cost grows with every point it is given.
const pixelsPerBucket = 4;

const gridColor = 'rgba(255, 255, 255, 0.05)';
const borderColor = 'rgba(255, 255, 255, 0.1)';
const labelColor = 'rgba(255, 255, 255, 0.5)';

type Props = {
  points: readonly PricePoint[];
  /** The range label; long ranges label the bottom axis by month and year. */
  range: string;
  /** The tooltip's amount text. */
  formatValue: (value: number) => string;
};

/**
 * Draws in two passes: the width starts at 0, so the first render yields only the empty frame, and
 * its layout event then supplies the width that lets Plot mount. Both hooks stand above the early
 * return because React needs the same hooks on every render.
 */
export function PerformanceChart({ points, range, formatValue }: Props) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));

  // A line needs two points; this also keeps the n - 1 divisor in Plot above zero.
  if (points.length < 2) {
    return (
      <View style={styles.empty} testID="performance-chart">
        <Text style={styles.emptyText}>Not enough data points</Text>
      </View>
    );
  }
  return (
    <View style={styles.frame} onLayout={onLayout} testID="performance-chart">
      {width > leftAxisWidth + 10 ? (
        <Plot points={points} range={range} formatValue={formatValue} plotWidth={width - leftAxisWidth} />
      ) : null}
    </View>
  );
}

/**
 * Thins the points to what the width can show, then derives scale, spacing and tooltip lookup from
 * that reduced set, while the bottom labels are placed from the full series.
 */
function Plot({ points, range, formatValue, plotWidth }: Props & { plotWidth: number }) {
  const n = points.length;

  // drawn[k] is the index in points of data[k], so the two must be built together. A plot 300 wide
  // gives 75 buckets. The memo holds only while the caller passes the same points array.
  const { data, drawn, bounds } = useMemo(() => {
    const values = points.map((p) => p.value);
    const bounds = yAxisBounds(values);
    const drawn = reducedIndices(values, Math.max(1, Math.floor(plotWidth / pixelsPerBucket)));
    const data: lineDataItem[] = drawn.map((i) => ({ value: values[i] }));
    return { data, drawn, bounds };
  }, [points, plotWidth]);

  const yLabels = useMemo(() => leftAxisLabels(bounds, sections), [bounds]);

  // x runs from 0 to n - 1 over the full series. With n = 101 and a plot 300 wide, x = 50 gives
  // 150 - 22 = 128, while x = 100 gives 278 and is capped at 256.
  const bottomLabels = useMemo(
    () =>
      bottomLabelPositions(n).map(({ x, index }) => ({
        index,
        text: bottomAxisLabel(points[index].date, range),
        // Centred on its position, but kept inside the frame at the right edge.
        left: Math.min((x / (n - 1)) * plotWidth - bottomLabelWidth / 2, plotWidth - bottomLabelWidth),
      })),
    [points, n, range, plotWidth],
  );

  // Spreads the reduced points from edge to edge: 150 points over 300 leave 149 gaps of about
  // 2.01. The floor of 1 avoids dividing by zero when a single point is kept.
  const spacing = plotWidth / Math.max(1, data.length - 1);

  return (
    <View>
      <LineChart
        data={data}
        width={plotWidth}
        height={plotHeight}
        spacing={spacing}
        initialSpacing={0}
        endSpacing={0}
        disableScroll
        isAnimated={false}
        curved
        curvature={0.1}
        thickness={3}
        color={colors.primary}
        hideDataPoints
        areaChart
        startFillColor={colors.primary}
        endFillColor={colors.primary}
        startOpacity={0.2}
        endOpacity={0}
        yAxisOffset={bounds.lower}
        maxValue={bounds.upper - bounds.lower}
        noOfSections={sections}
        yAxisLabelTexts={yLabels}
        yAxisLabelWidth={leftAxisWidth}
        yAxisExtraHeight={topRoom}
        yAxisTextStyle={styles.axisText}
        yAxisColor={borderColor}
        yAxisThickness={1}
        xAxisColor={borderColor}
        xAxisThickness={1}
        xAxisLabelsHeight={0}
        labelsExtraHeight={0}
        rulesColor={gridColor}
        rulesThickness={1}
        rulesType="solid"
        pointerConfig={{
          pointerColor: colors.primary,
          radius: 5,
          pointerStripColor: borderColor,
          pointerStripWidth: 1,
          pointerLabelWidth: 130,
          pointerLabelHeight: 48,
          autoAdjustPointerLabelPosition: true,
          activatePointersInstantlyOnTouch: true,
          // The index counts reduced points, so it goes through drawn to reach the original: with
          // drawn = [0, 3, 5], index 1 shows points[3]. Clamping keeps an index outside the data
          // on the first or last point.
          pointerLabelComponent: (_items: unknown, _secondary: unknown, index: number) => {
            const point = points[drawn[Math.min(Math.max(index, 0), drawn.length - 1)]];
            return (
              <View style={styles.tooltip}>
                <Text style={styles.tooltipValue}>{formatValue(point.value)}</Text>
                <Text style={styles.tooltipDate}>{tooltipDate(point.date)}</Text>
              </View>
            );
          },
        }}
      />
      <View style={[styles.bottomAxis, { marginLeft: leftAxisWidth, width: plotWidth }]} pointerEvents="none">
        {bottomLabels.map(({ index, text, left }) => (
          <Text key={index} style={[styles.axisText, styles.bottomLabel, { left }]} numberOfLines={1}>
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * Used by both the placement arithmetic and the label style; centring and the right edge cap hold
 * only while they share it.
 */
const bottomLabelWidth = 44;

const styles = StyleSheet.create({
  frame: { height: chartHeight, width: '100%' },
  empty: { height: chartHeight, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...inter('500'), color: labelColor, fontSize: 14 },
  axisText: { ...inter('500'), color: labelColor, fontSize: 10 },
  bottomAxis: { height: bottomAxisHeight, position: 'relative' },
  bottomLabel: { position: 'absolute', top: 8, width: bottomLabelWidth, textAlign: 'center' },
  tooltip: {
    backgroundColor: colors.surfaceContainerHigh,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
  },
  tooltipValue: { ...inter('700'), color: colors.onSurface, fontSize: 13, textAlign: 'center' },
  tooltipDate: { ...inter('400'), color: labelColor, fontSize: 11, textAlign: 'center', marginTop: 2 },
});

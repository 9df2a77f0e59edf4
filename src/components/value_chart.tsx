// A value-over-time line chart with its area fill, grid, axis labels and touch tooltip.
//   <ValueChart points={history} formatValue={(v) => formatAmount(v)} labelFor={rangeAxisLabel('1Y')}
//               bounds="tight" emptyText="No history data" testID="asset-chart" />
import { useId, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent, type PointerEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Path, Stop } from 'react-native-svg';

import {
  bottomLabelPositions,
  chartBounds,
  leftAxisLabel,
  leftAxisLabels,
  nearestDrawnIndex,
  nearestPointIndex,
  rangeAxisLabel,
  reducedIndices,
  monotoneLinePath,
  areaPath,
  tooltipDate,
  tooltipPlacement,
  type BoundsRule,
} from '@/models/chart_math';
import type { PricePoint } from '@/models/portfolio_models';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { useNumberFormat } from '@/components/number_format';
import { hiddenAmount } from '@/models/user_settings';

export const chartHeight = 200;
const leftAxisWidth = 45;
const bottomAxisHeight = 30;
// Room above the top grid line (for the top label), and 5 more below the x axis.
const topRoom = 8;
const sections = 4;
// Each run of 4 pixels draws its lowest and highest point (see reducedIndices): a point every 2
// pixels keeps the shape, while the path's cost grows with every point it is given.
const pixelsPerBucket = 4;

const dayLabels = rangeAxisLabel('10D');

const tooltipSize = { width: 130, height: 48 };
const leftLabelHeight = 14;

/** The y of a value in the plot: the top grid line at `topRoom`, the x axis `plotHeight` below. */
function yOf(value: number, bounds: { lower: number; upper: number }, plotHeight: number): number {
  const share = (value - bounds.lower) / (bounds.upper - bounds.lower || 1);
  return topRoom + plotHeight * (1 - Math.min(1, Math.max(0, share)));
}
const dotRadius = 5;

type Props = {
  points: readonly PricePoint[];
  /** The whole chart's height with its bottom labels (default 200). */
  height?: number;
  /** The tooltip's amount text. */
  formatValue: (value: number) => string;
  /**
   * The left labels (default: 800, 12k, 1.5M, hidden in discreet mode as the user's own amounts).
   * A chart of market prices passes its own, which discreet mode leaves alone.
   */
  formatAxis?: (value: number, step: number) => string;
  /** A bottom label (default: the day, 5.3.); rangeAxisLabel(range) labels long ranges by month. */
  labelFor?: (point: PricePoint, index: number, count: number) => string;
  /** Points between bottom labels for a count of points (default: about six labels). */
  labelStep?: (count: number) => number;
  /** The tooltip's date line (default: 5.3.2025.). */
  formatDate?: (date: Date) => string;
  /** The y range: room above and below the line (default), the values' own range, or a rule. */
  bounds?: BoundsRule;
  emptyText?: string;
  testID?: string;
};

export function ValueChart({
  points,
  height = chartHeight,
  emptyText = 'Not enough data points',
  testID = 'value-chart',
  ...rest
}: Props) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));

  if (points.length < 2) {
    return (
      <View style={[styles.empty, { height }]} testID={testID}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} testID={testID}>
      {width > leftAxisWidth + 10 ? (
        <Plot points={points} height={height} plotWidth={width - leftAxisWidth} testID={testID} {...rest} />
      ) : null}
    </View>
  );
}

type PlotProps = Omit<Props, 'emptyText' | 'testID' | 'height'> & { height: number; plotWidth: number; testID: string };

function Plot({
  points,
  height,
  formatValue,
  formatAxis,
  labelFor = dayLabels,
  labelStep,
  formatDate = tooltipDate,
  bounds: rule = 'padded',
  plotWidth,
  testID,
}: PlotProps) {
  const n = points.length;
  const plotHeight = height - bottomAxisHeight - topRoom - 5;

  const { data, drawn, bounds } = useMemo(() => {
    const values = points.map((p) => p.value);
    const bounds = chartBounds(values, rule);
    const drawn = reducedIndices(values, Math.max(1, Math.floor(plotWidth / pixelsPerBucket)));
    const data = drawn.map((i) => values[i]);
    return { data, drawn, bounds };
  }, [points, plotWidth, rule]);

  const numberFormat = useNumberFormat();
  const yLabels = useMemo(
    () =>
      leftAxisLabels(
        bounds,
        sections,
        formatAxis ??
          ((value, step) => (numberFormat.hideAmounts === true ? hiddenAmount : leftAxisLabel(value, numberFormat, step))),
      ),
    [bounds, formatAxis, numberFormat],
  );

  const bottomLabels = useMemo(
    () =>
      bottomLabelPositions(n, labelStep?.(n)).map(({ x, index }) => ({
        index,
        text: labelFor(points[index], index, n),
        // Centred on its position, but kept inside the frame at the right edge.
        left: Math.min((x / (n - 1)) * plotWidth - bottomLabelWidth / 2, plotWidth - bottomLabelWidth),
      })),
    [points, n, labelFor, labelStep, plotWidth],
  );

  const spacing = plotWidth / Math.max(1, data.length - 1);

  // The point under the finger or the mouse (an index into `points`), or none. A new layout (a
  // resize, a rotation) keeps it, at the nearest point drawn at the new width; other points drop it.
  const [pointer, setPointer] = useState<{ points: readonly PricePoint[]; index: number } | null>(null);
  const active = pointer !== null && pointer.points === points ? nearestDrawnIndex(drawn, pointer.index) : null;
  // `index` is a drawn point's, as the touch and the mouse find them.
  const setActive = (index: number | null) => setPointer(index === null ? null : { points, index: drawn[index] });
  // A tap on the point already shown hides its tooltip again; a drag never does.
  const tapHides = useRef(false);

  const at = (x: number) => nearestPointIndex(x, plotWidth, data.length);
  const touch = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Dragging along the chart keeps the tooltip instead of handing the gesture to the page.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      const index = at(event.nativeEvent.locationX);
      tapHides.current = index === active;
      setActive(index);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const index = at(event.nativeEvent.locationX);
      if (index !== active) tapHides.current = false;
      setActive(index);
    },
    onResponderRelease: () => {
      if (tapHides.current) setActive(null);
      tapHides.current = false;
    },
  };
  // A mouse (the web, a tablet's pointer) shows the tooltip on hover; touches go through the above.
  const hover = {
    onPointerMove: (event: PointerEvent) => {
      if (event.nativeEvent.pointerType === 'mouse') setActive(at(event.nativeEvent.offsetX));
    },
    onPointerLeave: (event: PointerEvent) => {
      if (event.nativeEvent.pointerType === 'mouse') setActive(null);
    },
  };

  const areaHeight = topRoom + plotHeight;
  // The grid lines bottom up, as the left labels are: the x axis first.
  const ruleYs = Array.from({ length: sections + 1 }, (_, k) => areaHeight - (plotHeight * k) / sections);
  const paths = useMemo(() => {
    const xy = data.map((value, j) => ({ x: leftAxisWidth + j * spacing, y: yOf(value, bounds, plotHeight) }));
    const line = monotoneLinePath(xy);
    return { line, area: areaPath(line, xy, areaHeight) };
  }, [data, spacing, bounds, plotHeight, areaHeight]);
  const fillId = `chart-fill-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  let marker = null;
  if (active !== null) {
    const point = points[drawn[active]];
    const x = active * spacing;
    const y = yOf(point.value, bounds, plotHeight);
    const place = tooltipPlacement({ x: leftAxisWidth + x, y }, tooltipSize, {
      width: leftAxisWidth + plotWidth,
      height: areaHeight,
    });
    marker = (
      <>
        <View pointerEvents="none" style={[styles.strip, { left: leftAxisWidth + x, top: topRoom, height: plotHeight }]} />
        <View pointerEvents="none" style={[styles.dot, { left: leftAxisWidth + x - dotRadius, top: y - dotRadius }]} />
        <View
          pointerEvents="none"
          style={[styles.tooltip, { left: place.left, top: place.top, width: place.width }]}
          testID={`${testID}-tooltip`}
        >
          <Text style={styles.tooltipValue} numberOfLines={1}>
            {formatValue(point.value)}
          </Text>
          <Text style={styles.tooltipDate} numberOfLines={1}>
            {formatDate(point.date)}
          </Text>
        </View>
      </>
    );
  }

  return (
    <View>
      <Svg width={leftAxisWidth + plotWidth} height={areaHeight + 5}>
        <Defs>
          <LinearGradient id={fillId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.primary} stopOpacity={0.2} />
            <Stop offset="1" stopColor={colors.primary} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        {ruleYs.slice(1).map((y) => (
          <Line
            key={y}
            x1={leftAxisWidth}
            x2={leftAxisWidth + plotWidth}
            y1={y}
            y2={y}
            stroke={colors.chartGrid}
            strokeWidth={1}
          />
        ))}
        <Line
          x1={leftAxisWidth}
          x2={leftAxisWidth + plotWidth}
          y1={areaHeight}
          y2={areaHeight}
          stroke={colors.chartAxis}
          strokeWidth={1}
        />
        <Line x1={leftAxisWidth} x2={leftAxisWidth} y1={topRoom} y2={areaHeight} stroke={colors.chartAxis} strokeWidth={1} />
        <Path d={paths.area} fill={`url(#${fillId})`} />
        <Path d={paths.line} stroke={colors.primary} strokeWidth={3} fill="none" strokeLinejoin="round" strokeLinecap="round" />
      </Svg>
      {yLabels.map((text, k) => (
        <Text
          key={k}
          style={[styles.axisText, styles.leftLabel, { top: ruleYs[k] - leftLabelHeight / 2 }]}
          numberOfLines={1}
          testID={`${testID}-axis`}
        >
          {text}
        </Text>
      ))}
      {marker}
      {/* Above everything and without children, so touches and the mouse always land on it. */}
      <View
        style={[styles.touchArea, { left: leftAxisWidth, width: plotWidth, height: areaHeight }]}
        testID={`${testID}-touch`}
        {...touch}
        {...hover}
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

const bottomLabelWidth = 44;

const styles = StyleSheet.create({
  frame: { width: '100%' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...inter('500'), color: colors.faintText, fontSize: 14 },
  axisText: { ...inter('500'), color: colors.faintText, fontSize: 10 },
  leftLabel: {
    position: 'absolute',
    left: 0,
    width: leftAxisWidth,
    height: leftLabelHeight,
    lineHeight: leftLabelHeight,
    textAlign: 'center',
  },
  bottomAxis: { height: bottomAxisHeight, position: 'relative' },
  bottomLabel: { position: 'absolute', top: 8, width: bottomLabelWidth, textAlign: 'center' },
  touchArea: { position: 'absolute', top: 0 },
  strip: { position: 'absolute', width: 1, backgroundColor: colors.chartAxis },
  dot: {
    position: 'absolute',
    width: dotRadius * 2,
    height: dotRadius * 2,
    borderRadius: dotRadius,
    backgroundColor: colors.primary,
  },
  tooltip: {
    position: 'absolute',
    height: tooltipSize.height,
    justifyContent: 'center',
    backgroundColor: colors.surfaceContainerHigh,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
  },
  tooltipValue: { ...inter('700'), color: colors.onSurface, fontSize: 13, textAlign: 'center' },
  tooltipDate: { ...inter('400'), color: colors.faintText, fontSize: 11, textAlign: 'center', marginTop: 2 },
});

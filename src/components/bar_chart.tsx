// Stacked bars by period with a grid, axis labels, a marked bar and a touch or hover tooltip.
//   <BarChart bars={bars} formatAxis={(v, step) => leftAxisLabel(v, settings, step)} testID="income-chart" />
import { useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent, type PointerEvent } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { barBounds, barLabelEvery, barSlotIndex, stackHeights } from '@/models/bar_chart_math';
import { leftAxisLabel, leftAxisLabels, tooltipPlacement } from '@/models/chart_math';
import { useNumberFormat } from '@/components/number_format';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export type BarSegment = {
  /**
   * Zero or less adds nothing to the bar's total.
   */
  value: number;
  color: string;
  /** Drawn lighter: a figure less certain than the others. */ faded?: boolean;
};
export type Bar = {
  /**
   * Must be unique among the bars, as React keys for the rectangles and labels are made from it.
   */
  key: string;
  label: string;
  /** Bottom up. */
  segments: readonly BarSegment[];
  /** Drawn with a marker under it (the current period). */
  marked?: boolean;
  /** The tooltip's lines, the first in bold. */
  tooltip: readonly string[];
};

type Props = {
  bars: readonly Bar[];
  /**
   * The whole chart's height, with the labels under the bars included.
   */
  height?: number;
  formatAxis?: (value: number, step: number) => string;
  testID?: string;
};

/**
 * The plot is what these leave over: at the default height of 200 it is 200 - 24 - 8 = 168 high.
 */
const leftAxisWidth = 45;
const bottomAxisHeight = 24;
const topRoom = 8;
const sections = 4;
const labelWidth = 32;
const leftLabelHeight = 14;
const tooltipWidth = 150;
const lineHeight = 16;
const FADED = 0.4;

/**
 * Nothing is drawn until layout has reported a width. The drawing uses coordinates of the whole
 * chart, while the touch layer starts at the plot's left edge, so pointer positions need no axis
 * offset but everything drawn adds leftAxisWidth.
 */
export function BarChart({ bars, height = 200, formatAxis, testID = 'bar-chart' }: Props) {
  const [width, setWidth] = useState(0);
  // Index of the bar under the finger or mouse; it drives both the highlight and the tooltip.
  const [active, setActive] = useState<number | null>(null);
  const numberFormat = useNumberFormat();
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));

  const plotWidth = Math.max(0, width - leftAxisWidth);
  const plotHeight = height - bottomAxisHeight - topRoom;
  const n = bars.length;
  // Negative values are left out, so they cannot lower the total that the axis is scaled to.
  const totals = bars.map((b) => b.segments.reduce((s, x) => s + (x.value > 0 ? x.value : 0), 0));
  // One scale for the segments, the axis labels and the tooltip's anchor, which keeps them in line
  // with each other.
  const bounds = barBounds(totals);
  const yLabels = leftAxisLabels(bounds, sections, formatAxis ?? ((v, step) => leftAxisLabel(v, numberFormat, step)));
  // Each bar gets an equal share of the width: 300 over 12 bars gives slots of 25 and bars of 16.
  const slot = n > 0 ? plotWidth / n : 0;
  const barWidth = Math.max(2, slot * 0.64);
  // With a step of 3 and bar 11 marked, bars 2, 5, 8 and 11 are labelled. Bars left of the marked
  // one give a remainder of -0, which still equals 0.
  const every = barLabelEvery(n, plotWidth, labelWidth);
  const base = topRoom + plotHeight;
  // From the base line upwards, in the order of yLabels, since both are read by the same index. At
  // height 200 they are 176, 134, 92, 50 and 8.
  const ruleYs = Array.from({ length: sections + 1 }, (_, k) => base - (plotHeight * k) / sections);
  // The marked bar always has its label; the others every `every` counted from it.
  const marked = Math.max(
    0,
    bars.findIndex((b) => b.marked),
  );

  const at = (x: number) => barSlotIndex(x, plotWidth, n);
  // Takes the touch at its start and refuses to hand it over, so a scrolling parent cannot end a
  // drag along the bars. There is no release handler: the last bar stays active after the finger
  // lifts.
  const touch = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => setActive(at(e.nativeEvent.locationX)),
    onResponderMove: (e: GestureResponderEvent) => setActive(at(e.nativeEvent.locationX)),
  };
  // Only the mouse is handled here. A finger sends pointer events too, and its leave event would
  // clear the tooltip that the touch has just opened.
  const hover = {
    onPointerMove: (e: PointerEvent) => {
      if (e.nativeEvent.pointerType === 'mouse') setActive(at(e.nativeEvent.offsetX));
    },
    onPointerLeave: (e: PointerEvent) => {
      if (e.nativeEvent.pointerType === 'mouse') setActive(null);
    },
  };

  let tooltip = null;
  // The active index outlives a change of bars, so it may point past the end of a shorter list.
  if (active !== null && active < n && plotWidth > 0) {
    const bar = bars[active];
    // The 12 is the tooltip's vertical padding, 6 above and 6 below; three lines make 12 + 48 =
    // 60.
    const size = { width: tooltipWidth, height: 12 + lineHeight * bar.tooltip.length };
    // The bar's total is measured as a stack of one segment, which gives the height of the whole
    // bar.
    const top = base - stackHeights([totals[active]], bounds, plotHeight)[0];
    // Anchored at the middle of the bar's top: with slots of 25, bar 2 gives x = 45 + 62.5 =
    // 107.5. The box passed ends at the base line, above the period labels.
    const place = tooltipPlacement({ x: leftAxisWidth + (active + 0.5) * slot, y: top }, size, { width, height: base });
    tooltip = (
      <View
        pointerEvents="none"
        style={[styles.tooltip, { left: place.left, top: place.top, width: place.width, height: size.height }]}
        testID={`${testID}-tooltip`}
      >
        {bar.tooltip.map((line, k) => (
          <Text key={k} style={k === 0 ? styles.tooltipTitle : styles.tooltipLine} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
    );
  }

  return (
    <View style={{ height }} onLayout={onLayout} testID={testID}>
      {plotWidth > 0 ? (
        <>
          <Svg width={width} height={base + 1}>
            {ruleYs.slice(1).map((y) => (
              <Line key={y} x1={leftAxisWidth} x2={width} y1={y} y2={y} stroke={colors.chartGrid} strokeWidth={1} />
            ))}
            {bars.map((bar, i) => {
              const heights = stackHeights(
                bar.segments.map((s) => s.value),
                bounds,
                plotHeight,
              );
              // Top edge of the stack so far. From a base of 176, segments 40 and 20 high start at
              // 136 and 116, so the order of the segments matters.
              let y = base;
              // Centres the bar in its slot: a bar of 16 in a slot of 25 has 4.5 free on either
              // side.
              const x = leftAxisWidth + i * slot + (slot - barWidth) / 2;
              return bar.segments.map((s, k) => {
                const h = heights[k];
                y -= h;
                // An empty segment gets no rectangle, and the next one starts where the last drawn
                // one ended.
                if (h <= 0) return null;
                return (
                  <Rect
                    key={`${bar.key}-${k}`}
                    x={x}
                    y={y}
                    width={barWidth}
                    height={h}
                    fill={s.color}
                    fillOpacity={s.faded ? FADED : active === i ? 1 : 0.9}
                  />
                );
              });
            })}
            {active !== null ? (
              <Rect x={leftAxisWidth + active * slot} y={topRoom} width={slot} height={plotHeight} fill={colors.chartAxis} />
            ) : null}
            <Line x1={leftAxisWidth} x2={width} y1={base} y2={base} stroke={colors.chartAxis} strokeWidth={1} />
            {bars[marked]?.marked ? (
              <Rect x={leftAxisWidth + marked * slot + 1} y={base - 2} width={slot - 2} height={3} fill={colors.onSurface} />
            ) : null}
          </Svg>
          {yLabels.map((text, k) => (
            <Text key={k} style={[styles.axisText, styles.leftLabel, { top: ruleYs[k] - leftLabelHeight / 2 }]} numberOfLines={1}>
              {text}
            </Text>
          ))}
          <View style={[styles.bottomAxis, { marginLeft: leftAxisWidth, width: plotWidth }]} pointerEvents="none">
            {bars.map((bar, i) =>
              (i - marked) % every === 0 ? (
                <Text
                  key={bar.key}
                  style={[
                    styles.axisText,
                    styles.bottomLabel,
                    bar.marked && styles.markedLabel,
                    { left: (i + 0.5) * slot - labelWidth / 2 },
                  ]}
                  numberOfLines={1}
                >
                  {bar.label}
                </Text>
              ) : null,
            )}
          </View>
          {tooltip}
          <View
            style={[styles.touchArea, { left: leftAxisWidth, width: plotWidth, height: base }]}
            testID={`${testID}-touch`}
            {...touch}
            {...hover}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The label and tooltip styles share their line heights with the layout sums above. The tooltip's
 * padding is counted there as a plain 12, so the two have to change together.
 */
const styles = StyleSheet.create({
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
  bottomLabel: { position: 'absolute', top: 6, width: labelWidth, textAlign: 'center' },
  markedLabel: { ...inter('700'), color: colors.onSurface },
  touchArea: { position: 'absolute', top: 0 },
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    backgroundColor: colors.surfaceContainerHigh,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  tooltipTitle: { ...inter('700'), color: colors.onSurface, fontSize: 12, lineHeight },
  tooltipLine: { ...inter('400'), color: colors.mutedText, fontSize: 11, lineHeight },
});
